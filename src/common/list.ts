// The one list model: a list asked for in pages of ten (`page`), by a cursor the service hands
// back (`cursor`), or in one request (`once`). The list keeps its rows, count and flags in the
// page's own state under the page's field names, and gives the list page component its view.
//
//   const hot = createList(ctx, { mode: 'page', state, keys: { list: 'hotCourse', count: 'pageLength' },
//     request: (page) => ctx.service.call('getCurrentHotCours', { params: { ...scopeParams(ctx), page: page ?? 1 } }) })
//   onLoad: hot.restart(true)    onReachBottom: hot.next    the screen: <ListPage :list="vm.list">
//
// Only the latest request applies its reply: starting the list again (a new subject, a reload, a
// new show) takes its slot. A list shows its loading state until the first answer, then the rows
// or its empty text; a request that failed in transport shows "加载失败，点击重试" and only a
// tap on it asks again (`retry`).
import type { PageContext } from './context'
import type { StoreKey } from './store'
import type { ResponseEnvelope } from './service'
import { createSlot } from './latest'
import { replyOk, type FailureTable, type ReplyContext } from './reply'
import { asId, asList, asRecords, type Rec } from './read'

/** A full page: the service's pages hold ten items. */
export const FULL_PAGE = 10

/** Shown in the list where a page failed in transport; a tap asks again. */
export const LIST_ERROR_TEXT = '加载失败，点击重试'

/**
 * The page state a list in pages works on; the list and its count keep the page's own field names.
 * `loading`: a page request is out; `failed`: the last one brought no page (no reply, or a code
 * other than 1), so the list waits for the user before it asks again; `error`: it failed in
 * transport, and the list shows so until a tap asks again; `waiting`: no answer came since the
 * list was last started (it counts as loading); `answered`: a page came since then.
 */
export type PagedState<L extends string, C extends string, P extends string = 'page'> = {
  loading: boolean
  failed: boolean
  error?: boolean
  waiting?: boolean
  answered?: boolean
} & Record<P, number> &
  Record<L, Rec[]> &
  Record<C, number>

/** What decides a list's texts: a request out, a transport failure. */
export interface ListStatus {
  loading: boolean
  error?: boolean
}

/** The empty text, once an answer (or a refusal) left the list empty; '' while loading or failed in transport. */
export function settledEmpty(status: ListStatus, count: number, text: string): string {
  return count > 0 || status.loading || status.error ? '' : text
}

/** What the list page component shows and how it asks for more. */
export interface ListView {
  /** Rows shown. */
  readonly count: number
  readonly loading: boolean
  readonly finished: boolean
  /** The last request brought nothing: the list waits for the user's next scroll. */
  readonly failed: boolean
  /** The last request failed in transport: the error text, until a tap (`retry`). */
  readonly error: boolean
  readonly emptyText: string
  /** A page's own text for a failed load (with `failed`); a tap on it asks through `next`. */
  readonly errorText: string
  /** The list's end came into view. */
  next(): void
  /** A tap on the error text. */
  retry(): void
}

type ViewParts = { [K in Exclude<keyof ListView, 'next' | 'retry'>]?: () => ListView[K] } & Pick<ListView, 'next' | 'retry'> & {
  count: () => number
  loading: () => boolean
  finished: () => boolean
}

/** A list view read from the page's state: every field is asked when the screen reads it. */
export function listView(parts: ViewParts): ListView {
  return {
    get count() {
      return parts.count()
    },
    get loading() {
      return parts.loading()
    },
    get finished() {
      return parts.finished()
    },
    get failed() {
      return parts.failed?.() ?? false
    },
    get error() {
      return parts.error?.() ?? false
    },
    get emptyText() {
      return parts.emptyText?.() ?? ''
    },
    get errorText() {
      return parts.errorText?.() ?? ''
    },
    next: parts.next,
    retry: parts.retry,
  }
}

export interface List extends ListView {
  /** Starts the list again: the first request; `withPageKey` sends `page` = 1 (page mode), else no `page` key. */
  restart(withPageKey?: boolean): void
  /** Asks for the first page again, keeping the rows until its answer replaces them (as a new start of the other modes does). */
  reload(withPageKey?: boolean): void
  /** Empties the list without asking for anything; late replies are dropped. */
  clear(): void
  /** Whether the list is not finished: the last page was full, or a cursor is held. */
  more(): boolean
}

interface Common {
  /** Reactions to codes other than 1. */
  failures?: FailureTable
  /** Shown once an answer left the list empty. */
  emptyText?: string
}

/**
 * Pages of ten: the next page only after a full page, while no request is out and no page was
 * lost in transport. `failed`: the last request brought no page; `error`: it failed in transport.
 * `request` gets `undefined` for a first load sent without a `page` key.
 */
export interface PageMode<L extends string, C extends string, P extends string = 'page'> extends Common {
  mode: 'page'
  state: PagedState<L, C, NoInfer<P>>
  /** The state's fields: the rows, the size of the last page, and the page counter (`page` unless named). */
  keys: { list: L; count: C; page?: P }
  request: (page: number | undefined) => Promise<ResponseEnvelope | undefined>
  /** A further step before a page's records are shown (a rights check); `undefined`: the page brings nothing. */
  read?: (items: Rec[]) => Promise<Rec[] | undefined>
  /** Of a later page's rows, those it appends (the rest are shown already). */
  added?: (shown: Rec[], rows: Rec[]) => Rec[]
  /** A page that brought nothing is asked for again by the next request, not skipped. */
  again?: boolean
}

/**
 * Pages by a cursor: the first request sends '', each answer gives the rows and the next cursor,
 * and the list ends when an answer hands back the cursor it was asked with (or none). A new start
 * keeps the rows until its answer replaces them. `failed`: the last request failed in transport.
 */
export interface CursorMode<L extends string> extends Common {
  mode: 'cursor'
  state: { loading: boolean; failed: boolean; loaded: boolean; ended: boolean } & Record<L, Rec[]>
  keys: { list: L }
  /** The cursor held, kept where the page keeps it. */
  cursor: { get(): string | number; set(cursor: string | number): void }
  request: (cursor: string | number) => Promise<ResponseEnvelope | undefined>
  read: (data: unknown) => { items: Rec[]; cursor: string | number }
}

/**
 * One request for the whole list; until its first answer the list field holds `null`, and a
 * reload keeps the rows until its answer replaces them. `failed`: the last request failed in transport.
 */
export interface OnceMode<L extends string> extends Common {
  mode: 'once'
  state: { loading: boolean; failed: boolean } & Record<L, Rec[] | null>
  keys: { list: L }
  request: () => Promise<ResponseEnvelope | undefined>
}

export function createList<L extends string, C extends string, P extends string = 'page'>(ctx: ReplyContext, options: PageMode<L, C, P>): List
export function createList<L extends string>(ctx: ReplyContext, options: CursorMode<L>): List
export function createList<L extends string>(ctx: ReplyContext, options: OnceMode<L>): List
export function createList<L extends string, C extends string, P extends string>(
  ctx: ReplyContext,
  options: PageMode<L, C, P> | CursorMode<L> | OnceMode<L>,
): List {
  switch (options.mode) {
    case 'page':
      return pageList(ctx, options)
    case 'cursor':
      return cursorList(ctx, options)
    case 'once':
      return onceList(ctx, options)
  }
}

function pageList<L extends string, C extends string, P extends string>(ctx: ReplyContext, options: PageMode<L, C, P>): List {
  const { keys, request, read, added, again = false, failures = { 10001: 'silent' } } = options
  const pageKey = keys.page ?? 'page'
  const slot = createSlot()
  const s = options.state as { loading: boolean; failed: boolean; error?: boolean; waiting?: boolean; answered?: boolean } &
    Record<string, unknown>
  const rows = () => s[keys.list] as Rec[]
  const page = () => s[pageKey] as number

  // the request last sent, sent again by a retry
  let last: { at: number | undefined; replace: boolean } = { at: undefined, replace: false }

  /** Asks for a page; `replace`: its rows replace the list's (a first page asked again). */
  function load(at: number | undefined, replace = false): void {
    last = { at, replace }
    const latest = slot.take()
    s.loading = true
    s.failed = false
    if ('error' in s) s.error = false
    void (async () => {
      const reply = await request(at)
      if (!latest()) return
      if (!replyOk(ctx, reply, failures)) {
        settle()
        s.failed = true
        if (reply === undefined && 'error' in s) s.error = true
        if (again && at !== undefined) s[pageKey] = at - 1
        return
      }
      const items = asList(reply.data)
      const records = read ? await read(asRecords(items)) : asRecords(items)
      if (!latest()) return
      settle()
      if (!records) return
      if ('answered' in s) s.answered = true
      if (replace) s[keys.list] = records
      else rows().push(...(added ? added(rows(), records) : records))
      s[keys.count] = read ? records.length : items.length
    })()
  }

  function settle(): void {
    s.loading = false
    if ('waiting' in s) s.waiting = false
  }

  function clear(): void {
    slot.drop()
    s[pageKey] = 1
    s[keys.list] = []
    s[keys.count] = 0
    s.loading = false
    s.failed = false
    if ('error' in s) s.error = false
    if ('waiting' in s) s.waiting = true
    if ('answered' in s) s.answered = false
  }

  const more = () => s[keys.count] === FULL_PAGE
  const count = () => rows().length
  const view = listView({
    count,
    loading: () => s.loading || s.waiting === true,
    finished: () => !more() && !s.loading && s.waiting !== true,
    failed: () => s.failed,
    error: () => s.error === true,
    emptyText: () =>
      options.emptyText === undefined ? '' : settledEmpty({ loading: s.loading || s.waiting === true, error: s.error }, count(), options.emptyText),
    next() {
      // after a page lost in transport only a tap on the error text asks again
      if (!more() || s.loading || s.error === true) return
      s[pageKey] = page() + 1
      load(page())
    },
    retry() {
      if (s.loading || !s.error) return
      load(last.at, last.replace)
    },
  })
  return withControls(view, {
    restart(withPageKey = false) {
      clear()
      load(withPageKey ? 1 : undefined)
    },
    reload(withPageKey = false) {
      s[pageKey] = 1
      load(withPageKey ? 1 : undefined, true)
    },
    clear,
    more,
  })
}

function cursorList<L extends string>(ctx: ReplyContext, options: CursorMode<L>): List {
  const { state, keys, cursor, request, read, failures } = options
  const slot = createSlot()
  const rows = () => state[keys.list] as Rec[]

  async function load(at: string | number): Promise<void> {
    state.loading = true
    state.failed = false
    const reply = await slot.run(request(at))
    state.loading = false
    if (!reply) {
      state.failed = true
      return
    }
    state.loaded = true
    if (!replyOk(ctx, reply, failures)) return
    const { items, cursor: next } = read(reply.data)
    if (at === '') {
      ;(state as Record<string, unknown>)[keys.list] = items
      cursor.set(next)
      state.ended = false
      return
    }
    if (String(next) === String(at)) {
      state.ended = true
      return
    }
    cursor.set(next)
    rows().push(...items)
  }

  const more = () => !state.ended && cursor.get() !== ''
  const settled = () => state.loaded && !state.loading && !state.failed
  // a tap on the error text, or the list's end: the first page again after a failed first
  // load, else the next while a cursor is held
  function next(): void {
    if (state.loading) return
    if (state.failed && rows().length === 0) return void load('')
    if (!more()) return
    void load(cursor.get())
  }
  function restart(): void {
    cursor.set('')
    void load('')
  }
  const view = listView({
    count: () => rows().length,
    loading: () => state.loading,
    finished: () => settled() && !more(),
    failed: () => state.failed,
    emptyText: () => (settled() && rows().length === 0 ? (options.emptyText ?? '') : ''),
    errorText: () => LIST_ERROR_TEXT,
    next,
    retry: next,
  })
  return withControls(view, {
    restart,
    reload: restart,
    clear() {
      slot.drop()
      ;(state as Record<string, unknown>)[keys.list] = []
      cursor.set('')
      state.loading = false
      state.failed = false
    },
    more,
  })
}

function onceList<L extends string>(ctx: ReplyContext, options: OnceMode<L>): List {
  const { state, keys, request, failures } = options
  const slot = createSlot()
  const rows = () => state[keys.list] as Rec[] | null

  async function load(): Promise<void> {
    state.loading = true
    state.failed = false
    const reply = await slot.run(request())
    state.loading = false
    if (!reply) {
      state.failed = true
      return
    }
    if (replyOk(ctx, reply, failures)) (state as Record<string, unknown>)[keys.list] = asRecords(reply.data)
  }

  const reload = () => void load()
  const view = listView({
    count: () => rows()?.length ?? 0,
    loading: () => state.loading,
    finished: () => !state.loading && !state.failed,
    failed: () => state.failed,
    emptyText: () => (rows()?.length === 0 ? (options.emptyText ?? '') : ''),
    errorText: () => LIST_ERROR_TEXT,
    next: reload,
    retry: reload,
  })
  return withControls(view, {
    restart: reload,
    reload,
    clear() {
      slot.drop()
      ;(state as Record<string, unknown>)[keys.list] = null
      state.loading = false
      state.failed = false
    },
    more: () => false,
  })
}

/** The view with the page's controls beside it, its fields still read when asked. */
function withControls(view: ListView, controls: Pick<List, 'restart' | 'reload' | 'clear' | 'more'>): List {
  return Object.defineProperties(controls, Object.getOwnPropertyDescriptors(view)) as List
}

/** A stored value sent as it is: text and numbers unchanged, anything else (or unset) as ''. */
export function storedParam(ctx: Pick<PageContext, 'store'>, key: StoreKey): string | number {
  return asId(ctx.store.get(key))
}

/** The parameters every catalogue list sends: the chosen category and city. */
export function scopeParams(ctx: Pick<PageContext, 'store'>) {
  return { category_id: storedParam(ctx, 'categoryId'), area_code: storedParam(ctx, 'area_code') }
}

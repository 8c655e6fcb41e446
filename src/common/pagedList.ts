// Lists that the service answers in pages of ten. The next page is asked for only
// after a full page and while no page request is out; starting the list again (a
// new subject, a reload, a new show) takes its slot, so a reply of the earlier
// list never lands in the new one.
//
//   const pager = createPager(ctx, state, { list: 'hotCourse', count: 'pageLength' },
//     (page) => ctx.service.call('getCurrentHotCours', { params: { ...scopeParams(ctx), page: page ?? 1 } }))
//   onLoad: pager.restart(true)    onReachBottom: pager.next    the list's retry: pager.retry
//
// A list shows its loading state until the first answer, then the rows or its empty text
// (`settledEmpty`); a page that failed in transport sets `error` (the list's "加载失败，点击重试"),
// and only a tap on it asks again (`retry`).
import type { PageContext } from './context'
import type { StoreKey } from './store'
import type { ResponseEnvelope } from './service'
import { createSlot } from './latest'
import { replyOk, type FailureTable } from './reply'
import { asId, asList, asRecords, type Rec } from './read'

/** A full page: the service's pages hold ten items. */
export const FULL_PAGE = 10

/** `undefined`: the first load, sent without a `page` key. */
export type PageRequest = (page: number | undefined) => Promise<ResponseEnvelope | undefined>

/** Shown in the list where a page failed in transport; a tap asks again. */
export const LIST_ERROR_TEXT = '加载失败，点击重试'

/**
 * The page state a pager works on; the list and its count keep the page's own field names.
 * `loading`: a page request is out; `failed`: the last one brought no page (no reply, or a code
 * other than 1), so the list waits for the user before it asks again; `error`: it failed in
 * transport, and the list shows so until a tap asks again.
 */
export type PagedState<L extends string, C extends string> = { page: number; loading: boolean; failed: boolean; error?: boolean } &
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

export interface Pager {
  /** Starts the list again: page 1, empty list; `withPageKey` sends `page` = 1, else no `page` key. */
  restart(withPageKey: boolean): void
  /** Empties the list without asking for anything; late replies are dropped. */
  clear(): void
  /** The next page, only after a full page, while no page request is out and no page was lost in transport. */
  next(): void
  /** Whether the last reply was a full page (the screen's list is not finished). */
  more(): boolean
  /** Asks again for the page that failed in transport (a tap on the list's error text). */
  retry(): void
}

export function createPager<L extends string, C extends string>(
  ctx: Pick<PageContext, 'ui' | 'nav' | 'page'>,
  state: PagedState<L, C>,
  keys: { list: L; count: C },
  request: PageRequest,
  failures: FailureTable = { 10001: 'silent' },
): Pager {
  const slot = createSlot()
  const s = state as { page: number; loading: boolean; failed: boolean } & Record<string, unknown>

  // the page last asked for, asked again by a retry
  let last: number | undefined

  function load(page: number | undefined): void {
    last = page
    s.loading = true
    s.failed = false
    if ('error' in s) s.error = false
    void slot.run(request(page)).then((reply) => {
      s.loading = false
      if (replyOk(ctx, reply, failures)) {
        const items = asList(reply.data)
        ;(s[keys.list] as Rec[]).push(...asRecords(items))
        s[keys.count] = items.length
        return
      }
      s.failed = true
      if (reply === undefined && 'error' in s) s.error = true
    })
  }

  function clear(): void {
    slot.drop()
    s.page = 1
    s[keys.list] = []
    s[keys.count] = 0
    s.loading = false
    s.failed = false
    if ('error' in s) s.error = false
  }

  return {
    restart(withPageKey) {
      clear()
      load(withPageKey ? 1 : undefined)
    },
    clear,
    next() {
      // after a page lost in transport only a tap on the error text asks again
      if (s[keys.count] !== FULL_PAGE || s.loading || s.error === true) return
      s.page += 1
      load(s.page)
    },
    more: () => s[keys.count] === FULL_PAGE,
    retry() {
      if (s.loading || !s.error) return
      load(last)
    },
  }
}

/** A stored value sent as it is: text and numbers unchanged, anything else (or unset) as ''. */
export function storedParam(ctx: Pick<PageContext, 'store'>, key: StoreKey): string | number {
  return asId(ctx.store.get(key))
}

/** The parameters every catalogue list sends: the chosen category and city. */
export function scopeParams(ctx: Pick<PageContext, 'store'>) {
  return { category_id: storedParam(ctx, 'categoryId'), area_code: storedParam(ctx, 'area_code') }
}

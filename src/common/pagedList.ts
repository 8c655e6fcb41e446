// Lists that the service answers in pages of ten. The next page is asked for only
// after a full page and while no page request is out; starting the list again (a
// new subject, a reload, a new show) takes its slot, so a reply of the earlier
// list never lands in the new one.
//
//   const pager = createPager(ctx, state, { list: 'hotCourse', count: 'pageLength' },
//     (page) => ctx.service.call('getCurrentHotCours', { params: { ...scopeParams(ctx), page: page ?? 1 } }))
//   onLoad: pager.restart(true)    onReachBottom: pager.next
import type { PageContext } from './context'
import type { ResponseEnvelope } from './service'
import { createSlot } from './latest'
import { replyOk, type FailureTable } from './reply'
import { asId, asList, asRecords, type Rec } from './read'

/** A full page: the service's pages hold ten items. */
export const FULL_PAGE = 10

/** `undefined`: the first load, sent without a `page` key. */
export type PageRequest = (page: number | undefined) => Promise<ResponseEnvelope | undefined>

/**
 * The page state a pager works on; the list and its count keep the page's own field names.
 * `loading`: a page request is out; `failed`: the last one brought no page (no reply, or a code
 * other than 1), so the list waits for the user before it asks again.
 */
export type PagedState<L extends string, C extends string> = { page: number; loading: boolean; failed: boolean } &
  Record<L, Rec[]> &
  Record<C, number>

export interface Pager {
  /** Starts the list again: page 1, empty list; `withPageKey` sends `page` = 1, else no `page` key. */
  restart(withPageKey: boolean): void
  /** Empties the list without asking for anything; late replies are dropped. */
  clear(): void
  /** The next page, only after a full page and while no page request is out. */
  next(): void
  /** Whether the last reply was a full page (the screen's list is not finished). */
  more(): boolean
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

  function load(page: number | undefined): void {
    s.loading = true
    s.failed = false
    void slot.run(request(page)).then((reply) => {
      s.loading = false
      if (replyOk(ctx, reply, failures)) {
        const items = asList(reply.data)
        ;(s[keys.list] as Rec[]).push(...asRecords(items))
        s[keys.count] = items.length
        return
      }
      s.failed = true
    })
  }

  function clear(): void {
    slot.drop()
    s.page = 1
    s[keys.list] = []
    s[keys.count] = 0
    s.loading = false
    s.failed = false
  }

  return {
    restart(withPageKey) {
      clear()
      load(withPageKey ? 1 : undefined)
    },
    clear,
    next() {
      if (s[keys.count] !== FULL_PAGE || s.loading) return
      s.page += 1
      load(s.page)
    },
    more: () => s[keys.count] === FULL_PAGE,
  }
}

/** A stored value sent as it is: text and numbers unchanged, anything else (or unset) as ''. */
export function storedParam(ctx: Pick<PageContext, 'store'>, key: string): string | number {
  return asId(ctx.store.get(key))
}

/** The parameters every catalogue list sends: the chosen category and city. */
export function scopeParams(ctx: Pick<PageContext, 'store'>) {
  return { category_id: storedParam(ctx, 'categoryId'), area_code: storedParam(ctx, 'area_code') }
}

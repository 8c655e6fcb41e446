// The two lists that lead into the review: collected questions per paper and marked attempts.
// Pages of ten by `page` alone; every return to the page reloads it from page 1.
import { reactive } from 'vue'
import type { PageContext } from '../../common/context'
import type { EndpointKey } from '../../common/http'
import { createList, listView } from '../../common/list'
import type { FailureTable } from '../../common/reply'
import type { Rec } from '../../common/read'

export function createReviewList(ctx: PageContext, endpoint: EndpointKey, method: 'GET' | 'POST', failures: FailureTable, emptyText: string) {
  const state = reactive({ list: [] as Rec[], page: 1, nextPage: 0, stateTab: true, loading: false, failed: false })
  const pager = createList(ctx, {
    mode: 'page',
    state,
    keys: { list: 'list', count: 'nextPage' },
    request: (page) => ctx.service.call(endpoint, { method, params: { page: page ?? 1 }, token: true }),
    failures,
    emptyText,
  })
  /** After a page that brought nothing: that page again. */
  function retry(): void {
    if (state.loading) return
    if (state.list.length === 0) return pager.restart(true)
    state.page -= 1
    pager.next()
  }
  return {
    state,
    pager,
    /** The rows' view: a page that brought nothing shows the error text, whose tap asks again. */
    list: listView({
      count: () => pager.count,
      loading: () => pager.loading,
      finished: () => !pager.more(),
      error: () => state.failed,
      emptyText: () => pager.emptyText,
      next: pager.next,
      retry,
    }),
    onLoad(): void {
      state.stateTab = false
      pager.restart(true)
    },
    onShow(): void {
      if (state.stateTab) pager.restart(true)
      state.stateTab = true
    },
    onReachBottom: pager.next,
    /** The review of a row: its record as JSON text in `item`. */
    openReview(record: Record<string, unknown>): void {
      void ctx.nav.open('/pages/analysis/index', { item: JSON.stringify(record) })
    },
  }
}

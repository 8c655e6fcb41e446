// The hot courses of the chosen category and city, in pages of ten as the page scrolls.
import { reactive } from 'vue'
import type { PageContext } from '../../common/context'
import { derived } from '../../common/derived'
import { createList, scopeParams } from '../../common/list'
import type { Rec } from '../../common/read'
import { courseRow, openCourse } from '../../areas/catalogue/courseRow'
import { FREE_TEXT } from '../../common/texts'
import { WATCH_NOW_TEXT } from '../../areas/catalogue/texts'

export default function setPage(ctx: PageContext) {
  const state = reactive({
    hotCourse: [] as Rec[],
    page: 1,
    pageLength: 0,
    /** A page request is out. */
    loading: false,
    /** The last page request brought no page. */
    failed: false,
    /** The last page request failed in transport. */
    error: false,
  })

  // the list keeps the scope it was started with for all its pages
  let scope = scopeParams(ctx)
  const list = createList(ctx, {
    mode: 'page',
    state,
    keys: { list: 'hotCourse', count: 'pageLength' },
    request: (page) => ctx.service.call('getCurrentHotCours', { params: { ...scope, page: page ?? 1 } }),
  })

  const view = derived({
    rows: () => state.hotCourse.map((c) => courseRow(c, ctx.app.policy)),
    finished: () => list.finished,
    freeText: () => FREE_TEXT,
    watchLabel: () => WATCH_NOW_TEXT,
  })

  return {
    state,
    view,
    list,
    openCourse: (courseId: unknown) => openCourse(ctx, courseId),
    onLoad() {
      scope = scopeParams(ctx)
      list.restart(true)
    },
    /** The page itself was scrolled to its bottom. */
    onReachBottom: list.next,
    /** A tap on the list's error text. */
    retry: list.retry,
  }
}

// The hot courses of the chosen category and city, in pages of ten as the page scrolls.
import { computed, reactive } from 'vue'
import type { PageContext } from '../../common/context'
import type { Rec } from '../../common/read'
import { courseRow, openCourse, priceInputs } from './courseRows'
import { createPager, scopeParams } from './pagedList'

export const FREE_TEXT = '免费'
export const WATCH_LABEL = '立即观看'

export default function setPage(ctx: PageContext) {
  const state = reactive({
    hotCourse: [] as Rec[],
    page: 1,
    pageLength: 0,
    ...priceInputs(ctx),
    /** A page request is out. */
    loading: false,
    /** The last page request brought no page. */
    failed: false,
  })

  const pager = createPager(ctx, state, { list: 'hotCourse', count: 'pageLength' }, (page) =>
    ctx.service.call('getCurrentHotCours', { params: { ...scopeParams(ctx), page: page ?? 1 } }),
  )

  const rows = computed(() => state.hotCourse.map((c) => courseRow(c, state)))
  const finished = computed(() => !pager.more())

  return {
    state,
    get rows() {
      return rows.value
    },
    get finished() {
      return finished.value
    },
    freeText: FREE_TEXT,
    watchLabel: WATCH_LABEL,
    openCourse: (courseId: unknown) => openCourse(ctx, courseId),
    onLoad() {
      pager.restart(true)
    },
    /** The page itself was scrolled to its bottom. */
    onReachBottom: pager.next,
  }
}

// The course tab: the chosen category's courses, split by subject, in pages of ten.
import { computed, reactive } from 'vue'
import type { PageContext } from '../../common/context'
import type { Rec } from '../../common/read'
import { courseRow, openCourse, priceInputs } from './courseRows'
import { createPager, scopeParams } from './pagedList'
import { createSubjects, type SubjectId } from './subjects'

export const EMPTY_TEXT = '暂无数据'

export default function setPage(ctx: PageContext) {
  const state = reactive({
    navList: [] as Rec[],
    catId: 0 as SubjectId,
    listData: [] as Rec[],
    page: 1,
    lastPage: 0,
    color: '#ffffff',
    isShow: false,
    ...priceInputs(ctx),
    /** A page request is out. */
    loading: false,
  })

  const pager = createPager(ctx, state, { list: 'listData', count: 'lastPage' }, (page) => {
    const { category_id, area_code } = scopeParams(ctx)
    const params: Record<string, unknown> = { category_id, subject_id: state.catId, area_code }
    if (page !== undefined) params.page = page
    return ctx.service.call('getCurrentCourse', { params })
  })
  const subjects = createSubjects(ctx, state, pager)

  const rows = computed(() => state.listData.map((c) => courseRow(c, state)))
  const emptyText = computed(() => (state.listData.length ? '' : EMPTY_TEXT))
  const finished = computed(() => !pager.more())

  return {
    state,
    get rows() {
      return rows.value
    },
    get emptyText() {
      return emptyText.value
    },
    get finished() {
      return finished.value
    },
    /** The strip's `changes`. */
    changeSubject: subjects.choose,
    /** The list's scroll area reached its bottom. */
    nextPage: pager.next,
    openCourse: (courseId: unknown) => openCourse(ctx, courseId),
    onShow() {
      // a new strip, marked on the first subject, and the first subject's first page
      state.isShow = true
      subjects.load()
    },
    onHide() {
      state.isShow = false
    },
  }
}

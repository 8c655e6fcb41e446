// The course tab: the chosen category's courses, split by subject, in pages of ten.
import { computed, reactive } from 'vue'
import type { PageContext } from '../../common/context'
import { courseRow, openCourse, priceInputs } from './courseRows'
import { createSubjectList, subjectListState } from './subjects'

export const EMPTY_TEXT = '暂无数据'

export default function setPage(ctx: PageContext) {
  const state = reactive({
    ...subjectListState(),
    isShow: false,
    ...priceInputs(ctx),
  })

  const { pager, subjects } = createSubjectList(ctx, state, (params) => ctx.service.call('getCurrentCourse', { params }))

  const rows = computed(() => state.listData.map((c) => courseRow(c, state)))

  return {
    state,
    get rows() {
      return rows.value
    },
    get emptyText() {
      return state.listData.length ? '' : EMPTY_TEXT
    },
    get finished() {
      return !pager.more()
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

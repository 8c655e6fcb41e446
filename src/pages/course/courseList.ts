// The course tab: the chosen category's courses, split by subject, in pages of ten.
import { reactive } from 'vue'
import type { PageContext } from '../../common/context'
import { derived } from '../../common/derived'
import { courseRow, openCourse } from '../../areas/catalogue/courseRow'
import { createSubjectList, subjectListState } from '../../areas/catalogue/subjects'
import { NO_DATA_TEXT } from '../../common/texts'

export default function setPage(ctx: PageContext) {
  const state = reactive({
    ...subjectListState(),
    isShow: false,
  })

  const list = createSubjectList(ctx, state, (params) => ctx.service.call('getCurrentCourse', { params }), NO_DATA_TEXT)

  const view = derived({
    rows: () => state.listData.map((c) => courseRow(c, ctx.app.policy)),
    emptyText: () => list.view.emptyText,
    finished: () => list.view.finished,
  })

  return {
    state,
    view,
    list: list.view,
    /** The strip's `changes`. */
    changeSubject: list.choose,
    /** The list's scroll area reached its bottom. */
    nextPage: list.pager.next,
    /** A tap on the list's error text. */
    retry: list.retry,
    openCourse: (courseId: unknown) => openCourse(ctx, courseId),
    onShow() {
      // a new strip, marked on the first subject, and the first subject's first page
      state.isShow = true
      list.load()
    },
    onHide() {
      state.isShow = false
    },
  }
}

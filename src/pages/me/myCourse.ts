// The courses the user owns, loaded once on load; a row opens the course detail.
import { reactive } from 'vue'
import type { PageContext } from '../../common/context'
import { derived } from '../../common/derived'
import { createList } from '../../common/list'
import type { Rec } from '../../common/read'
import { followChanges } from '../../common/changes'
import { openCourse } from '../../areas/catalogue/courseRow'
import { courseEntry } from '../../areas/personal/courses'

export default function setPage(ctx: PageContext) {
  const state = reactive({
    /** No value until the first answer. */
    listData: null as Rec[] | null,
    loading: false,
    failed: false,
  })
  const list = createList(ctx, {
    mode: 'once',
    state,
    keys: { list: 'listData' },
    request: () => ctx.service.call('getMyCourse', { token: true }),
    emptyText: '没有课程',
  })

  const view = derived({
    rows: () => (state.listData ?? []).map(courseEntry),
    finished: () => list.finished,
    emptyText: () => list.emptyText,
  })

  return {
    state,
    view,
    list,
    open: (courseId: string) => openCourse(ctx, courseId),
    /** The list's retry after a failed load. */
    retry: list.retry,
    onLoad: () => list.restart(),
    // a course bought or signed up for on another page
    onShow: followChanges(ctx, ['courses'], () => list.restart()).onShow,
  }
}

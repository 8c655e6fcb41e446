// The courses the user owns, loaded once on load; a row opens the course detail.
import { reactive } from 'vue'
import type { PageContext } from '../../common/context'
import { derived } from '../../common/derived'
import { createSlot } from '../../common/latest'
import { asRecords, type Rec } from '../../common/read'
import { replyOk } from '../../common/reply'
import { followChanges } from '../../common/changes'
import { openCourse } from '../../catalogue/courseRow'
import { courseEntry } from '../../personal/courses'

export default function setPage(ctx: PageContext) {
  const state = reactive({
    /** No value until the first answer. */
    listData: null as Rec[] | null,
    loading: false,
    failed: false,
  })
  const list = createSlot()

  async function getMyCourse(): Promise<void> {
    state.loading = true
    state.failed = false
    const reply = await list.run(ctx.service.call('getMyCourse', { token: true }))
    state.loading = false
    if (!reply) {
      state.failed = true
      return
    }
    if (replyOk(ctx, reply)) state.listData = asRecords(reply.data)
  }

  const view = derived({
    rows: () => (state.listData ?? []).map(courseEntry),
    finished: () => !state.loading && !state.failed,
    emptyText: () => (state.listData?.length === 0 ? '没有课程' : ''),
  })

  return {
    state,
    view,
    open: (courseId: string) => openCourse(ctx, courseId),
    /** The list's retry after a failed load. */
    retry: () => void getMyCourse(),
    onLoad() {
      void getMyCourse()
    },
    // a course bought or signed up for on another page
    onShow: followChanges(ctx, ['courses'], () => void getMyCourse()).onShow,
  }
}

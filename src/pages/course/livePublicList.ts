// The live public lessons of the chosen category and city across all subjects, in pages
// of ten as the page scrolls, with the sign-up confirmed in a popup.
import { reactive } from 'vue'
import type { PageContext } from '../../common/context'
import { derived } from '../../common/derived'
import { createList, scopeParams } from '../../common/list'
import { isRecord, type Rec } from '../../common/read'
import { createPublicSignUp, isSignedUp, listPopupLines, liveLessonRow, openLive } from '../../areas/catalogue/publicSignUp'
import { followChanges } from '../../common/changes'
import { openCourse } from '../../areas/catalogue/courseRow'

export default function setPage(ctx: PageContext) {
  const state = reactive({
    openClass: [] as Rec[],
    page: 1,
    pageLength: 0,
    popupData: {} as Rec,
    /** The sign-up success popup is open. */
    popupShow: false,
    /** A page request is out. */
    loading: false,
    /** The last page request brought no page. */
    failed: false,
    /** The last page request failed in transport. */
    error: false,
  })

  let scope = scopeParams(ctx)
  const list = createList(ctx, {
    mode: 'page',
    state,
    keys: { list: 'openClass', count: 'pageLength' },
    request: (page) =>
      ctx.service.call('getCurrentPublicLiveLesson', {
        params: { ...scope, check_user_course_auth: 1, page: page ?? 1 },
        token: true,
      }),
  })
  // after a sign-up, here or on another page: the first page again
  const fresh = followChanges(ctx, ['courses'], () => list.restart(true))
  const signUp = createPublicSignUp(ctx, {
    variant: 'list',
    state,
    reload: () => {
      fresh.seen()
      list.restart(true)
    },
  })

  const view = derived({
    rows: () => state.openClass.map(liveLessonRow),
    popup: () => listPopupLines(state.popupData),
    finished: () => list.finished,
  })

  return {
    state,
    view,
    list,
    /** A tap on the row or its start time. */
    tapLesson(lesson: unknown) {
      const l = isRecord(lesson) ? lesson : {}
      if (isSignedUp(l)) openLive(ctx, l)
      else openCourse(ctx, l.course_id)
    },
    /** The row's button: "立即试听" opens the classroom, "立即报名"/"免费报名" sign up. */
    tapButton: signUp.tapButton,
    closePopup: signUp.closePopup,
    signingUp: signUp.isBusy,
    onLoad() {
      scope = scopeParams(ctx)
      list.restart(true)
    },
    onShow: fresh.onShow,
    /** The page itself was scrolled to its bottom. */
    onReachBottom: list.next,
    /** A tap on the list's error text. */
    retry: list.retry,
  }
}

// The live public lessons of the chosen category and city across all subjects, in pages
// of ten as the page scrolls, with the sign-up confirmed in a popup.
import { computed, reactive } from 'vue'
import type { PageContext } from '../../common/context'
import { createPublicSignUp, isSignedUp, listPopupLines, liveLessonRow, openLive } from '../../common/publicSignUp'
import { isRecord, type Rec } from '../../common/read'
import { openCourse } from './courseRows'
import { createPager, scopeParams } from './pagedList'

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
  })

  const pager = createPager(ctx, state, { list: 'openClass', count: 'pageLength' }, (page) =>
    ctx.service.call('getCurrentPublicLiveLesson', {
      params: { ...scopeParams(ctx), check_user_course_auth: 1, page: page ?? 1 },
      token: true,
    }),
  )
  const signUp = createPublicSignUp(ctx, { variant: 'list', state, reload: () => pager.restart(true) })

  const rows = computed(() => state.openClass.map(liveLessonRow))
  const popup = computed(() => listPopupLines(state.popupData))

  return {
    state,
    get rows() {
      return rows.value
    },
    get popup() {
      return popup.value
    },
    get finished() {
      return !pager.more()
    },
    /** A tap on the row or its start time. */
    tapLesson(lesson: unknown) {
      const l = isRecord(lesson) ? lesson : {}
      if (isSignedUp(l)) openLive(ctx, l)
      else openCourse(ctx, l.course_id)
    },
    /** The row's button: "立即试听" opens the classroom, "立即报名"/"免费报名" sign up. */
    tapButton: signUp.tapButton,
    closePopup: signUp.closePopup,
    onLoad() {
      pager.restart(true)
    },
    /** The page itself was scrolled to its bottom. */
    onReachBottom: pager.next,
  }
}

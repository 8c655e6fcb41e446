// The live public lessons of the chosen category and city across all subjects, in pages
// of ten as the page scrolls, with the sign-up confirmed in a popup.
import { computed, reactive } from 'vue'
import type { PageContext } from '../../common/context'
import { createPublicSignUp } from '../../common/publicSignUp'
import { buildRoute } from '../../common/route'
import { asText, isRecord, type Rec } from '../../common/read'
import { isSignedUp, LESSON_BUTTON_TEXT, lessonButton, splitStart } from '../index/index_course'
import { openCourse } from './courseRows'
import { createPager, scopeParams } from './pagedList'

export const LIVE_ROUTE = '/pages/player/live'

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
  })

  const pager = createPager(ctx, state, { list: 'openClass', count: 'pageLength' }, (page) =>
    ctx.service.call('getCurrentPublicLiveLesson', {
      params: { ...scopeParams(ctx), check_user_course_auth: 1, page: page ?? 1 },
      token: true,
    }),
  )
  const signUp = createPublicSignUp(ctx, { variant: 'list', state, reload: () => pager.restart(true) })

  const rows = computed(() =>
    state.openClass.map((l) => {
      const button = lessonButton(l)
      return {
        ...splitStart(l.lesson_start_time_date),
        img: asText(l.course_img),
        name: asText(l.lesson_name),
        button,
        buttonText: LESSON_BUTTON_TEXT[button],
        record: l,
      }
    }),
  )
  const popup = computed(() => ({
    start: `开课时间：${asText(state.popupData.course_start_time)}-${asText(state.popupData.course_end_time)}`,
    count: `已报名人数：${asText(state.popupData.course_buy_num)}`,
  }))

  function toLive(lesson: Rec): void {
    void ctx.nav.open(buildRoute(LIVE_ROUTE, { course_id: asText(lesson.course_id), lesson_id: asText(lesson.lesson_id) }))
  }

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
      if (isSignedUp(l)) toLive(l)
      else openCourse(ctx, l.course_id)
    },
    /** The row's button: "立即试听" opens the classroom, "立即报名"/"免费报名" sign up. */
    tapButton(lesson: unknown) {
      const l = isRecord(lesson) ? lesson : {}
      const button = lessonButton(l)
      if (button === 'listen') toLive(l)
      else if (button === 'register' || button === 'free') void signUp.register(l)
    },
    closePopup: signUp.closePopup,
    onLoad() {
      pager.restart(true)
    },
    /** The page itself was scrolled to its bottom. */
    onReachBottom: pager.next,
  }
}

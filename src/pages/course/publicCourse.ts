// The public lessons of the chosen category: whole courses split by subject, in pages
// of ten, each with a sign-up (free, or paid when its course costs) confirmed in a popup.
import { reactive } from 'vue'
import type { PageContext } from '../../common/context'
import { derived } from '../../common/derived'
import { asNumber, asText, isRecord, type Rec } from '../../common/read'
import { createPublicSignUp, isSignedUp, LESSON_BUTTON_TEXT, listPopupLines, type LessonButton } from '../../areas/catalogue/publicSignUp'
import { openCourse } from '../../areas/catalogue/courseRow'
import { createSubjectList, subjectListState } from '../../areas/catalogue/subjects'
import { followChanges } from '../../common/changes'

/**
 * "已报名" once signed up; else the sign-up, which says so when it is paid ("免费报名" never leads
 * to a payment), and none for a course whose lessons have all ended.
 */
function rowButton(c: Rec): LessonButton {
  if (isSignedUp(c)) return 'signed'
  const status = asNumber(c.course_lesson_status, Number.NaN)
  return status === 1 ? 'register' : status === 3 ? 'none' : 'free'
}

export default function setPage(ctx: PageContext) {
  const state = reactive({
    ...subjectListState(),
    popupData: {} as Rec,
    /** The sign-up success popup is open. */
    popupShow: false,
  })

  const list = createSubjectList(
    ctx,
    state,
    (params) =>
      ctx.service.call('getCurrentPublicLiveLesson', { params: { ...params, is_open_class: 1, check_user_course_auth: 1 }, token: true }),
    '没有更多数据',
  )
  // after a sign-up, here or on another page: the current subject's first page again
  const fresh = followChanges(ctx, ['courses'], () => list.pager.restart(true))
  const signUp = createPublicSignUp(ctx, {
    variant: 'list',
    state,
    reload: () => {
      fresh.seen()
      list.pager.restart(true)
    },
  })

  const view = derived({
    rows: () =>
      state.listData.map((c) => {
        const signed = isSignedUp(c)
        const button = rowButton(c)
        return {
          course_id: asText(c.course_id),
          img: asText(c.course_img),
          name: asText(c.course_name),
          subtitle: asText(c.course_subtitle),
          lessons: `共${asText(c.lesson_amount)}节`,
          signed,
          button,
          buttonText: LESSON_BUTTON_TEXT[button],
          record: c,
        }
      }),
    popup: () => listPopupLines(state.popupData),
    /** The strip is shown once there are subjects. */
    showStrip: () => state.navList.length > 0,
    emptyText: () => list.view.emptyText,
    finished: () => list.view.finished,
  })

  return {
    state,
    view,
    list: list.view,
    changeSubject: list.choose,
    nextPage: list.pager.next,
    retry: list.retry,
    /** The row whose sign-up is out. */
    signingUp: signUp.isBusy,
    /** A tap on the row. */
    openCourse: (record: unknown) => openCourse(ctx, record),
    /** "免费报名" / "立即报名": the sign-up; the row's own tap does not run with it. */
    signUp(record: unknown) {
      if (isRecord(record) && (rowButton(record) === 'free' || rowButton(record) === 'register')) void signUp.register(record)
    },
    closePopup: signUp.closePopup,
    onShow: fresh.onShow,
    onLoad() {
      list.load()
    },
  }
}

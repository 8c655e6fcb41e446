// The public lessons of the chosen category: whole courses split by subject, in pages
// of ten, each with a free sign-up confirmed in a popup.
import { computed, reactive } from 'vue'
import type { PageContext } from '../../common/context'
import { createPublicSignUp, isSignedUp, listPopupLines, type LessonButton } from '../../common/publicSignUp'
import { asText, isRecord, type Rec } from '../../common/read'
import { openCourse } from './courseRows'
import { createSubjectList, subjectListState } from './subjects'

export const EMPTY_TEXT = '没有更多数据'
export const SIGN_UP_TEXT = '免费报名'
export const SIGNED_TEXT = '已报名'

export default function setPage(ctx: PageContext) {
  const state = reactive({
    ...subjectListState(),
    popupData: {} as Rec,
    /** The sign-up success popup is open. */
    popupShow: false,
  })

  const { pager, subjects } = createSubjectList(ctx, state, (params) =>
    ctx.service.call('getCurrentPublicLiveLesson', { params: { ...params, is_open_class: 1, check_user_course_auth: 1 }, token: true }),
  )
  // after a sign-up: the current subject's first page again
  const signUp = createPublicSignUp(ctx, { variant: 'list', state, reload: () => pager.restart(true) })

  const rows = computed(() =>
    state.listData.map((c) => {
      const signed = isSignedUp(c)
      const button: LessonButton = signed ? 'signed' : 'free'
      return {
        course_id: asText(c.course_id),
        img: asText(c.course_img),
        name: asText(c.course_name),
        subtitle: asText(c.course_subtitle),
        lessons: `共${asText(c.lesson_amount)}节`,
        signed,
        button,
        buttonText: signed ? SIGNED_TEXT : SIGN_UP_TEXT,
        record: c,
      }
    }),
  )
  const popup = computed(() => listPopupLines(state.popupData))

  return {
    state,
    get rows() {
      return rows.value
    },
    get popup() {
      return popup.value
    },
    /** The strip is shown once there are subjects. */
    get showStrip() {
      return state.navList.length > 0
    },
    get emptyText() {
      return state.listData.length ? '' : EMPTY_TEXT
    },
    get finished() {
      return !pager.more()
    },
    changeSubject: subjects.choose,
    nextPage: pager.next,
    /** A tap on the row. */
    openCourse: (record: unknown) => openCourse(ctx, isRecord(record) ? record.course_id : ''),
    /** "免费报名": the sign-up; the row's own tap does not run with it. */
    signUp(record: unknown) {
      if (isRecord(record) && !isSignedUp(record)) void signUp.register(record)
    },
    closePopup: signUp.closePopup,
    onLoad() {
      subjects.load()
    },
  }
}

// The public lessons of the chosen category: whole courses split by subject, in pages
// of ten, each with a free sign-up confirmed in a popup.
import { computed, reactive } from 'vue'
import type { PageContext } from '../../common/context'
import { createPublicSignUp } from '../../common/publicSignUp'
import { asText, isRecord, type Rec } from '../../common/read'
import { isSignedUp } from '../index/index_course'
import { openCourse } from './courseRows'
import { createPager, scopeParams } from './pagedList'
import { createSubjects, type SubjectId } from './subjects'

export const EMPTY_TEXT = '没有更多数据'
export const SIGN_UP_TEXT = '免费报名'
export const SIGNED_TEXT = '已报名'

export default function setPage(ctx: PageContext) {
  const state = reactive({
    navList: [] as Rec[],
    catId: 0 as SubjectId,
    listData: [] as Rec[],
    page: 1,
    lastPage: 0,
    color: '#ffffff',
    popupData: {} as Rec,
    /** The sign-up success popup is open. */
    popupShow: false,
    /** A page request is out. */
    loading: false,
  })

  const pager = createPager(ctx, state, { list: 'listData', count: 'lastPage' }, (page) => {
    const { category_id, area_code } = scopeParams(ctx)
    const params: Record<string, unknown> = {
      category_id,
      subject_id: state.catId,
      area_code,
      is_open_class: 1,
      check_user_course_auth: 1,
    }
    if (page !== undefined) params.page = page
    return ctx.service.call('getCurrentPublicLiveLesson', { params, token: true })
  })
  const subjects = createSubjects(ctx, state, pager)
  // after a sign-up: the current subject's first page again
  const signUp = createPublicSignUp(ctx, { variant: 'list', state, reload: () => pager.restart(true) })

  const rows = computed(() =>
    state.listData.map((c) => {
      const signed = isSignedUp(c)
      return {
        course_id: asText(c.course_id),
        img: asText(c.course_img),
        name: asText(c.course_name),
        subtitle: asText(c.course_subtitle),
        lessons: `共${asText(c.lesson_amount)}节`,
        signed,
        buttonText: signed ? SIGNED_TEXT : SIGN_UP_TEXT,
        record: c,
      }
    }),
  )
  const popup = computed(() => ({
    start: `开课时间：${asText(state.popupData.course_start_time)}-${asText(state.popupData.course_end_time)}`,
    count: `已报名人数：${asText(state.popupData.course_buy_num)}`,
  }))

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

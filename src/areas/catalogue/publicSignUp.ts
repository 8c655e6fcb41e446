// Public lessons: the row of a live lesson with its button, and the sign-up, a
// free enrolment through a course order (`createOrder`, then `checkOrder` for an
// order that is already paid), ending in the success popup, the order payment
// page or the paid order page.
import type { PageContext } from '../../common/context'
import { asNumber, asRecord, asText, isRecord, isSet, pick, type Rec } from '../../common/read'
import { replyOk } from '../../common/reply'
import { createTap } from '../../common/tap'
import { SIGNED_UP_LABEL, START_LABEL } from './texts'

/** What the button of a live public lesson row does. */
export type LessonButton = 'signed' | 'listen' | 'register' | 'free' | 'none'

export const LESSON_BUTTON_TEXT: Record<LessonButton, string> = {
  signed: '已报名',
  listen: '立即试听',
  register: '立即报名',
  free: '免费报名',
  none: '',
}

/** Signed up unless `user_course_auth` is -1. */
export function isSignedUp(lesson: Rec): boolean {
  return asNumber(lesson.user_course_auth, Number.NaN) !== -1
}

export function lessonButton(lesson: Rec): LessonButton {
  if (isSignedUp(lesson)) return 'signed'
  switch (asNumber(lesson.course_lesson_status, Number.NaN)) {
    case 2:
      return 'listen'
    case 1:
      return 'register'
    case 0:
      return 'free'
    default:
      return 'none'
  }
}

/** "2026-12-24 19:30" → date "2026-12-24", time "19:30"; no space: all of it is the date. */
export function splitStart(value: unknown): { date: string; time: string } {
  const text = asText(value)
  const i = text.indexOf(' ')
  return i < 0 ? { date: text, time: '' } : { date: text.slice(0, i), time: text.slice(i + 1) }
}

/** A live public lesson as its row shows it, on the home tab and in the list of live lessons. */
export function liveLessonRow(lesson: Rec) {
  const button = lessonButton(lesson)
  return {
    ...splitStart(lesson.lesson_start_time_date),
    img: asText(lesson.course_img),
    name: asText(lesson.lesson_name),
    button,
    buttonText: LESSON_BUTTON_TEXT[button],
    record: lesson,
  }
}

/** Between the first and the last day of a course: two dates joined by a dash would read as one. */
export const DATE_RANGE_JOIN = ' 至 '

/** The success popup's lines on the public lesson lists: the course's first and last day, the sign-ups. */
export function listPopupLines(popupData: Rec): { start: string; count: string } {
  return {
    start: `${START_LABEL}${asText(popupData.course_start_time)}${DATE_RANGE_JOIN}${asText(popupData.course_end_time)}`,
    count: `${SIGNED_UP_LABEL}${asText(popupData.course_buy_num)}`,
  }
}

/** Opens the live classroom of a lesson record. */
export function openLive(ctx: Pick<PageContext, 'nav'>, lesson: unknown): void {
  void ctx.nav.open('/pages/player/live', {
    course_id: asText(pick(lesson, 'course_id')),
    lesson_id: asText(pick(lesson, 'lesson_id')),
  })
}

/**
 * "home": a created order with an amount of 0 completes at once (the popup's
 * count goes up by one, no reload). "list": a created order always goes to the
 * payment page.
 */
export type SignUpVariant = 'home' | 'list'

export interface SignUpState {
  /** The record whose sign-up was started last; fills the popup. */
  popupData: Rec
  /** Whether the success popup is open. */
  popupShow: boolean
}

export interface SignUpOptions {
  variant: SignUpVariant
  /** The page state holding `popupData` and `popupShow`. */
  state: SignUpState
  /** Reloads the page's public lessons. */
  reload: () => void
}

export function createPublicSignUp(ctx: PageContext, options: SignUpOptions) {
  const { state, variant, reload } = options
  // one sign-up at a time; a sign-up that fails in transport says so
  const tap = createTap(ctx)
  let current: unknown

  function openPopup(): void {
    state.popupShow = true
  }

  function closePopup(): void {
    state.popupShow = false
  }

  async function checkOrder(orderSn: string): Promise<void> {
    const reply = await tap.call('checkOrder', { params: { order_sn: orderSn }, token: true })
    if (!replyOk(ctx, reply)) return
    ctx.app.changes.mark('orders', 'courses')
    if (isSet(pick(reply.data, 'write_address'))) {
      reload()
      void ctx.nav.open('/pages/course/accountPaid', { order_sn: orderSn })
    } else {
      openPopup()
      reload()
    }
  }

  /** Starts the sign-up of a public lesson record ("立即报名", "免费报名"); a tap while one is out does nothing. */
  function register(record: unknown): Promise<void> {
    return tap.run(async () => {
      current = record
      await signUp(record)
    })
  }

  async function signUp(record: unknown): Promise<void> {
    const rec = isRecord(record) ? { ...record } : {}
    state.popupData = rec
    const courseId = asText(rec.course_id)
    const reply = await tap.call('createOrder', { method: 'POST', params: { gid: courseId }, token: true })
    if (!replyOk(ctx, reply)) return
    const data = asRecord(reply.data)
    const status = data.order_status
    const amount = asNumber(data.order_amount, Number.NaN)
    const orderSn = asText(data.order_sn)
    if (status === 'created') ctx.app.changes.mark('orders')
    if (status === 'created' && (variant === 'list' || amount > 0)) {
      void ctx.nav.open('/pages/course/orderPay', { order_sn: orderSn, course_id: courseId })
    } else if (status === 'paid') {
      await checkOrder(orderSn)
    } else if (variant === 'home' && amount === 0) {
      ctx.app.changes.mark('courses')
      state.popupData = { ...state.popupData, course_buy_num: asNumber(state.popupData.course_buy_num, 0) + 1 }
      openPopup()
    }
  }

  /** The button of a live lesson row: "立即试听" opens the classroom, "立即报名"/"免费报名" sign up. */
  function tapButton(lesson: unknown): void {
    const l = isRecord(lesson) ? lesson : {}
    const button = lessonButton(l)
    if (button === 'listen') openLive(ctx, l)
    else if (button === 'register' || button === 'free') void register(l)
  }

  /** Whether the sign-up of this record (as its row holds it) is out. */
  function isBusy(record: unknown): boolean {
    return tap.busy && current === record
  }

  return {
    register,
    checkOrder,
    openPopup,
    closePopup,
    tapButton,
    isBusy,
    /** Whether a sign-up request is out. */
    get signing() {
      return tap.busy
    },
  }
}

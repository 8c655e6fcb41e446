// The public lesson sign-up: a free enrolment through a course order
// (`createOrder`, then `checkOrder` for an order that is already paid), ending
// in the success popup, the order payment page or the paid order page.
import type { PageContext } from './context'
import { asNumber, asRecord, asText, isRecord, pick, type Rec } from './read'
import { commonReply } from './reactions'
import { buildRoute } from './route'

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

/** Whether a reply field is set: present and not empty, zero or false. */
function isSetValue(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '' && v !== 0 && v !== false
}

export function createPublicSignUp(ctx: PageContext, options: SignUpOptions) {
  const { state, variant, reload } = options

  function openPopup(): void {
    state.popupShow = true
  }

  function closePopup(): void {
    state.popupShow = false
  }

  async function checkOrder(orderSn: string): Promise<void> {
    const reply = await ctx.service.call('checkOrder', { params: { order_sn: orderSn }, token: true })
    if (!commonReply(ctx, reply)) return
    if (isSetValue(pick(reply!.data, 'write_address'))) {
      reload()
      void ctx.nav.open(buildRoute('/pages/course/accountPaid', { order_sn: orderSn }))
    } else {
      openPopup()
      reload()
    }
  }

  /** Starts the sign-up of a public lesson record ("立即报名", "免费报名"). */
  async function register(record: unknown): Promise<void> {
    const rec = isRecord(record) ? { ...record } : {}
    state.popupData = rec
    const courseId = asText(rec.course_id)
    const reply = await ctx.service.call('createOrder', { method: 'POST', params: { gid: courseId }, token: true })
    if (!commonReply(ctx, reply)) return
    const data = asRecord(reply!.data)
    const status = data.order_status
    const amount = asNumber(data.order_amount, Number.NaN)
    const orderSn = asText(data.order_sn)
    if (status === 'created' && (variant === 'list' || amount > 0)) {
      void ctx.nav.open(buildRoute('/pages/course/orderPay', { order_sn: orderSn, course_id: courseId }))
    } else if (status === 'paid') {
      await checkOrder(orderSn)
    } else if (variant === 'home' && amount === 0) {
      state.popupData = { ...state.popupData, course_buy_num: asNumber(state.popupData.course_buy_num, 0) + 1 }
      openPopup()
    }
  }

  return { register, checkOrder, openPopup, closePopup }
}

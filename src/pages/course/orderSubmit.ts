// Order submission: the course and its price, the Android coupon row and popup with the
// service's best choice, the visitor reminder on iOS, and "提交订单", which creates one order
// per tap (never a second while one is out) and leads on as the service's answer says.
import { computed, reactive } from 'vue'
import type { PageContext } from '../../common/context'
import { derived } from '../../common/derived'
import { createSlots } from '../../common/latest'
import { asNumber, asRecord, asRecords, asText, isRecord, type Rec } from '../../common/read'
import { replyOk, toastMsg, type SuccessEnvelope } from '../../common/reply'
import { createTap } from '../../common/tap'
import type { Query } from '../../platform/route'

/**
 * Compared exactly with the identity in the getIdentity answer. Any other text, including the
 * empty one before an answer arrives, keeps the reminder hidden.
 */
export const TOURIST = 'Tourist'

/** A validity bound as shown here: the part before the first space (the date). */
export const dateOf = (text: unknown): string => asText(text).split(' ')[0] ?? ''

/**
 * A coupon prepared for display by card(). A tap passes back only coupon_sn, and choose() looks
 * the raw record up again.
 */
export interface CouponCard {
  coupon_sn: string
  /**
   * Already formatted by the platform policy, so it is text to show and not a number to calculate
   * with.
   */
  face: string
  title: string
  /** `sub_title` for a usable card, `cant_use_message` for an unusable one. */
  line: string
  validity: string
  usable: boolean
  /**
   * Never true for an unusable card, even if its number equals the selected one.
   */
  ticked: boolean
}

/**
 * onLoad starts the loaders, which write raw replies into `state`; `view` derives the shown texts
 * from it. choose() changes the selection, and submit() reads that same selection, so the total on
 * screen and the coupon in the order come from one place. Platform differences are read from
 * `policy`.
 */
export default function setPage(ctx: PageContext) {
  const policy = ctx.app.policy
  const submitting = createTap(ctx)
  const state = reactive({
    course_id: '',
    orderData: '' as Rec | '',
    useful: null as Rec[] | null,
    un_useful: null as Rec[] | null,
    select: null as Rec | null,
    select_flag: false,
    identity: '',
    /** The coupon popup is open. */
    popup: false,
    /** A createOrder is out. */
    submitting: computed(() => submitting.busy),
  })
  // Each kind of request has its own slot, so dropping a pending coupon check leaves the other
  // loads alone.
  const slots = createSlots<'course' | 'coupons' | 'check' | 'identity'>()

  // Gives an empty record until the course has arrived, so the view can read fields without
  // testing for it.
  const course = () => (isRecord(state.orderData) ? state.orderData : {})
  // A record without a coupon_sn counts as no selection, so an accepted check whose data lacks the
  // number leaves the order without a coupon.
  const selection = () => (state.select && asText(state.select.coupon_sn) !== '' ? state.select : null)
  const waiver = () => asRecord(selection()?.waiver)

  function card(c: Rec, usable: boolean): CouponCard {
    const sn = asText(c.coupon_sn)
    return {
      coupon_sn: sn,
      face: policy.price(asRecord(c.option).waiver_amount_1),
      title: asText(c.title),
      line: asText(usable ? c.sub_title : c.cant_use_message),
      validity: `${dateOf(c.valid_time_start_date)}至${dateOf(c.valid_time_end_date)}`,
      usable,
      ticked: usable && state.select_flag && selection() !== null && asText(selection()?.coupon_sn) === sn,
    }
  }

  const view = derived({
    loaded: () => isRecord(state.orderData),
    courseImg: () => asText(course().course_img),
    courseName: () => asText(course().course_name),
    subtitle: () => asText(course().course_subtitle),
    price: () => policy.price(course().course_discount_price),
    showTourist: () => state.identity === TOURIST,
    // One unusable coupon is enough to show the row, so the user can read why it does not apply.
    // Lists still null count as empty.
    showCouponRow: () => policy.coupons && ((state.useful?.length ?? 0) > 0 || (state.un_useful?.length ?? 0) > 0),
    hasSelection: () => selection() !== null,
    deduction: () => asText(waiver().waiver_amount),
    deductionLabel: () => policy.price(waiver().waiver_amount),
    // With a coupon the service's current_price is shown as it stands: for a course at 59 and a
    // waiver of 10, the 49 comes from the reply and is not worked out here.
    total: () => policy.price(selection() ? waiver().current_price : course().course_discount_price),
    cards: (): CouponCard[] => [...(state.useful ?? []).map((c) => card(c, true)), ...(state.un_useful ?? []).map((c) => card(c, false))],
  })

  const glists = () => [{ gid: state.course_id }]

  async function loadCourse(): Promise<void> {
    const reply = await slots.run('course', ctx.service.call('getCourse', { params: { course_id: state.course_id }, token: true }))
    if (replyOk(ctx, reply, { 10001: 'login-center' })) state.orderData = asRecord(reply.data)
  }

  async function loadCoupons(): Promise<void> {
    const reply = await slots.run(
      'coupons',
      ctx.service.call('getUserOrderCouponSn', { method: 'POST', params: { glists: glists() }, token: true }),
    )
    // A refusal leaves both lists null, which hides the row but does not block the order.
    if (!replyOk(ctx, reply, { 10001: 'toast' })) return
    const data = asRecord(reply.data)
    state.useful = asRecords(data.useful)
    state.un_useful = asRecords(data.un_useful)
    const best = asRecord(data.best_select)
    // best_select can arrive empty, so its number is tested before it becomes the selection.
    if (asText(best.coupon_sn) !== '') {
      state.select = best
      state.select_flag = true
    }
  }

  async function loadIdentity(): Promise<void> {
    const reply = await slots.run('identity', ctx.service.call('getIdentity', { token: true }))
    // On a refusal the identity stays empty and no reminder appears.
    if (replyOk(ctx, reply, { 10001: 'silent' })) state.identity = asText(asRecord(reply.data).identity)
  }

  function onLoad(query: Query) {
    // Must come first: the loaders read course_id from the state when they build their requests.
    // They run side by side, and none waits for another.
    state.course_id = asText(query.course_id)
    void loadCourse()
    if (policy.coupons) void loadCoupons()
    if (policy.identityOnOrder) void loadIdentity()
  }

  function openCoupons(): void {
    if (view.showCouponRow) state.popup = true
  }

  function closeCoupons(): void {
    state.popup = false
  }

  /** A tap on a coupon card: the selected one is dropped, another is checked with the service. */
  async function choose(sn: string): Promise<void> {
    // Only the useful list is searched, so a tap on an unusable card just closes the popup.
    const found = (state.useful ?? []).find((c) => asText(c.coupon_sn) === sn)
    state.popup = false
    if (!found) return
    if (selection() !== null && asText(selection()?.coupon_sn) === sn) {
      // A check for another coupon may still be out; without this its late answer would select
      // that coupon after the user had dropped the selection.
      slots.drop('check')
      state.select = null
      state.select_flag = false
      return
    }
    state.select_flag = true
    const reply = await slots.run(
      'check',
      ctx.service.call('checkUserOrderCouponSn', { method: 'POST', params: { glists: glists(), coupon_sn: sn }, token: true }),
    )
    // The earlier selection stays ticked and priced until this point, and a refused check leaves
    // it in place.
    if (replyOk(ctx, reply, { 10001: 'toast' })) state.select = asRecord(reply.data)
  }

  /** "绑定手机号": the binding page, which comes back to this order page for the course. */
  function bindPhone(): void {
    void ctx.nav.replace('/pages/login/bindPhone', { path: '/pages/course/orderSubmit', course_id: state.course_id })
  }

  function submit(): Promise<void> {
    return submitting.run(async () => {
      const chosen = selection()
      const params: Rec = { gid: state.course_id }
      // With coupon A the body is gid, coupon_sn_private 'A' and glists; with none it is gid
      // alone.
      if (chosen) {
        params.coupon_sn_private = asText(chosen.coupon_sn)
        params.glists = glists()
      }
      const reply = await submitting.send('createOrder', { method: 'POST', params, token: true })
      // Without a reply nothing is marked as changed and the page stays, ready for another tap.
      if (reply) ordered(reply)
    })
  }

  function ordered(reply: SuccessEnvelope): void {
    const data = asRecord(reply.data)
    const orderSn = asText(data.order_sn)
    // the order is made: the next page takes this one's place, which would make another
    ctx.app.changes.mark('orders', 'courses')
    // Tested before the amount, because a free order can also have an amount of 0 and would
    // otherwise end on the paid page.
    if (asText(data.order_payment_type) === 'free') {
      toastMsg(ctx, reply)
      // course_id is taken from the answer here, while the other two branches use the page's own.
      void ctx.nav.replace('/pages/course/courseDescription', { course_id: asText(data.course_id) })
    } else if (asNumber(data.order_amount) > 0) {
      void ctx.nav.replace('/pages/course/orderPay', { order_sn: orderSn, course_id: state.course_id })
    } else {
      // Reached when the amount is not above 0 and the type is not "free"; a textual "0.00" ends
      // here too.
      void ctx.nav.replace('/pages/course/accountPaid', { order_sn: orderSn, course_id: state.course_id })
    }
  }

  function onHide(): void {
    // Closes the popup so that it is not still open when the user comes back to the page.
    state.popup = false
  }

  return { state, view, onLoad, onHide, openCoupons, closeCoupons, choose, bindPhone, submit }
}

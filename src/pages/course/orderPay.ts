// Order payment: the order, Alipay or WeChat Pay, the countdown to the order's deadline, the
// channel request with the provider found on load, then the payment poll and the confirmation
// dialog. The page leads on once per order, to the course or to the paid order page, in its
// place: a paid order's payment page is not left below to pay again. Loaded or shown again for
// an order that is paid already, it leads on at once.
import { computed, reactive } from 'vue'
import type { PageContext } from '../../common/context'
import { derived } from '../../common/derived'
import { createSlot } from '../../common/latest'
import { asNumber, asRecord, asText, isRecord, type Rec } from '../../common/read'
import { replyOk, toastMsg } from '../../common/reply'
import type { ResponseEnvelope } from '../../common/service'
import { createTap } from '../../common/tap'
import type { Query } from '../../platform/route'
import { createPaySession } from '../../areas/orders/paySession'
import { PAY_FAILED_TEXT } from '../../common/texts'

export type Way = 'alipay' | 'wxpay'
/**
 * The key is also the provider name, and pay() reads the state field of the same name through
 * `state[way]`. The value goes out as `opt` of createThirdPayOrder.
 */
export const OPTS: Record<Way, string> = { alipay: 'alipay_app', wxpay: 'wxpay_app' }
export const TIMEOUT_TEXT = '您的订单支付已超时，请重新购买'

/** mm:ss of a number of seconds; the minutes keep growing past 59 (an hour reads 60:00). */
export function countdownText(seconds: number): string {
  // A negative count is clamped to 0 and a fraction is dropped: 125.9 becomes 125, which is 2
  // minutes and 125 - 120 = 5 seconds, so "02:05".
  const s = Math.max(0, Math.floor(seconds))
  const minutes = Math.floor(s / 60)
  return `${String(minutes).padStart(2, '0')}:${String(s - minutes * 60).padStart(2, '0')}`
}

export default function setPage(ctx: PageContext) {
  const paying = createTap(ctx)
  const state = reactive({
    order_sn: '',
    stages_item_sn: '',
    course_id: '',
    orderData: '' as Rec | '',
    way: null as Way | null,
    alipay: '',
    wxpay: '',
    invalid_time: '',
    /** The order's time ran out (or there was none left at load). */
    expired: false,
    /** createThirdPayOrder or the channel is out. */
    paying: computed(() => paying.busy),
  })
  const order = () => (isRecord(state.orderData) ? state.orderData : {})
  const info = createSlot()

  const countdown = ctx.timers.countdown({
    onTick: (s) => {
      state.invalid_time = countdownText(s.seconds)
    },
    onEnd: () => {
      state.invalid_time = countdownText(0)
      state.expired = true
      session.stop()
      ctx.ui.toast(TIMEOUT_TEXT)
      if (state.course_id) void ctx.nav.open('/pages/course/courseDescription', { course_id: state.course_id })
      else void ctx.nav.back()
    },
  })

  const checkOrder = (sn: string) => ctx.service.call('checkOrder', { params: { order_sn: sn }, token: true })
  const session = createPaySession(ctx, {
    poll: checkOrder,
    confirm: (sn) => ctx.service.call('checkThirdPayOrder', { params: { order_sn: sn }, token: true }),
    onPaid: (sn, data) => {
      countdown.stop()
      ctx.app.changes.mark('orders', 'courses')
      const textbook = asNumber(data.write_address) === 1
      if (!textbook && state.course_id) void ctx.nav.replace('/pages/course/courseDescription', { course_id: state.course_id })
      else void ctx.nav.replace('/pages/course/accountPaid', { order_sn: sn })
    },
  })

  /** An order paid already (elsewhere, or before this page showed again): on at once. */
  async function leadOnIfPaid(sn: string): Promise<void> {
    if (!sn || session.isLed(sn)) return
    const reply = await checkOrder(sn)
    if (reply?.code !== 1 || !ctx.page.alive()) return
    const data = asRecord(reply.data)
    if (asText(data.order_status) === 'paid') session.settle(sn, data)
  }

  const view = derived({
    loaded: () => isRecord(state.orderData),
    img: () => asText(order().goods_img),
    title: () => asText(order().order_title),
    original: () => ctx.app.policy.yuan(order().order_amount_oringal),
    showCoupon: () => asNumber(order().coupon_amount) > 0,
    coupon: () => `优惠抵扣${ctx.app.policy.yuan(order().coupon_amount)}`,
    total: () => ctx.app.policy.yuan(order().order_amount),
    payText: () => `确认付款(剩余时间:${state.invalid_time})`,
    canPay: () => isRecord(state.orderData) && !state.expired,
  })

  async function loadOrder(): Promise<void> {
    const params: Rec = state.order_sn ? { order_sn: state.order_sn } : { stages_item_sn: state.stages_item_sn }
    const reply = await info.run(ctx.service.call('getOrderPayInfo', { params, token: true }))
    const paid = (r: ResponseEnvelope): void => {
      void leadOnIfPaid(state.order_sn)
      toastMsg(ctx, r)
    }
    if (!replyOk(ctx, reply, { 10100: paid })) return
    const data = asRecord(reply.data)
    state.orderData = data
    const left = asNumber(data.order_invalid_second_leftover)
    if (left <= 0) {
      state.invalid_time = countdownText(0)
      state.expired = true
      return
    }
    countdown.start(ctx.timers.now() + left * 1000)
  }

  async function loadProviders(): Promise<void> {
    try {
      const list = await ctx.payment.providers()
      for (const p of Array.isArray(list) ? list : []) {
        if (p === 'alipay') state.alipay = p
        if (p === 'wxpay') state.wxpay = p
      }
    } catch {
      // no provider list: the channel request goes out without a provider
    }
  }

  function onLoad(query: Query) {
    state.order_sn = asText(query.order_sn)
    state.stages_item_sn = asText(query.stages_item_sn)
    state.course_id = asText(query.course_id)
    void loadOrder()
    void loadProviders()
  }

  function choose(way: Way): void {
    state.way = way
  }

  async function pay(): Promise<void> {
    if (!state.way) {
      ctx.ui.toast('请选择支付方式')
      return
    }
    const sn = asText(order().order_sn)
    if (paying.busy || !view.canPay || session.isLed(sn)) return
    const way = state.way
    await paying.run(async () => {
      try {
        const reply = await paying.send('createThirdPayOrder', { method: 'POST', params: { order_sn: sn, opt: OPTS[way] }, token: true }, { 10100: 'silent' })
        if (!reply) return
        const result = await ctx.payment.requestPayment(state[way], reply.data)
        if (state.expired) return
        if (result.ok) session.begin(sn)
        else ctx.ui.toast(PAY_FAILED_TEXT, { position: 'center' })
      } catch {
        ctx.ui.toast(PAY_FAILED_TEXT, { position: 'center' })
      }
    })
  }

  let shown = false
  function onShow(): void {
    if (shown) void leadOnIfPaid(asText(order().order_sn) || state.order_sn)
    shown = true
  }

  return {
    state,
    view,
    dialog: session.state,
    onLoad,
    onShow,
    choose,
    pay,
    paid: () => session.paid(),
    unpaid: () => session.unpaid(),
  }
}

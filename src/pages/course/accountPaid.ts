// The paid order: its status, the textbook address when one must still be given (chosen in
// the address list, which opens this page anew with `ad_id`), the order information, and one
// button: "提交" the address, "去学习", or "支付". Once the address is given (here or on another
// instance of this page) the page leads on to the course in its place, never asking again.
import { computed, reactive } from 'vue'
import type { PageContext } from '../../common/context'
import { derived } from '../../common/derived'
import { createSlots } from '../../common/latest'
import { asNumber, asRecord, asText, isRecord, type Rec } from '../../common/read'
import { replyOk, toastMsg } from '../../common/reply'
import { createTap } from '../../common/tap'
import type { Query } from '../../platform/route'
import { ORDER_NUMBER_LABEL } from '../../areas/orders/texts'
import { SUBMIT_TEXT } from '../../common/texts'

/**
 * Loads an order and its address check side by side, turns them into display values, and lets one
 * button act on the result. `onLoad` starts the requests, their replies fill `state`, and `view`
 * derives from it the button that `tapButton` dispatches on. A successful submit goes on to the
 * course after this delay, in milliseconds, which leaves the toast time to be read. Later shows
 * reload the order and check, and go on at once if the address is no longer wanted.
 */
export const SUBMIT_DELAY_MS = 800

const LEARN_TEXT = '去学习'
const PAY_TEXT = '支付'

/**
 * Text and action are tied together in pairs, so a label cannot be combined with another button's
 * action.
 */
export type PaidButton =
  | { text: typeof SUBMIT_TEXT; action: 'submit' }
  | { text: typeof LEARN_TEXT; action: 'learn' }
  | { text: typeof PAY_TEXT; action: 'pay' }

export default function setPage(ctx: PageContext) {
  const submitting = createTap(ctx)
  const state = reactive({
    order_sn: '',
    ad_id: '',
    account: '' as Rec | '',
    write_address: null as number | null,
    address_data: null as Rec | null,
    /** addOrderAddress is out, or has succeeded. */
    submitting: computed(() => submitting.busy),
    submitted: false,
  })
  // Each request has a slot of its own, so repeating one kind does not displace the other two.
  const slots = createSlots<'check' | 'order' | 'address'>()
  // `state.account` is an empty string until the order arrives; the empty record lets every reader
  // get blank text instead of failing.
  const account = () => (isRecord(state.account) ? state.account : {})
  const isPaid = () => asText(account().order_status) === 'paid'

  /** The amount in the platform's money form ("￥0", "0学币"); nothing without one. */
  const amountText = () => {
    const amount = account().order_amount
    // Tests the text, not the truthiness: 0 is still formatted, while a missing or empty amount
    // gives "".
    return asText(amount) === '' ? '' : ctx.app.policy.orderAmount(amount, account().order_target_type)
  }

  const view = derived({
    loaded: () => isRecord(state.account),
    paid: isPaid,
    statusText: () => asText(account().order_status_text),
    showAddress: () => state.write_address === 1,
    address: () => {
      const a = state.address_data
      if (!a) return null
      return {
        name: asText(a.ad_name),
        tel: asText(a.ad_tel),
        text: `${asText(a.ad_address)}${asText(a.ad_address_detail)}`,
      }
    },
    info: () => [
      [ORDER_NUMBER_LABEL, asText(account().order_sn)],
      ['订单状态：', asText(account().order_status_text)],
      ['订单名称：', asText(account().order_title)],
      ['订单金额：', amountText()],
      ['支付方式：', asText(account().order_payment_type_text)],
      ['支付时间：', asText(account().order_pay_time_text)],
    ],
    // Nothing before the order is loaded. Payment comes first, so an unpaid order shows "支付" even
    // with `write_address` 1. A paid one shows "提交" for 1 and "去学习" for 0 or for null, when the
    // check has not answered.
    button: (): PaidButton | null => {
      if (!isRecord(state.account)) return null
      if (!isPaid()) return { text: PAY_TEXT, action: 'pay' }
      return state.write_address === 1 ? { text: SUBMIT_TEXT, action: 'submit' } : { text: LEARN_TEXT, action: 'learn' }
    },
  })

  async function loadCheck(): Promise<void> {
    const reply = await slots.run('check', ctx.service.call('checkOrder', { params: { order_sn: state.order_sn }, token: true }))
    // Code 10001 is silent here because `loadOrder` goes out alongside with the same token and
    // reports it. After a failure `write_address` keeps its earlier value, null on a first load.
    if (replyOk(ctx, reply, { 0: 'center', 10001: 'silent' })) state.write_address = asNumber(asRecord(reply.data).write_address, 0)
  }

  async function loadOrder(): Promise<void> {
    const reply = await slots.run('order', ctx.service.call('getOrderInfo', { params: { order_sn: state.order_sn }, token: true }))
    if (replyOk(ctx, reply)) state.account = asRecord(reply.data)
  }

  async function loadAddress(): Promise<void> {
    const reply = await slots.run('address', ctx.service.call('getAddressById', { params: { ad_id: state.ad_id }, token: true }))
    if (replyOk(ctx, reply)) state.address_data = asRecord(reply.data)
  }

  function onLoad(query: Query) {
    state.order_sn = asText(query.order_sn)
    void loadCheck()
    void loadOrder()
    if (asText(query.ad_id) !== '') {
      state.ad_id = asText(query.ad_id)
      void loadAddress()
    }
  }

  /** "选择教材收货地址": the address list in selection mode for this order. */
  function chooseAddress(): void {
    // Prefers the number from the loaded order and falls back to the query's while there is none.
    void ctx.nav.open('/pages/address/index', { flag: 'true', order_sn: asText(account().order_sn) || state.order_sn })
  }

  const courseId = () => asText(account().order_target_id)

  async function submit(): Promise<void> {
    if (!state.ad_id) {
      ctx.ui.toast('请选择教材地址')
      return
    }
    // The busy state ends with the request, but the page stays for the delay; this flag blocks a
    // second submit in that time.
    if (state.submitted) return
    await submitting.run(async () => {
      const reply = await submitting.send('addOrderAddress', {
        method: 'POST',
        params: { order_sn: state.order_sn, address_id: state.ad_id },
        token: true,
      })
      if (!reply) return
      state.submitted = true
      // Tells pages that follow orders that theirs are out of date.
      ctx.app.changes.mark('orders')
      toastMsg(ctx, reply, true)
      ctx.timers.setTimeout(toCourse, SUBMIT_DELAY_MS)
    })
  }

  function toCourse(): void {
    // Replaces this page, so going back does not return to an order that is already dealt with.
    void ctx.nav.replace('/pages/course/courseDescription', { course_id: courseId() })
  }

  /** Shown again: the order as it is now; an address given meanwhile leads on at once. */
  let shown = false
  async function onShow(): Promise<void> {
    // The first show belongs to the opening, for which `onLoad` already sends the requests.
    if (!shown) {
      shown = true
      return
    }
    // The timer set by `submit` is already leading on; reloading could start a second move to the
    // course.
    if (state.submitted) return
    // Remembered before the reload overwrites it. Only a change from 1 to 0 leads on: an order
    // that never needed an address stays on this page.
    const asked = state.write_address === 1
    void loadOrder()
    await loadCheck()
    // The page may have been closed during the wait, and must not navigate then.
    if (asked && state.write_address === 0 && ctx.page.alive()) toCourse()
  }

  function tapButton(): void {
    const b = view.button
    if (!b) return
    switch (b.action) {
      case 'submit':
        void submit()
        return
      case 'learn':
        void ctx.nav.open('/pages/course/courseDescription', { course_id: courseId() })
        return
      case 'pay':
        void ctx.nav.open('/pages/course/orderPay', { order_sn: asText(account().order_sn) || state.order_sn })
        return
    }
  }

  return { state, view, onLoad, onShow, chooseAddress, submit, tapButton }
}

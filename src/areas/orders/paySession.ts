// After the payment channel reported success: the payment poll (every 1500 ms and once at
// once, never two requests out), the confirmation dialog whose "已支付" becomes active 3000 ms
// later, and "未支付". The order leads on once, whichever of the poll and "已支付" sees it paid.
//
//   const session = createPaySession(ctx, { poll: (sn) => call('checkOrder', sn), confirm: ..., onPaid })
//   session.begin(orderSn)      // screen: session.state.dialog, session.state.show_btn
import { reactive } from 'vue'
import type { PageContext } from '../../common/context'
import { asRecord, asText, type Rec } from '../../common/read'
import { replyOk, toastMsg, type FailureTable } from '../../common/reply'
import type { ResponseEnvelope } from '../../common/service'
import type { TimerId } from '../../platform/ports'

export const POLL_MS = 1500
export const SHOW_BTN_MS = 3000

export interface PaySessionOptions {
  /** The poll's request for an order. */
  poll(orderSn: string): Promise<ResponseEnvelope | undefined>
  /** "已支付": the request that asks the channel. */
  confirm(orderSn: string): Promise<ResponseEnvelope | undefined>
  /** The order is paid (once per order); `data` of the answer that saw it. */
  onPaid(orderSn: string, data: Rec, by: 'poll' | 'confirm'): void
}

const POLL_FAILURES: FailureTable = { 0: 'center', 10001: 'silent' }

export function createPaySession(ctx: PageContext, options: PaySessionOptions) {
  const state = reactive({ dialog: false, show_btn: false })
  const led = new Set<string>()
  let orderSn = ''
  let showTimer: TimerId | undefined

  const isPaid = (reply: ResponseEnvelope) => asText(asRecord(reply.data).order_status) === 'paid'

  function finish(sn: string, data: Rec, by: 'poll' | 'confirm'): void {
    if (led.has(sn)) return
    led.add(sn)
    poll.stop()
    state.dialog = false
    options.onPaid(sn, data, by)
  }

  const poll = ctx.timers.poll({
    everyMs: POLL_MS,
    immediate: true,
    run: async () => {
      const sn = orderSn
      const reply = await options.poll(sn)
      if (sn !== orderSn || !replyOk(ctx, reply, POLL_FAILURES)) return
      if (isPaid(reply)) finish(sn, asRecord(reply.data), 'poll')
    },
  })

  return {
    state,
    /** Whether the order was seen paid (and led on). */
    isLed: (sn: string) => led.has(sn),
    /** The order was seen paid outside the session: it leads on (once), as the poll would. */
    settle(sn: string, data: Rec): void {
      finish(sn, data, 'poll')
    },
    /** The channel reported success for an order. */
    begin(sn: string): void {
      if (led.has(sn)) return
      orderSn = sn
      state.dialog = true
      state.show_btn = false
      ctx.timers.clearTimeout(showTimer)
      showTimer = ctx.timers.setTimeout(() => {
        state.show_btn = true
      }, SHOW_BTN_MS)
      poll.stop()
      poll.start()
    },
    /** "已支付": only while it is active. */
    async paid(): Promise<void> {
      if (!state.show_btn || !state.dialog) return
      const sn = orderSn
      state.dialog = false
      const reply = await options.confirm(sn)
      const refused = (r: ResponseEnvelope) => {
        toastMsg(ctx, r, true)
        if (sn === orderSn) poll.stop()
      }
      if (!replyOk(ctx, reply, { 0: refused, 10001: 'login-center' })) return
      if (isPaid(reply)) finish(sn, asRecord(reply.data), 'confirm')
    },
    /** "未支付": the user may pay again. */
    unpaid(): void {
      poll.stop()
      state.dialog = false
    },
    /** Stops the poll and closes the dialog (the page's countdown ran out). */
    stop(): void {
      poll.stop()
      ctx.timers.clearTimeout(showTimer)
      state.dialog = false
    },
    get polling() {
      return poll.running
    },
  }
}


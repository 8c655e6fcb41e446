// The routes of the payment channels: the channels' own (cashier, catalogue) and the service's
// notification endpoints.
import type { Area } from '../deps.js'
import { fail, ok } from '../http/envelope.js'
import { asSent, fields, int, text } from '../http/params.js'
import { paymentsOf, setDeadline, settleNotification } from './payments.js'
import { isPayChannel, type Behaviour } from './sandbox.js'
import { stringParams } from './sign.js'

const BEHAVIOURS: readonly Behaviour[] = ['normal', 'delay', 'drop', 'refuse']

/** The product ids of a request: the text items of a list, fifty at most. */
function productIds(value: unknown): string[] {
  return Array.isArray(value) ? value.map(text).filter((id) => id !== '').slice(0, 50) : []
}

const notifyParams = fields({ channel: text })
// the order information as sent: the sandbox checks its form
const cashierRequest = fields({ channel: text, order_info: asSent })
const confirmRequest = fields({ channel: text, order_info: asSent, amount: text })
const productsRequest = fields({ product_ids: productIds })
const purchaseRequest = fields({ product_id: text, app_account_token: text })
const behaviourRequest = fields({ mode: text, delay_ms: int })
const deadlineRequest = fields({ order_sn: text, seconds: int })

export const payments: Area = {
  register(api, deps) {
    // The channels' payment notifications (JSON bodies); they answer "success" once taken.
    api.post('/pay_notify/:channel', async (req, reply) => {
      const { channel } = notifyParams(req.params)
      reply.type('text/plain; charset=utf-8')
      // without the sandbox no channel is served, and no notification taken
      if (!deps.pay.sandbox || !isPayChannel(channel)) return 'fail'
      const taken = await settleNotification(deps, { channel, params: stringParams(req.body) })
      return taken ? 'success' : 'fail'
    })
  },

  registerRoot(app, deps) {
    // in production the sandbox is served only when a setting asks for it (a demo deployment)
    if (!deps.pay.sandbox) return
    // The sandbox cashier: what an order information pays, and the buyer's confirm.
    app.post('/sandbox/pay/cashier', async (req) => {
      const body = cashierRequest(req.body)
      const shown = await paymentsOf(deps).gateway.cashier(body.channel, body.order_info)
      return 'msg' in shown ? { code: 'FAIL', msg: shown.msg } : { code: 'SUCCESS', ...shown }
    })
    app.post('/sandbox/pay/confirm', async (req) => {
      const body = confirmRequest(req.body)
      const done = await paymentsOf(deps).gateway.confirm(body.channel, body.order_info, body.amount)
      return 'msg' in done ? { code: 'FAIL', msg: done.msg } : { code: 'SUCCESS', msg: '支付成功' }
    })
    // The sandbox in-app purchase: the product request and a purchase.
    app.post('/sandbox/iap/products', async (req) => {
      const { product_ids: ids } = productsRequest(req.body)
      return { code: 'SUCCESS', ...(await paymentsOf(deps).iap.products(ids)) }
    })
    // The store's buyer is signed in: here the app's login stands for that.
    app.post('/sandbox/iap/purchase', async (req) => {
      if (!(await deps.auth.optionalUser(req))) return { code: 'FAIL', msg: '请先登录' }
      const body = purchaseRequest(req.body)
      const bought = await paymentsOf(deps).iap.purchase(body.product_id, body.app_account_token)
      if ('msg' in bought) return { code: 'FAIL', msg: bought.msg }
      return { code: 'SUCCESS', transaction_receipt: bought.receipt, transaction_id: bought.transactionId }
    })
  },

  registerDev(dev, deps) {
    // Body: { mode: normal | delay | drop | refuse, delay_ms }: what the sandbox does with the
    // next payments (a held notification goes out after delay_ms, or on /flush).
    dev.post('/sandbox/pay', async (req) => {
      const body = behaviourRequest(req.body)
      const mode = body.mode as Behaviour
      if (!BEHAVIOURS.includes(mode)) return fail(`mode must be one of ${BEHAVIOURS.join(', ')}`)
      paymentsOf(deps).gateway.setBehaviour(mode, body.delay_ms ?? 0)
      return ok({ mode })
    })
    dev.post('/sandbox/pay/flush', async () => ok({ delivered: await paymentsOf(deps).gateway.flush() }))
    // Body: { order_sn, seconds }: the order can be paid for that many seconds more.
    dev.post('/orders/deadline', async (req) => {
      const { order_sn: orderSn, seconds } = deadlineRequest(req.body)
      if (seconds === null) return fail('seconds must be a whole number')
      const changed = await setDeadline(deps, orderSn, seconds)
      return changed ? ok(null) : fail('订单不存在')
    })
  },

  reset(deps) {
    paymentsOf(deps).gateway.reset()
  },
}

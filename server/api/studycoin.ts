// Learning coins bought through the in-app purchase. The sandbox channel issues receipts that
// this service verifies itself.
import { randomBytes } from 'node:crypto'
import type { Area } from '../deps.js'
import { fail, ok } from '../envelope.js'
import { record, text } from '../params.js'
import type { Store } from '../store.js'

/** Issues a sandbox receipt for an order; `userId` binds it to the buyer when known. */
export function issueSandboxReceipt(store: Store, orderSn: string, userId: number | null = null): string {
  const receipt = `sandbox_${randomBytes(32).toString('hex')}`
  store.state.sandboxReceipts.set(receipt, { receipt, order_sn: orderSn, userId })
  return receipt
}

/** Whether a receipt was issued by the sandbox for this order (and this buyer, when bound). */
export function isSandboxReceiptFor(store: Store, receipt: string, orderSn: string, userId: number): boolean {
  const entry = store.state.sandboxReceipts.get(receipt)
  return !!entry && entry.order_sn === orderSn && (entry.userId === null || entry.userId === userId)
}

export const studycoin: Area = {
  register(api, { store, auth }) {
    api.get('/studycoin_order/checkThirdPayOrder', async (req, reply) => {
      const user = auth.requireUser(req, reply)
      if (!user) return reply
      const q = req.query as Record<string, unknown>
      const orderSn = text(q.order_sn)
      const receipt = text(q.receipt)
      if (orderSn === '') return fail('订单号不能为空')
      const paid = receipt !== '' && isSandboxReceiptFor(store, receipt, orderSn, user.id)
      return ok({ order_sn: orderSn, order_status: paid ? 'paid' : 'unpaid' }, paid ? '支付成功' : '订单未支付')
    })
  },

  registerDev(dev, { store }) {
    dev.post('/sandbox/receipt', async (req) => {
      const orderSn = text(record(req.body).order_sn).trim()
      if (orderSn === '') return fail('订单号不能为空')
      return ok({ order_sn: orderSn, receipt: issueSandboxReceipt(store, orderSn) })
    })
  },
}

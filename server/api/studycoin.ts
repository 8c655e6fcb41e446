// Learning coins bought through the in-app purchase. The sandbox channel issues receipts that
// this service verifies itself; a receipt is credited once, to one account.
import { randomBytes } from 'node:crypto'
import { and, eq, isNull, or } from 'drizzle-orm'
import type { Db } from '../db/index.js'
import { sandboxReceipts } from '../db/schema/index.js'
import type { Area } from '../deps.js'
import { fail, ok } from '../envelope.js'
import { record, text } from '../params.js'

/** Issues a sandbox receipt for an order; `userId` binds it to the buyer when known. */
export async function issueSandboxReceipt(db: Db, orderSn: string, userId: number | null = null): Promise<string> {
  const receipt = `sandbox_${randomBytes(32).toString('hex')}`
  await db.insert(sandboxReceipts).values({ receipt, orderSn, userId })
  return receipt
}

/**
 * Whether a receipt was issued by the sandbox for this order and this buyer. The first account
 * that presents an unbound receipt becomes its buyer, and that first acceptance is its credit:
 * `credited` is true for exactly one call per receipt.
 */
export async function acceptSandboxReceipt(
  db: Db,
  receipt: string,
  orderSn: string,
  userId: number,
  now: number,
): Promise<{ paid: boolean; credited: boolean }> {
  const mine = and(
    eq(sandboxReceipts.receipt, receipt),
    eq(sandboxReceipts.orderSn, orderSn),
    or(isNull(sandboxReceipts.userId), eq(sandboxReceipts.userId, userId)),
  )
  const credited = await db
    .update(sandboxReceipts)
    .set({ userId, creditedAt: now })
    .where(and(mine, isNull(sandboxReceipts.creditedAt)))
    .returning({ receipt: sandboxReceipts.receipt })
  if (credited.length > 0) return { paid: true, credited: true }
  const [known] = await db
    .select({ receipt: sandboxReceipts.receipt })
    .from(sandboxReceipts)
    .where(and(mine, eq(sandboxReceipts.userId, userId)))
  return { paid: !!known, credited: false }
}

export const studycoin: Area = {
  register(api, { db, auth, now }) {
    api.get('/studycoin_order/checkThirdPayOrder', async (req, reply) => {
      const user = await auth.requireUser(req, reply)
      if (!user) return reply
      const q = req.query as Record<string, unknown>
      const orderSn = text(q.order_sn)
      const receipt = text(q.receipt)
      if (orderSn === '') return fail('订单号不能为空')
      const paid = receipt !== '' && (await acceptSandboxReceipt(db, receipt, orderSn, user.id, now())).paid
      return ok({ order_sn: orderSn, order_status: paid ? 'paid' : 'unpaid' }, paid ? '支付成功' : '订单未支付')
    })
  },

  registerDev(dev, { db }) {
    dev.post('/sandbox/receipt', async (req) => {
      const orderSn = text(record(req.body).order_sn).trim()
      if (orderSn === '') return fail('订单号不能为空')
      return ok({ order_sn: orderSn, receipt: await issueSandboxReceipt(db, orderSn) })
    })
  },
}

// Learning coins: the packages, the balance, coin orders and their confirmation by the receipt
// of the in-app purchase. A purchase transaction is credited once, to one order.
import { and, asc, eq, sql } from 'drizzle-orm'
import { rows, type Db } from '../db/index.js'
import { iapTransactions, studycoinBalances, studycoinOrders, studycoinPackages } from '../db/schema/index.js'
import type { Area } from '../deps.js'
import { fail, ok } from '../http/envelope.js'
import { toYuan } from '../pay/money.js'
import { fields, int4, text, trimmed } from '../http/params.js'
import { paymentsOf, payRequest, withoutChannel } from '../pay/payments.js'
import { orderDay } from '../pay/time.js'
import { signedInRoutes } from '../sessions/signedIn.js'

/**
 * orderNumber puts this in front of the day and the running number of a coin order.
 */
export const STUDYCOIN_ORDER_PREFIX = 'SC'

/**
 * A user without a balance row has 0 coins; confirmPurchase inserts the row with the first credit.
 */
export async function balanceOf(db: Db, userId: number): Promise<number> {
  const [row] = await db.select().from(studycoinBalances).where(eq(studycoinBalances.userId, userId))
  return row?.coins ?? 0
}

/**
 * The database sequence hands out the running number, so two orders made at the same moment
 * differ. Short numbers are filled up to four digits, 7 becoming 0007, while 12345 keeps its five;
 * an order that fails after this call leaves a gap.
 */
async function orderNumber(db: Db, now: number): Promise<string> {
  const [next] = await rows<{ n: string | number }>(db, sql`select nextval('studycoin_order_seq') as n`)
  return `${STUDYCOIN_ORDER_PREFIX}${orderDay(now)}${String(Number(next?.n)).padStart(4, '0')}`
}

/**
 * `credited` is false for a repeat that changed nothing. The route tells the cases apart by the
 * key `refused`, so the paid form must not carry it.
 */
type Confirmed = { paid: true; credited: boolean } | { refused: string }

/**
 * Thrown inside the transaction to undo it; returning a refusal there would commit the rows
 * already written.
 */
class Refused extends Error {}

/**
 * Credits the coins of an order for a purchase transaction, once per transaction: the same
 * transaction again for the same order changes nothing; for another order it is refused.
 */
export async function confirmPurchase(
  db: Db,
  order: typeof studycoinOrders.$inferSelect,
  transactionId: string,
  now: number,
): Promise<Confirmed> {
  const seconds = Math.floor(now / 1000)
  try {
    return await db.transaction(async (tx): Promise<Confirmed> => {
      // Claims the transaction id before the order or the balance is touched. On a conflict
      // returning() gives no row, which is how a repeat is noticed.
      const [taken] = await tx
        .insert(iapTransactions)
        .values({ transactionId, orderSn: order.orderSn, userId: order.userId, productId: order.productId, creditedTime: seconds })
        .onConflictDoNothing()
        .returning()
      if (!taken) {
        const [earlier] = await tx.select().from(iapTransactions).where(eq(iapTransactions.transactionId, transactionId))
        if (earlier?.orderSn === order.orderSn) return { paid: true, credited: false }
        return { refused: '该支付凭证已用于其他订单' }
      }
      // The status is tested in the update itself, because `order` was read before the transaction
      // and may be out of date. Of two purchases for one order only the first finds it `created`.
      const [paid] = await tx
        .update(studycoinOrders)
        .set({ status: 'paid', paidTime: seconds, transactionId })
        .where(and(eq(studycoinOrders.orderSn, order.orderSn), eq(studycoinOrders.status, 'created')))
        .returning()
      // an order paid by another transaction keeps that one; this one is not taken
      if (!paid) throw new Refused('订单已支付')
      // The first credit inserts the row, later ones add to it: an order of 100 makes no row into
      // 100 and a balance of 30 into 130. Adding in SQL keeps credits of two orders at once from
      // overwriting each other.
      await tx
        .insert(studycoinBalances)
        .values({ userId: order.userId, coins: order.quantity })
        .onConflictDoUpdate({ target: studycoinBalances.userId, set: { coins: sql`${studycoinBalances.coins} + ${order.quantity}` } })
      return { paid: true, credited: true }
    })
  } catch (err) {
    // By now the claim on the transaction id is rolled back, so that purchase can still confirm
    // another order.
    if (err instanceof Refused) return { refused: err.message }
    throw err
  }
}

const packageRequest = fields({ gid: int4 })
const receiptRequest = fields({ order_sn: trimmed, receipt: text })

export const studycoin: Area = {
  register(api, deps) {
    const { db, auth, now } = deps
    const signedIn = signedInRoutes(api, auth)

    api.get('/studycoin_meal/getLists', async () => {
      const list = await db.select().from(studycoinPackages).orderBy(asc(studycoinPackages.position))
      return ok(list.map((p) => ({ id: p.id, code: p.productId, quantity: p.quantity, current_price: toYuan(p.priceCents) })))
    })

    signedIn.get('/member/getStudycoin', async (user) => {
      return ok({ studycoin: await balanceOf(db, user.id) })
    })

    // a new coin order for the package
    signedIn.post('/studycoin_order/createOrder', async (user, req) => {
      const { gid } = packageRequest(req.body)
      const [pkg] = gid === null ? [] : await db.select().from(studycoinPackages).where(eq(studycoinPackages.id, gid))
      if (!pkg) return fail('学币套餐不存在')
      const [order] = await db
        .insert(studycoinOrders)
        .values({
          orderSn: await orderNumber(db, now()),
          userId: user.id,
          packageId: pkg.id,
          productId: pkg.productId,
          quantity: pkg.quantity,
          amountCents: pkg.priceCents,
          status: 'created',
          createdTime: Math.floor(now() / 1000),
        })
        .returning()
      return ok({ order_sn: order!.orderSn }, '订单已创建')
    })

    // the order is to be paid through the in-app purchase (opt iospay_iap)
    signedIn.post('/studycoin_order/createThirdPayOrder', async (user, req) => {
      const unserved = withoutChannel(deps)
      if (unserved) return unserved
      const body = payRequest(req.body)
      if (body.opt !== 'iospay_iap') return fail('不支持的支付方式')
      const [order] = await db
        .select()
        .from(studycoinOrders)
        .where(and(eq(studycoinOrders.orderSn, body.order_sn), eq(studycoinOrders.userId, user.id)))
      if (!order) return fail('订单不存在')
      if (order.status !== 'created') return fail('订单已支付')
      // the app passes it to the store; the receipt carries it back
      return ok({ app_account_token: paymentsOf(deps).accountToken(user.id) }, '请完成支付')
    })

    // the receipt of the purchase confirms the order
    signedIn.get('/studycoin_order/checkThirdPayOrder', async (user, req) => {
      const unserved = withoutChannel(deps)
      if (unserved) return unserved
      const q = receiptRequest(req.query)
      const orderSn = q.order_sn
      if (orderSn === '') return fail('订单号不能为空')
      const [order] = await db
        .select()
        .from(studycoinOrders)
        .where(and(eq(studycoinOrders.orderSn, orderSn), eq(studycoinOrders.userId, user.id)))
      if (!order) return fail('订单不存在')
      const content = paymentsOf(deps).iap.read(q.receipt)
      if (!content) return fail('支付凭证无效')
      if (content.productId !== order.productId) return fail('支付凭证与订单不符')
      // a receipt counts only for the account that made the purchase
      if (content.accountToken !== paymentsOf(deps).accountToken(user.id)) return fail('支付凭证不属于当前账号')
      const confirmed = await confirmPurchase(db, order, content.transactionId, now())
      if ('refused' in confirmed) return fail(confirmed.refused)
      return ok({ order_sn: orderSn, order_status: 'paid', studycoin: await balanceOf(db, user.id) }, '支付成功')
    })
  },
}

// The learning coins kept: the packages, the balances, coin orders and the purchase
// transactions credited. A purchase transaction is credited once, to one order.
import { and, asc, eq, sql } from 'drizzle-orm'
import { rows, type Db } from '../../db/index.js'
import { iapTransactions, studycoinBalances, studycoinOrders, studycoinPackages } from '../../db/schema/index.js'
import { orderDay } from '../../pay/time.js'

const STUDYCOIN_ORDER_PREFIX = 'SC'

type Package = typeof studycoinPackages.$inferSelect
type Order = typeof studycoinOrders.$inferSelect

export function packages(db: Db): Promise<Package[]> {
  return db.select().from(studycoinPackages).orderBy(asc(studycoinPackages.position))
}

export async function findPackage(db: Db, id: number | null): Promise<Package | undefined> {
  const [pkg] = id === null ? [] : await db.select().from(studycoinPackages).where(eq(studycoinPackages.id, id))
  return pkg
}

export async function balanceOf(db: Db, userId: number): Promise<number> {
  const [row] = await db.select().from(studycoinBalances).where(eq(studycoinBalances.userId, userId))
  return row?.coins ?? 0
}

async function orderNumber(db: Db, now: number): Promise<string> {
  const [next] = await rows<{ n: string | number }>(db, sql`select nextval('studycoin_order_seq') as n`)
  return `${STUDYCOIN_ORDER_PREFIX}${orderDay(now)}${String(Number(next?.n)).padStart(4, '0')}`
}

/** A new order of the user for the package, waiting for its payment. */
export async function createOrder(db: Db, userId: number, pkg: Package, now: number): Promise<Order> {
  const [order] = await db
    .insert(studycoinOrders)
    .values({
      orderSn: await orderNumber(db, now),
      userId,
      packageId: pkg.id,
      productId: pkg.productId,
      quantity: pkg.quantity,
      amountCents: pkg.priceCents,
      status: 'created',
      createdTime: Math.floor(now / 1000),
    })
    .returning()
  return order!
}

/** One of the user's own orders. */
export async function ownOrder(db: Db, userId: number, orderSn: string): Promise<Order | undefined> {
  const [order] = await db
    .select()
    .from(studycoinOrders)
    .where(and(eq(studycoinOrders.orderSn, orderSn), eq(studycoinOrders.userId, userId)))
  return order
}

type Confirmed = { paid: true; credited: boolean } | { refused: string }

class Refused extends Error {}

/**
 * Credits the coins of an order for a purchase transaction, once per transaction: the same
 * transaction again for the same order changes nothing; for another order it is refused.
 */
export async function confirmPurchase(db: Db, order: Order, transactionId: string, now: number): Promise<Confirmed> {
  const seconds = Math.floor(now / 1000)
  try {
    return await db.transaction(async (tx): Promise<Confirmed> => {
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
      const [paid] = await tx
        .update(studycoinOrders)
        .set({ status: 'paid', paidTime: seconds, transactionId })
        .where(and(eq(studycoinOrders.orderSn, order.orderSn), eq(studycoinOrders.status, 'created')))
        .returning()
      // an order paid by another transaction keeps that one; this one is not taken
      if (!paid) throw new Refused('订单已支付')
      await tx
        .insert(studycoinBalances)
        .values({ userId: order.userId, coins: order.quantity })
        .onConflictDoUpdate({ target: studycoinBalances.userId, set: { coins: sql`${studycoinBalances.coins} + ${order.quantity}` } })
      return { paid: true, credited: true }
    })
  } catch (err) {
    if (err instanceof Refused) return { refused: err.message }
    throw err
  }
}

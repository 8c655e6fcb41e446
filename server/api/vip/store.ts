// The membership orders and memberships kept: order numbers, the first purchase, extending a
// membership, paying an order once and its deadline.
import { and, asc, eq, inArray, sql } from 'drizzle-orm'
import { rows, type Db } from '../../db/index.js'
import { users, vipMemberships, vipOrders } from '../../db/schema/index.js'
import type { PaidTrade } from '../../pay/channel.js'
import { chinaTime, orderDay, parseChinaTime } from '../../pay/time.js'

export const VIP_ORDER_PREFIX = 'VP'
const DAY_MS = 24 * 3600 * 1000

export type VipOrder = typeof vipOrders.$inferSelect

export async function orderNumber(db: Db, now: number): Promise<string> {
  const [next] = await rows<{ n: string | number }>(db, sql`select nextval('vip_order_seq') as n`)
  return `${VIP_ORDER_PREFIX}${orderDay(now)}${String(Number(next?.n)).padStart(4, '0')}`
}

/** A user who never had a membership, bought or granted, buys at the first-purchase price. */
export async function isFirstBuy(db: Db, userId: number): Promise<boolean> {
  const [had] = await db.select({ id: vipMemberships.id }).from(vipMemberships).where(eq(vipMemberships.userId, userId)).limit(1)
  if (had) return false
  const [paid] = await db
    .select({ orderSn: vipOrders.orderSn })
    .from(vipOrders)
    .where(and(eq(vipOrders.userId, userId), eq(vipOrders.status, 'paid')))
    .limit(1)
  return !paid
}

/**
 * Adds days to the user's membership inside a transaction: from its end while it runs, from
 * now once it has ended or when there is none. The user's row is locked, so that two at once
 * both count. Answers the new end.
 */
export async function extendMembership(tx: Db, userId: number, name: string, days: number, now: number): Promise<string> {
  await tx.select({ id: users.id }).from(users).where(eq(users.id, userId)).for('update')
  const [current] = await tx.select().from(vipMemberships).where(eq(vipMemberships.userId, userId)).orderBy(asc(vipMemberships.id)).limit(1)
  const end = current ? (parseChinaTime(current.endTimeDate) ?? 0) : 0
  const running = current !== undefined && current.status !== -1 && end > now
  const from = running ? end : now
  const until = chinaTime(from + days * DAY_MS)
  if (current) {
    await tx
      .update(vipMemberships)
      .set({ name, status: 1, endTimeDate: until, ...(running ? {} : { startTimeDate: chinaTime(now) }) })
      .where(eq(vipMemberships.id, current.id))
  } else {
    await tx.insert(vipMemberships).values({ userId, name, status: 1, startTimeDate: chinaTime(now), endTimeDate: until })
  }
  return until
}

/**
 * Marks a membership order paid and extends the membership, once. A first-purchase order is
 * paid only while the user still buys for the first time; a payment it cannot take (another
 * purchase came first, or the order was closed meanwhile) marks it refunded instead.
 */
export async function markVipOrderPaid(db: Db, trade: PaidTrade, now: number): Promise<{ paid: VipOrder } | { refund: VipOrder } | null> {
  const seconds = Math.floor(now / 1000)
  return db.transaction(async (tx) => {
    const [order] = await tx.select().from(vipOrders).where(eq(vipOrders.orderSn, trade.outTradeNo))
    if (!order || order.amountCents !== trade.amountCents) return null
    // the user's row is locked first: payments of one user's orders settle one after the other
    await tx.select({ id: users.id }).from(users).where(eq(users.id, order.userId)).for('update')
    if (!order.firstBuy || (await isFirstBuy(tx, order.userId))) {
      const [paid] = await tx
        .update(vipOrders)
        .set({ status: 'paid', paidTime: seconds, paymentType: trade.channel, tradeNo: trade.tradeNo })
        .where(and(eq(vipOrders.orderSn, order.orderSn), eq(vipOrders.status, 'created')))
        .returning()
      if (paid) {
        await extendMembership(tx, paid.userId, paid.title, paid.days, now)
        return { paid }
      }
    }
    if (!order.firstBuy) return null
    const [refund] = await tx
      .update(vipOrders)
      .set({ status: 'refunded', paymentType: trade.channel, tradeNo: trade.tradeNo, refundNo: `RF${order.orderSn}`, refundedTime: seconds })
      .where(and(eq(vipOrders.orderSn, order.orderSn), inArray(vipOrders.status, ['created', 'closed'])))
      .returning()
    return refund ? { refund } : null
  })
}

export async function setVipDeadline(db: Db, orderSn: string, deadline: number): Promise<boolean> {
  const changed = await db
    .update(vipOrders)
    .set({ deadline })
    .where(and(eq(vipOrders.orderSn, orderSn), eq(vipOrders.status, 'created')))
    .returning({ orderSn: vipOrders.orderSn })
  return changed.length > 0
}

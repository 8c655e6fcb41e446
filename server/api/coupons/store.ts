// The users' coupons kept: finding them, and holding, using and freeing one for an order.
import { and, asc, eq, gt, isNull, lte } from 'drizzle-orm'
import type { Db } from '../../db/index.js'
import { coupons, courseOrders } from '../../db/schema/index.js'

export type Coupon = typeof coupons.$inferSelect

export async function findCoupon(db: Db, userId: number, couponSn: string): Promise<Coupon | undefined> {
  if (couponSn === '') return undefined
  const [c] = await db.select().from(coupons).where(and(eq(coupons.couponSn, couponSn), eq(coupons.userId, userId)))
  return c
}

export async function couponsOf(db: Db, userId: number): Promise<Coupon[]> {
  return db.select().from(coupons).where(eq(coupons.userId, userId)).orderBy(asc(coupons.validEnd), asc(coupons.couponSn))
}

/**
 * Holds a coupon for a new order, once: of two orders at the same moment only one gets it.
 * Inside the order's transaction, so a refused order gives it back.
 */
export async function holdCoupon(tx: Db, c: Coupon, orderSn: string, nowSec: number): Promise<boolean> {
  const held = await tx
    .update(coupons)
    .set({ orderSn })
    .where(
      and(
        eq(coupons.couponSn, c.couponSn),
        eq(coupons.userId, c.userId),
        isNull(coupons.orderSn),
        isNull(coupons.usedTime),
        lte(coupons.validStart, nowSec),
        gt(coupons.validEnd, nowSec),
      ),
    )
    .returning({ couponSn: coupons.couponSn })
  return held.length === 1
}

/** The coupon of a paid order is used. */
export async function useCouponOf(tx: Db, orderSn: string, nowSec: number): Promise<void> {
  await tx.update(coupons).set({ usedTime: nowSec }).where(and(eq(coupons.orderSn, orderSn), isNull(coupons.usedTime)))
}

/** The coupon of a closed order is free again. */
export async function releaseCouponOf(tx: Db, orderSn: string): Promise<void> {
  await tx.update(coupons).set({ orderSn: null }).where(and(eq(coupons.orderSn, orderSn), isNull(coupons.usedTime)))
}

/** The user's waiting order for a course, whose coupon may be chosen again. */
export async function waitingOrderSn(db: Db, userId: number, courseId: number): Promise<string | null> {
  const [o] = await db
    .select({ orderSn: courseOrders.orderSn })
    .from(courseOrders)
    .where(and(eq(courseOrders.userId, userId), eq(courseOrders.courseId, courseId), eq(courseOrders.status, 'created'), gt(courseOrders.amountCents, 0)))
  return o?.orderSn ?? null
}

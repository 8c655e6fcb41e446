// The course orders kept: what a course costs to order, the numbers, the user's orders, paying
// one once, its deadline and the order history (course, membership and learning coin orders).
// Amounts are kept in cents.
import { and, eq, gt, sql } from 'drizzle-orm'
import { rows, type Db } from '../../db/index.js'
import { courseOrders, courseTextbooks, studycoinOrders, vipOrders } from '../../db/schema/index.js'
import { toYuan } from '../../pay/money.js'
import { chinaTime, orderDay } from '../../pay/time.js'
import { useCouponOf } from '../coupons/store.js'
import { findCourse, findPublicCourse, grantCourseRight } from '../course/store.js'

export type CourseOrder = typeof courseOrders.$inferSelect

/** How an order for a course ends, from the catalogue. */
export interface Orderable {
  course_id: number
  priceCents: number
  needs_address: boolean
  /** A free order answers as created (with 0 to pay) instead of paid. */
  created_when_free: boolean
  title: string
  cover: string
}

export async function orderable(db: Db, courseId: number): Promise<Orderable | undefined> {
  const pub = await findPublicCourse(db, courseId)
  if (pub) {
    return {
      course_id: courseId,
      priceCents: pub.signup === 'pay' ? pub.priceCents : 0,
      needs_address: pub.signup === 'address',
      created_when_free: pub.createdWhenFree,
      title: pub.name,
      cover: pub.cover,
    }
  }
  const course = await findCourse(db, courseId)
  if (!course) return undefined
  const [textbook] = await db.select().from(courseTextbooks).where(eq(courseTextbooks.courseId, courseId))
  return {
    course_id: courseId,
    priceCents: course.discountPriceCents,
    needs_address: !!textbook,
    created_when_free: false,
    title: course.name,
    cover: course.cover,
  }
}

export async function orderNumber(db: Db, now: number): Promise<string> {
  const [next] = await rows<{ n: string | number }>(db, sql`select nextval('course_order_seq') as n`)
  return `ZV${orderDay(now)}${String(Number(next?.n)).padStart(4, '0')}`
}

export async function findUserOrder(db: Db, userId: number, orderSn: string): Promise<CourseOrder | undefined> {
  if (orderSn === '') return undefined
  const [order] = await db
    .select()
    .from(courseOrders)
    .where(and(eq(courseOrders.orderSn, orderSn), eq(courseOrders.userId, userId)))
  return order
}

/** The order of a user for a course that still waits for payment. */
export async function pendingOrder(db: Db, userId: number, courseId: number): Promise<CourseOrder | undefined> {
  const [order] = await db
    .select()
    .from(courseOrders)
    .where(
      and(
        eq(courseOrders.userId, userId),
        eq(courseOrders.courseId, courseId),
        eq(courseOrders.status, 'created'),
        gt(courseOrders.amountCents, 0),
      ),
    )
  return order
}

export interface Payment {
  type: string
  tradeNo: string | null
  /** The amount the channel took; the order's amount must equal it. */
  amountCents: number
}

/**
 * Marks a created order paid and gives its right, once: of any number of calls for the same
 * order, at the same moment or later, exactly one answers the paid order. With a payment, only
 * an order of exactly that amount is paid.
 */
export async function markOrderPaid(db: Db, orderSn: string, now: number, payment?: Payment): Promise<CourseOrder | undefined> {
  return db.transaction(async (tx) => {
    const seconds = Math.floor(now / 1000)
    const [paid] = await tx
      .update(courseOrders)
      .set({ status: 'paid', paidTime: seconds, ...(payment ? { paymentType: payment.type, tradeNo: payment.tradeNo } : {}) })
      .where(
        and(
          eq(courseOrders.orderSn, orderSn),
          eq(courseOrders.status, 'created'),
          ...(payment ? [eq(courseOrders.amountCents, payment.amountCents)] : []),
        ),
      )
      .returning()
    if (paid) {
      await grantCourseRight(tx, paid.userId, paid.courseId)
      await useCouponOf(tx, paid.orderSn, seconds)
    }
    return paid
  })
}

export const pictureOf = (origin: string, cover: string) => (cover ? `${origin}/static/demo/courses/${cover}` : '')

/** Moves the deadline of a waiting order (test mode). */
export async function setCourseDeadline(db: Db, orderSn: string, deadline: number): Promise<boolean> {
  const changed = await db
    .update(courseOrders)
    .set({ deadline })
    .where(and(eq(courseOrders.orderSn, orderSn), eq(courseOrders.status, 'created')))
    .returning({ orderSn: courseOrders.orderSn })
  return changed.length > 0
}

/** An entry of the order history. */
interface HistoryEntry {
  order_sn: string
  thumb: string
  order_title: string
  order_target_type: 'course' | 'svip' | 'studycoin'
  order_target_type_text: string
  order_amount: number
  order_target_id: number
  order_status: string
  order_time_text: string
  sortKey: number
}

export async function history(db: Db, origin: string, nowMs: number, userId: number, status: 'created' | 'paid'): Promise<HistoryEntry[]> {
  const seconds = Math.floor(nowMs / 1000)
  const entries: HistoryEntry[] = []
  const course = await db
    .select()
    .from(courseOrders)
    .where(
      and(
        eq(courseOrders.userId, userId),
        eq(courseOrders.status, status),
        ...(status === 'created' ? [gt(courseOrders.amountCents, 0), gt(courseOrders.deadline, seconds)] : []),
      ),
    )
  for (const o of course) {
    entries.push({
      order_sn: o.orderSn,
      thumb: pictureOf(origin, o.cover),
      order_title: o.title,
      order_target_type: 'course',
      order_target_type_text: '课程',
      order_amount: toYuan(o.amountCents),
      order_target_id: o.courseId,
      order_status: o.status,
      order_time_text: chinaTime((o.paidTime ?? o.createdTime) * 1000),
      sortKey: o.paidTime ?? o.createdTime,
    })
  }
  // membership and learning coin orders are made anew for each purchase: only paid ones are kept
  if (status === 'paid') {
    for (const o of await db.select().from(vipOrders).where(and(eq(vipOrders.userId, userId), eq(vipOrders.status, 'paid')))) {
      entries.push({
        order_sn: o.orderSn,
        thumb: `${origin}/static/demo/orders/vip.svg`,
        order_title: o.title,
        order_target_type: 'svip',
        order_target_type_text: '会员',
        order_amount: toYuan(o.amountCents),
        order_target_id: o.packageId,
        order_status: o.status,
        order_time_text: chinaTime((o.paidTime ?? o.createdTime) * 1000),
        sortKey: o.paidTime ?? o.createdTime,
      })
    }
    for (const o of await db
      .select()
      .from(studycoinOrders)
      .where(and(eq(studycoinOrders.userId, userId), eq(studycoinOrders.status, 'paid')))) {
      entries.push({
        order_sn: o.orderSn,
        thumb: `${origin}/static/demo/orders/studycoin.svg`,
        order_title: `${o.quantity} 学币`,
        order_target_type: 'studycoin',
        order_target_type_text: '学习币',
        order_amount: toYuan(o.amountCents),
        order_target_id: o.packageId,
        order_status: o.status,
        order_time_text: chinaTime((o.paidTime ?? o.createdTime) * 1000),
        sortKey: o.paidTime ?? o.createdTime,
      })
    }
  }
  return entries.sort((a, b) => b.sortKey - a.sortKey || b.order_sn.localeCompare(a.order_sn))
}


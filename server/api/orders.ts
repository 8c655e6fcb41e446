// Course orders of the logged-in user: creating one for a course or public
// lesson, and checking one. Amounts are kept in cents.
import { and, eq, gt, sql } from 'drizzle-orm'
import { rows, type Db } from '../db/index.js'
import { courseOrders, courseRights } from '../db/schema/index.js'
import type { Area } from '../deps.js'
import { fail, ok } from '../envelope.js'
import { toYuan } from '../money.js'
import { int4, record, text } from '../params.js'
import { findCourse, findPublicCourse, grantCourseRight } from './course.js'

export type CourseOrder = typeof courseOrders.$inferSelect

/** How an order for a course ends, from the catalogue. */
interface Orderable {
  course_id: number
  priceCents: number
  needs_address: boolean
  /** A free order answers as created (with 0 to pay) instead of paid. */
  created_when_free: boolean
}

async function orderable(db: Db, courseId: number): Promise<Orderable | undefined> {
  const pub = await findPublicCourse(db, courseId)
  if (pub) {
    return {
      course_id: courseId,
      priceCents: pub.signup === 'pay' ? pub.priceCents : 0,
      needs_address: pub.signup === 'address',
      created_when_free: pub.createdWhenFree,
    }
  }
  const course = await findCourse(db, courseId)
  if (!course) return undefined
  return { course_id: courseId, priceCents: course.discountPriceCents, needs_address: false, created_when_free: false }
}

async function orderNumber(db: Db, now: number): Promise<string> {
  const d = new Date(now)
  const day = `${d.getUTCFullYear()}${String(d.getUTCMonth() + 1).padStart(2, '0')}${String(d.getUTCDate()).padStart(2, '0')}`
  const [next] = await rows<{ n: string | number }>(db, sql`select nextval('course_order_seq') as n`)
  return `ZV${day}${String(Number(next?.n)).padStart(4, '0')}`
}

/** The reply fields of an order. */
export function orderReply(order: CourseOrder) {
  return {
    order_sn: order.orderSn,
    course_id: order.courseId,
    order_amount: toYuan(order.amountCents),
    order_status: order.status,
    write_address: order.status === 'paid' && order.needsAddress && order.addressId === null ? 1 : 0,
  }
}

export async function findUserOrder(db: Db, userId: number, orderSn: string): Promise<CourseOrder | undefined> {
  const [order] = await db
    .select()
    .from(courseOrders)
    .where(and(eq(courseOrders.orderSn, orderSn), eq(courseOrders.userId, userId)))
  return order
}

/** The order of a user for a course that still waits for payment. */
async function pendingOrder(db: Db, userId: number, courseId: number): Promise<CourseOrder | undefined> {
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

/**
 * Marks a created order paid and gives its right, once: of any number of calls for the same
 * order, at the same moment or later, exactly one answers the paid order.
 */
export async function markOrderPaid(db: Db, orderSn: string, now: number): Promise<CourseOrder | undefined> {
  return db.transaction(async (tx) => {
    const [paid] = await tx
      .update(courseOrders)
      .set({ status: 'paid', paidTime: Math.floor(now / 1000) })
      .where(and(eq(courseOrders.orderSn, orderSn), eq(courseOrders.status, 'created')))
      .returning()
    if (paid) await grantCourseRight(tx, paid.userId, paid.courseId)
    return paid
  })
}

type Created = { order: CourseOrder; msg: string } | { refused: string }

/** Creates the order of a sign-up or purchase; a right and a waiting order can each exist once. */
async function createOrder(db: Db, userId: number, item: Orderable, now: number): Promise<Created> {
  const free = item.priceCents === 0
  return db.transaction(async (tx) => {
    // an order still waiting for payment is handed out again
    const waiting = await pendingOrder(tx, userId, item.course_id)
    if (waiting) return { order: waiting, msg: '订单已存在' }
    if (free) {
      // the right comes with a free order: whoever inserts it first signs up
      if (!(await grantCourseRight(tx, userId, item.course_id))) return { refused: '您已报名该课程' }
    } else {
      const [right] = await tx
        .select()
        .from(courseRights)
        .where(and(eq(courseRights.userId, userId), eq(courseRights.courseId, item.course_id)))
      if (right) return { refused: '您已报名该课程' }
    }
    const seconds = Math.floor(now / 1000)
    const paidAtOnce = free && !item.created_when_free
    const [order] = await tx
      .insert(courseOrders)
      .values({
        orderSn: await orderNumber(tx, now),
        userId,
        courseId: item.course_id,
        amountCents: item.priceCents,
        status: paidAtOnce ? 'paid' : 'created',
        needsAddress: item.needs_address,
        addressId: null,
        createdTime: seconds,
        paidTime: paidAtOnce ? seconds : null,
      })
      // one waiting order per user and course (a unique index): a second one at the same moment
      // gets the first
      .onConflictDoNothing()
      .returning()
    if (order) return { order, msg: free ? '报名成功' : '订单已创建' }
    const other = await pendingOrder(tx, userId, item.course_id)
    if (!other) throw new Error('order number taken')
    return { order: other, msg: '订单已存在' }
  })
}

export const orders: Area = {
  register(api, { db, auth, now }) {
    // Body: { gid }: the course or public lesson to order.
    api.post('/course_order/createOrder', async (req, reply) => {
      const user = await auth.requireUser(req, reply)
      if (!user) return reply
      const courseId = int4(record(req.body).gid)
      const item = courseId === null ? undefined : await orderable(db, courseId)
      if (!item) return fail('课程不存在')
      const created = await createOrder(db, user.id, item, now())
      if ('refused' in created) return fail(created.refused)
      return ok(orderReply(created.order), created.msg)
    })

    api.get('/course_order/checkOrder', async (req, reply) => {
      const user = await auth.requireUser(req, reply)
      if (!user) return reply
      const orderSn = text(record(req.query).order_sn).trim()
      if (orderSn === '') return fail('订单号不能为空')
      const order = await findUserOrder(db, user.id, orderSn)
      if (!order) return fail('订单不存在')
      return ok(orderReply(order))
    })
  },
}

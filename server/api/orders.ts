// Course orders of the logged-in user: creating one (with a coupon), paying it through a
// channel before its deadline, the paid order with its textbook address, the order history.
// Amounts are kept in cents; the service alone works out prices and deductions.
import { findUserAddress } from './address.js'
import { and, eq, gt, isNotNull, lte, sql } from 'drizzle-orm'
import type { FastifyRequest } from 'fastify'
import { rows, type Db } from '../db/index.js'
import { courseOrders, courseRights, courseTextbooks, studycoinOrders, vipOrders } from '../db/schema/index.js'
import type { Area, Deps } from '../deps.js'
import { fail, ok, type Envelope } from '../envelope.js'
import { toYuan } from '../money.js'
import { int, int4, record, text } from '../params.js'
import type { PaidTrade } from '../pay/channel.js'
import { paymentsOf, withoutChannel } from '../pay/index.js'
import { isPayChannel, type PayChannel } from '../pay/sandbox.js'
import { chinaTime, orderDay } from '../pay/time.js'
import { findCoupon, holdCoupon, orderCourseId, reasonAgainst, releaseCouponOf, useCouponOf, waiverOf, type Coupon } from './coupons.js'
import { findCourse, findPublicCourse, grantCourseRight, originOf, PAGE_SIZE } from './course.js'

export type CourseOrder = typeof courseOrders.$inferSelect

/** Code of getOrderPayInfo for an order that is paid already. */
export const CODE_ORDER_PAID = 10100

/** `opt` of the payment requests, by channel. */
export const PAY_OPTS: Record<string, PayChannel> = { alipay_app: 'alipay', wxpay_app: 'wxpay' }

/** How an order for a course ends, from the catalogue. */
interface Orderable {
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

async function orderNumber(db: Db, now: number): Promise<string> {
  const [next] = await rows<{ n: string | number }>(db, sql`select nextval('course_order_seq') as n`)
  return `ZV${orderDay(now)}${String(Number(next?.n)).padStart(4, '0')}`
}

const writeAddressOf = (o: CourseOrder) => (o.status === 'paid' && o.needsAddress && o.addressId === null ? 1 : 0)

/** The reply fields of an order. */
export function orderReply(order: CourseOrder) {
  return {
    order_sn: order.orderSn,
    course_id: order.courseId,
    order_amount: toYuan(order.amountCents),
    order_status: order.status,
    order_payment_type: order.paymentType,
    write_address: writeAddressOf(order),
  }
}

const STATUS_TEXT: Record<string, string> = { created: '待支付', paid: '已支付', closed: '已关闭' }
const PAYMENT_TEXT: Record<string, string> = {
  alipay: '支付宝',
  wxpay: '微信支付',
  free: '免费',
  coupon: '优惠券抵扣',
  none: '无需支付',
  iospay_iap: 'Apple 应用内购买',
  exchange: '兑换码',
}

export const paymentText = (type: string) => PAYMENT_TEXT[type] ?? '未支付'

export async function findUserOrder(db: Db, userId: number, orderSn: string): Promise<CourseOrder | undefined> {
  if (orderSn === '') return undefined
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

/** A payment the channel reports, applied to its course order: 'paid' also for a repeated one. */
export async function settleCourseOrder(deps: Deps, trade: PaidTrade): Promise<'paid' | 'refused'> {
  const paid = await markOrderPaid(deps.db, trade.outTradeNo, deps.now(), {
    type: trade.channel,
    tradeNo: trade.tradeNo,
    amountCents: trade.amountCents,
  })
  if (paid) return 'paid'
  const [order] = await deps.db.select().from(courseOrders).where(eq(courseOrders.orderSn, trade.outTradeNo))
  if (order?.status === 'paid' && order.tradeNo === trade.tradeNo) return 'paid'
  if (order?.status === 'paid') console.error(`order ${trade.outTradeNo}: a second payment on ${trade.channel} reported`)
  else console.error(`order ${trade.outTradeNo}: payment on ${trade.channel} refused (order ${order ? order.status : 'unknown'}, amount)`)
  return 'refused'
}

/**
 * Closes a waiting order: first its trades at the channels, so that no payment can come after;
 * a payment that came first pays the order instead. The coupon it held is free again.
 */
export async function closeCourseOrder(deps: Deps, order: CourseOrder): Promise<'closed' | 'paid'> {
  const paid = await paymentsOf(deps).channels.closeAll(order.orderSn)
  if (paid && (await settleCourseOrder(deps, paid)) === 'paid') return 'paid'
  return deps.db.transaction(async (tx) => {
    const [closed] = await tx
      .update(courseOrders)
      .set({ status: 'closed' })
      .where(and(eq(courseOrders.orderSn, order.orderSn), eq(courseOrders.status, 'created')))
      .returning()
    if (closed) {
      await releaseCouponOf(tx, order.orderSn)
      return 'closed'
    }
    const [now] = await tx.select().from(courseOrders).where(eq(courseOrders.orderSn, order.orderSn))
    return now?.status === 'paid' ? 'paid' : 'closed'
  })
}

/** Closes the user's orders whose time to pay has run out (one order, when named). */
export async function expireDue(deps: Deps, userId: number, orderSn?: string): Promise<void> {
  const seconds = Math.floor(deps.now() / 1000)
  const due = await deps.db
    .select()
    .from(courseOrders)
    .where(
      and(
        eq(courseOrders.userId, userId),
        eq(courseOrders.status, 'created'),
        isNotNull(courseOrders.deadline),
        lte(courseOrders.deadline, seconds),
        ...(orderSn ? [eq(courseOrders.orderSn, orderSn)] : []),
      ),
    )
  for (const order of due) await closeCourseOrder(deps, order)
}

type Created = { order: CourseOrder; msg: string } | { refused: string }

class Refused extends Error {}
class Taken extends Error {}

/**
 * Creates the order of a sign-up or purchase; a right and a waiting order can each exist once.
 * The same request again hands the waiting order out again; one with another coupon replaces it.
 */
async function createOrder(deps: Deps, userId: number, item: Orderable, couponSn: string | null): Promise<Created> {
  const { db } = deps
  const now = deps.now()
  const seconds = Math.floor(now / 1000)
  const free = item.priceCents === 0
  const wanted = free ? null : couponSn
  await expireDue(deps, userId)
  const waiting = await pendingOrder(db, userId, item.course_id)
  if (waiting?.couponSn === wanted) return { order: waiting, msg: '订单已存在' }
  // everything is checked before a waiting order is replaced: a refused request leaves it open
  let coupon: Coupon | null = null
  if (wanted !== null) {
    const found = await findCoupon(db, userId, wanted)
    const why = found ? reasonAgainst(found, seconds, { courseId: item.course_id, priceCents: item.priceCents }, waiting?.orderSn) : '优惠券不存在'
    if (why) return { refused: `该优惠券不可用：${why}` }
    coupon = found!
  }
  if (waiting && (await closeCourseOrder(deps, waiting)) === 'paid') return { refused: '您已购买该课程' }
  try {
    return await db.transaction(async (tx): Promise<Created> => {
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
      const orderSn = await orderNumber(tx, now)
      const waiver = coupon ? waiverOf(coupon, item.priceCents) : 0
      if (coupon && !(await holdCoupon(tx, coupon, orderSn, seconds))) throw new Refused('该优惠券不可用：已被其他订单使用')
      const amount = item.priceCents - waiver
      const paidAtOnce = free ? !item.created_when_free : amount === 0
      const paymentType = !paidAtOnce ? '' : free ? (item.needs_address ? 'none' : 'free') : 'coupon'
      const [order] = await tx
        .insert(courseOrders)
        .values({
          orderSn,
          userId,
          courseId: item.course_id,
          amountCents: amount,
          originalCents: item.priceCents,
          couponCents: waiver,
          couponSn: coupon?.couponSn ?? null,
          title: item.title,
          cover: item.cover,
          status: paidAtOnce ? 'paid' : 'created',
          paymentType,
          needsAddress: item.needs_address,
          addressId: null,
          createdTime: seconds,
          deadline: amount > 0 ? seconds + deps.pay.orderPaySeconds : null,
          paidTime: paidAtOnce ? seconds : null,
        })
        // one waiting order per user and course (a unique index): a second one at the same moment
        // gets the first
        .onConflictDoNothing()
        .returning()
      if (!order) throw new Taken()
      if (paidAtOnce && !free) {
        await grantCourseRight(tx, userId, item.course_id)
        await useCouponOf(tx, orderSn, seconds)
      }
      return { order, msg: free ? '报名成功' : amount === 0 ? '购买成功' : '订单已创建' }
    })
  } catch (err) {
    if (err instanceof Refused) return { refused: err.message }
    if (!(err instanceof Taken)) throw err
    const other = await pendingOrder(db, userId, item.course_id)
    if (!other) throw new Error('order number taken')
    return { order: other, msg: '订单已存在' }
  }
}

const pictureOf = (origin: string, cover: string) => (cover ? `${origin}/static/demo/courses/${cover}` : '')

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

async function history(deps: Deps, req: FastifyRequest, userId: number, status: 'created' | 'paid'): Promise<HistoryEntry[]> {
  const { db } = deps
  const origin = originOf(req)
  const seconds = Math.floor(deps.now() / 1000)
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

export const orders: Area = {
  register(api, deps) {
    const { db, auth, now } = deps
    const channels = () => paymentsOf(deps).channels

    /** The user's order named by the request, after closing it when its time ran out. */
    async function ownOrder(userId: number, orderSn: string): Promise<CourseOrder | Envelope> {
      if (orderSn === '') return fail('订单号不能为空')
      await expireDue(deps, userId, orderSn)
      const order = await findUserOrder(db, userId, orderSn)
      return order ?? fail('订单不存在')
    }
    const isEnvelope = (x: CourseOrder | Envelope): x is Envelope => 'code' in x

    // Body: { gid } (the course or public lesson); with a coupon also coupon_sn_private and glists.
    api.post('/course_order/createOrder', async (req, reply) => {
      const user = await auth.requireUser(req, reply)
      if (!user) return reply
      const body = record(req.body)
      const courseId = orderCourseId(body)
      const item = courseId === null ? undefined : await orderable(db, courseId)
      if (!item) return fail('课程不存在')
      const couponSn = text(body.coupon_sn_private).trim()
      const created = await createOrder(deps, user.id, item, couponSn === '' ? null : couponSn)
      if ('refused' in created) return fail(created.refused)
      return ok(orderReply(created.order), created.msg)
    })

    api.get('/course_order/checkOrder', async (req, reply) => {
      const user = await auth.requireUser(req, reply)
      if (!user) return reply
      const order = await ownOrder(user.id, text(record(req.query).order_sn).trim())
      if (isEnvelope(order)) return order
      return ok(orderReply(order))
    })

    // Query: order_sn (or stages_item_sn, the number of an instalment: none exist here).
    api.get('/course_order/getOrderPayInfo', async (req, reply) => {
      const user = await auth.requireUser(req, reply)
      if (!user) return reply
      const q = record(req.query)
      const order = await ownOrder(user.id, (text(q.order_sn) || text(q.stages_item_sn)).trim())
      if (isEnvelope(order)) return order
      if (order.status === 'paid') return { code: CODE_ORDER_PAID, msg: '订单已支付', data: null }
      if (order.status !== 'created' || order.deadline === null) {
        return fail(order.deadline !== null && order.deadline <= Math.floor(now() / 1000) ? '订单已超时，请重新购买' : '订单已关闭')
      }
      return ok({
        order_sn: order.orderSn,
        goods_img: pictureOf(originOf(req), order.cover),
        order_title: order.title,
        order_amount_oringal: toYuan(order.originalCents),
        coupon_amount: toYuan(order.couponCents),
        order_amount: toYuan(order.amountCents),
        order_invalid_second_leftover: Math.max(0, order.deadline - Math.floor(now() / 1000)),
      })
    })

    // Body: { order_sn, opt: alipay_app | wxpay_app }: the channel's order information.
    api.post('/course_order/createThirdPayOrder', async (req, reply) => {
      const user = await auth.requireUser(req, reply)
      if (!user) return reply
      const body = record(req.body)
      const unserved = withoutChannel(deps)
      if (unserved) return unserved
      const channel = PAY_OPTS[text(body.opt)]
      if (!channel || !isPayChannel(channel)) return fail('不支持的支付方式')
      const order = await ownOrder(user.id, text(body.order_sn).trim())
      if (isEnvelope(order)) return order
      if (order.status === 'paid') return fail('订单已支付')
      if (order.status !== 'created' || order.deadline === null) return fail('订单已超时，请重新购买')
      const opened = await channels().open(channel, {
        orderSn: order.orderSn,
        amountCents: order.amountCents,
        subject: order.title,
        expireAt: order.deadline * 1000,
      })
      if ('paid' in opened) {
        await settleCourseOrder(deps, opened.paid)
        return fail('订单已支付')
      }
      return ok(opened.info)
    })

    // Asks the channels for the order's payment, as a notification would report it.
    api.get('/course_order/checkThirdPayOrder', async (req, reply) => {
      const user = await auth.requireUser(req, reply)
      if (!user) return reply
      const orderSn = text(record(req.query).order_sn).trim()
      const first = await findUserOrder(db, user.id, orderSn)
      if (first?.status === 'created') {
        const paid = await channels().query(orderSn)
        if (paid) await settleCourseOrder(deps, paid)
      }
      const order = await ownOrder(user.id, orderSn)
      if (isEnvelope(order)) return order
      return ok(orderReply(order), order.status === 'paid' ? '支付成功' : '订单未支付')
    })

    api.get('/course_order/getOrderInfo', async (req, reply) => {
      const user = await auth.requireUser(req, reply)
      if (!user) return reply
      const order = await ownOrder(user.id, text(record(req.query).order_sn).trim())
      if (isEnvelope(order)) return order
      const expired = order.status === 'closed' && order.deadline !== null && order.deadline <= Math.floor(now() / 1000)
      return ok({
        order_sn: order.orderSn,
        order_status: order.status,
        order_status_text: expired ? '已超时' : (STATUS_TEXT[order.status] ?? order.status),
        order_title: order.title,
        order_amount: toYuan(order.amountCents),
        order_payment_type: order.paymentType,
        order_payment_type_text: paymentText(order.paymentType),
        order_pay_time_text: order.paidTime !== null ? chinaTime(order.paidTime * 1000) : '',
        order_target_id: order.courseId,
        write_address: writeAddressOf(order),
      })
    })

    // Body: { order_sn, address_id }: the delivery address of a paid order's textbook, once.
    api.post('/Course_order/addOrderAddress', async (req, reply) => {
      const user = await auth.requireUser(req, reply)
      if (!user) return reply
      const body = record(req.body)
      const order = await ownOrder(user.id, text(body.order_sn).trim())
      if (isEnvelope(order)) return order
      const addressId = int4(body.address_id)
      if (addressId === null || addressId <= 0) return fail('请选择教材地址')
      // only an address of the order's owner
      if (!(await findUserAddress(db, user.id, addressId))) return fail('请选择教材地址')
      if (!order.needsAddress) return fail('该订单无需收货地址')
      if (order.status !== 'paid') return fail('订单未支付')
      const [set] = await db
        .update(courseOrders)
        .set({ addressId })
        .where(and(eq(courseOrders.orderSn, order.orderSn), eq(courseOrders.status, 'paid'), sql`${courseOrders.addressId} is null`))
        .returning()
      if (!set) return fail('该订单已填写收货地址')
      return ok(null, '地址提交成功')
    })

    // Query: order_sn. Only a waiting order can be closed.
    api.get('/course_order/closeOrder', async (req, reply) => {
      const user = await auth.requireUser(req, reply)
      if (!user) return reply
      const order = await ownOrder(user.id, text(record(req.query).order_sn).trim())
      if (isEnvelope(order)) return order
      if (order.status === 'closed') return ok(null, '订单已关闭')
      if (order.status === 'paid') return fail('已支付的订单不能删除')
      if ((await closeCourseOrder(deps, order)) === 'paid') return fail('订单已支付，不能删除')
      return ok(null, '订单已关闭')
    })

    // Query: order_status created | paid, page (2, 3, ...).
    api.get('/order/getOrderList', async (req, reply) => {
      const user = await auth.requireUser(req, reply)
      if (!user) return reply
      const q = record(req.query)
      const status = text(q.order_status)
      if (status !== 'created' && status !== 'paid') return fail('订单状态无效')
      await expireDue(deps, user.id)
      const page = Math.max(1, int(q.page) ?? 1)
      const all = await history(deps, req, user.id, status)
      return ok(all.slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE).map(({ sortKey: _, ...entry }) => entry))
    })
  },
}


// A new course order: its price with the coupon's deduction, held coupon, deadline and the
// right that a free or fully deducted order gives at once.
import { courseOrders } from '../../db/schema/index.js'
import type { Deps } from '../../deps.js'
import { closeCourseOrder, expireDue } from '../../pay/payments.js'
import { findCoupon, holdCoupon, useCouponOf, type Coupon } from '../coupons/store.js'
import { reasonAgainst, waiverOf } from '../coupons/rules.js'
import { grantCourseRight, hasCourseRight } from '../course/store.js'
import { orderNumber, pendingOrder, type CourseOrder, type Orderable } from './store.js'

type Created = { order: CourseOrder; msg: string } | { refused: string }

class Refused extends Error {}
class Taken extends Error {}

/**
 * Creates the order of a sign-up or purchase; a right and a waiting order can each exist once.
 * The same request again hands the waiting order out again; one with another coupon replaces it.
 */
export async function createOrder(deps: Deps, userId: number, item: Orderable, couponSn: string | null): Promise<Created> {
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
        if (await hasCourseRight(tx, userId, item.course_id)) return { refused: '您已报名该课程' }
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

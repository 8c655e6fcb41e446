// Whether a coupon can be used for an order, and what it deducts; the course an order request names.
import { toYuan } from '../../pay/money.js'
import { fields, int4, list, record } from '../../http/params.js'
import { chinaTime } from '../../pay/time.js'
import type { Coupon } from './store.js'

/** What an order for a course would cost: the course and its price. */
export interface OrderItem {
  courseId: number
  priceCents: number
}

export const yuan = (cents: number) => `${toYuan(cents)}`

/** Why a coupon cannot be used at all now (used, expired, not yet valid, held); null when it can. */
export function standing(c: Coupon, nowSec: number, heldFor?: string | null): string | null {
  if (c.usedTime !== null) return '已使用'
  if (c.validEnd <= nowSec) return '已过期'
  if (c.validStart > nowSec) return `${chinaTime(c.validStart * 1000).slice(0, 10)}起可用`
  if (c.orderSn !== null && c.orderSn !== heldFor) return '已被未支付订单占用'
  return null
}

/**
 * Why a coupon cannot be used for an order of this item; null when it can. `heldFor` is the
 * user's waiting order for the same course, whose coupon may be chosen again.
 */
export function reasonAgainst(c: Coupon, nowSec: number, item: OrderItem, heldFor?: string | null): string | null {
  const why = standing(c, nowSec, heldFor)
  if (why) return why
  if (c.courseIds && !c.courseIds.includes(item.courseId)) return '仅限指定课程使用'
  if (item.priceCents < c.thresholdCents) return `订单满${yuan(c.thresholdCents)}元可用`
  if (item.priceCents === 0) return '免费课程无需使用优惠券'
  return null
}

/** The deduction of a usable coupon: its face value, never more than the price. */
export function waiverOf(c: Coupon, priceCents: number): number {
  return Math.min(c.waiverCents, priceCents)
}

/** The course of an order request: `gid`, or the first `gid` of `glists`. */
export const courseRequest = fields({ gid: int4, glists: list })

export function orderCourseId(body: { gid: number | null; glists: unknown[] }): number | null {
  return body.gid ?? int4(record(body.glists[0]).gid)
}

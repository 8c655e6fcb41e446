// The routes of the users' coupons: the wallet, the coupons of an order with the best one, the
// check of a chosen one and why one cannot be used. A coupon is held by the order made with it
// while that order waits for payment, and used once the order is paid.
import { inArray } from 'drizzle-orm'
import type { Db } from '../../db/index.js'
import { courses } from '../../db/schema/index.js'
import type { Area } from '../../deps.js'
import { fail, ok } from '../../http/envelope.js'
import { toYuan } from '../../pay/money.js'
import { fields, text, trimmed } from '../../http/params.js'
import { expireDue } from '../../pay/payments.js'
import { chinaTime } from '../../pay/time.js'
import { orderable } from '../orders/store.js'
import { courseRequest, orderCourseId, reasonAgainst, standing, waiverOf, yuan, type OrderItem } from './rules.js'
import { couponsOf, findCoupon, waitingOrderSn, type Coupon } from './store.js'
import { signedInRoutes } from '../../sessions/signedIn.js'

export function couponRecord(c: Coupon, cantUse: string | null) {
  return {
    coupon_sn: c.couponSn,
    title: c.title,
    sub_title: c.subTitle,
    cant_use_message: cantUse ?? '',
    option: { waiver_amount_1: toYuan(c.waiverCents), full_amount: toYuan(c.thresholdCents) },
    valid_time_start_date: chinaTime(c.validStart * 1000),
    valid_time_end_date: chinaTime(c.validEnd * 1000),
    status_can_use: cantUse === null ? 1 : 0,
  }
}

function selection(c: Coupon, priceCents: number) {
  const waiver = waiverOf(c, priceCents)
  return {
    coupon_sn: c.couponSn,
    title: c.title,
    waiver: { waiver_amount: toYuan(waiver), current_price: toYuan(priceCents - waiver) },
  }
}

/** The chosen coupon; the course is read by courseRequest. */
const checkRequest = fields({ coupon_sn: trimmed })
const walletRequest = fields({ type: text })
const couponRequest = fields({ coupon_sn: trimmed })

async function itemOf(db: Db, body: unknown): Promise<OrderItem | undefined> {
  const id = orderCourseId(courseRequest(body))
  const found = id === null ? undefined : await orderable(db, id)
  return found && { courseId: found.course_id, priceCents: found.priceCents }
}

export const couponArea: Area = {
  register(api, deps) {
    const { db, auth, now } = deps
    const nowSec = () => Math.floor(now() / 1000)

    // a coupon held by an order whose time ran out is free again before any answer
    const signedIn = signedInRoutes(api, auth, (user) => expireDue(deps, user.id))

    signedIn.post('/coupon_sn/getUserOrderCouponSn', async (user, req) => {
      const item = await itemOf(db, req.body)
      if (!item) return fail('课程不存在')
      const t = nowSec()
      const heldFor = await waitingOrderSn(db, user.id, item.courseId)
      const useful: Coupon[] = []
      const unUseful: Array<[Coupon, string]> = []
      for (const c of await couponsOf(db, user.id)) {
        // used and expired coupons belong to the wallet only
        if (c.usedTime !== null || c.validEnd <= t) continue
        const why = reasonAgainst(c, t, item, heldFor)
        if (why) unUseful.push([c, why])
        else useful.push(c)
      }
      // the largest deduction; of equal ones the one that ends first
      const best = useful.reduce<Coupon | null>(
        (b, c) => (b === null || waiverOf(c, item.priceCents) > waiverOf(b, item.priceCents) ? c : b),
        null,
      )
      return ok({
        useful: useful.map((c) => couponRecord(c, null)),
        un_useful: unUseful.map(([c, why]) => couponRecord(c, why)),
        best_select: best ? selection(best, item.priceCents) : {},
      })
    })

    signedIn.post('/coupon_sn/checkUserOrderCouponSn', async (user, req) => {
      const body = checkRequest(req.body)
      const item = await itemOf(db, req.body)
      if (!item) return fail('课程不存在')
      const c = await findCoupon(db, user.id, body.coupon_sn)
      if (!c) return fail('优惠券不存在')
      const why = reasonAgainst(c, nowSec(), item, await waitingOrderSn(db, user.id, item.courseId))
      if (why) return fail(`该优惠券不可用：${why}`)
      return ok(selection(c, item.priceCents))
    })

    // the coupons no longer valid (used or expired) with type=unvalid, else the valid ones
    signedIn.get('/coupon_sn/getUserCurrentCouponSn', async (user, req) => {
      const t = nowSec()
      const gone = walletRequest(req.query).type === 'unvalid'
      const out = []
      for (const c of await couponsOf(db, user.id)) {
        const ended = c.usedTime !== null || c.validEnd <= t
        if (ended !== gone) continue
        out.push(couponRecord(c, standing(c, t)))
      }
      return ok(out)
    })

    signedIn.get('/coupon_sn/getCouponInfoByCouponSn', async (user, req) => {
      const c = await findCoupon(db, user.id, couponRequest(req.query).coupon_sn)
      if (!c) return fail('优惠券不存在')
      let scope = '全部课程'
      if (c.courseIds) {
        const names = c.courseIds.length
          ? (await db.select({ name: courses.name }).from(courses).where(inArray(courses.courseId, c.courseIds))).map((r) => r.name)
          : []
        scope = names.length ? `仅限${names.join('、')}` : '仅限指定课程'
      }
      const rules = [
        { key: '使用门槛', val: c.thresholdCents > 0 ? `订单满${yuan(c.thresholdCents)}元可用` : '无门槛' },
        { key: '优惠金额', val: `立减${yuan(c.waiverCents)}元` },
        { key: '适用范围', val: scope },
        { key: '有效期', val: `${chinaTime(c.validStart * 1000)} 至 ${chinaTime(c.validEnd * 1000)}` },
        { key: '当前状态', val: standing(c, nowSec()) ?? '可使用' },
      ]
      return ok({ coupon: couponRecord(c, standing(c, nowSec())), rules })
    })
  },
}


// Course orders, textbook courses and coupons. Public lesson sign-ups are orders too: a free
// one completes at once, one that needs payment waits as "created", one that comes with a
// printed textbook is paid at once but still wants a delivery address.
//
// The demo account (user 1):
//   - signed up for 5004 before (a paid order of 0);
//   - bought 1005 with Alipay and the coupon ZVC0006 (a paid order);
//   - left an order for 1006 unpaid (a demo order that stays payable for a week after the seed);
//   - holds coupons: ZVC0001 满50减10 for any course (usable for 1002), ZVC0002 满100减30
//     (usable for the textbook course 1035, not for 1002), ZVC0003 for 1060 only, ZVC0004 not
//     valid before 60 days after the seed, ZVC0005 expired, ZVC0006 used.
// Courses 1035 and 1053 come with a printed textbook. Times count from the seed (seed/clock.ts);
// order numbers carry the day their order was made.
import { sql } from 'drizzle-orm'
import type { Db } from '../db/index.js'
import { coupons, courseOrders, courseRights, courseTextbooks } from '../db/schema/index.js'
import { orderDay } from '../pay/time.js'
import { seedClock, type SeedClock } from './clock.js'

/** Days from the seed's day on which the demo orders were made. */
const ORDER_DAYS = { signUp: -4, paid: -7, unpaid: -2 }

/** The numbers of the demo account's orders in a database seeded at `at`. */
export function demoOrders(at: number): Record<keyof typeof ORDER_DAYS, string> {
  const clock = seedClock(at)
  const sn = (days: number) => `ZV${orderDay(clock.day(days))}0001`
  return { signUp: sn(ORDER_DAYS.signUp), paid: sn(ORDER_DAYS.paid), unpaid: sn(ORDER_DAYS.unpaid) }
}

export async function seed(db: Db, clock: SeedClock): Promise<void> {
  const at = clock.seconds
  const sn = demoOrders(clock.at)
  await db.insert(courseTextbooks).values([
    { courseId: 1035, name: '《中国近现代史纲要》配套讲义' },
    { courseId: 1053, name: '《初级会计实务》配套教材' },
  ])
  await db.insert(courseOrders).values([
    {
      orderSn: sn.signUp,
      userId: 1,
      courseId: 5004,
      amountCents: 0,
      title: '英语（二）公开课：阅读理解速成',
      cover: 'c4.svg',
      status: 'paid',
      paymentType: 'free',
      needsAddress: false,
      createdTime: at(ORDER_DAYS.signUp, 20),
      paidTime: at(ORDER_DAYS.signUp, 20),
    },
    {
      orderSn: sn.paid,
      userId: 1,
      courseId: 1005,
      amountCents: 8900,
      originalCents: 9900,
      couponCents: 1000,
      couponSn: 'ZVC0006',
      title: '马原精讲 · 唯物辩证法',
      cover: 'c5.svg',
      status: 'paid',
      paymentType: 'alipay',
      tradeNo: `${orderDay(clock.day(ORDER_DAYS.paid))}22001400010000001`,
      createdTime: at(ORDER_DAYS.paid, 21, 3),
      deadline: at(ORDER_DAYS.paid, 21, 18),
      paidTime: at(ORDER_DAYS.paid, 21, 5, 12),
    },
    {
      orderSn: sn.unpaid,
      userId: 1,
      courseId: 1006,
      amountCents: 5900,
      originalCents: 5900,
      title: '马原真题 · 唯物辩证法',
      cover: 'c6.svg',
      status: 'created',
      createdTime: at(ORDER_DAYS.unpaid, 9, 30),
      deadline: Math.floor(clock.at / 1000) + 7 * 86_400,
    },
  ])
  await db.insert(courseRights).values({ userId: 1, courseId: 1005 })
  const all = { validStart: at(-30), validEnd: at(365, 23, 59, 59) }
  await db.insert(coupons).values([
    { couponSn: 'ZVC0001', userId: 1, title: '新人立减券', subTitle: '满50元可用，全部课程通用', thresholdCents: 5000, waiverCents: 1000, ...all },
    { couponSn: 'ZVC0002', userId: 1, title: '自考专享券', subTitle: '满100元减30元', thresholdCents: 10000, waiverCents: 3000, ...all },
    { couponSn: 'ZVC0003', userId: 1, title: '雅思冲刺券', subTitle: '雅思 · 7分冲刺班专用', thresholdCents: 0, waiverCents: 20000, courseIds: [1060], ...all },
    {
      couponSn: 'ZVC0004',
      userId: 1,
      title: '春季开学券',
      subTitle: '开学季全部课程可用',
      thresholdCents: 3000,
      waiverCents: 500,
      validStart: at(60),
      validEnd: at(180, 23, 59, 59),
    },
    {
      couponSn: 'ZVC0005',
      userId: 1,
      title: '双十一特惠券',
      subTitle: '满80元减20元',
      thresholdCents: 8000,
      waiverCents: 2000,
      validStart: at(-51),
      validEnd: at(-41, 23, 59, 59),
    },
    {
      couponSn: 'ZVC0006',
      userId: 1,
      title: '新人立减券',
      subTitle: '满50元可用，全部课程通用',
      thresholdCents: 5000,
      waiverCents: 1000,
      orderSn: sn.paid,
      usedTime: at(ORDER_DAYS.paid, 21, 5, 12),
      ...all,
    },
    { couponSn: 'ZVC0101', userId: 3, title: '老学员回归券', subTitle: '满60元减15元', thresholdCents: 6000, waiverCents: 1500, validStart: at(-416), validEnd: at(-325, 23, 59, 59) },
  ])
  // order numbers made later run on past the seeded ones
  await db.execute(sql`select setval('course_order_seq', 10)`)
}

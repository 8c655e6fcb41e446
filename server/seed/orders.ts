// Course orders, textbook courses and coupons. Public lesson sign-ups are orders too: a free
// one completes at once, one that needs payment waits as "created", one that comes with a
// printed textbook is paid at once but still wants a delivery address.
//
// The demo account (user 1):
//   - signed up for 5004 before (a paid order of 0);
//   - bought 1005 with Alipay and the coupon ZVC0006 (a paid order);
//   - left an order for 1006 unpaid (a demo order that stays payable until 2030);
//   - holds coupons: ZVC0001 满50减10 for any course (usable for 1002), ZVC0002 满100减30
//     (usable for the textbook course 1035, not for 1002), ZVC0003 for 1060 only, ZVC0004 not
//     valid before 2027-03-01, ZVC0005 expired, ZVC0006 used.
// Courses 1035 and 1053 come with a printed textbook.
import { sql } from 'drizzle-orm'
import type { Db } from '../db/index.js'
import { coupons, courseOrders, courseRights, courseTextbooks } from '../db/schema/index.js'

const at = (y: number, m: number, d: number, h = 0, mi = 0, s = 0) => Date.UTC(y, m - 1, d, h - 8, mi, s) / 1000

export async function seed(db: Db): Promise<void> {
  await db.insert(courseTextbooks).values([
    { courseId: 1035, name: '《中国近现代史纲要》配套讲义' },
    { courseId: 1053, name: '《初级会计实务》配套教材' },
  ])
  await db.insert(courseOrders).values([
    {
      orderSn: 'ZV202612180001',
      userId: 1,
      courseId: 5004,
      amountCents: 0,
      title: '英语（二）公开课：阅读理解速成',
      cover: 'c4.svg',
      status: 'paid',
      paymentType: 'free',
      needsAddress: false,
      createdTime: at(2026, 12, 18, 20),
      paidTime: at(2026, 12, 18, 20),
    },
    {
      orderSn: 'ZV202612150001',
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
      tradeNo: '2026121522001400010000001',
      createdTime: at(2026, 12, 15, 21, 3),
      deadline: at(2026, 12, 15, 21, 18),
      paidTime: at(2026, 12, 15, 21, 5, 12),
    },
    {
      orderSn: 'ZV202612200001',
      userId: 1,
      courseId: 1006,
      amountCents: 5900,
      originalCents: 5900,
      title: '马原真题 · 唯物辩证法',
      cover: 'c6.svg',
      status: 'created',
      createdTime: at(2026, 12, 20, 9, 30),
      deadline: at(2030, 12, 31, 23, 59, 59),
    },
  ])
  await db.insert(courseRights).values({ userId: 1, courseId: 1005 })
  const all = { validStart: at(2026, 1, 1), validEnd: at(2030, 12, 31, 23, 59, 59) }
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
      validStart: at(2027, 3, 1),
      validEnd: at(2030, 3, 31, 23, 59, 59),
    },
    {
      couponSn: 'ZVC0005',
      userId: 1,
      title: '双十一特惠券',
      subTitle: '满80元减20元',
      thresholdCents: 8000,
      waiverCents: 2000,
      validStart: at(2025, 11, 1),
      validEnd: at(2025, 11, 11, 23, 59, 59),
    },
    {
      couponSn: 'ZVC0006',
      userId: 1,
      title: '新人立减券',
      subTitle: '满50元可用，全部课程通用',
      thresholdCents: 5000,
      waiverCents: 1000,
      orderSn: 'ZV202612150001',
      usedTime: at(2026, 12, 15, 21, 5, 12),
      ...all,
    },
    { couponSn: 'ZVC0101', userId: 3, title: '老学员回归券', subTitle: '满60元减15元', thresholdCents: 6000, waiverCents: 1500, validStart: at(2024, 11, 1), validEnd: at(2025, 1, 31, 23, 59, 59) },
  ])
  // order numbers made later run on past the seeded ones
  await db.execute(sql`select setval('course_order_seq', 10)`)
}

// Course orders (public lesson sign-ups included), the courses that come with a printed
// textbook, and the users' coupons. Amounts in integer cents; times in seconds since the epoch.
import { sql } from 'drizzle-orm'
import { bigint, boolean, index, integer, pgSequence, pgTable, text, uniqueIndex } from 'drizzle-orm/pg-core'
import { users } from './accounts.js'

/** The running number in order numbers. */
export const courseOrderSeq = pgSequence('course_order_seq', { startWith: 1 })

export const courseOrders = pgTable(
  'course_orders',
  {
    orderSn: text('order_sn').primaryKey(),
    userId: integer('user_id')
      .notNull()
      .references(() => users.id, { onDelete: 'cascade' }),
    courseId: integer('course_id').notNull(),
    /** What is to be paid: the price less the coupon. */
    amountCents: integer('order_amount_cents').notNull(),
    /** The course price when the order was made. */
    originalCents: integer('order_original_cents').notNull().default(0),
    couponCents: integer('coupon_cents').notNull().default(0),
    couponSn: text('coupon_sn'),
    /** The course name and picture file when the order was made. */
    title: text('order_title').notNull().default(''),
    cover: text('cover').notNull().default(''),
    /** 'created', 'paid' or 'closed'. */
    status: text('order_status').notNull(),
    /** '' until paid; then 'alipay', 'wxpay', 'free' (a free course), 'coupon' (the coupon covers it) or 'none'. */
    paymentType: text('payment_type').notNull().default(''),
    /** The channel's transaction number of the payment. */
    tradeNo: text('trade_no'),
    /** A printed textbook goes with the course, so a delivery address is needed. */
    needsAddress: boolean('needs_address').notNull().default(false),
    addressId: integer('address_id'),
    createdTime: bigint('created_time', { mode: 'number' }).notNull(),
    /** After this second the order can no longer be paid. */
    deadline: bigint('deadline', { mode: 'number' }),
    paidTime: bigint('paid_time', { mode: 'number' }),
  },
  (t) => [
    index('course_orders_user_idx').on(t.userId, t.courseId),
    // one order waiting for payment per user and course
    uniqueIndex('course_orders_pending_uq')
      .on(t.userId, t.courseId)
      .where(sql`${t.status} = 'created' and ${t.amountCents} > 0`),
  ],
)

/** Courses sold with a printed textbook: their paid orders want a delivery address. */
export const courseTextbooks = pgTable('course_textbooks', {
  courseId: integer('course_id').primaryKey(),
  name: text('textbook_name').notNull(),
})

export const coupons = pgTable(
  'coupons',
  {
    couponSn: text('coupon_sn').primaryKey(),
    userId: integer('user_id')
      .notNull()
      .references(() => users.id, { onDelete: 'cascade' }),
    title: text('title').notNull(),
    subTitle: text('sub_title').notNull(),
    /** The order amount from which the coupon applies (0: any). */
    thresholdCents: integer('threshold_cents').notNull(),
    /** The face value; never more than the price is deducted. */
    waiverCents: integer('waiver_cents').notNull(),
    /** The courses it applies to; null for every course. */
    courseIds: integer('course_ids').array(),
    validStart: bigint('valid_start', { mode: 'number' }).notNull(),
    validEnd: bigint('valid_end', { mode: 'number' }).notNull(),
    /** The order that holds it: a waiting order, or the paid order that used it. */
    orderSn: text('order_sn'),
    usedTime: bigint('used_time', { mode: 'number' }),
  },
  (t) => [index('coupons_user_idx').on(t.userId)],
)

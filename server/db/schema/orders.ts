// Course orders (public lesson sign-ups included). Amounts in integer cents.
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
    amountCents: integer('order_amount_cents').notNull(),
    /** 'created', 'paid' or 'closed'. */
    status: text('order_status').notNull(),
    /** A printed textbook goes with the course, so a delivery address is needed. */
    needsAddress: boolean('needs_address').notNull().default(false),
    addressId: integer('address_id'),
    /** Seconds since the epoch. */
    createdTime: bigint('created_time', { mode: 'number' }).notNull(),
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

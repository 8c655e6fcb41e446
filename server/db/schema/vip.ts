// VIP membership packages, membership orders and promotion codes. Amounts in integer cents;
// times in seconds since the epoch. The memberships themselves are in accounts.ts.
import { sql } from 'drizzle-orm'
import { bigint, boolean, integer, pgSequence, pgTable, primaryKey, text, uniqueIndex } from 'drizzle-orm/pg-core'
import { users } from './accounts.js'

export const vipOrderSeq = pgSequence('vip_order_seq', { startWith: 1 })

export const vipPackages = pgTable('vip_packages', {
  id: integer('id').primaryKey(),
  name: text('name').notNull(),
  days: integer('days').notNull(),
  priceFirstCents: integer('price_first_cents').notNull(),
  priceContinuationCents: integer('price_continuation_cents').notNull(),
  priceOriginalCents: integer('price_original_cents').notNull(),
  position: integer('position').notNull(),
})

export const vipOrders = pgTable(
  'vip_orders',
  {
    orderSn: text('order_sn').primaryKey(),
    userId: integer('user_id')
      .notNull()
      .references(() => users.id, { onDelete: 'cascade' }),
    packageId: integer('package_id').notNull(),
    title: text('order_title').notNull(),
    days: integer('days').notNull(),
    amountCents: integer('amount_cents').notNull(),
    /** Priced as a first purchase. */
    firstBuy: boolean('first_buy').notNull(),
    /** 'created', 'paid', 'closed' or 'refunded' (a payment the order could not take, given back). */
    status: text('order_status').notNull(),
    paymentType: text('payment_type').notNull().default(''),
    tradeNo: text('trade_no'),
    createdTime: bigint('created_time', { mode: 'number' }).notNull(),
    deadline: bigint('deadline', { mode: 'number' }).notNull(),
    paidTime: bigint('paid_time', { mode: 'number' }),
    /** The merchant's number of the refund of a refunded order, and when it was made. */
    refundNo: text('refund_no'),
    refundedTime: bigint('refunded_time', { mode: 'number' }),
  },
  // at most one first-purchase order of a user waits for payment
  (t) => [uniqueIndex('vip_orders_one_first_buy').on(t.userId).where(sql`${t.firstBuy} and ${t.status} = 'created'`)],
)

export const vipPromoCodes = pgTable('vip_promo_codes', {
  code: text('code').primaryKey(),
  name: text('name').notNull(),
  days: integer('days').notNull(),
  validEnd: bigint('valid_end', { mode: 'number' }).notNull(),
})

/** A promotion code works once per user. */
export const vipPromoUses = pgTable(
  'vip_promo_uses',
  {
    code: text('code').notNull(),
    userId: integer('user_id')
      .notNull()
      .references(() => users.id, { onDelete: 'cascade' }),
    usedTime: bigint('used_time', { mode: 'number' }).notNull(),
  },
  (t) => [primaryKey({ columns: [t.code, t.userId] })],
)

// Learning coins: packages, coin orders paid through the in-app purchase, balances and the
// purchase transactions credited. Amounts in integer cents; times in seconds since the epoch.
import { bigint, integer, pgSequence, pgTable, text } from 'drizzle-orm/pg-core'
import { users } from './accounts.js'

export const studycoinOrderSeq = pgSequence('studycoin_order_seq', { startWith: 1 })

export const studycoinPackages = pgTable('studycoin_packages', {
  id: integer('id').primaryKey(),
  /** The product identifier in the in-app purchase channel. */
  productId: text('product_id').notNull().unique(),
  quantity: integer('quantity').notNull(),
  priceCents: integer('price_cents').notNull(),
  position: integer('position').notNull(),
})

export const studycoinOrders = pgTable('studycoin_orders', {
  orderSn: text('order_sn').primaryKey(),
  userId: integer('user_id')
    .notNull()
    .references(() => users.id, { onDelete: 'cascade' }),
  packageId: integer('package_id').notNull(),
  productId: text('product_id').notNull(),
  quantity: integer('quantity').notNull(),
  amountCents: integer('amount_cents').notNull(),
  /** 'created' or 'paid'. */
  status: text('order_status').notNull(),
  transactionId: text('transaction_id'),
  createdTime: bigint('created_time', { mode: 'number' }).notNull(),
  paidTime: bigint('paid_time', { mode: 'number' }),
})

export const studycoinBalances = pgTable('studycoin_balances', {
  userId: integer('user_id')
    .primaryKey()
    .references(() => users.id, { onDelete: 'cascade' }),
  coins: integer('coins').notNull(),
})

/** Each in-app purchase transaction is credited once, to one order. */
export const iapTransactions = pgTable('iap_transactions', {
  transactionId: text('transaction_id').primaryKey(),
  orderSn: text('order_sn').notNull(),
  userId: integer('user_id')
    .notNull()
    .references(() => users.id, { onDelete: 'cascade' }),
  productId: text('product_id').notNull(),
  creditedTime: bigint('credited_time', { mode: 'number' }).notNull(),
})

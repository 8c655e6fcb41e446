// Learning coins: receipts issued by the sandbox in-app purchase channel.
import { bigint, integer, pgTable, text } from 'drizzle-orm/pg-core'
import { users } from './accounts.js'

export const sandboxReceipts = pgTable('sandbox_receipts', {
  receipt: text('receipt').primaryKey(),
  orderSn: text('order_sn').notNull(),
  /** The buyer; an unbound receipt is bound to the first account that presents it. */
  userId: integer('user_id').references(() => users.id, { onDelete: 'cascade' }),
  /** Set once, when the receipt is first accepted. */
  creditedAt: bigint('credited_at', { mode: 'number' }),
})

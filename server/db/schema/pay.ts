// The sandbox payment gateway's own book of trades: what a real channel keeps on its side.
// The service reaches it only through server/pay/channel.ts.
import { bigint, integer, pgTable, primaryKey, text } from 'drizzle-orm/pg-core'

export const sandboxTrades = pgTable(
  'sandbox_trades',
  {
    /** 'alipay' or 'wxpay'. */
    channel: text('channel').notNull(),
    /** The merchant's order number. */
    outTradeNo: text('out_trade_no').notNull(),
    /** The channel's own number for the trade (WeChat's prepay id before payment). */
    tradeNo: text('trade_no').notNull(),
    amountCents: integer('amount_cents').notNull(),
    subject: text('subject').notNull(),
    /** 'WAIT_BUYER_PAY', 'TRADE_SUCCESS', 'TRADE_CLOSED' or 'TRADE_REFUNDED' (paid, then given back in full). */
    state: text('state').notNull(),
    /** Milliseconds since the epoch, as every time below. */
    expireAt: bigint('expire_at', { mode: 'number' }).notNull(),
    createdAt: bigint('created_at', { mode: 'number' }).notNull(),
    paidAt: bigint('paid_at', { mode: 'number' }),
    /** The merchant's refund number, and when the refund was made. */
    refundNo: text('refund_no'),
    refundedAt: bigint('refunded_at', { mode: 'number' }),
  },
  (t) => [primaryKey({ columns: [t.channel, t.outTradeNo] })],
)

// The payments of one service: its channels (the sandbox gateway and in-app purchase), a trade
// opened for an order, and the payments the channels report (notifications, trade queries)
// applied to their orders, once. Closing a waiting order closes its trades first.
import { and, eq, isNotNull, lte } from 'drizzle-orm'
import { releaseCouponOf } from '../api/coupons/store.js'
import { markOrderPaid, setCourseDeadline, type CourseOrder } from '../api/orders/store.js'
import { markVipOrderPaid, setVipDeadline, VIP_ORDER_PREFIX, type VipOrder } from '../api/vip/store.js'
import { courseOrders, vipOrders } from '../db/schema/index.js'
import type { Deps } from '../deps.js'
import { fail, type Envelope } from '../http/envelope.js'
import { fields, text, trimmed } from '../http/params.js'
import { payChannels, type PaidTrade, type PayChannels } from './channel.js'
import { accountTokenOf, createSandboxIap, type SandboxIap } from './iap.js'
import { createSandboxGateway, type Gateway, type Notification, type PayChannel } from './sandbox.js'
import { NO_CHANNEL_MSG } from './settings.js'
import { channelKey } from './sign.js'

export interface Payments {
  gateway: Gateway
  channels: PayChannels
  iap: SandboxIap
  /** The account token of a user, given to the store at purchase and found again in its receipts. */
  accountToken(userId: number): string
}

const byService = new WeakMap<Deps, Payments>()

export function paymentsOf(deps: Deps): Payments {
  let found = byService.get(deps)
  if (!found) {
    const gateway = createSandboxGateway({
      db: deps.db,
      sandboxKey: deps.pay.sandboxKey,
      now: deps.now,
      notify: (n) => settleNotification(deps, n),
    })
    const iap = createSandboxIap({ db: deps.db, key: gateway.keys.iap, now: deps.now, refusing: () => gateway.behaviour() === 'refuse' })
    const accountKey = channelKey(deps.pay.sandboxKey, 'account')
    found = { gateway, channels: payChannels(gateway), iap, accountToken: (userId) => accountTokenOf(accountKey, userId) }
    byService.set(deps, found)
  }
  return found
}

/** The refusal of a payment request when the service serves no payment channel; null when it does. */
export function withoutChannel(deps: Deps): Envelope | null {
  return deps.pay.sandbox ? null : fail(NO_CHANNEL_MSG)
}

/** `opt` of the payment requests, by channel. */
export const PAY_OPTS: Record<string, PayChannel> = { alipay_app: 'alipay', wxpay_app: 'wxpay' }

/** A payment request: the order and how it is paid (an `opt` of PAY_OPTS, or iospay_iap). */
export const payRequest = fields({ order_sn: trimmed, opt: text })

/** A request about one order. */
export const orderRequest = fields({ order_sn: trimmed })

/** A payment the channel reports, applied to its course order: 'paid' also for a repeated one. */
export async function settleCourseOrder(deps: Deps, trade: PaidTrade): Promise<'paid' | 'refused'> {
  const paid = await markOrderPaid(deps.db, trade.outTradeNo, deps.now(), {
    type: trade.channel,
    tradeNo: trade.tradeNo,
    amountCents: trade.amountCents,
  })
  if (paid) return 'paid'
  const [order] = await deps.db.select().from(courseOrders).where(eq(courseOrders.orderSn, trade.outTradeNo))
  if (order?.status === 'paid' && order.tradeNo === trade.tradeNo) return 'paid'
  if (order?.status === 'paid') console.error(`order ${trade.outTradeNo}: a second payment on ${trade.channel} reported`)
  else console.error(`order ${trade.outTradeNo}: payment on ${trade.channel} refused (order ${order ? order.status : 'unknown'}, amount)`)
  return 'refused'
}

/**
 * Closes a waiting order: first its trades at the channels, so that no payment can come after;
 * a payment that came first pays the order instead. The coupon it held is free again.
 */
export async function closeCourseOrder(deps: Deps, order: CourseOrder): Promise<'closed' | 'paid'> {
  const paid = await paymentsOf(deps).channels.closeAll(order.orderSn)
  if (paid && (await settleCourseOrder(deps, paid)) === 'paid') return 'paid'
  return deps.db.transaction(async (tx) => {
    const [closed] = await tx
      .update(courseOrders)
      .set({ status: 'closed' })
      .where(and(eq(courseOrders.orderSn, order.orderSn), eq(courseOrders.status, 'created')))
      .returning()
    if (closed) {
      await releaseCouponOf(tx, order.orderSn)
      return 'closed'
    }
    const [now] = await tx.select().from(courseOrders).where(eq(courseOrders.orderSn, order.orderSn))
    return now?.status === 'paid' ? 'paid' : 'closed'
  })
}

/** Closes the user's course orders whose time to pay has run out (one order, when named). */
export async function expireDue(deps: Deps, userId: number, orderSn?: string): Promise<void> {
  const seconds = Math.floor(deps.now() / 1000)
  const due = await deps.db
    .select()
    .from(courseOrders)
    .where(
      and(
        eq(courseOrders.userId, userId),
        eq(courseOrders.status, 'created'),
        isNotNull(courseOrders.deadline),
        lte(courseOrders.deadline, seconds),
        ...(orderSn ? [eq(courseOrders.orderSn, orderSn)] : []),
      ),
    )
  for (const order of due) await closeCourseOrder(deps, order)
}

export async function settleVipOrder(deps: Deps, trade: PaidTrade): Promise<'paid' | 'refunded' | 'refused'> {
  const marked = await markVipOrderPaid(deps.db, trade, deps.now())
  if (marked && 'paid' in marked) return 'paid'
  const [order] = await deps.db.select().from(vipOrders).where(eq(vipOrders.orderSn, trade.outTradeNo))
  if (order?.status === 'paid' && order.tradeNo === trade.tradeNo) return 'paid'
  if (order?.status === 'refunded' && order.tradeNo === trade.tradeNo && order.refundNo) {
    // asked again on every report of the payment until the channel has made it (the same refund number)
    if (!(await paymentsOf(deps).channels.refund(trade, order.refundNo))) {
      console.error(`membership order ${order.orderSn}: refund on ${trade.channel} not made yet`)
    }
    return 'refunded'
  }
  console.error(`membership order ${trade.outTradeNo}: payment on ${trade.channel} refused (order ${order ? order.status : 'unknown'})`)
  return 'refused'
}

/** Closes a waiting membership order once its trades are closed; a payment that came first pays it. */
export async function closeVipOrder(deps: Deps, order: VipOrder): Promise<'closed' | 'paid'> {
  const paid = await paymentsOf(deps).channels.closeAll(order.orderSn)
  if (paid && (await settleVipOrder(deps, paid)) === 'paid') return 'paid'
  await deps.db
    .update(vipOrders)
    .set({ status: 'closed' })
    .where(and(eq(vipOrders.orderSn, order.orderSn), eq(vipOrders.status, 'created')))
  return 'closed'
}

export async function settle(deps: Deps, trade: PaidTrade): Promise<'paid' | 'refunded' | 'refused'> {
  return trade.outTradeNo.startsWith(VIP_ORDER_PREFIX) ? settleVipOrder(deps, trade) : settleCourseOrder(deps, trade)
}

/**
 * A payment notification: taken (true) when its signature and fields hold and its order is
 * paid by it (or its payment refunded), now or by an earlier copy of the same notification.
 */
export async function settleNotification(deps: Deps, n: Notification): Promise<boolean> {
  const trade = paymentsOf(deps).channels.read(n)
  if (!trade) return false
  return (await settle(deps, trade)) !== 'refused'
}

/** Test mode: an order can be paid for `seconds` more. */
export async function setDeadline(deps: Deps, orderSn: string, seconds: number): Promise<boolean> {
  const deadline = Math.floor(deps.now() / 1000) + seconds
  return orderSn.startsWith(VIP_ORDER_PREFIX) ? setVipDeadline(deps.db, orderSn, deadline) : setCourseDeadline(deps.db, orderSn, deadline)
}

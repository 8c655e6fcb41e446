// Payments reported by the channels (notifications, trade queries) applied to their orders.
import type { Deps } from '../deps.js'
import { setCourseDeadline, settleCourseOrder } from '../api/orders.js'
import { setVipDeadline, settleVipOrder, VIP_ORDER_PREFIX } from '../api/vip.js'
import type { PaidTrade } from './channel.js'
import { paymentsOf } from './index.js'
import type { Notification } from './sandbox.js'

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

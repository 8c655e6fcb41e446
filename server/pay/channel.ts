// The service's side of the payment channels: opening a payment, asking for a trade's state,
// closing trades and reading notifications. A real gateway replaces this module and sandbox.ts.
import type { Gateway, Notification, PayChannel, Trade } from './sandbox.js'
import { ALIPAY_APP_ID, centsOfYuanText, PAY_CHANNELS, WXPAY_APP_ID, WXPAY_MCH_ID } from './sandbox.js'
import { verify } from './sign.js'

/** A payment the channel reports as made. */
export interface PaidTrade {
  channel: PayChannel
  outTradeNo: string
  tradeNo: string
  amountCents: number
}

const paidOf = (t: Trade | null): PaidTrade | null =>
  t && t.state === 'TRADE_SUCCESS' ? { channel: t.channel, outTradeNo: t.outTradeNo, tradeNo: t.tradeNo, amountCents: t.amountCents } : null

export function payChannels(gateway: Gateway) {
  return {
    /** The channel's order information for an order, or the payment it already has. */
    async open(
      channel: PayChannel,
      order: { orderSn: string; amountCents: number; subject: string; expireAt: number },
    ): Promise<{ info: unknown } | { paid: PaidTrade }> {
      // only one channel may hold an open trade: a payment started elsewhere is closed first
      for (const other of PAY_CHANNELS) {
        if (other === channel) continue
        const paid = paidOf(await gateway.close(other, order.orderSn))
        if (paid) return { paid }
      }
      const opened = await gateway.orderInfo({
        channel,
        outTradeNo: order.orderSn,
        amountCents: order.amountCents,
        subject: order.subject,
        expireAt: order.expireAt,
      })
      if ('paid' in opened) return { paid: paidOf(opened.paid)! }
      return { info: opened.info }
    },

    /** The payment of an order on any channel, as the channels' trade queries answer. */
    async query(orderSn: string): Promise<PaidTrade | null> {
      for (const channel of PAY_CHANNELS) {
        const paid = paidOf(await gateway.query(channel, orderSn))
        if (paid) return paid
      }
      return null
    },

    /** Closes every open trade of an order; answers a payment that came first, if any. */
    async closeAll(orderSn: string): Promise<PaidTrade | null> {
      let found: PaidTrade | null = null
      for (const channel of PAY_CHANNELS) found = paidOf(await gateway.close(channel, orderSn)) ?? found
      return found
    },

    /** Refunds a payment in full; true once the channel has given it back. */
    async refund(trade: PaidTrade, refundNo: string): Promise<boolean> {
      const done = await gateway.refund(trade.channel, trade.outTradeNo, refundNo, trade.amountCents)
      return 'ok' in done
    },

    /** The payment a notification reports, when its signature and fields hold; else null. */
    read(n: Notification): PaidTrade | null {
      const p = n.params
      if (n.channel === 'alipay') {
        if (p.app_id !== ALIPAY_APP_ID || !verify(gateway.keys.alipay, p)) return null
        if (p.trade_status !== 'TRADE_SUCCESS' && p.trade_status !== 'TRADE_FINISHED') return null
        const cents = centsOfYuanText(p.total_amount ?? '')
        if (cents === null || !p.out_trade_no || !p.trade_no) return null
        return { channel: 'alipay', outTradeNo: p.out_trade_no, tradeNo: p.trade_no, amountCents: cents }
      }
      if (p.appid !== WXPAY_APP_ID || p.mch_id !== WXPAY_MCH_ID || !verify(gateway.keys.wxpay, p)) return null
      if (p.return_code !== 'SUCCESS' || p.result_code !== 'SUCCESS') return null
      const fee = /^\d{1,11}$/.test(p.total_fee ?? '') ? Number(p.total_fee) : null
      if (fee === null || !p.out_trade_no || !p.transaction_id) return null
      return { channel: 'wxpay', outTradeNo: p.out_trade_no, tradeNo: p.transaction_id, amountCents: fee }
    },
  }
}

export type PayChannels = ReturnType<typeof payChannels>

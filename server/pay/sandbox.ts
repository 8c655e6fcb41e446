// The sandbox payment gateway: stands in for Alipay and WeChat Pay on the service's side of the
// world. It keeps its own trades, answers the signed order information the app hands to the
// channel, runs the cashier's confirm, and sends the signed payment notification. In test mode
// it can hold notifications back, drop them, or refuse payments.
import { randomBytes } from 'node:crypto'
import { and, eq, gt, ne } from 'drizzle-orm'
import type { Db } from '../db/index.js'
import { sandboxTrades } from '../db/schema/index.js'
import { channelKey, sign, stringParams, verify, type Channel } from './sign.js'
import { chinaTime } from './time.js'

export type PayChannel = 'alipay' | 'wxpay'
/**
 * Checked at run time by `isPayChannel`, which narrows text from a URL; the in-app purchase
 * channel has a key but is not payable here.
 */
export const PAY_CHANNELS: readonly PayChannel[] = ['alipay', 'wxpay']

export const ALIPAY_APP_ID = 'sandbox-zorvani-alipay'
export const WXPAY_APP_ID = 'wx-sandbox-zorvani'
export const WXPAY_MCH_ID = '1900000109'

export type TradeState = 'WAIT_BUYER_PAY' | 'TRADE_SUCCESS' | 'TRADE_CLOSED' | 'TRADE_REFUNDED'

/**
 * `outTradeNo` is the service's order number, `tradeNo` the channel's own. On WeChat Pay `tradeNo`
 * holds the prepay id until payment and a new transaction number afterwards.
 */
export interface Trade {
  channel: PayChannel
  outTradeNo: string
  tradeNo: string
  amountCents: number
  state: TradeState
}

/** What the sandbox does with a confirmed payment (test mode). */
export type Behaviour = 'normal' | 'delay' | 'drop' | 'refuse'

export interface Notification {
  channel: PayChannel
  params: Record<string, string>
}

export function isPayChannel(value: string): value is PayChannel {
  return (PAY_CHANNELS as readonly string[]).includes(value)
}

/** Yuan with two decimals, as the channels write amounts ("59.00"). */
export function yuanText(cents: number): string {
  // Expects whole cents, not negative. The padding matters for small remainders: 5905 gives
  // "59.05", not "59.5".
  return `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`
}

/** Cents of a "59.00" amount; null for anything else. */
export function centsOfYuanText(text: string): number | null {
  // Exactly two decimals are required: "49.00" gives 4900, while "49", "49.0" and "-1.00" give
  // null. Null never equals a trade's amount, so callers can compare without a separate check.
  const m = /^(\d{1,9})\.(\d{2})$/.exec(text)
  return m ? Number(m[1]) * 100 + Number(m[2]) : null
}

const nonce = () => randomBytes(16).toString('hex')
const digits = (n: number) => Array.from(randomBytes(n), (b) => String(b % 10)).join('')

export interface GatewayOptions {
  db: Db
  sandboxKey: string
  now: () => number
  /** Where notifications go: the service's notification handler. */
  notify: (n: Notification) => Promise<unknown>
}

export type Gateway = ReturnType<typeof createSandboxGateway>

export function createSandboxGateway(opts: GatewayOptions) {
  const { db, now } = opts
  const keys: Record<Channel, Buffer> = {
    alipay: channelKey(opts.sandboxKey, 'alipay'),
    wxpay: channelKey(opts.sandboxKey, 'wxpay'),
    iap: channelKey(opts.sandboxKey, 'iap'),
  }
  let behaviour: Behaviour = 'normal'
  let delayMs = 0
  const held: Array<{ n: Notification; timer: NodeJS.Timeout | null }> = []

  async function find(channel: PayChannel, outTradeNo: string) {
    const [t] = await db
      .select()
      .from(sandboxTrades)
      .where(and(eq(sandboxTrades.channel, channel), eq(sandboxTrades.outTradeNo, outTradeNo)))
    return t
  }

  const asTrade = (t: typeof sandboxTrades.$inferSelect): Trade => ({
    channel: t.channel as PayChannel,
    outTradeNo: t.outTradeNo,
    tradeNo: t.tradeNo,
    amountCents: t.amountCents,
    state: t.state as TradeState,
  })

  function alipayOrderString(t: typeof sandboxTrades.$inferSelect): string {
    const params: Record<string, string> = {
      app_id: ALIPAY_APP_ID,
      method: 'alipay.trade.app.pay',
      charset: 'utf-8',
      sign_type: 'HMAC-SHA256',
      timestamp: chinaTime(now()),
      version: '1.0',
      notify_url: '/api/v2/pay_notify/alipay',
      biz_content: JSON.stringify({
        out_trade_no: t.outTradeNo,
        total_amount: yuanText(t.amountCents),
        subject: t.subject,
        product_code: 'QUICK_MSECURITY_PAY',
        time_expire: chinaTime(t.expireAt),
      }),
    }
    params.sign = sign(keys.alipay, params)
    return Object.entries(params)
      .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
      .join('&')
  }

  function wxpayParams(t: typeof sandboxTrades.$inferSelect): Record<string, string> {
    const params: Record<string, string> = {
      appid: WXPAY_APP_ID,
      partnerid: WXPAY_MCH_ID,
      prepayid: t.tradeNo,
      package: 'Sign=WXPay',
      noncestr: nonce(),
      timestamp: String(Math.floor(now() / 1000)),
    }
    params.sign = sign(keys.wxpay, params)
    return params
  }

  /** The trade that order information names, once its signature and amount hold. */
  async function tradeOf(channel: string, orderInfo: unknown): Promise<{ trade: typeof sandboxTrades.$inferSelect } | { msg: string }> {
    if (channel === 'alipay') {
      if (typeof orderInfo !== 'string') return { msg: '订单信息无效' }
      const params = Object.fromEntries(new URLSearchParams(orderInfo))
      if (params.app_id !== ALIPAY_APP_ID || !verify(keys.alipay, params)) return { msg: '签名错误' }
      let biz: Record<string, string>
      try {
        biz = stringParams(JSON.parse(params.biz_content ?? ''))
      } catch {
        return { msg: '订单信息无效' }
      }
      const trade = await find('alipay', biz.out_trade_no ?? '')
      if (!trade) return { msg: '交易不存在' }
      if (centsOfYuanText(biz.total_amount ?? '') !== trade.amountCents) return { msg: '订单金额不符' }
      return { trade }
    }
    if (channel === 'wxpay') {
      const params = stringParams(orderInfo)
      if (params.appid !== WXPAY_APP_ID || params.partnerid !== WXPAY_MCH_ID || !verify(keys.wxpay, params)) {
        return { msg: '签名错误' }
      }
      const [trade] = await db
        .select()
        .from(sandboxTrades)
        .where(and(eq(sandboxTrades.channel, 'wxpay'), eq(sandboxTrades.tradeNo, params.prepayid ?? '')))
      if (!trade) return { msg: '交易不存在' }
      return { trade }
    }
    return { msg: '不支持的支付方式' }
  }

  function notificationOf(t: typeof sandboxTrades.$inferSelect, paidAt: number): Notification {
    if (t.channel === 'alipay') {
      const params: Record<string, string> = {
        notify_time: chinaTime(now()),
        notify_type: 'trade_status_sync',
        notify_id: nonce(),
        app_id: ALIPAY_APP_ID,
        out_trade_no: t.outTradeNo,
        trade_no: t.tradeNo,
        trade_status: 'TRADE_SUCCESS',
        total_amount: yuanText(t.amountCents),
        gmt_payment: chinaTime(paidAt),
        sign_type: 'HMAC-SHA256',
      }
      params.sign = sign(keys.alipay, params)
      return { channel: 'alipay', params }
    }
    const time = chinaTime(paidAt).replace(/\D/g, '')
    const params: Record<string, string> = {
      appid: WXPAY_APP_ID,
      mch_id: WXPAY_MCH_ID,
      nonce_str: nonce(),
      return_code: 'SUCCESS',
      result_code: 'SUCCESS',
      out_trade_no: t.outTradeNo,
      transaction_id: t.tradeNo,
      total_fee: String(t.amountCents),
      time_end: time,
    }
    params.sign = sign(keys.wxpay, params)
    return { channel: 'wxpay', params }
  }

  function send(n: Notification): void {
    if (behaviour === 'drop') return
    if (behaviour === 'delay') {
      const entry: { n: Notification; timer: NodeJS.Timeout | null } = { n, timer: null }
      if (delayMs > 0) {
        entry.timer = setTimeout(() => void release(entry), delayMs)
        entry.timer.unref()
      }
      held.push(entry)
      return
    }
    void opts.notify(n).catch(() => {})
  }

  async function release(entry: { n: Notification; timer: NodeJS.Timeout | null }): Promise<void> {
    const i = held.indexOf(entry)
    if (i < 0) return
    held.splice(i, 1)
    if (entry.timer) clearTimeout(entry.timer)
    await opts.notify(entry.n).catch(() => {})
  }

  return {
    keys,

    /**
     * Opens the trade of an order on a channel (or hands the open one out again) and answers
     * the order information the app passes to the channel.
     */
    async orderInfo(input: {
      channel: PayChannel
      outTradeNo: string
      amountCents: number
      subject: string
      expireAt: number
    }): Promise<{ paid: Trade } | { info: string | Record<string, string> }> {
      const { channel, outTradeNo } = input
      let trade = await find(channel, outTradeNo)
      if (trade && trade.state === 'TRADE_SUCCESS') return { paid: asTrade(trade) }
      if (trade) {
        // a closed trade opens again; its amount and expiry follow the order
        const [open] = await db
          .update(sandboxTrades)
          .set({ state: 'WAIT_BUYER_PAY', amountCents: input.amountCents, subject: input.subject, expireAt: input.expireAt })
          .where(and(eq(sandboxTrades.channel, channel), eq(sandboxTrades.outTradeNo, outTradeNo), ne(sandboxTrades.state, 'TRADE_SUCCESS')))
          .returning()
        if (!open) return this.orderInfo(input)
        trade = open
      } else {
        const [made] = await db
          .insert(sandboxTrades)
          .values({
            channel,
            outTradeNo,
            tradeNo: channel === 'wxpay' ? `wx${nonce()}` : `${chinaTime(now()).replace(/\D/g, '')}${digits(12)}`,
            amountCents: input.amountCents,
            subject: input.subject,
            state: 'WAIT_BUYER_PAY',
            expireAt: input.expireAt,
            createdAt: now(),
          })
          .onConflictDoNothing()
          .returning()
        if (!made) return this.orderInfo(input)
        trade = made
      }
      return { info: channel === 'alipay' ? alipayOrderString(trade) : wxpayParams(trade) }
    },

    /** The trade's state, as the channel's query answers it; null when the channel has none. */
    async query(channel: PayChannel, outTradeNo: string): Promise<Trade | null> {
      const t = await find(channel, outTradeNo)
      return t ? asTrade(t) : null
    },

    /** Closes a trade that waits for payment; answers its state afterwards. */
    async close(channel: PayChannel, outTradeNo: string): Promise<Trade | null> {
      await db
        .update(sandboxTrades)
        .set({ state: 'TRADE_CLOSED' })
        .where(and(eq(sandboxTrades.channel, channel), eq(sandboxTrades.outTradeNo, outTradeNo), eq(sandboxTrades.state, 'WAIT_BUYER_PAY')))
      return this.query(channel, outTradeNo)
    },

    /**
     * Gives a paid trade's amount back in full under the merchant's refund number; the same
     * refund again answers as done and changes nothing.
     */
    async refund(channel: PayChannel, outTradeNo: string, refundNo: string, amountCents: number): Promise<{ ok: true } | { msg: string }> {
      const [done] = await db
        .update(sandboxTrades)
        .set({ state: 'TRADE_REFUNDED', refundNo, refundedAt: now() })
        .where(
          and(
            eq(sandboxTrades.channel, channel),
            eq(sandboxTrades.outTradeNo, outTradeNo),
            eq(sandboxTrades.state, 'TRADE_SUCCESS'),
            eq(sandboxTrades.amountCents, amountCents),
          ),
        )
        .returning()
      if (done) return { ok: true }
      const t = await find(channel, outTradeNo)
      if (t?.state === 'TRADE_REFUNDED' && t.refundNo === refundNo) return { ok: true }
      return { msg: t ? '交易状态不支持退款' : '交易不存在' }
    },

    /** What the cashier shows for order information. */
    async cashier(channel: string, orderInfo: unknown) {
      const found = await tradeOf(channel, orderInfo)
      if ('msg' in found) return found
      const t = found.trade
      return { amount: yuanText(t.amountCents), subject: t.subject, out_trade_no: t.outTradeNo, state: t.state }
    },

    /** The buyer confirmed `amount` in the cashier. */
    async confirm(channel: string, orderInfo: unknown, amount: string): Promise<{ ok: true } | { msg: string }> {
      const found = await tradeOf(channel, orderInfo)
      if ('msg' in found) return found
      const t = found.trade
      if (centsOfYuanText(amount) !== t.amountCents) return { msg: '支付金额不符' }
      if (behaviour === 'refuse') return { msg: '沙箱拒绝了这笔支付' }
      const at = now()
      const [paid] = await db
        .update(sandboxTrades)
        .set({
          state: 'TRADE_SUCCESS',
          paidAt: at,
          tradeNo: t.channel === 'wxpay' ? `42${chinaTime(at).replace(/\D/g, '')}${digits(12)}` : t.tradeNo,
        })
        .where(
          and(
            eq(sandboxTrades.channel, t.channel),
            eq(sandboxTrades.outTradeNo, t.outTradeNo),
            eq(sandboxTrades.state, 'WAIT_BUYER_PAY'),
            gt(sandboxTrades.expireAt, at),
          ),
        )
        .returning()
      if (!paid) {
        const now_ = await find(t.channel as PayChannel, t.outTradeNo)
        if (now_?.state === 'TRADE_SUCCESS') return { msg: '该订单已支付' }
        return { msg: now_?.state === 'TRADE_CLOSED' ? '交易已关闭' : '交易已超时' }
      }
      send(notificationOf(paid, at))
      return { ok: true }
    },

    behaviour: (): Behaviour => behaviour,

    /** Test mode: what happens to the next payments. */
    setBehaviour(next: Behaviour, delay = 0): void {
      behaviour = next
      delayMs = Math.max(0, Math.min(delay, 10 * 60_000))
    },

    /** Delivers every notification held back; answers how many. */
    async flush(): Promise<number> {
      const all = [...held]
      for (const entry of all) await release(entry)
      return all.length
    },

    reset(): void {
      for (const entry of held) if (entry.timer) clearTimeout(entry.timer)
      held.length = 0
      behaviour = 'normal'
      delayMs = 0
    },
  }
}

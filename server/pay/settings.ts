// Settings of orders and payment channels, from the environment of the service process.
import { randomBytes } from 'node:crypto'
import type { Mode } from '../deps.js'

export interface PaySettings {
  /** Whether the sandbox channels (gateway, cashier, in-app purchase store) are served. */
  sandbox: boolean
  /** The key the sandbox channels sign with (order information, notifications, receipts). */
  sandboxKey: string
  /** How long a new order can be paid, in seconds. */
  orderPaySeconds: number
}

export const DEFAULT_ORDER_PAY_MINUTES = 15

/** What the reply to a payment request says when no payment channel is served. */
export const NO_CHANNEL_MSG = '暂未开通在线支付，请稍后再试'

/**
 * PAY_SANDBOX, PAY_SANDBOX_KEY (at least 16 characters) and ORDER_PAY_MINUTES. The sandbox
 * channels are served in development and test mode; in production only with PAY_SANDBOX=1 (a
 * demo deployment). Without a key each process draws one of its own: order information signed
 * before a restart is then refused, and a new payment has to be started.
 */
export function paySettingsFrom(env: Record<string, string | undefined>, mode: Mode): { settings: PaySettings; warnings: string[] } {
  const warnings: string[] = []
  const flag = env.PAY_SANDBOX?.trim() ?? ''
  if (flag !== '' && flag !== '0' && flag !== '1') warnings.push('PAY_SANDBOX must be 1 or 0; the sandbox channels follow the mode')
  const sandbox = mode === 'production' ? flag === '1' : flag !== '0'
  let key = env.PAY_SANDBOX_KEY ?? ''
  if (key !== '' && key.length < 16) {
    warnings.push('PAY_SANDBOX_KEY is shorter than 16 characters; a random key is used instead')
    key = ''
  }
  if (key === '') key = randomBytes(32).toString('hex')
  const minutes = Number(env.ORDER_PAY_MINUTES ?? DEFAULT_ORDER_PAY_MINUTES)
  const valid = Number.isFinite(minutes) && minutes > 0 && minutes <= 7 * 24 * 60
  if (!valid) warnings.push(`ORDER_PAY_MINUTES must be a number of minutes above 0; ${DEFAULT_ORDER_PAY_MINUTES} is used`)
  return {
    settings: { sandbox, sandboxKey: key, orderPaySeconds: Math.round((valid ? minutes : DEFAULT_ORDER_PAY_MINUTES) * 60) },
    warnings,
  }
}

/** Settings for a service built without any (tests): the mode's channels, a random key, the default deadline. */
export function defaultPaySettings(mode: Mode): PaySettings {
  return paySettingsFrom({}, mode).settings
}

/** The line the service logs at start: the payment channels it serves. */
export function channelsLine(settings: PaySettings): string {
  return settings.sandbox
    ? 'Payment channels: sandbox Alipay, sandbox WeChat Pay and the sandbox in-app purchase (no real money)'
    : 'Payment channels: none (orders cannot be paid; PAY_SANDBOX=1 serves the sandbox channels in production)'
}

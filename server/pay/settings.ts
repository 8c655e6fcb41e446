// Settings of orders and payment channels, from the environment of the service process.
import { randomBytes } from 'node:crypto'

export interface PaySettings {
  /** The key the sandbox channels sign with (order information, notifications, receipts). */
  sandboxKey: string
  /** How long a new order can be paid, in seconds. */
  orderPaySeconds: number
}

export const DEFAULT_ORDER_PAY_MINUTES = 15

/**
 * PAY_SANDBOX_KEY (at least 16 characters) and ORDER_PAY_MINUTES. Without a key each process
 * draws one of its own: order information signed before a restart is then refused, and a new
 * payment has to be started.
 */
export function paySettingsFrom(env: Record<string, string | undefined>): { settings: PaySettings; warnings: string[] } {
  const warnings: string[] = []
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
    settings: { sandboxKey: key, orderPaySeconds: Math.round((valid ? minutes : DEFAULT_ORDER_PAY_MINUTES) * 60) },
    warnings,
  }
}

/** Settings for a service built without any (tests): a random key, the default deadline. */
export function defaultPaySettings(): PaySettings {
  return paySettingsFrom({}).settings
}

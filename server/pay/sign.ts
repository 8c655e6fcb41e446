// Signatures of the sandbox channels: HMAC-SHA256 over the parameters sorted by name and joined
// as k=v&k=v (empty values and the signature fields left out), upper-case hex, as WeChat Pay's
// v2 protocol signs. Each channel signs with its own key derived from the sandbox key.
import { createHmac, timingSafeEqual } from 'node:crypto'

export type Channel = 'alipay' | 'wxpay' | 'iap'

const UNSIGNED = new Set(['sign', 'sign_type'])

/** The key of a sandbox channel, or of the service's account tokens ('account'). */
export function channelKey(sandboxKey: string, channel: Channel | 'account'): Buffer {
  return createHmac('sha256', sandboxKey).update(`zorvani-sandbox-${channel}`).digest()
}

/** The text a parameter set is signed over. */
export function canonical(params: Record<string, string>): string {
  return Object.keys(params)
    .filter((k) => !UNSIGNED.has(k) && params[k] !== '')
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&')
}

export function sign(key: Buffer, params: Record<string, string>): string {
  return createHmac('sha256', key).update(canonical(params)).digest('hex').toUpperCase()
}

export function signText(key: Buffer, text: string): string {
  return createHmac('sha256', key).update(text).digest('base64url')
}

function same(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

export function verify(key: Buffer, params: Record<string, string>): boolean {
  const given = params.sign ?? ''
  return given !== '' && same(given, sign(key, params))
}

export function verifyText(key: Buffer, text: string, signature: string): boolean {
  return signature !== '' && same(signature, signText(key, text))
}

/** Every value of a record as text; values that are not text or numbers are dropped. */
export function stringParams(value: unknown): Record<string, string> {
  const out: Record<string, string> = {}
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return out
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    if (typeof v === 'string') out[k] = v
    else if (typeof v === 'number' && Number.isFinite(v)) out[k] = String(v)
  }
  return out
}

// Times as the service shows them: China Standard Time, "YYYY-MM-DD HH:mm:ss".
const CST_OFFSET_MS = 8 * 3600 * 1000

export function chinaTime(ms: number): string {
  const d = new Date(ms + CST_OFFSET_MS)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())}`
}

/** The instant of a "YYYY-MM-DD HH:mm:ss" China time; null when the text is not one. */
export function parseChinaTime(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text)
  if (!m) return null
  const [, y, mo, d, h, mi, s] = m.map(Number) as number[]
  return Date.UTC(y!, mo! - 1, d!, h!, mi!, s!) - CST_OFFSET_MS
}

/** The day part of an order number: YYYYMMDD in China time. */
export function orderDay(ms: number): string {
  return chinaTime(ms).slice(0, 10).replace(/-/g, '')
}

// Tolerant readers for untrusted values (service replies, stored values, query
// keys): every reader of the app lives here. A value of the wrong shape reads as
// empty, never throws.

export type Rec = Record<string, unknown>

export function isRecord(v: unknown): v is Rec {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

export function asRecord(v: unknown): Rec {
  return isRecord(v) ? v : {}
}

export function asList(v: unknown): unknown[] {
  return Array.isArray(v) ? v : []
}

/** A list of records; other elements are dropped. */
export function asRecords(v: unknown): Rec[] {
  return asList(v).filter(isRecord)
}

/** Text and finite numbers read as text; anything else as ''. */
export function asText(v: unknown): string {
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  return ''
}

/** An id or a parameter kept as sent: text or a finite number as it is, anything else ''. */
export function asId(v: unknown): string | number {
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return v
  return ''
}

/** Set: present and not empty, zero or false. */
export function isSet(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '' && v !== 0 && v !== false
}

/**
 * A list sent either as a list or as an object keyed by id. An object's entries
 * come in ascending order of their keys when every key is a whole decimal
 * number (of any length), in the order received otherwise.
 */
export function keyedList(v: unknown): unknown[] {
  if (Array.isArray(v)) return v
  if (!isRecord(v)) return []
  const keys = Object.keys(v)
  if (keys.length && keys.every((k) => /^\d+$/.test(k))) {
    keys.sort((a, b) => {
      const x = BigInt(a)
      const y = BigInt(b)
      return x < y ? -1 : x > y ? 1 : a < b ? -1 : a > b ? 1 : 0
    })
  }
  return keys.map((k) => v[k])
}

/** A finite number, or a numeric text; otherwise the fallback. */
export function asNumber(v: unknown, fallback = 0): number {
  if (typeof v === 'number' && Number.isFinite(v)) return v
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v)
    if (Number.isFinite(n)) return n
  }
  return fallback
}

/** Reads a field path ("data.order_status") tolerantly. */
export function pick(v: unknown, path: string): unknown {
  let cur: unknown = v
  for (const key of path.split('.')) {
    if (!isRecord(cur)) return undefined
    cur = cur[key]
  }
  return cur
}

/** JSON text to a value; undefined when it does not parse. */
export function parseJson(text: unknown): unknown {
  if (typeof text !== 'string') return undefined
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

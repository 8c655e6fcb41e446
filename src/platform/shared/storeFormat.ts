// How the stores of both shells keep a value with its type: one JSON envelope per key.
import type { StorePort } from '../ports'

export const STORE_PREFIX = 'zv:'

export function encodeStored(value: unknown): string {
  return JSON.stringify({ v: value })
}

/** The stored value, or '' when the text is missing or corrupt. */
export function decodeStored(text: string | null): unknown {
  if (text === null) return ''
  try {
    const parsed: unknown = JSON.parse(text)
    if (typeof parsed === 'object' && parsed !== null && 'v' in parsed) {
      const v = (parsed as { v: unknown }).v
      return v === undefined || v === null ? '' : v
    }
  } catch {
    // corrupt: reads as unset
  }
  return ''
}

/** The app's stored login token (key "token"); '' without one. */
export function sessionOf(store: StorePort): string {
  const token = store.get('token')
  return typeof token === 'string' ? token : ''
}

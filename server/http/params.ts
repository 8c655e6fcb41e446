// Tolerant readers for query and body parameters. Every reader accepts a value of any shape
// and looks one level into a list at most: none of them recurses on what a client sent.
import { jsonTooDeep } from './guard.js'

/** The first item of a list (a repeated query key), or the value itself. */
function first(value: unknown): unknown {
  return Array.isArray(value) ? value[0] : value
}

/** A parameter as text: strings as they are, numbers as decimal text, anything else as ''. */
export function text(value: unknown): string {
  value = first(value)
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

/** A whole number given as a number or as decimal text ("12"); anything else is null. */
export function int(value: unknown): number | null {
  value = first(value)
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null
  if (typeof value === 'string' && /^\s*-?\d{1,15}\s*$/.test(value)) return Number(value)
  return null
}

/** A whole number that fits a database integer column (32 bits); anything else is null. */
export function int4(value: unknown): number | null {
  const n = int(value)
  return n !== null && n >= -2147483648 && n <= 2147483647 ? n : null
}

/**
 * A list parameter. In a GET query it arrives as JSON text ("[3,1,2]"); also accepted are a
 * real array (a JSON body, or a repeated query key), comma-separated text ("3,1,2") and a
 * single value. Anything unreadable gives an empty list.
 */
export function list(value: unknown): unknown[] {
  if (Array.isArray(value)) {
    // a repeated query key whose single value is itself JSON text
    if (value.length === 1 && typeof value[0] === 'string') return listOfText(value[0])
    return value
  }
  if (typeof value === 'number') return [value]
  if (typeof value !== 'string') return []
  return listOfText(value)
}

function listOfText(value: string): unknown[] {
  const s = value.trim()
  if (s === '') return []
  if (s.startsWith('[') || s.startsWith('{')) {
    // JSON nested deeper than a request may be reads as nothing
    if (jsonTooDeep(s)) return []
    try {
      const parsed: unknown = JSON.parse(s)
      return Array.isArray(parsed) ? parsed : []
    } catch {
      return []
    }
  }
  return s.split(',').map((part) => part.trim()).filter((part) => part !== '')
}

/** A list of whole numbers; items that are not whole numbers are dropped. */
export function intList(value: unknown): number[] {
  const out: number[] = []
  for (const item of list(value)) {
    const n = int(item)
    if (n !== null) out.push(n)
  }
  return out
}

/** A record read from a JSON body or a query object; anything that is not a plain object reads as {}. */
export function record(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {}
}

/** Text given once: a string as it is; a repeated key or any other value reads as ''. */
export function onlyText(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/** The value as sent, for code further on that checks its form. */
export function asSent(value: unknown): unknown {
  return value
}

/** Text without the white space around it. */
export function trimmed(value: unknown): string {
  return text(value).trim()
}

type Reader<T> = (value: unknown) => T

/**
 * The reader of a body or query object: each declared field read by its own reader (a value
 * that is not an object reads as {}); fields not declared are left out.
 */
export function fields<S extends Record<string, Reader<unknown>>>(shape: S): Reader<{ [K in keyof S]: ReturnType<S[K]> }> {
  const entries = Object.entries(shape)
  return (value) => {
    const source = record(value)
    const out: Record<string, unknown> = {}
    for (const [key, read] of entries) out[key] = read(Object.hasOwn(source, key) ? source[key] : undefined)
    return out as { [K in keyof S]: ReturnType<S[K]> }
  }
}

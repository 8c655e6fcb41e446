// Request limits: counters in fixed windows, kept in the database so that every service
// process sharing it counts the same requests. A window starts at its first hit.
import { and, eq, lte, sql } from 'drizzle-orm'
import type { FastifyRequest } from 'fastify'
import type { Db } from '../db/index.js'
import { rateCounters } from '../db/schema/index.js'

export interface Limit {
  /** Names the counter family, e.g. 'login-mobile'. */
  name: string
  max: number
  windowMs: number
}

const MINUTE = 60 * 1000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

/** Failed logins of one phone number. */
export const LOGIN_PER_ACCOUNT: Limit = { name: 'login-mobile', max: 5, windowMs: 15 * MINUTE }
/** Failed logins from one client address, whatever the number. */
export const LOGIN_PER_ADDRESS: Limit = { name: 'login-address', max: 20, windowMs: 15 * MINUTE }
/** SMS codes sent on the requests of one client address. */
export const SMS_PER_ADDRESS: Limit = { name: 'sms-address', max: 10, windowMs: HOUR }
/** SMS codes sent to one phone number (besides one a minute). */
export const SMS_PER_MOBILE: Limit = { name: 'sms-mobile', max: 5, windowMs: HOUR }
/** New visitor accounts made on the requests of one client address. */
export const VISITORS_PER_ADDRESS: Limit = { name: 'visitor-address', max: 10, windowMs: HOUR }
/** Push client ids issued to one client address. */
export const PUSH_IDS_PER_ADDRESS: Limit = { name: 'push-address', max: 20, windowMs: HOUR }
/** Pictures uploaded by one account. */
export const UPLOADS_PER_USER: Limit = { name: 'upload-user', max: 20, windowMs: HOUR }
/** Pictures uploaded on the requests of one client address. */
export const UPLOADS_PER_ADDRESS: Limit = { name: 'upload-address', max: 60, windowMs: HOUR }
/** Bytes of pictures uploaded on the requests of one client address (each hit is a byte). */
export const UPLOAD_BYTES_PER_ADDRESS: Limit = { name: 'upload-bytes-address', max: 200 * 1024 * 1024, windowMs: DAY }

/** The longest window of the limits above. */
const LONGEST_WINDOW_MS = DAY

export const TOO_MANY_ATTEMPTS = '尝试次数过多，请稍后再试'

/** The client address of a request (behind a trusted proxy, the address the proxy reports). */
export function clientAddress(req: FastifyRequest): string {
  const ip = req.ip || req.socket.remoteAddress || ''
  return ip.startsWith('::ffff:') ? ip.slice(7) : ip
}

function bucketOf(limit: Limit, key: string): string {
  return `${limit.name}:${key}`
}

/**
 * Counts `amount` hits (one unless given) for a key and answers the hits of the window
 * including these. One statement: of requests at the same moment each gets its own number.
 */
export async function hit(db: Db, limit: Limit, key: string, now: number, amount = 1): Promise<number> {
  const expired = sql`${rateCounters.windowStart} <= ${now - limit.windowMs}`
  const [row] = await db
    .insert(rateCounters)
    .values({ bucket: bucketOf(limit, key), windowStart: now, hits: amount })
    .onConflictDoUpdate({
      target: rateCounters.bucket,
      set: {
        windowStart: sql`case when ${expired} then ${now} else ${rateCounters.windowStart} end`,
        hits: sql`case when ${expired} then ${amount} else ${rateCounters.hits} + ${amount} end`,
      },
    })
    .returning({ hits: rateCounters.hits })
  return row?.hits ?? amount
}

/** The hits of a key's window, without counting one. */
export async function hitsOf(db: Db, limit: Limit, key: string, now: number): Promise<number> {
  const [row] = await db
    .select({ hits: rateCounters.hits })
    .from(rateCounters)
    .where(and(eq(rateCounters.bucket, bucketOf(limit, key)), sql`${rateCounters.windowStart} > ${now - limit.windowMs}`))
  return row?.hits ?? 0
}

/** Whether every limit given still has room, counting nothing (for failures counted once they fail). */
export async function below(db: Db, now: number, checks: Array<[Limit, string]>): Promise<boolean> {
  const counts = await Promise.all(checks.map(([limit, key]) => hitsOf(db, limit, key, now)))
  return counts.every((n, i) => n < checks[i]![0].max)
}

/**
 * Work that takes turns per key in this process: at most `atOnce` run for one key, the others
 * wait for a place in order (none is refused for waiting).
 */
export function turnsPerKey(atOnce: number) {
  const keys = new Map<string, { running: number; waiting: Array<() => void> }>()
  return async <T>(key: string, work: () => Promise<T>): Promise<T> => {
    let turns = keys.get(key)
    if (!turns) {
      turns = { running: 0, waiting: [] }
      keys.set(key, turns)
    }
    const own = turns
    if (own.running >= atOnce) await new Promise<void>((go) => own.waiting.push(go))
    else own.running++
    try {
      return await work()
    } finally {
      // the place passes to the next in line, or is given back
      const next = own.waiting.shift()
      if (next) next()
      else if (--own.running === 0) keys.delete(key)
    }
  }
}

/** Takes back `amount` hits (one unless given) that turned out not to count (a code not sent). */
export async function unhit(db: Db, limit: Limit, key: string, now: number, amount = 1): Promise<void> {
  await db
    .update(rateCounters)
    .set({ hits: sql`greatest(${rateCounters.hits} - ${amount}, 0)` })
    .where(and(eq(rateCounters.bucket, bucketOf(limit, key)), sql`${rateCounters.windowStart} > ${now - limit.windowMs}`))
}

/** Counts a hit on every limit given; answers false (with the hits taken back) when one is over. */
export async function within(db: Db, now: number, checks: Array<[Limit, string]>): Promise<boolean> {
  const counts = await Promise.all(checks.map(([limit, key]) => hit(db, limit, key, now)))
  if (counts.every((n, i) => n <= checks[i]![0].max)) return true
  await Promise.all(checks.map(([limit, key]) => unhit(db, limit, key, now)))
  return false
}

/** Removes the counters whose window ended before `now` (whatever the limit, the longest window has passed). */
export async function sweepCounters(db: Db, now: number): Promise<number> {
  const gone = await db
    .delete(rateCounters)
    .where(lte(rateCounters.windowStart, now - LONGEST_WINDOW_MS))
    .returning({ bucket: rateCounters.bucket })
  return gone.length
}

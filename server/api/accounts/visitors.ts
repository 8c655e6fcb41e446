// Visitor accounts: one per device, made at its first visitor login; those that nobody uses are
// removed after a while (the VISITOR_RETENTION_DAYS setting).
import { and, eq, gt, inArray, isNotNull, lte, notExists, sql } from 'drizzle-orm'
import type { User } from '../../sessions/auth.js'
import type { Db } from '../../db/index.js'
import {
  courseOrders,
  iapTransactions,
  sessions,
  studycoinOrders,
  users,
  vipMemberships,
  vipOrders,
  visitorActivity,
} from '../../db/schema/index.js'

export const DEFAULT_VISITOR_RETENTION_DAYS = 30

/**
 * The visitor account of a device, created on its first visitor login; null when `mayCreate`
 * refuses a new one.
 */
export async function visitorOf(db: Db, deviceId: string, mayCreate: (tx: Db) => Promise<boolean>): Promise<User | null> {
  const isVisitorOf = and(eq(users.agentImei, deviceId), eq(users.mobile, ''))
  const [known] = await db.select().from(users).where(isVisitorOf)
  if (known) return known
  return db.transaction(async (tx) => {
    // requests of one device take turns, so that only the first one counts as a new account
    await tx.execute(sql`select pg_advisory_xact_lock(hashtext(${'visitor:' + deviceId}))`)
    const [meanwhile] = await tx.select().from(users).where(isVisitorOf)
    if (meanwhile) return meanwhile
    if (!(await mayCreate(tx))) return null
    // a unique index holds one visitor account per device, whoever asks first
    const [made] = await tx.insert(users).values({ agentImei: deviceId }).onConflictDoNothing().returning()
    if (!made) {
      const [other] = await tx.select().from(users).where(isVisitorOf)
      if (!other) throw new Error('visitor account vanished')
      return other
    }
    const [named] = await tx.update(users).set({ nickname: `游客${made.id}` }).where(eq(users.id, made.id)).returning()
    return named ?? made
  })
}

export async function noteVisitorLogin(db: Db, userId: number, now: number): Promise<void> {
  await db
    .insert(visitorActivity)
    .values({ userId, lastLoginAt: now })
    .onConflictDoUpdate({ target: visitorActivity.userId, set: { lastLoginAt: now } })
}

/**
 * Removes the visitor accounts last logged in `retentionMs` or more before `now` that hold no
 * live session and nothing bought (a paid order, a membership, a receipt). A visitor account
 * without a record of its last login counts from this sweep on. Answers how many went.
 */
export async function sweepVisitors(db: Db, now: number, retentionMs: number): Promise<number> {
  const isVisitor = and(eq(users.mobile, ''), isNotNull(users.agentImei))
  const unrecorded = await db
    .select({ id: users.id })
    .from(users)
    .where(and(isVisitor, notExists(db.select({ x: sql`1` }).from(visitorActivity).where(eq(visitorActivity.userId, users.id)))))
  if (unrecorded.length > 0) {
    await db
      .insert(visitorActivity)
      .values(unrecorded.map((u) => ({ userId: u.id, lastLoginAt: now })))
      .onConflictDoNothing()
  }
  const stale = db
    .select({ id: visitorActivity.userId })
    .from(visitorActivity)
    .where(lte(visitorActivity.lastLoginAt, now - retentionMs))
  const gone = await db
    .delete(users)
    .where(
      and(
        isVisitor,
        inArray(users.id, stale),
        notExists(
          db
            .select({ x: sql`1` })
            .from(sessions)
            .where(and(eq(sessions.userId, users.id), gt(sessions.expiresAt, Math.floor(now / 1000)))),
        ),
        notExists(
          db
            .select({ x: sql`1` })
            .from(courseOrders)
            .where(and(eq(courseOrders.userId, users.id), eq(courseOrders.status, 'paid'))),
        ),
        notExists(db.select({ x: sql`1` }).from(vipMemberships).where(eq(vipMemberships.userId, users.id))),
        notExists(db.select({ x: sql`1` }).from(iapTransactions).where(eq(iapTransactions.userId, users.id))),
        notExists(
          db
            .select({ x: sql`1` })
            .from(studycoinOrders)
            .where(and(eq(studycoinOrders.userId, users.id), eq(studycoinOrders.status, 'paid'))),
        ),
        notExists(
          db
            .select({ x: sql`1` })
            .from(vipOrders)
            .where(and(eq(vipOrders.userId, users.id), eq(vipOrders.status, 'paid'))),
        ),
      ),
    )
    .returning({ id: users.id })
  return gone.length
}

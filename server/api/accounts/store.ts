// The accounts kept: phone numbers and passwords, the SMS codes sent and used once, and the
// profile record.
import { randomInt, timingSafeEqual } from 'node:crypto'
import { and, asc, desc, eq, gt, inArray, lte, sql } from 'drizzle-orm'
import type { User } from '../../sessions/auth.js'
import type { Db } from '../../db/index.js'
import { smsCodes, smsSends, users, vipMemberships } from '../../db/schema/index.js'
import type { Mode } from '../../deps.js'

/** What a code can be sent for. */
export const CODE_TYPES = ['login', 'register', 'forget', 'change_mobile'] as const
export type CodeType = (typeof CODE_TYPES)[number]

/** A code stays usable this long. */
export const CODE_LIFETIME_MS = 5 * 60 * 1000
/** One code a minute per phone number, whatever it is for. */
export const CODE_INTERVAL_MS = 60 * 1000
/** Wrong tries after which a code is dropped. */
export const CODE_MAX_FAILURES = 5

const MOBILE_RULE = /^1[0-9]{10}$/
const PASSWORD_RULE = /^(?=[A-Za-z0-9]*[A-Za-z])(?=[A-Za-z0-9]*[0-9])[A-Za-z0-9]{6,16}$/
const CODE_RULE = /^[0-9]{6}$/

/** The reply to a code that is wrong, used up or expired. */
export const CODE_INVALID = '验证码错误或已失效'

export function isMobile(value: string): boolean {
  return MOBILE_RULE.test(value)
}

/** 6 to 16 letters and digits, at least one of each. */
export function isPassword(value: string): boolean {
  return PASSWORD_RULE.test(value)
}

export function isCodeType(value: string): value is CodeType {
  return (CODE_TYPES as readonly string[]).includes(value)
}

export async function findUserByMobile(db: Db, mobile: string): Promise<User | undefined> {
  if (mobile === '') return undefined
  const [user] = await db.select().from(users).where(eq(users.mobile, mobile))
  return user
}

/** The VIP memberships of a user as the profile shows them. */
export async function membershipsOf(db: Db, userId: number) {
  const list = await db.select().from(vipMemberships).where(eq(vipMemberships.userId, userId)).orderBy(asc(vipMemberships.id))
  return list.map((m) => ({
    id: m.id,
    svip_name: m.name,
    status: m.status,
    start_time_date: m.startTimeDate,
    end_time_date: m.endTimeDate,
  }))
}

/** The profile record of getUserInfo; never carries the password hash. */
export async function profileOf(db: Db, user: User) {
  return {
    id: user.id,
    user_nickname: user.nickname,
    user_realname: user.realname,
    user_func: user.func,
    mobile: user.mobile,
    svip: await membershipsOf(db, user.id),
  }
}

/**
 * A new random six-digit code for a phone number and a purpose, replacing any
 * earlier one. Answers null while the phone number was sent a code less than a
 * minute ago. Outside production the code is printed in the service's log.
 */
export async function drawCode(db: Db, mode: Mode, now: number, mobile: string, type: CodeType): Promise<string | null> {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const sent = await db.transaction(async (tx) => {
    // one send a minute per phone number: the interval is claimed by a single conditional upsert
    const claimed = await tx
      .insert(smsSends)
      .values({ mobile, sentAt: now })
      .onConflictDoUpdate({
        target: smsSends.mobile,
        set: { sentAt: now },
        setWhere: lte(smsSends.sentAt, now - CODE_INTERVAL_MS),
      })
      .returning({ mobile: smsSends.mobile })
    if (claimed.length === 0) return false
    const entry = { code, sentAt: now, expiresAt: now + CODE_LIFETIME_MS, failures: 0 }
    await tx
      .insert(smsCodes)
      .values({ type, mobile, ...entry })
      .onConflictDoUpdate({ target: [smsCodes.type, smsCodes.mobile], set: entry })
    return true
  })
  if (!sent) return null
  if (mode !== 'production') console.log(`[sms] ${type} code for ${mobile}: ${code}`)
  return code
}

function sameCode(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

/**
 * Uses the code sent to a phone number for a purpose: true once when it matches
 * and has not expired (it is then gone). Wrong tries count; after too many the
 * code is dropped. Inside a transaction the code comes back when the transaction fails.
 */
export async function useCode(db: Db, now: number, mobile: string, type: CodeType, code: string): Promise<boolean> {
  const key = and(eq(smsCodes.type, type), eq(smsCodes.mobile, mobile))
  const [entry] = await db.select().from(smsCodes).where(key)
  if (!entry) return false
  if (now >= entry.expiresAt) {
    await db.delete(smsCodes).where(and(key, eq(smsCodes.code, entry.code)))
    return false
  }
  if (!CODE_RULE.test(code) || !sameCode(entry.code, code)) {
    const [counted] = await db
      .update(smsCodes)
      .set({ failures: sql`${smsCodes.failures} + 1` })
      .where(and(key, eq(smsCodes.code, entry.code)))
      .returning({ failures: smsCodes.failures })
    if (counted && counted.failures >= CODE_MAX_FAILURES) {
      await db.delete(smsCodes).where(and(key, eq(smsCodes.code, entry.code)))
    }
    return false
  }
  // the code is used by whoever deletes it: of two requests at once only one gets the row back
  const used = await db
    .delete(smsCodes)
    .where(and(key, eq(smsCodes.code, entry.code), gt(smsCodes.expiresAt, now), lte(smsCodes.failures, CODE_MAX_FAILURES - 1)))
    .returning({ code: smsCodes.code })
  return used.length === 1
}

/** The latest code sent to a phone number (for one purpose, or any), for development and tests. */
export async function lastCode(db: Db, mobile: string, type?: CodeType) {
  const [found] = await db
    .select()
    .from(smsCodes)
    .where(and(eq(smsCodes.mobile, mobile), inArray(smsCodes.type, type ? [type] : [...CODE_TYPES])))
    .orderBy(desc(smsCodes.sentAt))
    .limit(1)
  return found && { mobile, type: found.type, code: found.code, expires_at: Math.floor(found.expiresAt / 1000) }
}

/** A new account for a phone number; false when another account has the number (a unique index). */
export async function addAccount(db: Db, mobile: string, passwordHash: string): Promise<boolean> {
  const [made] = await db.insert(users).values({ mobile, passwordHash }).onConflictDoNothing().returning({ id: users.id })
  return made !== undefined
}

export async function setPassword(db: Db, userId: number, passwordHash: string): Promise<void> {
  await db.update(users).set({ passwordHash }).where(eq(users.id, userId))
}

/** Replaces the phone number or password the user had when read; false when it changed meanwhile. */
export async function replaceUserField(db: Db, user: User, field: 'mobile' | 'passwordHash', value: string): Promise<boolean> {
  const [changed] = await db
    .update(users)
    .set({ [field]: value })
    .where(and(eq(users.id, user.id), eq(users[field], user[field])))
    .returning({ id: users.id })
  return changed !== undefined
}

// The push client ids kept: issued by the push channel, reported at every launch, tied to an
// account by the session that logged in and untied when that session ends.
import { and, eq, inArray, isNull, lte } from 'drizzle-orm'
import { randomBytes } from 'node:crypto'
import type { Db } from '../../db/index.js'
import { pushClients } from '../../db/schema/index.js'

const CLIENT_ID = /^[0-9a-f]{32}$/

/** Whether a text has the shape of an id the push channel issues. */
export function isClientId(value: string): boolean {
  return CLIENT_ID.test(value)
}

export type PushClient = typeof pushClients.$inferSelect

/** A new client id for an installation, recorded as issued. */
export async function issuePushClient(db: Db, now: number): Promise<string> {
  const clientId = randomBytes(16).toString('hex')
  await db.insert(pushClients).values({ clientId, userId: null, issuedAt: now, seenAt: now })
  return clientId
}

/** A push client id with the account it is tied to, if the push channel issued it. */
export async function findPushClient(db: Db, clientId: string): Promise<PushClient | undefined> {
  if (!isClientId(clientId)) return undefined
  const [row] = await db.select().from(pushClients).where(eq(pushClients.clientId, clientId))
  return row
}

/** Notes that an installation reported its id; false for an id the push channel did not issue. */
export async function notePushClientSeen(db: Db, clientId: string, now: number): Promise<boolean> {
  if (!isClientId(clientId)) return false
  const seen = await db
    .update(pushClients)
    .set({ seenAt: now })
    .where(eq(pushClients.clientId, clientId))
    .returning({ id: pushClients.clientId })
  return seen.length > 0
}

/**
 * Ties the id to the account for the session; the tie moves only from what `found` saw, so two
 * accounts at once cannot both take it. False when it changed meanwhile.
 */
export async function tiePushClient(db: Db, found: PushClient, userId: number, session: string): Promise<boolean> {
  const [tied] = await db
    .update(pushClients)
    .set({ userId, tiedBy: session })
    .where(
      and(
        eq(pushClients.clientId, found.clientId),
        found.userId === null ? isNull(pushClients.userId) : eq(pushClients.userId, found.userId),
        found.tiedBy === null ? isNull(pushClients.tiedBy) : eq(pushClients.tiedBy, found.tiedBy),
      ),
    )
    .returning({ id: pushClients.clientId })
  return tied !== undefined
}

/** Unties the id if it is tied to the account; an id of another account stays as it is. */
export async function untiePushClient(db: Db, clientId: string, userId: number): Promise<void> {
  await db
    .update(pushClients)
    .set({ userId: null, tiedBy: null })
    .where(and(eq(pushClients.clientId, clientId), eq(pushClients.userId, userId)))
}

/** The push client ids currently tied to an account. */
export async function clientIdsOfUser(db: Db, userId: number): Promise<string[]> {
  const rows = await db.select({ id: pushClients.clientId }).from(pushClients).where(eq(pushClients.userId, userId))
  return rows.map((r) => r.id)
}

/** Unties the ids that the given sessions tied (those sessions have ended). */
export async function untieSessions(db: Db, tokenHashes: string[]): Promise<void> {
  if (tokenHashes.length === 0) return
  await db.update(pushClients).set({ userId: null, tiedBy: null }).where(inArray(pushClients.tiedBy, tokenHashes))
}

/** Removes the ids tied to no account that no installation reported since `before`. */
export async function sweepPushClients(db: Db, before: number): Promise<number> {
  const gone = await db
    .delete(pushClients)
    .where(and(isNull(pushClients.userId), lte(pushClients.seenAt, before)))
    .returning({ id: pushClients.clientId })
  return gone.length
}

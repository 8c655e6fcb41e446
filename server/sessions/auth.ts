// Login sessions: random tokens looked up by the `token` request header. The database keeps
// only the SHA-256 of each token, with its expiry; expired sessions are removed.
import { createHash, randomBytes } from 'node:crypto'
import { and, eq, gt, lte, ne } from 'drizzle-orm'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Db } from '../db/index.js'
import { sessions, users } from '../db/schema/index.js'
import { needLogin } from '../http/envelope.js'

/** One week, in seconds. */
export const TOKEN_LIFETIME = 7 * 24 * 3600

export type User = typeof users.$inferSelect

export interface IssuedToken {
  token: string
  /** Expiry in seconds since the epoch. */
  exp: number
}

export interface Auth {
  /** A new token for the user, valid for `lifetime` seconds. */
  issue(userId: number, lifetime?: number, db?: Db): Promise<IssuedToken>
  /** The user of a token, or null when it is unknown or expired. */
  userOf(token: string): Promise<User | null>
  /** The session of a token with its expiry (seconds since the epoch), or null. */
  sessionOf(token: string): Promise<{ user: User; expiresAt: number } | null>
  /** Ends the session of a token, if any; answers the digests of the sessions ended. */
  revoke(token: string, db?: Db): Promise<string[]>
  /** Ends every session of a user but the one of `keepToken`; answers the digests of those ended. */
  revokeAll(userId: number, keepToken?: string, db?: Db): Promise<string[]>
  /** Whether the session with this digest exists and has not expired. */
  isLive(tokenHash: string, db?: Db): Promise<boolean>
  /** Calls `listener` with the digests of the sessions that revoke and revokeAll end. */
  onEnd(listener: (tokenHashes: string[]) => void): void
  /**
   * The logged-in user of a request, from its `token` header. When there is none, answers
   * code 10001 and returns null; the handler then just `return reply`.
   */
  requireUser(req: FastifyRequest, reply: FastifyReply): Promise<User | null>
  /** The logged-in user of a request, or null, without answering. */
  optionalUser(req: FastifyRequest): Promise<User | null>
}

/** The digest a session is kept under. */
export function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

export function tokenOf(req: FastifyRequest): string {
  const value = req.headers.token
  return typeof value === 'string' ? value.trim() : ''
}

export function createAuth(db: Db, now: () => number): Auth {
  const seconds = () => Math.floor(now() / 1000)

  const ended = new Set<(tokenHashes: string[]) => void>()
  const end = (gone: Array<{ tokenHash: string }>) => {
    const hashes = gone.map((s) => s.tokenHash)
    if (hashes.length > 0) for (const fn of ended) fn(hashes)
    return hashes
  }

  async function lookup(token: string): Promise<{ user: User | null; expired: boolean; expiresAt?: number }> {
    if (!/^[0-9a-f]{64}$/.test(token)) return { user: null, expired: false }
    const key = digest(token)
    const [found] = await db
      .select({ user: users, expiresAt: sessions.expiresAt })
      .from(sessions)
      .innerJoin(users, eq(users.id, sessions.userId))
      .where(eq(sessions.tokenHash, key))
    if (!found) return { user: null, expired: false }
    if (seconds() >= found.expiresAt) {
      await db.delete(sessions).where(eq(sessions.tokenHash, key))
      return { user: null, expired: true }
    }
    return { user: found.user, expired: false, expiresAt: found.expiresAt }
  }

  return {
    async issue(userId, lifetime = TOKEN_LIFETIME, tx = db) {
      const token = randomBytes(32).toString('hex')
      const exp = seconds() + lifetime
      await tx.delete(sessions).where(and(eq(sessions.userId, userId), lte(sessions.expiresAt, seconds())))
      await tx.insert(sessions).values({ tokenHash: digest(token), userId, expiresAt: exp })
      return { token, exp }
    },
    userOf: async (token) => (await lookup(token)).user,
    async sessionOf(token) {
      const { user, expiresAt } = await lookup(token)
      return user && expiresAt !== undefined ? { user, expiresAt } : null
    },
    async revoke(token, tx = db) {
      const gone = await tx
        .delete(sessions)
        .where(eq(sessions.tokenHash, digest(token)))
        .returning({ tokenHash: sessions.tokenHash })
      return end(gone)
    },
    async revokeAll(userId, keepToken, tx = db) {
      const own = eq(sessions.userId, userId)
      const gone = await tx
        .delete(sessions)
        .where(keepToken ? and(own, ne(sessions.tokenHash, digest(keepToken))) : own)
        .returning({ tokenHash: sessions.tokenHash })
      return end(gone)
    },
    async isLive(tokenHash, tx = db) {
      const [found] = await tx
        .select({ expiresAt: sessions.expiresAt })
        .from(sessions)
        .where(and(eq(sessions.tokenHash, tokenHash), gt(sessions.expiresAt, seconds())))
      return found !== undefined
    },
    async requireUser(req, reply) {
      const { user, expired } = await lookup(tokenOf(req))
      if (user) return user
      reply.send(needLogin(expired ? '登录已过期，请重新登录' : '请先登录'))
      return null
    },
    optionalUser: async (req) => (await lookup(tokenOf(req))).user,
    onEnd: (listener) => void ended.add(listener),
  }
}

/** Removes every expired session (the service does this now and then). */
export async function sweepSessions(db: Db, nowMs: number): Promise<number> {
  const gone = await db
    .delete(sessions)
    .where(lte(sessions.expiresAt, Math.floor(nowMs / 1000)))
    .returning({ tokenHash: sessions.tokenHash })
  return gone.length
}

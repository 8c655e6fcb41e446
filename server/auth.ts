// Login sessions: random tokens looked up by the `token` request header.
import { createHash, randomBytes } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { needLogin } from './envelope.js'
import type { User } from './seed/accounts.js'
import type { Store } from './store.js'

/** One week, in seconds. */
export const TOKEN_LIFETIME = 7 * 24 * 3600

export interface IssuedToken {
  token: string
  /** Expiry in seconds since the epoch. */
  exp: number
}

export interface Auth {
  /** A new token for the user, valid for `lifetime` seconds. */
  issue(userId: number, lifetime?: number): IssuedToken
  /** The user of a token, or null when it is unknown or expired. */
  userOf(token: string): User | null
  /** Ends the session of a token, if any. */
  revoke(token: string): void
  /**
   * The logged-in user of a request, from its `token` header. When there is none, answers
   * code 10001 and returns null; the handler then just `return reply`.
   */
  requireUser(req: FastifyRequest, reply: FastifyReply): User | null
  /** The logged-in user of a request, or null, without answering. */
  optionalUser(req: FastifyRequest): User | null
}

function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

export function tokenOf(req: FastifyRequest): string {
  const value = req.headers.token
  return typeof value === 'string' ? value.trim() : ''
}

export function createAuth(store: Store, now: () => number): Auth {
  const seconds = () => Math.floor(now() / 1000)

  function lookup(token: string): { user: User | null; expired: boolean } {
    if (!/^[0-9a-f]{64}$/.test(token)) return { user: null, expired: false }
    const key = digest(token)
    const session = store.state.sessions.get(key)
    if (!session) return { user: null, expired: false }
    if (seconds() >= session.exp) {
      store.state.sessions.delete(key)
      return { user: null, expired: true }
    }
    return { user: store.state.users.get(session.userId) ?? null, expired: false }
  }

  return {
    issue(userId, lifetime = TOKEN_LIFETIME) {
      const token = randomBytes(32).toString('hex')
      const exp = seconds() + lifetime
      store.state.sessions.set(digest(token), { userId, exp })
      return { token, exp }
    },
    userOf: (token) => lookup(token).user,
    revoke(token) {
      store.state.sessions.delete(digest(token))
    },
    requireUser(req, reply) {
      const { user, expired } = lookup(tokenOf(req))
      if (user) return user
      reply.send(needLogin(expired ? '登录已过期，请重新登录' : '请先登录'))
      return null
    },
    optionalUser: (req) => lookup(tokenOf(req)).user,
  }
}

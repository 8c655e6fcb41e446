// Push client ids: the push channel issues them, every launch reports one, login ties it to
// the account, logout unties it. Only issued ids are accepted. An id tied to an account stays
// with it while the session that tied it lives: another account cannot take it by naming it.
import { and, eq, inArray, isNull, lte } from 'drizzle-orm'
import { randomBytes } from 'node:crypto'
import { digest, tokenOf } from '../sessions/auth.js'
import type { Db } from '../db/index.js'
import { pushClients } from '../db/schema/index.js'
import type { Area } from '../deps.js'
import { fail, ok } from '../http/envelope.js'
import { text } from '../http/params.js'
import { signedInRoutes } from '../sessions/signedIn.js'

const CLIENT_ID = /^[0-9a-f]{32}$/
const INVALID = '推送客户端编号无效'

function clientIdParam(query: unknown): string {
  return text((query as Record<string, unknown>).client_id).trim()
}

/** A new client id for an installation, recorded as issued. */
export async function issuePushClient(db: Db, now: number): Promise<string> {
  const clientId = randomBytes(16).toString('hex')
  await db.insert(pushClients).values({ clientId, userId: null, issuedAt: now, seenAt: now })
  return clientId
}

/** A push client id with the account it is tied to, if the push channel issued it. */
export async function findPushClient(db: Db, clientId: string) {
  if (!CLIENT_ID.test(clientId)) return undefined
  const [row] = await db.select().from(pushClients).where(eq(pushClients.clientId, clientId))
  return row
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

export const clients: Area = {
  register(api, { db, auth, now }) {
    const signedIn = signedInRoutes(api, auth)
    api.get('/app_client/saveClient', async (req) => {
      const clientId = clientIdParam(req.query)
      const [seen] = CLIENT_ID.test(clientId)
        ? await db
            .update(pushClients)
            .set({ seenAt: now() })
            .where(eq(pushClients.clientId, clientId))
            .returning({ id: pushClients.clientId })
        : []
      if (!seen) return fail(INVALID)
      return ok(null, '保存成功')
    })

    signedIn.get('/app_client/relateClient', async (user, req) => {
      const found = await findPushClient(db, clientIdParam(req.query))
      if (!found) return fail(INVALID)
      const session = digest(tokenOf(req))
      if (found.userId !== null && found.userId !== user.id && found.tiedBy !== null && (await auth.isLive(found.tiedBy))) {
        return fail('该推送客户端已关联其他账号')
      }
      // the tie moves only from what this request saw, so two accounts at once cannot both take it
      const [tied] = await db
        .update(pushClients)
        .set({ userId: user.id, tiedBy: session })
        .where(
          and(
            eq(pushClients.clientId, found.clientId),
            found.userId === null ? isNull(pushClients.userId) : eq(pushClients.userId, found.userId),
            found.tiedBy === null ? isNull(pushClients.tiedBy) : eq(pushClients.tiedBy, found.tiedBy),
          ),
        )
        .returning({ id: pushClients.clientId })
      if (!tied) return fail('该推送客户端已关联其他账号')
      return ok(null, '关联成功')
    })

    signedIn.get('/app_client/unRelateClient', async (user, req) => {
      const found = await findPushClient(db, clientIdParam(req.query))
      if (!found) return fail(INVALID)
      // only the account the id is tied to may untie it
      await db
        .update(pushClients)
        .set({ userId: null, tiedBy: null })
        .where(and(eq(pushClients.clientId, found.clientId), eq(pushClients.userId, user.id)))
      return ok(null, '已解除关联')
    })
  },
}

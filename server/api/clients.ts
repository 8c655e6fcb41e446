// Push client ids: every launch reports one; login ties it to the account, logout unties it.
import { and, eq } from 'drizzle-orm'
import type { Db } from '../db/index.js'
import { pushClients } from '../db/schema/index.js'
import type { Area } from '../deps.js'
import { fail, ok } from '../envelope.js'
import { text } from '../params.js'

const MAX_CLIENT_ID_LENGTH = 128

function clientIdParam(query: unknown): string {
  return text((query as Record<string, unknown>).client_id).trim()
}

function usable(clientId: string): boolean {
  return clientId !== '' && clientId.length <= MAX_CLIENT_ID_LENGTH
}

/** The push client ids currently tied to an account. */
export async function clientIdsOfUser(db: Db, userId: number): Promise<string[]> {
  const rows = await db.select({ id: pushClients.clientId }).from(pushClients).where(eq(pushClients.userId, userId))
  return rows.map((r) => r.id)
}

/** A push client id with the account it is tied to, if it was reported. */
export async function findPushClient(db: Db, clientId: string) {
  const [row] = await db.select().from(pushClients).where(eq(pushClients.clientId, clientId))
  return row
}

export const clients: Area = {
  register(api, { db, auth }) {
    api.get('/app_client/saveClient', async (req) => {
      const clientId = clientIdParam(req.query)
      if (!usable(clientId)) return fail('推送客户端编号无效')
      await db.insert(pushClients).values({ clientId, userId: null }).onConflictDoNothing()
      return ok(null, '保存成功')
    })

    api.get('/app_client/relateClient', async (req, reply) => {
      const user = await auth.requireUser(req, reply)
      if (!user) return reply
      const clientId = clientIdParam(req.query)
      if (!usable(clientId)) return fail('推送客户端编号无效')
      await db
        .insert(pushClients)
        .values({ clientId, userId: user.id })
        .onConflictDoUpdate({ target: pushClients.clientId, set: { userId: user.id } })
      return ok(null, '关联成功')
    })

    api.get('/app_client/unRelateClient', async (req, reply) => {
      const user = await auth.requireUser(req, reply)
      if (!user) return reply
      const clientId = clientIdParam(req.query)
      if (!usable(clientId)) return fail('推送客户端编号无效')
      // only the account the id is tied to may untie it
      await db
        .update(pushClients)
        .set({ userId: null })
        .where(and(eq(pushClients.clientId, clientId), eq(pushClients.userId, user.id)))
      return ok(null, '已解除关联')
    })
  },
}

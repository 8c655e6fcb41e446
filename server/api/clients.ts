// Push client ids: every launch reports one; login ties it to the account, logout unties it.
import type { Area } from '../deps.js'
import { fail, ok } from '../envelope.js'
import { text } from '../params.js'
import type { Store } from '../store.js'

const MAX_CLIENT_ID_LENGTH = 128

function clientIdParam(query: unknown): string {
  return text((query as Record<string, unknown>).client_id).trim()
}

function usable(clientId: string): boolean {
  return clientId !== '' && clientId.length <= MAX_CLIENT_ID_LENGTH
}

/** The push client ids currently tied to an account. */
export function clientIdsOfUser(store: Store, userId: number): string[] {
  const ids: string[] = []
  for (const c of store.state.pushClients.values()) if (c.userId === userId) ids.push(c.client_id)
  return ids
}

export const clients: Area = {
  register(api, { store, auth }) {
    api.get('/app_client/saveClient', async (req) => {
      const clientId = clientIdParam(req.query)
      if (!usable(clientId)) return fail('推送客户端编号无效')
      if (!store.state.pushClients.has(clientId)) {
        store.state.pushClients.set(clientId, { client_id: clientId, userId: null })
      }
      return ok(null, '保存成功')
    })

    api.get('/app_client/relateClient', async (req, reply) => {
      const user = auth.requireUser(req, reply)
      if (!user) return reply
      const clientId = clientIdParam(req.query)
      if (!usable(clientId)) return fail('推送客户端编号无效')
      store.state.pushClients.set(clientId, { client_id: clientId, userId: user.id })
      return ok(null, '关联成功')
    })

    api.get('/app_client/unRelateClient', async (req, reply) => {
      const user = auth.requireUser(req, reply)
      if (!user) return reply
      const clientId = clientIdParam(req.query)
      if (!usable(clientId)) return fail('推送客户端编号无效')
      const entry = store.state.pushClients.get(clientId)
      // only the account the id is tied to may untie it
      if (entry && entry.userId === user.id) entry.userId = null
      return ok(null, '已解除关联')
    })
  },
}

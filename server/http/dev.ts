// Development and test endpoints under /dev; registered only outside production mode.
import type { FastifyInstance } from 'fastify'
import type { Deps } from '../deps.js'
import { areas } from '../api/index.js'
import { fail, ok } from './envelope.js'
import { clientIdsOfUser } from '../api/clients/store.js'
import { resetDatabase } from '../db/index.js'
import { fields, int4, text, trimmed } from './params.js'
import { payloadText } from '../push/hub.js'

const pushRequest = fields({ client_id: trimmed, user_id: int4, title: text, content: text, payload: payloadText })

export function registerDev(dev: FastifyInstance, deps: Deps): void {
  const { db, push } = deps

  dev.post('/reset', async () => {
    await resetDatabase(db, deps.now())
    await push.reset()
    for (const area of areas) area.reset?.(deps)
    return ok(null, '已重置')
  })

  // Body: { client_id and/or user_id, title, content, payload } with payload as JSON text or as
  // an object. A user_id reaches every push client tied to that account by relateClient.
  dev.post('/push', async (req) => {
    const { client_id: clientId, user_id: userId, title, content, payload } = pushRequest(req.body)
    const targets = new Set<string>()
    if (clientId !== '') targets.add(clientId)
    if (userId !== null) for (const id of await clientIdsOfUser(db, userId)) targets.add(id)
    if (targets.size === 0) {
      return fail(userId !== null ? '该用户没有关联的推送客户端' : '推送客户端编号不能为空')
    }
    const note = { title, content, payload }
    let delivered = 0
    for (const id of targets) delivered += await push.deliver(id, note)
    return ok({ delivered, clients: targets.size }, delivered > 0 ? '已推送' : '客户端未连接，连接后送达')
  })

  for (const area of areas) area.registerDev?.(dev, deps)
}

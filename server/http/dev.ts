// Development and test endpoints under /dev; registered only outside production mode.
import type { FastifyInstance } from 'fastify'
import type { Deps } from '../deps.js'
import { areas } from '../api/index.js'
import { fail, ok } from './envelope.js'
import { clientIdsOfUser } from '../api/clients/store.js'
import { resetDatabase } from '../db/index.js'
import { int4, record, text } from './params.js'
import { payloadText } from '../push/hub.js'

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
    const body = record(req.body)
    const targets = new Set<string>()
    const clientId = text(body.client_id).trim()
    if (clientId !== '') targets.add(clientId)
    const userId = int4(body.user_id)
    if (userId !== null) for (const id of await clientIdsOfUser(db, userId)) targets.add(id)
    if (targets.size === 0) {
      return fail(userId !== null ? '该用户没有关联的推送客户端' : '推送客户端编号不能为空')
    }
    const note = { title: text(body.title), content: text(body.content), payload: payloadText(body.payload) }
    let delivered = 0
    for (const id of targets) delivered += await push.deliver(id, note)
    return ok({ delivered, clients: targets.size }, delivered > 0 ? '已推送' : '客户端未连接，连接后送达')
  })

  for (const area of areas) area.registerDev?.(dev, deps)
}

// Development and test endpoints under /dev; registered only outside production mode.
import type { FastifyInstance } from 'fastify'
import type { Deps } from './deps.js'
import { areas } from './api/index.js'
import { fail, ok } from './envelope.js'
import { record, text } from './params.js'
import { payloadText } from './push.js'

export function registerDev(dev: FastifyInstance, deps: Deps): void {
  const { store, push } = deps

  dev.post('/reset', async () => {
    store.reset()
    push.reset()
    return ok(null, '已重置')
  })

  // Body: { client_id, title, content, payload } with payload as JSON text or as an object.
  dev.post('/push', async (req) => {
    const body = record(req.body)
    const clientId = text(body.client_id).trim()
    if (clientId === '') return fail('推送客户端编号不能为空')
    const delivered = push.deliver(clientId, {
      title: text(body.title),
      content: text(body.content),
      payload: payloadText(body.payload),
    })
    return ok({ delivered }, delivered > 0 ? '已推送' : '客户端未连接，连接后送达')
  })

  for (const area of areas) area.registerDev?.(dev, deps)
}

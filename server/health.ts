// GET /health: whether the service answers, its database is reachable and writes to it work, for
// load balancers. 503 when either fails, with why writes fail.
import type { FastifyInstance } from 'fastify'
import type { Database } from './db/index.js'

export function registerHealth(app: FastifyInstance, database: Database): void {
  app.get('/health', async (_req, reply) => {
    const reachable = await database.ping()
    database.state.reachable(reachable)
    const writes = await database.state.writes()
    const ok = reachable && writes.writes === 'ok'
    reply.header('cache-control', 'no-store')
    return reply.code(ok ? 200 : 503).send({
      status: ok ? 'ok' : 'unavailable',
      database: reachable ? 'reachable' : 'unreachable',
      ...writes,
    })
  })
}

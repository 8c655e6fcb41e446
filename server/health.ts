// GET /health: whether the service answers and its database is reachable, for load balancers.
import type { FastifyInstance } from 'fastify'
import type { Database } from './db/index.js'

export function registerHealth(app: FastifyInstance, database: Database): void {
  app.get('/health', async (_req, reply) => {
    const reachable = await database.ping()
    reply.header('cache-control', 'no-store')
    return reply
      .code(reachable ? 200 : 503)
      .send({ status: reachable ? 'ok' : 'unavailable', database: reachable ? 'reachable' : 'unreachable' })
  })
}

// GET /health: whether the service answers, its database (and Redis, when the service uses one)
// is reachable and writes to it work, for load balancers. 503 when any fails, with why writes fail.
import type { FastifyInstance } from 'fastify'
import type { Database } from '../db/index.js'
import type { RedisLink } from '../db/redis.js'

export function registerHealth(app: FastifyInstance, database: Database, redis?: RedisLink): void {
  app.get('/health', async (_req, reply) => {
    const reachable = await database.ping()
    database.state.reachable(reachable)
    const writes = await database.state.writes()
    const redisUp = redis ? redis.available : undefined
    const ok = reachable && writes.writes === 'ok' && redisUp !== false
    reply.header('cache-control', 'no-store')
    return reply.code(ok ? 200 : 503).send({
      status: ok ? 'ok' : 'unavailable',
      database: reachable ? 'reachable' : 'unreachable',
      ...(redisUp === undefined ? {} : { redis: redisUp ? 'reachable' : 'unreachable' }),
      ...writes,
    })
  })
}

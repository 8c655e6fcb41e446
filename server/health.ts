// GET /health: whether the service answers and its database (and Redis, when the service uses
// one) is reachable, for load balancers.
import type { FastifyInstance } from 'fastify'
import type { Database } from './db/index.js'
import type { RedisLink } from './redis.js'

export function registerHealth(app: FastifyInstance, database: Database, redis?: RedisLink): void {
  app.get('/health', async (_req, reply) => {
    const reachable = await database.ping()
    const redisUp = redis ? redis.available : undefined
    const ok = reachable && redisUp !== false
    reply.header('cache-control', 'no-store')
    return reply.code(ok ? 200 : 503).send({
      status: ok ? 'ok' : 'unavailable',
      database: reachable ? 'reachable' : 'unreachable',
      ...(redisUp === undefined ? {} : { redis: redisUp ? 'reachable' : 'unreachable' }),
    })
  })
}

// The local education service: builds the Fastify instance with every area registered.
import fastifyCompress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import { DrizzleQueryError } from 'drizzle-orm'
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify'
import type { Server } from 'node:http'
import path from 'node:path'
import { constants as zlibConstants } from 'node:zlib'
import { fileURLToPath } from 'node:url'
import { areas } from './api/index.js'
import { ChatService, type ChatLimits } from './chat/service.js'
import { createLiveStreams, registerMedia } from './media/index.js'
import { createMediaLinks } from './media/links.js'
import { loopbackOnly, registerCors } from './http/access.js'
import { createAuth } from './sessions/auth.js'
import { REFUSAL, type Database } from './db/index.js'
import type { Deps, Mode } from './deps.js'
import { registerDev } from './http/dev.js'
import { fail } from './http/envelope.js'
import { registerGuards } from './http/guard.js'
import { registerSafetyHeaders } from './http/headers.js'
import { registerHealth } from './http/health.js'
import { PushHub, registerPushRoutes } from './push/hub.js'
import { RedisPushRelay } from './push/relay.js'
import type { RedisLink } from './db/redis.js'
import { RedisBus } from './chat/redisBus.js'
import { createWebServer, frameworkTrustProxy, type TlsFiles, type TrustProxy } from './http/settings.js'
import { defaultPaySettings, type PaySettings } from './pay/settings.js'
import { registerSpa } from './web/spa.js'
import { publicDir, registerViewers } from './viewers.js'

export type { Mode } from './deps.js'

declare module 'fastify' {
  interface FastifyRequest {
    /** The PUBLIC_ORIGIN setting, or '' to make addresses from the request's host. */
    publicOrigin: string
  }
}

export interface ServerOptions {
  mode: Mode
  /** The opened database (see db/index.ts); the service closes it when it closes. */
  database: Database
  /** The built client; defaults to dist/ at the repository root. */
  distDir?: string
  /** The clock in milliseconds since the epoch; defaults to Date.now. */
  now?: () => number
  /** Port of the chat socket of live lessons; defaults to 7272. */
  chatPort?: number
  /** Key of the signed media addresses, shared by every process (setting MEDIA_SECRET). */
  mediaSecret?: string
  /** Loops of the live sample a viewer gets before the stream ends; 0 (the default) for no end. */
  liveLoops?: number
  /** How often the chat socket pings its clients; defaults to 25 s. */
  chatPingMs?: number
  /** Limits of the chat socket (chat/settings.ts); the defaults when not given. */
  chatLimits?: Partial<ChatLimits>
  /** Payment channel and order settings; a random sandbox key and the default deadline when not given. */
  pay?: PaySettings
  /** Other origins that may call the service from a browser (the app's own origin needs none). */
  corsOrigins?: readonly string[]
  /** Certificate and key: the service speaks HTTPS (http/settings.ts). */
  tls?: TlsFiles | null
  /** Proxies whose X-Forwarded-For gives the client address (http/settings.ts). */
  trustProxy?: TrustProxy
  /** Further sources the app page may connect to. */
  connectSrc?: string
  /** The address users open (http/settings.ts); without it addresses are made from the request's host. */
  publicOrigin?: string | null
  /** Connected Redis (REDIS_URL): chat rooms and push streams are shared with the other processes on it. */
  redis?: RedisLink
}

export interface Service {
  app: FastifyInstance
  deps: Deps
}

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

const API_PREFIX = '/api/v2'
export const DEFAULT_CHAT_PORT = 7272

function isApi(url: string): boolean {
  return url === API_PREFIX || url.startsWith(API_PREFIX + '/') || url.startsWith(API_PREFIX + '?')
}

/** SQLSTATEs of values the database refuses: bad encoding, NUL, out of range. */
const BAD_INPUT = new Set(['22021', '22P05', '22003', '22P02'])

function databaseErrorCode(err: unknown): string | undefined {
  const cause = err instanceof DrizzleQueryError ? err.cause : err
  const code = (cause as { code?: unknown } | undefined)?.code
  return typeof code === 'string' && /^[0-9A-Z]{5}$/.test(code) ? code : undefined
}

/** What a failure writes to the log: a failed query without its statement or parameters. */
function logText(err: Error): string {
  if (err instanceof DrizzleQueryError) return `database: ${err.cause?.message ?? 'query failed'}`
  return err.message
}

export function buildServer(opts: ServerOptions): Service {
  const { mode } = opts
  const now = opts.now ?? Date.now
  const tls = opts.tls ?? null
  const app = Fastify<Server>({
    logger: false,
    forceCloseConnections: 'idle',
    trustProxy: frameworkTrustProxy(opts.trustProxy ?? false),
    serverFactory: (handler) => createWebServer(tls, handler) as Server,
  })

  const { database } = opts
  const auth = createAuth(database.db, now)
  const { redis } = opts
  const bus = redis ? new RedisBus(redis) : undefined
  const deps: Deps = {
    mode,
    db: database.db,
    database,
    auth,
    push: new PushHub(redis ? new RedisPushRelay(redis) : undefined),
    now,
    chatPort: opts.chatPort ?? DEFAULT_CHAT_PORT,
    chat: new ChatService({
      db: database.db,
      auth,
      now,
      bus,
      pingMs: opts.chatPingMs,
      limits: opts.chatLimits,
      trustProxy: opts.trustProxy,
      tls,
    }),
    media: createMediaLinks(now, opts.mediaSecret),
    live: createLiveStreams({ loops: opts.liveLoops ?? 0 }),
    pay: opts.pay ?? defaultPaySettings(mode),
  }

  app.decorateRequest('publicOrigin', opts.publicOrigin ?? '')
  registerCors(app, opts.corsOrigins ?? [])

  registerGuards(app)
  const distDir = opts.distDir ?? path.join(repoRoot, 'dist')
  registerSafetyHeaders(app, { chatPort: deps.chatPort, connectSrc: opts.connectSrc, distDir, publicOrigin: opts.publicOrigin ?? null })

  app.setErrorHandler((err: FastifyError, req, reply) => {
    // the database is down or full: logged once by its state, a short refusal meanwhile
    if (database.state.failed(err)) {
      if (isApi(req.url)) return reply.code(200).send(fail(REFUSAL))
      return reply.code(503).type('text/plain; charset=utf-8').send(REFUSAL)
    }
    const dbCode = databaseErrorCode(err)
    // text or a number the database cannot hold (a NUL, an id past 32 bits) is bad input
    const status = dbCode && BAD_INPUT.has(dbCode) ? 400 : (err.statusCode ?? 500)
    if (status >= 500) console.error(`${req.method} ${req.url.split('?')[0]}: ${logText(err)}`)
    if (isApi(req.url)) {
      return reply.code(200).send(fail(status >= 500 ? '服务器内部错误' : '请求格式错误'))
    }
    return reply.code(status).type('text/plain; charset=utf-8').send(status >= 500 ? '服务器内部错误' : '请求无效')
  })

  app.setNotFoundHandler((req, reply) => {
    if (isApi(req.url)) return reply.code(200).send(fail('接口不存在'))
    return reply.code(404).type('text/plain; charset=utf-8').send('页面不存在')
  })

  app.register(fastifyStatic, { root: publicDir, serve: false, dotfiles: 'deny' })

  app.register(
    async (api) => {
      // JSON replies go out compressed to clients that accept it (brotli at a quick level: they are made per request)
      await api.register(fastifyCompress, {
        threshold: 256,
        encodings: ['br', 'gzip'],
        brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 5 } },
      })
      for (const area of areas) area.register?.(api, deps)
      api.all('/*', async () => fail('接口不存在'))
    },
    { prefix: API_PREFIX },
  )

  if (mode !== 'production') {
    app.register(
      async (dev) => {
        dev.addHook('onRequest', loopbackOnly)
        registerDev(dev, deps)
      },
      { prefix: '/dev' },
    )
  }

  registerHealth(app, database, redis)
  app.register(async (root) => {
    for (const area of areas) area.registerRoot?.(root, deps)
  })
  registerMedia(app, deps)
  registerPushRoutes(app, deps)
  app.register(async (scope) => {
    registerViewers(scope)
    // outside production a chat socket on another port (tests run on free ports) is named in the app page
    const chatHint = mode !== 'production' && deps.chatPort !== DEFAULT_CHAT_PORT ? deps.chatPort : undefined
    registerSpa(scope, opts.distDir ?? path.join(repoRoot, 'dist'), chatHint)
  })

  app.addHook('preClose', async () => {
    deps.push.closeAll()
    await deps.chat.close()
  })
  // after the last request has finished
  app.addHook('onClose', async () => {
    bus?.close()
    await redis?.close()
    await database.close()
  })

  return { app, deps }
}

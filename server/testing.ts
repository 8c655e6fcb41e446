// Starts the service on 127.0.0.1 (a free port) in test mode, for tests that talk to it over HTTP.
import { buildServer, type ServerOptions } from './app.js'
import type { Deps } from './deps.js'

export const DEMO_MOBILE = '13800000000'
export const DEMO_PASSWORD = 'demo1234'

export interface RequestOptions {
  query?: Record<string, string | number>
  /** Sent as the `token` header when given (an empty text included). */
  token?: string
  headers?: Record<string, string>
}

/** A parsed JSON reply with its HTTP status. */
export interface JsonReply {
  status: number
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any
}

export interface TestService {
  /** Base URL without a trailing slash, e.g. http://127.0.0.1:40123 */
  url: string
  deps: Deps
  get(path: string, opts?: RequestOptions): Promise<JsonReply>
  post(path: string, body?: unknown, opts?: RequestOptions): Promise<JsonReply>
  /** Logs in (the demo user by default) and returns the token. */
  login(mobile?: string, password?: string): Promise<string>
  close(): Promise<void>
}

/** A clock that moves only when told to. */
export function manualClock(start = Date.UTC(2025, 0, 6, 9, 0, 0)) {
  let t = start
  return {
    now: () => t,
    advance(ms: number) {
      t += ms
    },
  }
}

/** `host`: the loopback address to bind (127.0.0.1 unless given). */
export async function startTestServer(opts: Partial<ServerOptions> & { host?: string } = {}): Promise<TestService> {
  const { host = '127.0.0.1', ...options } = opts
  const { app, deps } = buildServer({ mode: 'test', ...options })
  await app.listen({ host, port: 0 })
  const address = app.server.address()
  if (!address || typeof address === 'string') throw new Error('no port')
  const url = `http://${host}:${address.port}`

  function address_(path: string, query?: RequestOptions['query']): string {
    const u = new URL(path, url)
    for (const [k, v] of Object.entries(query ?? {})) u.searchParams.set(k, String(v))
    return u.href
  }

  function headersOf(opts: RequestOptions | undefined, extra: Record<string, string> = {}) {
    const h: Record<string, string> = { ...extra, ...(opts?.headers ?? {}) }
    if (opts?.token !== undefined) h.token = opts.token
    return h
  }

  async function json(res: Response): Promise<JsonReply> {
    const raw = await res.text()
    let body: unknown
    try {
      body = JSON.parse(raw)
    } catch {
      body = raw
    }
    return { status: res.status, body }
  }

  const service: TestService = {
    url,
    deps,
    async get(path, opts) {
      return json(await fetch(address_(path, opts?.query), { headers: headersOf(opts) }))
    },
    async post(path, body, opts) {
      return json(
        await fetch(address_(path, opts?.query), {
          method: 'POST',
          headers: headersOf(opts, { 'content-type': 'application/json' }),
          body: JSON.stringify(body ?? {}),
        }),
      )
    },
    async login(mobile = DEMO_MOBILE, password = DEMO_PASSWORD) {
      const reply = await service.post('/api/v2/auth/login', { username: mobile, password, device_type: 'mobile' })
      if (reply.body?.code !== 1) throw new Error(`login failed: ${JSON.stringify(reply.body)}`)
      return reply.body.data.token as string
    },
    close: () => app.close(),
  }
  return service
}

// Starts the service on 127.0.0.1 (a free port) in test mode, for tests that talk to it over HTTP.
// Each service gets a database of its own (testDatabase).
import { PGlite } from '@electric-sql/pglite'
import { randomBytes } from 'node:crypto'
import { mkdtemp, readFile } from 'node:fs/promises'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { inject } from 'vitest'
import { buildServer, type ServerOptions } from './app.js'
import { openDatabase, prepare, type Database } from './db/index.js'
import { TEST_SEED_AT } from './db/testTemplate.js'
import { drizzle } from 'drizzle-orm/pglite'
import type { Db } from './db/index.js'
import type { Deps } from './deps.js'
import type { FastifyInstance } from 'fastify'

export const DEMO_MOBILE = '13800000000'
export const DEMO_PASSWORD = 'demo1234'

export interface RequestOptions {
  query?: Record<string, string | number>
  /** Sent as the `token` header when given (an empty text included). */
  token?: string
  headers?: Record<string, string>
  /** A loopback address to send from (127.0.0.2, …), as another client would. */
  from?: string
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
  /** The chat socket, e.g. ws://127.0.0.1:40124 */
  chatUrl: string
  app: FastifyInstance
  deps: Deps
  get(path: string, opts?: RequestOptions): Promise<JsonReply>
  post(path: string, body?: unknown, opts?: RequestOptions): Promise<JsonReply>
  /** Logs in (the demo user by default) and returns the token. */
  login(mobile?: string, password?: string): Promise<string>
  close(): Promise<void>
}

/**
 * A learning-coin purchase in the sandbox store as the app makes it for an order: the account
 * token from the order's payment request, then the signed-in purchase. Answers the receipt.
 */
export async function sandboxReceipt(svc: TestService, token: string, orderSn: string, productId = 'com.zorvani.classroom.coin6'): Promise<string> {
  const opened = await svc.post('/api/v2/studycoin_order/createThirdPayOrder', { order_sn: orderSn, opt: 'iospay_iap' }, { token })
  const accountToken = String(opened.body?.data?.app_account_token ?? '')
  const bought = await svc.post('/sandbox/iap/purchase', { product_id: productId, app_account_token: accountToken }, { token })
  return String(bought.body?.transaction_receipt ?? '')
}

/** A clock that moves only when told to; it starts at the moment the test databases were seeded. */
export function manualClock(start = TEST_SEED_AT) {
  let t = start
  return {
    now: () => t,
    advance(ms: number) {
      t += ms
    },
  }
}

/** The migrated and seeded template of this test file, as a data folder image. */
let template: Promise<Blob> | undefined

async function templateImage(): Promise<Blob> {
  const file = inject('pgliteTemplate')
  if (file) return new Blob([await readFile(file)])
  // no template from the global setup: build one here
  const client = await PGlite.create()
  await prepare(drizzle({ client }) as unknown as Db, 'DATA_DIR', TEST_SEED_AT)
  const image = await client.dumpDataDir('none')
  await client.close()
  return image
}

/**
 * A new data folder for a service process, holding a copy of the template when there is one
 * (a process then starts without building its database first).
 */
export async function testDataDir(): Promise<string> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'zv-data-'))
  template ??= templateImage()
  const copy = await PGlite.create({ dataDir: path.join(dir, 'pglite'), loadDataDir: await template })
  await copy.close()
  return dir
}

/** Where the database of a test lives: an address on DATABASE_URL's server, or a pglite clone. */
export async function testDatabase(opts: { seedAt?: number } = {}): Promise<Database> {
  const url = process.env.DATABASE_URL
  if (url) return serverDatabase(url, opts.seedAt ?? TEST_SEED_AT)
  // a clone of the template, as PGlite's clone() makes one: its data folder image loaded anew
  template ??= templateImage()
  return openDatabase({ pglite: await PGlite.create({ loadDataDir: await template }) })
}

/** A new database on the server for one test service, dropped when it closes. */
async function serverDatabase(url: string, seedAt: number): Promise<Database> {
  const name = `zv_test_${process.pid}_${randomBytes(4).toString('hex')}`
  const admin = new pg.Client({ connectionString: url })
  await admin.connect()
  try {
    await admin.query(`create database "${name}"`)
  } finally {
    await admin.end()
  }
  const own = new URL(url)
  own.pathname = `/${name}`
  const database = await openDatabase({ url: own.href, seedAt })
  const close = database.close
  database.close = async () => {
    await close()
    const dropper = new pg.Client({ connectionString: url })
    await dropper.connect()
    try {
      await dropper.query(`drop database if exists "${name}" with (force)`)
    } finally {
      await dropper.end()
    }
  }
  database.url = own.href
  return database
}

/** `host`: the loopback address to bind (127.0.0.1 unless given). */
export async function startTestServer(opts: Partial<ServerOptions> & { host?: string } = {}): Promise<TestService> {
  const { host = '127.0.0.1', ...options } = opts
  const database = options.database ?? (await testDatabase())
  // without a clock of its own, the service's time runs on from the seed moment
  const started = Date.now()
  const now = options.now ?? (() => TEST_SEED_AT + (Date.now() - started))
  const { app, deps } = buildServer({ mode: 'test', ...options, now, database })
  await app.listen({ host, port: 0 })
  const address = app.server.address()
  if (!address || typeof address === 'string') throw new Error('no port')
  const url = `http://${host}:${address.port}`
  const chatUrl = `ws://${host.includes(":") ? `[${host}]` : host}:${await deps.chat.listen(0, host)}`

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

  /** A request from a chosen local address (fetch cannot choose one). */
  function fromAddress(method: string, href: string, localAddress: string, headers: Record<string, string>, body?: string) {
    return new Promise<Response>((resolve, reject) => {
      const req = http.request(href, { method, headers, localAddress }, (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => resolve(new Response(Buffer.concat(chunks), { status: res.statusCode ?? 0 })))
        res.on('error', reject)
      })
      req.on('error', reject)
      req.end(body)
    })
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
    chatUrl,
    app,
    deps,
    async get(path, opts) {
      if (opts?.from) return json(await fromAddress('GET', address_(path, opts.query), opts.from, headersOf(opts)))
      return json(await fetch(address_(path, opts?.query), { headers: headersOf(opts) }))
    },
    async post(path, body, opts) {
      if (opts?.from) {
        const headers = headersOf(opts, { 'content-type': 'application/json' })
        return json(await fromAddress('POST', address_(path, opts.query), opts.from, headers, JSON.stringify(body ?? {})))
      }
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

// The service as a process: what users did survives a restart on the same data, a signal shuts
// it down cleanly, and a database it cannot use stops the start with one line naming the setting.
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { sql } from 'drizzle-orm'
import { afterAll, describe, expect, it } from 'vitest'
import { repoRoot } from './app.js'
import { openDatabase, type Database } from './db/index.js'
import { startTestServer, testDatabase, testDataDir } from './testing.js'

const tsx = path.join(repoRoot, 'node_modules', '.bin', 'tsx')

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer()
    srv.on('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address()
      srv.close(() => resolve(typeof addr === 'object' && addr ? addr.port : 0))
    })
  })
}

interface Running {
  url: string
  /** Sends the signal and answers the exit code. */
  stop(signal: NodeJS.Signals): Promise<number | null>
}

const children = new Set<ChildProcess>()
const cleanups: Array<() => Promise<void>> = []

/** The settings that point a process at a database of its own, kept until the file ends. */
async function ownDatabase(): Promise<{ where: Record<string, string>; open: () => Promise<Database>; setting: string }> {
  if (process.env.DATABASE_URL) {
    const server = await testDatabase()
    cleanups.push(() => server.close())
    return { where: { DATABASE_URL: server.url! }, open: () => openDatabase({ url: server.url }), setting: 'DATABASE_URL' }
  }
  const dataDir = await testDataDir()
  cleanups.push(async () => rmSync(dataDir, { recursive: true, force: true }))
  return { where: { DATA_DIR: dataDir }, open: () => openDatabase({ dataDir }), setting: 'DATA_DIR' }
}

afterAll(async () => {
  for (const child of children) child.kill('SIGKILL')
  for (const cleanup of cleanups) await cleanup()
})

function run(settings: Record<string, string>): Promise<{ exit: Promise<{ code: number | null; output: string }>; running: Promise<Running> }> {
  return (async () => {
    const port = await freePort()
    const env: NodeJS.ProcessEnv = { ...process.env, HOST: '127.0.0.1', PORT: String(port), CHAT_PORT: String(await freePort()), EDU_MODE: 'test', ...settings }
    if (!('DATABASE_URL' in settings)) delete env.DATABASE_URL
    const child = spawn(tsx, ['server/main.ts'], { cwd: repoRoot, env, stdio: ['ignore', 'pipe', 'pipe'] })
    children.add(child)
    let output = ''
    const exit = new Promise<{ code: number | null; output: string }>((resolve) =>
      // 'close': the output has been read to its end
      child.on('close', (code) => {
        children.delete(child)
        resolve({ code, output })
      }),
    )
    const running = new Promise<Running>((resolve, reject) => {
      child.stdout.on('data', (c: Buffer) => {
        output += c.toString()
        if (output.includes('is running')) {
          resolve({
            url: `http://127.0.0.1:${port}`,
            stop: async (signal) => {
              child.kill(signal)
              return (await exit).code
            },
          })
        }
      })
      child.stderr.on('data', (c: Buffer) => (output += c.toString()))
      void exit.then(({ code }) => reject(new Error(`service exited (${code}): ${output}`)))
    })
    running.catch(() => {})
    return { exit, running }
  })()
}

async function call(base: string, p: string, body?: unknown, token?: string) {
  const headers: Record<string, string> = body === undefined ? {} : { 'content-type': 'application/json' }
  if (token) headers.token = token
  const res = await fetch(base + p, { method: body === undefined ? 'GET' : 'POST', headers, body: body === undefined ? undefined : JSON.stringify(body) })
  return res.json() as Promise<{ code: number; msg: string; data: any }> // eslint-disable-line @typescript-eslint/no-explicit-any
}

// each start of a process takes a second or two; the cases run side by side
describe.concurrent('a restart of the service', { timeout: 60_000 }, () => {
  it('keeps the account, its login and its sign-up; SIGTERM and SIGINT end it cleanly', async () => {
    const { where, setting } = await ownDatabase()
    const first = await (await run(where)).running
    const tel = '13955556666'
    expect((await call(first.url, '/api/v2/Vcode/sendCode', { tel, type: 'register' })).code).toBe(1)
    const code = (await call(first.url, `/dev/lastCode?mobile=${tel}&type=register`)).data.code
    expect((await call(first.url, '/api/v2/Register/doRegister', { tel, password: 'abc123', code })).code).toBe(1)
    const { token } = (await call(first.url, '/api/v2/auth/login', { username: tel, password: 'abc123' })).data
    const order = (await call(first.url, '/api/v2/course_order/createOrder', { gid: 5001 }, token)).data
    expect(order.order_status).toBe('paid')
    expect(await first.stop('SIGTERM')).toBe(0)
    if (setting === 'DATA_DIR') expect(existsSync(path.join(where.DATA_DIR!, 'service.lock'))).toBe(false)

    const second = await (await run(where)).running
    expect((await call(second.url, '/api/v2/User/getUserInfo', undefined, token)).data.mobile).toBe(tel)
    expect((await call(second.url, `/api/v2/course_order/checkOrder?order_sn=${order.order_sn}`, undefined, token)).data).toMatchObject({
      course_id: 5001,
      order_status: 'paid',
    })
    expect((await call(second.url, '/api/v2/course_order/createOrder', { gid: 5001 }, token)).msg).toBe('您已报名该课程')
    // the seed is not inserted a second time
    expect((await call(second.url, '/api/v2/auth/login', { username: '13800000000', password: 'demo1234' })).code).toBe(1)
    expect(await second.stop('SIGINT')).toBe(0)
  })

  it('refuses a database whose schema is newer than the service, naming the setting', async () => {
    const { where, open, setting } = await ownDatabase()
    const database = await open()
    await database.db.execute(sql`insert into drizzle.__drizzle_migrations (hash, created_at) values ('later', ${Date.UTC(2099, 0, 1)})`)
    await database.close()
    const { code, output } = await (await run(where)).exit
    expect(code).toBe(1)
    expect(output.trim().split('\n')).toHaveLength(1)
    expect(output).toContain(`check ${setting}`)
    expect(output).toContain('newer than this service')
    const again = await open().catch((e: Error) => e)
    expect(again).toBeInstanceOf(Error)
  })

  it.each([
    ['a data folder that is a file', () => {
      const dir = mkdtempSync(path.join(os.tmpdir(), 'zv-bad-'))
      cleanups.push(async () => rmSync(dir, { recursive: true, force: true }))
      const file = path.join(dir, 'file')
      writeFileSync(file, 'x')
      return { DATA_DIR: file }
    }, 'DATA_DIR'],
    ['a server that does not answer', () => ({ DATABASE_URL: 'postgres://zv:secret-pass@127.0.0.1:1/zv' }), 'DATABASE_URL'],
    ['production without its public origin', () => ({ EDU_MODE: 'production', PUBLIC_ORIGIN: '' }), 'PUBLIC_ORIGIN'],
    ['a proxy setting that is no address', () => ({ TRUST_PROXY: 'proxy.example' }), 'TRUST_PROXY'],
  ])('stops at once with one line for %s, without its password', async (_name, settings, setting) => {
    const { code, output } = await (await run(settings())).exit
    expect(code).toBe(1)
    expect(output.trim().split('\n')).toHaveLength(1)
    expect(output).toContain(`check ${setting}`)
    expect(output).not.toContain('secret-pass')
  })
})

describe.concurrent('the payment channels at start', { timeout: 60_000 }, () => {
  it.each([
    ['production', {}, 'Payment channels: none'],
    ['production with PAY_SANDBOX=1', { PAY_SANDBOX: '1' }, 'Payment channels: sandbox'],
    ['test', { EDU_MODE: 'test' }, 'Payment channels: sandbox'],
  ])('%s: one line names them', async (_name, settings, line) => {
    const { where } = await ownDatabase()
    const started = await run({ ...where, EDU_MODE: 'production', PUBLIC_ORIGIN: 'https://classroom.example', ...settings })
    await (await started.running).stop('SIGTERM')
    const lines = (await started.exit).output.split('\n').filter((l) => l.startsWith('Payment channels:'))
    expect(lines).toEqual([expect.stringContaining(line)])
  })
})

describe('GET /health', () => {
  it('answers whether the database is reachable', async () => {
    const svc = await startTestServer()
    try {
      const up = await fetch(`${svc.url}/health`)
      expect(up.status).toBe(200)
      expect(await up.json()).toEqual({ status: 'ok', database: 'reachable', writes: 'ok' })
      await svc.deps.database.close()
      const down = await fetch(`${svc.url}/health`)
      expect(down.status).toBe(503)
      expect(await down.json()).toEqual({ status: 'unavailable', database: 'unreachable', writes: 'ok' })
    } finally {
      await svc.close()
    }
  })
})

// The service as a process through faults of its database: a PostgreSQL server stopped and
// started under writes, and an embedded database whose file system fills up.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { closeSync, mkdirSync, mkdtempSync, openSync, rmSync, writeFileSync, writeSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { repoRoot } from '../app.js'
import { testDataDir } from '../testing.js'
import { REFUSAL } from './index.js'
import { freePort, postgresBin, startPostgres } from './throwaway.js'

const tsx = path.join(repoRoot, 'node_modules', '.bin', 'tsx')
/**
 * Children whose streams have not closed yet. startService adds each one and its close handler
 * removes it, so afterAll kills just those a failed test left running.
 */
const children = new Set<ChildProcess>()
/**
 * Undone last in, first out, after the kill: the mount is registered while tests are being
 * collected, so it is released after what the tests add later.
 */
const cleanups: Array<() => Promise<void> | void> = []

afterAll(async () => {
  for (const child of children) child.kill('SIGKILL')
  for (const cleanup of cleanups.reverse()) await cleanup()
})

interface Service {
  url: string
  child: ChildProcess
  /** Everything it wrote to stdout and stderr so far. */
  output(): string
  stop(): Promise<number | null>
}

async function startService(settings: Record<string, string>): Promise<Service> {
  const port = await freePort()
  // The test's settings are spread last and so win over both the inherited environment and the
  // defaults here.
  const env: NodeJS.ProcessEnv = { ...process.env, HOST: '127.0.0.1', PORT: String(port), CHAT_PORT: String(await freePort()), EDU_MODE: 'test', ...settings }
  // A DATABASE_URL inherited from the shell would otherwise reach the embedded test's service, and
  // openDatabase prefers an address to a folder.
  if (!('DATABASE_URL' in settings)) delete env.DATABASE_URL
  const child = spawn(tsx, ['--require', './server/threads.cjs', 'server/main.ts'], { cwd: repoRoot, env, stdio: ['ignore', 'pipe', 'pipe'] })
  children.add(child)
  let output = ''
  // 'close' comes after stdout and stderr have ended, so the output is complete once this
  // resolves. The code is null when a signal ended the process.
  const exited = new Promise<number | null>((resolve) => child.on('close', (code) => (children.delete(child), resolve(code))))
  await new Promise<void>((resolve, reject) => {
    child.stdout.on('data', (c: Buffer) => {
      output += c.toString()
      // Searches everything gathered so far, since the phrase may arrive split over two chunks.
      // The listener stays on afterwards and keeps collecting for output().
      if (output.includes('is running')) resolve()
    })
    child.stderr.on('data', (c: Buffer) => (output += c.toString()))
    // Covers a service that dies while starting. Once startup has resolved, this reject has no
    // effect, so a later normal exit passes quietly.
    void exited.then((code) => reject(new Error(`service exited (${code}): ${output}`)))
  })
  return {
    url: `http://127.0.0.1:${port}`,
    child,
    output: () => output,
    stop: async () => {
      child.kill('SIGTERM')
      return exited
    },
  }
}

type Reply = { code: number; msg: string; data: any } // eslint-disable-line @typescript-eslint/no-explicit-any

async function call(base: string, p: string, body?: unknown, token?: string): Promise<Reply> {
  const headers: Record<string, string> = body === undefined ? {} : { 'content-type': 'application/json' }
  if (token) headers.token = token
  // The body picks the method: closeOrder passes undefined and goes out as a GET with its argument
  // in the query string.
  const res = await fetch(base + p, { method: body === undefined ? 'GET' : 'POST', headers, body: body === undefined ? undefined : JSON.stringify(body) })
  // The HTTP status is dropped; callers judge by `code` and `msg`. An answer that is not JSON
  // rejects.
  return (await res.json()) as Reply
}

async function health(base: string): Promise<{ status: number; body: Record<string, string> }> {
  const res = await fetch(`${base}/health`)
  return { status: res.status, body: (await res.json()) as Record<string, string> }
}

/** Polls until `check` holds, failing after the deadline. */
async function until(what: string, check: () => boolean | Promise<boolean>, ms = 20_000): Promise<void> {
  const end = Date.now() + ms
  while (!(await check())) {
    // Looked at between checks, so a check that hangs is not cut short by the deadline.
    if (Date.now() > end) throw new Error(`not within ${ms} ms: ${what}`)
    // Yields to the event loop so that replies and child output can arrive, without adding a fixed
    // delay between checks.
    await new Promise((r) => setImmediate(r))
  }
}

/**
 * Counts occurrences without overlap: a text holding the part twice splits into three pieces,
 * giving 2.
 */
const count = (text: string, part: string) => text.split(part).length - 1

describe.skipIf(!postgresBin())('a PostgreSQL server restarted under writes', () => {
  it('keeps the service up, refuses briefly meanwhile, logs the outage once and its end, and recovers', { timeout: 120_000 }, async () => {
    const pg = await startPostgres()
    cleanups.push(() => pg.close())
    const svc = await startService({ DATABASE_URL: pg.url })
    const { token } = (await call(svc.url, '/api/v2/auth/login', { username: '13800000000', password: 'demo1234' })).data
    // courses the demo learner can order: each writer opens and closes orders of its own, every
    // step a transaction
    const ids: number[] = []
    for (let id = 1002; id <= 1060 && ids.length < 20; id++) {
      const r = await call(svc.url, '/api/v2/course_order/createOrder', { gid: id }, token)
      // Courses that cannot be ordered are passed over; the search ends at 20 usable ids or after
      // 1060.
      if (r.code === 1 && r.data?.order_status === 'created') ids.push(id)
    }
    expect(ids.length).toBeGreaterThanOrEqual(10)

    const replies: Reply[] = []
    let stopped = false
    let done = 0
    const writer = async (gid: number) => {
      while (!stopped) {
        const created = await call(svc.url, '/api/v2/course_order/createOrder', { gid }, token)
        replies.push(created)
        // A refused creation is retried at once, which keeps requests coming throughout the
        // outage.
        if (created.code !== 1) continue
        const closed = await call(svc.url, `/api/v2/course_order/closeOrder?order_sn=${created.data.order_sn}`, undefined, token)
        replies.push(closed)
        // Counts full rounds: an order both opened and closed.
        if (closed.code === 1) done++
      }
    }
    // Not awaited here, so the writers run alongside the stop and start below.
    const writers = Promise.all(ids.map(writer))
    try {
      await until('writes go through', () => done >= 40)
      await pg.stop()
      await until('requests are refused', () => replies.some((r) => r.msg === REFUSAL))
      expect((await health(svc.url)).status).toBe(503)
      await pg.start()
      // Measured after the restart, so earlier rounds do not count: with 57 done by now, the wait
      // lasts until 97.
      const before = done
      await until('writes go through again', () => done >= before + 40, 30_000)
      await until('/health answers 200', async () => (await health(svc.url)).status === 200)
    } finally {
      // Must be set before the await, or the writers would loop on and the test would hang, also
      // when a step above threw.
      stopped = true
      await writers.catch(() => {})
    }
    expect(svc.child.exitCode).toBeNull()
    // nothing but successes, the refusal and what an order says of itself
    const other = replies.filter((r) => r.code !== 1 && r.msg !== REFUSAL)
    // Comparing messages instead of a length makes a failure show what the unexpected replies
    // said.
    expect(other.map((r) => r.msg)).toEqual([])
    const log = svc.output()
    // Many requests fail during the one outage, yet it may be logged a single time.
    expect(count(log, 'database unreachable')).toBe(1)
    expect(count(log, 'database reachable again')).toBe(1)
    expect(log).not.toContain('服务器内部错误')
    expect(log).not.toMatch(/^(GET|POST) /m)
    // Zero means the service handled SIGTERM and exited by itself; death by the signal would give
    // null.
    expect(await svc.stop()).toBe(0)
  })
})

/** A small file system of its own (tmpfs), when this process may mount one. */
function smallFileSystem(sizeMb: number): string | null {
  // Mounting needs root, and tmpfs is Linux's; where getuid does not exist the comparison also
  // fails and gives null.
  if (process.getuid?.() !== 0 || process.platform !== 'linux') return null
  const dir = mkdtempSync(path.join(os.tmpdir(), 'zv-full-'))
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${sizeMb}m`, 'tmpfs', dir], { stdio: 'ignore' })
  } catch {
    rmSync(dir, { recursive: true, force: true })
    return null
  }
  cleanups.push(() => {
    // The lazy unmount detaches the folder even if a killed service still has files open there;
    // the empty mount point can then be removed.
    execFileSync('umount', ['-l', dir], { stdio: 'ignore' })
    rmSync(dir, { recursive: true, force: true })
  })
  return dir
}

/** Writes into `file` until the file system is full. */
function fill(file: string): void {
  const chunk = Buffer.alloc(64 * 1024)
  const fd = openSync(file, 'w')
  try {
    for (;;) writeSync(fd, chunk)
  } catch (err) {
    // Running out of space is the expected way out of the endless loop; any other error is passed
    // on.
    if ((err as NodeJS.ErrnoException).code !== 'ENOSPC') throw err
  } finally {
    closeSync(fd)
  }
}

describe('an embedded database on a file system that fills up', () => {
  // Mounted during collection, because skipIf needs the answer when the test is registered.
  const mount = smallFileSystem(160)
  it.skipIf(!mount)('says so on /health and in the log once, refuses writes briefly, and writes again when space is freed', { timeout: 120_000 }, async () => {
    const template = await testDataDir()
    cleanups.push(() => rmSync(template, { recursive: true, force: true }))
    const dataDir = path.join(mount!, 'data')
    mkdirSync(dataDir)
    // openClient looks for `pglite` inside the data folder, so the copy lands where the service
    // will open it.
    execFileSync('cp', ['-a', path.join(template, 'pglite'), dataDir])
    const svc = await startService({ DATA_DIR: dataDir })
    const { token } = (await call(svc.url, '/api/v2/auth/login', { username: '13800000000', password: 'demo1234' })).data
    const address = { ad_name: '张三', ad_tel: '13800000000', ad_address: '广东省 广州市 天河区', ad_address_detail: '体育西路1号', ad_area_code: '440106' }
    const add = () => call(svc.url, '/api/v2/Address/add', address, token)
    expect((await add()).code).toBe(1)
    expect(await health(svc.url)).toMatchObject({ status: 200, body: { status: 'ok', database: 'reachable' } })

    const filler = path.join(mount!, 'filler')
    fill(filler)
    const refused: Reply[] = []
    // The first writes after filling may still fit into space already allocated, hence polling
    // instead of expecting an immediate refusal.
    await until('writes are refused', async () => {
      const r = await add()
      if (r.code !== 1) refused.push(r)
      return r.code !== 1
    })
    // Added unfiltered, so a write that got through would put its own message into the set and
    // fail the comparison.
    for (let i = 0; i < 20; i++) refused.push(await add())
    expect(new Set(refused.map((r) => r.msg))).toEqual(new Set([REFUSAL]))
    const down = await health(svc.url)
    expect(down.status).toBe(503)
    // Still reachable, because the ping is a plain `select 1` that writes no rows.
    expect(down.body).toMatchObject({ status: 'unavailable', database: 'reachable', writes: 'failing' })
    expect(down.body.reason).toMatch(/no space left on device/i)

    // Truncates the filler to zero bytes, which gives its space back.
    writeFileSync(filler, '')
    // No write is sent during this wait, so the service has to notice the freed space without a
    // new one from the test.
    await until('/health answers 200 again', async () => (await health(svc.url)).status === 200)
    await until('writes go through again', async () => (await add()).code === 1)
    const log = svc.output()
    expect(count(log, 'database writes fail')).toBe(1)
    expect(count(log, 'there is space again')).toBe(1)
    expect(log).not.toContain('服务器内部错误')
    expect(await svc.stop()).toBe(0)
  })
})

// Two service processes on one PostgreSQL and one Redis: a live room, its online count, push
// streams, the "offline" kick and ended sessions span both; a Redis that goes away and comes back,
// and a process killed outright. Runs where DATABASE_URL and REDIS_URL are set (npm run test:pg).
import { spawn, type ChildProcess } from 'node:child_process'
import net from 'node:net'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { repoRoot } from './app.js'
import { rmSync } from 'node:fs'
import { testDatabase, testDataDir } from './testing.js'

const redisUrl = process.env.REDIS_URL ?? ''
const ROOM = '1002006'
/**
 * Both services get this as their Redis lease, and the killed-process test derives its time limit
 * from it, three leases or 3000 ms. Raising it makes that test wait longer inside its fixed 20
 * second timeout.
 */
const LEASE_SECONDS = 1
const PER_ADDRESS = 6

/**
 * Port 0 lets the system pick a port. The number is given out only once the probe has closed, so
 * that the caller can bind it.
 */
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

/** A TCP relay to Redis that the test can cut and restore, as a network fault would. */
async function faultyRelay(target: URL) {
  // Chosen once, outside `open`, so that a restored relay listens where the cut one did and the
  // REDIS_URL already given to a service still leads to it.
  const port = await freePort()
  const pairs = new Set<net.Socket>()
  let server: net.Server | undefined
  // Serves both the first start and `restore`. A new server is made each time and kept in
  // `server`, so that `cut` closes the current one.
  const open = () =>
    new Promise<void>((resolve) => {
      server = net.createServer((inbound) => {
        // The port of a URL is empty when the address names none, and Redis's usual port is used
        // then.
        const outbound = net.connect(Number(target.port || 6379), target.hostname)
        for (const s of [inbound, outbound]) {
          pairs.add(s)
          // Node throws an 'error' event that has no listener, which would bring down the test
          // run. The 'close' that follows does the cleaning up.
          s.on('error', () => {})
          // Either end closing takes the other down too, so a service whose connection is cut
          // notices it instead of waiting on a half-open pair.
          s.on('close', () => {
            pairs.delete(s)
            inbound.destroy()
            outbound.destroy()
          })
        }
        inbound.pipe(outbound).pipe(inbound)
      })
      server.listen(port, '127.0.0.1', resolve)
    })
  await open()
  // Works on a copy of the target so that credentials and a database path stay in the address;
  // only host and port change.
  const url = new URL(target.href)
  url.hostname = '127.0.0.1'
  url.port = String(port)
  return {
    url: url.href,
    cut: async () => {
      await new Promise<void>((resolve) => {
        // `close` stops new connections but calls back only when the existing ones have ended, so
        // the sockets are destroyed right after it. Once the callback has come, the port is free
        // for `restore`.
        server?.close(() => resolve())
        for (const s of pairs) s.destroy()
      })
    },
    restore: open,
  }
}

interface Service {
  url: string
  chatUrl: string
  child: ChildProcess
  login(mobile?: string, password?: string): Promise<string>
  post(path: string, body: unknown, token?: string): Promise<Record<string, unknown>>
}

const children = new Set<ChildProcess>()

/**
 * Starts one service and resolves when its output says it is running. The caller's `env` is spread
 * last, so it overrides the inherited variables and the defaults set here.
 */
async function start(env: Record<string, string>): Promise<Service> {
  const port = await freePort()
  const chatPort = await freePort()
  // node itself runs the service (no wrapper process), so that a signal reaches it
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      CHAT_PORT: String(chatPort),
      EDU_MODE: 'test',
      REDIS_LEASE_SECONDS: String(LEASE_SECONDS),
      CHAT_CONNECTIONS_PER_ADDRESS: String(PER_ADDRESS),
      MEDIA_SECRET: 'processes-test-media-secret',
      PAY_SANDBOX_KEY: 'processes-test-sandbox-key',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Registered before the start is awaited, so that the cleanup also kills a child that never
  // became ready.
  children.add(child)
  child.on('exit', () => children.delete(child))
  let output = ''
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (c: Buffer) => {
      // Output is gathered before it is searched, as the phrase may be split over two chunks.
      output += c.toString()
      if (output.includes('is running')) resolve()
    })
    child.stderr!.on('data', (c: Buffer) => (output += c.toString()))
    // An exit before the service is ready fails the start with everything it printed. After that
    // the promise is settled, so the later kill changes nothing here.
    child.on('exit', () => reject(new Error(output)))
  })
  // Makes a service that does not use Redis fail here, with its output shown, and not in some
  // later test.
  expect(output).toContain('Chat rooms and push streams: on Redis at')
  const url = `http://127.0.0.1:${port}`
  const post = async (p: string, body: unknown, token?: string) => {
    const res = await fetch(url + p, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
      body: JSON.stringify(body),
    })
    return (await res.json()) as Record<string, unknown>
  }
  return {
    url,
    chatUrl: `ws://127.0.0.1:${chatPort}`,
    child,
    post,
    // Without arguments it is one fixed account, which is how the "offline" test gets the same
    // user onto both processes.
    async login(mobile = '13800000000', password = 'demo1234') {
      const reply = await post('/api/v2/auth/login', { username: mobile, password, device_type: 'mobile' })
      return (reply.data as { token: string }).token
    },
  }
}

type Msg = Record<string, unknown>

interface Member {
  ws: WebSocket
  /**
   * In order of arrival and never emptied; a test interested only in later messages remembers the
   * length and slices from there.
   */
  got: Msg[]
  closed: Promise<number>
  /** Resolves once the messages so far satisfy `done`. */
  until(done: (got: Msg[]) => boolean): Promise<void>
  say(content: string): void
}

const sockets: WebSocket[] = []

/** A client in the room; answers after its own login came back. */
async function join(service: Service, token: string): Promise<Member> {
  const ws = new WebSocket(service.chatUrl)
  sockets.push(ws)
  const got: Msg[] = []
  const waiters = new Set<() => void>()
  ws.on('message', (data) => {
    got.push(JSON.parse(data.toString()) as Msg)
    // Goes over a copy, as a satisfied check removes itself from the set during the loop.
    for (const w of [...waiters]) w()
  })
  // Set up before the socket opens, so a close that comes before a test awaits it still yields its
  // code.
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)))
  const until = (done: (got: Msg[]) => boolean) =>
    new Promise<void>((resolve) => {
      const check = () => {
        if (!done(got)) return
        waiters.delete(check)
        resolve()
      }
      // Added first, then run once: messages already received can satisfy it, and it can then
      // remove itself. There is no time limit here; the test's own timeout ends a wait that is
      // never satisfied.
      waiters.add(check)
      check()
    })
  await new Promise((resolve, reject) => {
    ws.once('open', resolve)
    ws.once('error', reject)
  })
  // The names are fillers. The recovery test sees this client announced as 会员学员 and not as 'x', so
  // the room does not show the name sent here.
  ws.send(JSON.stringify({ type: 'login', client_name: 'x', room_id: ROOM, user_id: '0', client_real_name: 'x', token }))
  // An error ends the wait too, so a refused login still returns a member, whose `got` holds the
  // refusal.
  await until((g) => g.some((m) => m.type === 'login') || g.some((m) => m.type === 'error'))
  return { ws, got, closed, until, say: (content) => ws.send(JSON.stringify({ type: 'say', to_client_id: 'all', content })) }
}

/** Opens a socket (kept until the test ends); answers 101 when it opened, else the HTTP status. */
function connected(service: Service): Promise<number> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(service.chatUrl)
    sockets.push(ws)
    ws.once('open', () => resolve(101))
    // With this listener `ws` hands over the HTTP reply instead of raising an error, which is how
    // a 429 can be read.
    ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0))
    ws.once('error', reject)
  })
}

/**
 * Copied before reversing, as `reverse` works in place and would disorder `got`. After a login
 * with count 2 and a logout with count 1 the answer is 1.
 */
const lastCount = (got: Msg[]) => [...got].reverse().find((m) => m.type === 'login' || m.type === 'logout')?.client_count
const saysOf = (got: Msg[]) => got.filter((m) => m.type === 'say').map((m) => m.content)

/** Reads a push stream until `count` notifications came. */
async function pushStream(service: Service, clientId: string) {
  const abort = new AbortController()
  const res = await fetch(`${service.url}/push/stream?clientid=${clientId}`, { signal: abort.signal })
  const reader = res.body!.getReader()
  const decoder = new TextDecoder()
  let text = ''
  // The condition is tested before each read, because a read on a quiet stream would wait for a
  // chunk that may not come.
  const read = async (done: () => boolean) => {
    while (!done()) {
      const chunk = await reader.read()
      if (chunk.done) throw new Error('stream ended')
      // `stream: true` holds back a character whose bytes are split over two chunks, which the
      // Chinese titles can be.
      text += decoder.decode(chunk.value, { stream: true })
    }
  }
  // The hub writes this line when it takes the response over, so the caller gets a stream that the
  // service has accepted.
  await read(() => text.includes(': connected'))
  const notes = () => [...text.matchAll(/^data: (.*)$/gm)].map((m) => (JSON.parse(m[1]!) as { title: string }).title)
  return {
    notes,
    until: (count: number) => read(() => notes().length >= count),
    close: () => abort.abort(),
  }
}

describe.skipIf(!process.env.DATABASE_URL || !redisUrl)('two service processes on one PostgreSQL and one Redis', () => {
  let a: Service
  let b: Service
  let relay: Awaited<ReturnType<typeof faultyRelay>>

  beforeAll(async () => {
    // the processes run on the machine's clock: their lessons on air are those of now
    const database = await testDatabase({ seedAt: Date.now() })
    const databaseUrl = database.url!
    // Registered as soon as the database exists, so a failed start is cleaned up as well; `relay`
    // may still be unset then.
    afterAll(async () => {
      for (const ws of sockets) ws.terminate()
      for (const child of children) child.kill('SIGKILL')
      await relay?.cut()
      await database.close()
    })
    relay = await faultyRelay(new URL(redisUrl))
    // b reaches Redis through the relay the test cuts
    ;[a, b] = await Promise.all([start({ DATABASE_URL: databaseUrl, REDIS_URL: redisUrl }), start({ DATABASE_URL: databaseUrl, REDIS_URL: relay.url })])
  }, 60_000)
  afterEach(async () => {
    // Empties the list and waits for each close, so that one test's sockets do not carry over into
    // the next one's counts. A socket already closed emits no further event and is resolved at
    // once.
    await Promise.all(sockets.splice(0).map((ws) => new Promise((resolve) => (ws.readyState === WebSocket.CLOSED ? resolve(null) : (ws.once('close', resolve), ws.terminate())))))
  }, 20_000)

  it('count the connections of one address on both processes together', async () => {
    // Even turns go to a and odd ones to b, three each. Neither process reaches six by itself, so
    // the refusals below show a shared count.
    const opened = await Promise.all(Array.from({ length: PER_ADDRESS }, (_, i) => connected(i % 2 ? b : a)))
    expect(opened.every((code) => code === 101)).toBe(true)
    expect(await connected(a)).toBe(429)
    expect(await connected(b)).toBe(429)
  }, 20_000)

  it('share one live room: questions once and in the same order on both, the same online count', async () => {
    const onA = await join(a, await a.login())
    const onB = await join(b, await b.login('13800000010', 'teach1234'))
    // The token comes from b and is used on a, so a session must be valid in both.
    const alsoA = await join(a, await b.login('13800000001', 'vip12345'))
    const everyone = [onA, onB, alsoA]
    // All three must be seen by everyone before the first question, or a late member could miss
    // one.
    await Promise.all(everyone.map((m) => m.until((g) => lastCount(g) === 3)))
    onA.say('甲问')
    onB.say('乙问')
    alsoA.say('丙问')
    await Promise.all(everyone.map((m) => m.until((g) => saysOf(g).length >= 3)))
    const order = saysOf(onA.got)
    // The questions race over separate sockets, so their order is not fixed. Sorting checks only
    // that each came once, and the expected list is in code unit order.
    expect([...order].sort()).toEqual(['丙问', '乙问', '甲问'])
    for (const m of everyone) expect(saysOf(m.got)).toEqual(order)
    // a user's pace is counted across processes
    const paced = onA.got.length
    onA.say('太快')
    await onA.until((g) => g.length > paced && g.slice(paced).some((m) => m.type === 'error'))
    expect(onA.got.slice(paced).find((m) => m.type === 'error')?.msg).toBe('提问太频繁，请稍后再试')
  }, 20_000)

  it('sends "offline" to a socket on the other process when the user logs in again, and closes a socket whose session ended elsewhere', async () => {
    const first = await join(a, await a.login())
    await join(b, await b.login())
    await first.until((g) => g.some((m) => m.type === 'offline'))
    // The older socket is closed with 4000 after a new login; below, a session ended by logging
    // out closes with 4001.
    expect(await first.closed).toBe(4000)

    const token = await a.login('13800000010', 'teach1234')
    const teacher = await join(a, token)
    expect(await b.post('/api/v2/auth/logout', {}, token)).toMatchObject({ code: 1 })
    expect(await teacher.closed).toBe(4001)
  }, 20_000)

  it('delivers a push made on one process to a stream held by the other, and a held one when the stream opens', async () => {
    const { clientid } = (await (await fetch(`${a.url}/push/register`)).json()) as { clientid: string }
    // No stream is open yet, so none is counted and the notification is held until b opens one.
    expect(await a.post('/dev/push', { client_id: clientid, title: '先到', content: 'c', payload: {} })).toMatchObject({ data: { delivered: 0 } })
    const stream = await pushStream(b, clientid)
    await stream.until(1)
    // The first title has arrived, so the stream is known to be open on b, and a counts it
    // although it does not hold it.
    expect(await a.post('/dev/push', { client_id: clientid, title: '后到', content: 'c', payload: {} })).toMatchObject({ data: { delivered: 1 } })
    await stream.until(2)
    expect(stream.notes()).toEqual(['先到', '后到'])
    stream.close()
  }, 20_000)

  it('answers 503 and refuses chat logins while its Redis is away, and recovers by itself', async () => {
    // Joined on b, the only process behind the relay; a keeps its direct connection to Redis
    // during the cut.
    const before = await join(b, await b.login('13800000002', 'old12345'))
    await relay.cut()
    const health = await fetch(`${b.url}/health`)
    expect(health.status).toBe(503)
    expect(await health.json()).toMatchObject({ redis: 'unreachable' })
    const refused = await join(b, await b.login('13800000010', 'teach1234'))
    expect(refused.got.find((m) => m.type === 'error')?.msg).toBe('聊天服务暂时不可用，请稍后再试')
    await relay.restore()
    for (;;) {
      if ((await fetch(`${b.url}/health`)).status === 200) break
      await new Promise((resolve) => setTimeout(resolve, 50))
    }
    // the member kept its socket and is in the room again: it hears the other process, and is heard there
    const watcher = await join(a, await a.login('13800000001', 'vip12345'))
    await before.until((g) => g.some((m) => m.type === 'login' && m.client_name === '会员学员'))
    // The watcher and the member from before the cut; the refused login is not counted.
    expect(lastCount(watcher.got)).toBe(2)
    before.say('回来了')
    await watcher.until((g) => saysOf(g).includes('回来了'))
  }, 20_000)

  it('drops the members of a killed process from the count within the lease', async () => {
    const survivor = await join(a, await a.login())
    const doomed = await join(b, await b.login('13800000010', 'teach1234'))
    await survivor.until((g) => lastCount(g) === 2)
    expect(doomed.got.some((m) => m.type === 'login')).toBe(true)
    const killedAt = Date.now()
    // SIGKILL leaves the process no chance to sign its members off, so only the lease can remove
    // them. b is not started again, so tests that need it belong above this one.
    b.child.kill('SIGKILL')
    await survivor.until((g) => lastCount(g) === 1)
    expect(Date.now() - killedAt).toBeLessThan(LEASE_SECONDS * 1000 * 3)
  }, 20_000)
})

describe('a Redis that cannot be reached at start', () => {
  it('stops the start with one line naming REDIS_URL', async () => {
    const dataDir = await testDataDir()
    const env: NodeJS.ProcessEnv = { ...process.env, EDU_MODE: 'test', PORT: String(await freePort()), CHAT_PORT: String(await freePort()), DATA_DIR: dataDir }
    // Removed from the copied environment, so the service does not use the machine's test database
    // and Redis is the only server it is pointed at.
    delete env.DATABASE_URL
    // The port was just released, so nothing should be listening there.
    env.REDIS_URL = `redis://127.0.0.1:${await freePort()}`
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { cwd: repoRoot, env, stdio: ['ignore', 'pipe', 'pipe'] })
    let stderr = ''
    child.stderr.on('data', (c: Buffer) => (stderr += c.toString()))
    // Waits for 'close' and not 'exit', as it comes after the output streams have ended and
    // `stderr` is then complete.
    const code = await new Promise<number | null>((resolve) => child.on('close', resolve))
    rmSync(dataDir, { recursive: true, force: true })
    expect(code).toBe(1)
    const lines = stderr.trim().split('\n')
    expect(lines).toHaveLength(1)
    expect(lines[0]).toMatch(/^Zorvani课堂 could not reach Redis \(check REDIS_URL\): /)
  }, 30_000)
})

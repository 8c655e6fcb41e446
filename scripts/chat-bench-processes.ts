// The chat socket across service processes: 2,000 clients in one room, split over two processes
// on one PostgreSQL and one Redis, 50 questions a second for 30 s; then the same load on one
// process with its rooms in memory. Prints join time, delivery ratio, fan-out latency and each
// process's memory; exits 1 when a message is lost or repeated, or p99 on two processes passes 250 ms.
// Needs DATABASE_URL and REDIS_URL:
//   scripts/with-postgres.sh scripts/with-redis.sh npm run bench:chat -- --processes
import { spawn, type ChildProcess } from 'node:child_process'
import { readFileSync } from 'node:fs'
import net from 'node:net'
import { performance } from 'node:perf_hooks'
import pg from 'pg'
import WebSocket from 'ws'
import { repoRoot } from '../server/app.js'
import { createAuth } from '../server/sessions/auth.js'
import { openDatabase } from '../server/db/index.js'
import { users } from '../server/db/schema/index.js'

/**
 * Must be at least `GROUPS` × `PER_SECOND`, 200 here, because the senders are picked from the
 * first 200 sockets.
 */
const CLIENTS = Number(process.env.BENCH_CLIENTS) || 2000
/** Questions a second, all senders together; a user may ask one every three seconds. */
const PER_SECOND = 50
/**
 * With four groups taking turns, a sender asks every four seconds, which stays clear of the
 * three-second pace.
 */
const GROUPS = 4
const SECONDS = Number(process.env.BENCH_SECONDS) || 30
const ROOM = '1002006'
const P99_LIMIT_MS = 250

const databaseUrl = process.env.DATABASE_URL
const redisUrl = process.env.REDIS_URL
if (!databaseUrl || !redisUrl) {
  console.error('the two-process bench needs DATABASE_URL and REDIS_URL (scripts/with-postgres.sh scripts/with-redis.sh npm run bench:chat -- --processes)')
  process.exit(1)
}

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const srv = net.createServer()
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address()
      srv.close(() => resolve(typeof addr === 'object' && addr ? addr.port : 0))
    })
  })
}

/**
 * Creates a database for one mode alone, so neither mode sees the other's users or messages. The
 * returned address differs from `DATABASE_URL` only in its path.
 */
async function freshDatabase(): Promise<string> {
  const name = `zv_bench_${process.pid}_${Date.now()}`
  const admin = new pg.Client({ connectionString: databaseUrl })
  await admin.connect()
  await admin.query(`create database "${name}"`)
  await admin.end()
  const own = new URL(databaseUrl!)
  own.pathname = `/${name}`
  return own.href
}

/**
 * Connects through the original address, since PostgreSQL cannot drop the database a session is
 * using. `force` ends connections that the killed services may have left behind.
 */
async function dropDatabase(url: string): Promise<void> {
  const admin = new pg.Client({ connectionString: databaseUrl })
  await admin.connect()
  await admin.query(`drop database if exists "${new URL(url).pathname.slice(1)}" with (force)`)
  await admin.end()
}

interface Proc {
  child: ChildProcess
  chatUrl: string
  /**
   * In bytes; starts at 0 and is raised by the sampler in `run`.
   */
  peakRss: number
}

async function startService(database: string, redis: string | undefined): Promise<Proc> {
  const chatPort = await freePort()
  // Every client connects from the same address, so the limit per address is set to twice their
  // number.
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: String(await freePort()),
    CHAT_PORT: String(chatPort),
    EDU_MODE: 'test',
    DATABASE_URL: database,
    CHAT_CONNECTIONS_PER_ADDRESS: String(CLIENTS * 2),
    MEDIA_SECRET: 'bench-media-secret-bench',
    PAY_SANDBOX_KEY: 'bench-sandbox-key-bench',
  }
  if (redis) env.REDIS_URL = redis
  else delete env.REDIS_URL
  // Node is started directly with the loader, so `child.pid` is the process that runs the server,
  // the one whose memory `rssOf` must read.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { cwd: repoRoot, env, stdio: ['ignore', 'pipe', 'inherit'] })
  let output = ''
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (c: Buffer) => {
      output += c.toString()
      if (output.includes('is running')) resolve()
    })
    child.on('exit', () => reject(new Error(`service ended: ${output}`)))
  })
  return { child, chatUrl: `ws://127.0.0.1:${chatPort}`, peakRss: 0 }
}

/**
 * Reads Linux's `/proc`, where the figure is in units of 1024 bytes. A status without that entry
 * counts as 0, but a process that is gone makes the read throw.
 */
function rssOf(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8')
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0)
  return kb * 1024
}

interface Result {
  label: string
  joinMs: number
  expected: number
  delivered: number
  repeated: number
  refused: number
  p50: number
  p99: number
  rss: number[]
}

async function run(label: string, tokens: string[], procs: Proc[], questions: number): Promise<Result> {
  // A histogram with one slot per millisecond instead of a list of millions of values. The last
  // slot gathers everything from 59,999 ms up.
  const latency = new Uint32Array(60_000)
  // One byte for each pair of question and client: 3,000,000 for 2,000 clients and 1,500
  // questions.
  const seen = new Uint8Array(CLIENTS * questions)
  let delivered = 0
  let repeated = 0
  let refused = 0
  let joined = 0
  const sockets: WebSocket[] = []

  function connect(i: number): Promise<void> {
    return new Promise((resolve, reject) => {
      // Clients alternate between the processes, so with two of them each question has to cross
      // over to reach half the room.
      const ws = new WebSocket(procs[i % procs.length]!.chatUrl)
      sockets.push(ws)
      // Set by the first login message, which settles the promise; later ones announce other
      // clients and are passed over.
      let own = false
      ws.on('message', (data) => {
        const text = data.toString()
        if (text.startsWith('{"type":"say"')) {
          const m = /"content":"q(\d+)@(\d+)"/.exec(text)
          if (!m) return
          const q = Number(m[1])
          // With 2,000 clients, question 3 arriving at client 7 marks slot 6007. A second arrival
          // finds the mark and counts as repeated.
          const at = CLIENTS * q + i
          if (seen[at]) repeated++
          else {
            seen[at] = 1
            delivered++
          }
          // The sending time travels inside the question, and both ends live in this process, so
          // one clock gives the difference. Repeated messages are counted here too.
          latency[Math.min(latency.length - 1, Math.max(0, Date.now() - Number(m[2])))]!++
        } else if (text === '{"type":"ping"}') ws.send('{"type":"pong"}')
        else if (!own && text.startsWith('{"type":"login"')) {
          own = true
          joined++
          resolve()
        } else if (text.startsWith('{"type":"error"')) {
          // An error before the login fails the whole run, while a later one is taken as a refused
          // question.
          refused++
          if (!own) reject(new Error(text))
        }
      })
      ws.once('open', () => ws.send(JSON.stringify({ type: 'login', client_name: 'x', room_id: ROOM, user_id: '0', client_real_name: 'x', token: tokens[i] })))
      ws.once('error', reject)
    })
  }

  // Started before the clients join, so the peak covers the joining as well as the questions.
  const sampler = setInterval(() => {
    for (const p of procs) p.peakRss = Math.max(p.peakRss, rssOf(p.child.pid!))
  }, 250)

  const t0 = performance.now()
  // Joins in batches of 100, each waiting for the one before: 250 clients would come as 100, 100
  // and 50.
  for (let i = 0; i < CLIENTS; i += 100) await Promise.all(Array.from({ length: Math.min(100, CLIENTS - i) }, (_, k) => connect(i + k)))
  const joinMs = performance.now() - t0
  if (joined !== CLIENTS) throw new Error('not every client joined')

  // each second one group of PER_SECOND senders asks, spread over the second; a sender asks every GROUPS seconds
  let q = 0
  const start = performance.now()
  for (let s = 0; s < SECONDS; s++) {
    const group = s % GROUPS
    for (let k = 0; k < PER_SECOND; k++) {
      // In second 5 the group is 1, so the question with `k` 3 comes from socket 53.
      const sender = sockets[group * PER_SECOND + k]!
      sender.send(JSON.stringify({ type: 'say', to_client_id: 'all', content: `q${q++}@${Date.now()}` }))
      // Due times are reckoned from the start, not from the previous send, so a late timer does
      // not shift the rest. For `s` 2 and `k` 9 the next question is due at 110 × 20 = 2,200 ms.
      const due = start + (s * PER_SECOND + k + 1) * (1000 / PER_SECOND)
      await new Promise((r) => setTimeout(r, Math.max(0, due - performance.now())))
    }
  }
  // The sender receives its own question too, so each question counts once per client.
  const expected = CLIENTS * questions
  const t1 = performance.now()
  // A refused question reaches nobody, so each one lowers the awaited number by a whole room. Lost
  // messages would never arrive, hence the limit of ten seconds.
  while (delivered + repeated < expected - refused * CLIENTS && performance.now() - t1 < 10_000) await new Promise((r) => setTimeout(r, 20))
  // The sampler has to stop before the caller kills the processes, or it would read the status of
  // one that no longer exists.
  clearInterval(sampler)
  for (const ws of sockets) ws.terminate()

  // Adds up the slots until the share is reached: of 1,000 messages, p99 is the first millisecond
  // by which 990 had arrived. With no messages at all it returns 0.
  const quantile = (p: number) => {
    const total = latency.reduce((a, b) => a + b, 0)
    let acc = 0
    for (let ms = 0; ms < latency.length; ms++) {
      acc += latency[ms]!
      if (acc >= total * p) return ms
    }
    return latency.length
  }
  return { label, joinMs, expected, delivered, repeated, refused, p50: quantile(0.5), p99: quantile(0.99), rss: procs.map((p) => p.peakRss) }
}

const failures: string[] = []
const results: Result[] = []
const questions = PER_SECOND * SECONDS

for (const mode of ['two processes on Redis', 'one process in memory'] as const) {
  const database = await freshDatabase()
  const procs: Proc[] = []
  try {
    const count = mode === 'one process in memory' ? 1 : 2
    // the first process builds the database; the second starts on it
    procs.push(await startService(database, count === 2 ? redisUrl : undefined))
    if (count === 2) procs.push(await startService(database, redisUrl))
    // Opened only after the services are up, because the insert needs the tables that the first of
    // them builds.
    const db = await openDatabase({ url: database })
    const rows = await db.db
      .insert(users)
      .values(Array.from({ length: CLIENTS }, (_, i) => ({ mobile: `1770${String(i).padStart(7, '0')}`, nickname: `学员${i}` })))
      .returning({ id: users.id })
    const auth = createAuth(db.db, Date.now)
    // `Promise.all` keeps the order, so client `i` always logs in with token `i`. Each client is a
    // user of its own, which the pace per user requires.
    const tokens = await Promise.all(rows.map((r) => auth.issue(r.id).then((t) => t.token)))
    await db.close()
    const result = await run(mode, tokens, procs, questions)
    results.push(result)
    // Each entry names the requirement that was missed. Refused questions fail it too, as they
    // leave `delivered` short of `expected`.
    if (result.delivered !== result.expected || result.repeated > 0) failures.push(`${mode}: every message delivered once`)
    // the goal is the two processes'; one process shows what they relieve
    if (count === 2 && result.p99 > P99_LIMIT_MS) failures.push(`${mode}: p99 within ${P99_LIMIT_MS} ms`)
  } finally {
    // This also runs when a step above threw, so `procs` may hold fewer services than the mode
    // calls for. The processes go before the database they are connected to.
    for (const p of procs) p.child.kill('SIGKILL')
    await new Promise((r) => setTimeout(r, 200))
    await dropDatabase(database)
  }
}

const mb = (n: number) => `${(n / 2 ** 20).toFixed(0)} MB`
console.log(`chat socket across processes: ${CLIENTS} clients in one room, ${PER_SECOND} questions a second for ${SECONDS} s`)
for (const r of results) {
  console.log(`  ${r.label}:`)
  // every join announces the newcomer to the room: n joins deliver n(n+1)/2 login messages
  console.log(`    join: ${r.joinMs.toFixed(0)} ms for ${CLIENTS} clients (${((r.joinMs * 1000) / ((CLIENTS * (CLIENTS + 1)) / 2)).toFixed(2)} µs per announcement delivered)`)
  console.log(`    delivered ${r.delivered}/${r.expected} (${((r.delivered / r.expected) * 100).toFixed(2)} %), repeated ${r.repeated}, refused ${r.refused}`)
  console.log(`    fan-out latency p50 ${r.p50} ms, p99 ${r.p99} ms`)
  console.log(`    peak memory (RSS) per process: ${r.rss.map(mb).join(', ')}`)
}
// Checked after the figures are printed, so a failed run still shows the numbers of both modes.
if (failures.length > 0) {
  console.log(`FAILED: ${failures.join('; ')}`)
  process.exit(1)
}
console.log('all figures within their limits')

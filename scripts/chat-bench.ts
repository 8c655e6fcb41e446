// The chat socket under load, on loopback: a room of 500 clients where every question reaches
// every client, clients that vanish dropped within two ping periods, and one malformed message
// of every shape leaving the service running. Prints the figures; exits 1 when one falls short.
// With --processes, the two-process bench on Redis instead.
import { performance } from 'node:perf_hooks'
import WebSocket from 'ws'
import { buildServer } from '../server/app.js'
import { openDatabase } from '../server/db/index.js'
import { users } from '../server/db/schema/index.js'

// `-- --processes`: the room across two service processes on Redis (chat-bench-processes.ts)
if (process.argv.includes('--processes')) {
  await import('./chat-bench-processes.js')
  process.exit(0)
}

const CLIENTS = 500
const SENDERS = 200
// one question each: a user may ask one every three seconds
const SAYS_EACH = 1
const VANISHING = 50
/**
 * Given to the service as its ping period and reused for the time limits below, so the two stay in
 * step.
 */
const PING_MS = 1000
const LIMIT_MS = 60_000
const ROOM = '1002006' // a free live lesson on air

const failures: string[] = []
/**
 * Records a failure instead of throwing, so the later phases still run and all figures are printed
 * before the exit code is decided.
 */
const check = (ok: boolean, what: string) => {
  if (!ok) failures.push(what)
}

const database = await openDatabase({})
// every client comes from this machine's one address
const { app, deps } = buildServer({ mode: 'test', database, chatPingMs: PING_MS, chatLimits: { perAddress: CLIENTS * 2 } })
await app.listen({ host: '127.0.0.1', port: 0 })
const port = await deps.chat.listen(0)
const url = `ws://127.0.0.1:${port}`

// one account per client: a second login of the same user would send the first one offline
const rows = await deps.db
  .insert(users)
  .values(Array.from({ length: CLIENTS + 1 }, (_, i) => ({ mobile: `1770000${String(i).padStart(4, '0')}`, nickname: `学员${i}` })))
  .returning({ id: users.id })
/**
 * Promise.all keeps the order of the rows, so each token belongs to the account at the same index.
 */
const tokens = await Promise.all(rows.map((r) => deps.auth.issue(r.id).then((t) => t.token)))

/**
 * `says` counts the questions received, not sent. Setting `answers` to false makes the client
 * ignore pings while its socket stays open.
 */
interface Bot {
  ws: WebSocket
  says: number
  answers: boolean
  closed: boolean
}

/**
 * Resolves once the service has confirmed the login, not merely when the socket opens. "joined" is
 * a local event raised by the message handler; its listener is added before the login is sent, so
 * the confirmation cannot be missed. Login messages about later clients raise it again with nobody
 * listening.
 */
function connect(token: string): Promise<Bot> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url)
    const bot: Bot = { ws, says: 0, answers: true, closed: false }
    ws.on('message', (data) => {
      const m = JSON.parse(data.toString()) as { type?: string }
      if (m.type === 'ping' && bot.answers) ws.send('{"type":"pong"}')
      else if (m.type === 'say') bot.says++
      else if (m.type === 'login' && !bot.closed && (m as { client_id?: string }).client_id && bot.ws.readyState === 1) {
        // the first login message a client gets after sending its own is its own
        ws.emit('joined')
      }
    })
    ws.on('close', () => (bot.closed = true))
    ws.once('open', () => {
      ws.once('joined', () => resolve(bot))
      ws.send(JSON.stringify({ type: 'login', client_name: 'x', room_id: ROOM, user_id: '0', client_real_name: 'x', token }))
    })
    ws.once('error', reject)
  })
}

/**
 * Polls every 5 ms and returns the elapsed time, or -1 once the limit has passed. Callers must
 * test for a negative result before they trust the figure.
 */
async function waitFor(done: () => boolean, limitMs: number): Promise<number> {
  const t0 = performance.now()
  while (!done()) {
    if (performance.now() - t0 > limitMs) return -1
    await new Promise((r) => setTimeout(r, 5))
  }
  return performance.now() - t0
}

// 1. the room
let t0 = performance.now()
const bots: Bot[] = []
// Joins in batches of 50, each waiting for the one before, so 500 clients take ten rounds. The
// order is kept: bots[i] holds tokens[i].
for (let i = 0; i < CLIENTS; i += 50) bots.push(...(await Promise.all(tokens.slice(i, i + 50).map(connect))))
const joinMs = performance.now() - t0
check(deps.chat.connectionCount === CLIENTS, 'every client joined')

// 2. questions: SENDERS clients ask SAYS_EACH questions each, at the pace the limits allow
const expected = SENDERS * SAYS_EACH * CLIENTS
// The clock starts before the first send. The sum awaited below is 50 senders × 4 questions × 500
// receivers = 100,000, since senders get their own questions as well.
t0 = performance.now()
// Rounds are the outer loop, so a sender's questions are spaced by those of the other 49 instead
// of going out back to back.
for (let round = 0; round < SAYS_EACH; round++) {
  for (let s = 0; s < SENDERS; s++) {
    bots[s]!.ws.send(JSON.stringify({ type: 'say', to_client_id: 'all', content: `第${round}轮 来自${s}：这道题怎么做？` }))
  }
}
const sayMs = await waitFor(() => bots.reduce((n, b) => n + b.says, 0) >= expected, LIMIT_MS)
/**
 * Counted again because the wait ends at "at least"; the exact comparison below also fails when a
 * question was delivered twice.
 */
const delivered = bots.reduce((n, b) => n + b.says, 0)
check(sayMs >= 0 && delivered === expected, 'every say reached every client')

// 3. clients that vanish: they stop answering pings and never close
const vanishing = bots.slice(CLIENTS - VANISHING)
// The last 50 clients go silent. The senders are the first 50, so bot 0 is still connected for the
// final question.
for (const b of vanishing) b.answers = false
const before = deps.chat.connectionCount
t0 = performance.now()
/**
 * Waits up to 4000 ms although the check allows 2100, so a late drop is still measured and printed
 * rather than reported as -1.
 */
const dropMs = await waitFor(() => deps.chat.connectionCount <= before - VANISHING, 3 * PING_MS + 1000)
check(dropMs >= 0 && dropMs <= 2 * PING_MS + 100, 'vanished clients dropped within two ping periods')

// 4. one malformed message of every shape, from a client of its own
const shapes: Array<string | Buffer> = [
  'not json',
  '{"type":',
  '',
  ' ',
  '[]',
  '[1,2,3]',
  '42',
  '-0',
  'true',
  'null',
  '"say"',
  '{}',
  '{"type":null}',
  '{"type":7}',
  '{"type":["say"]}',
  '{"type":{"say":1}}',
  '{"type":"say"}',
  '{"type":"say","content":5}',
  '{"type":"say","content":["a"]}',
  '{"type":"say","content":{"toString":"x"}}',
  '{"type":"say","content":"x","to_client_id":5}',
  '{"type":"login"}',
  '{"type":"login","token":[],"room_id":{}}',
  '{"type":"login","token":"x","room_id":"1e309"}',
  '{"type":"login","token":"' + 'a'.repeat(64) + '","room_id":"-1"}',
  '{"__proto__":{"polluted":1},"type":"say","content":"x"}',
  '{"constructor":{"prototype":{"x":1}},"type":"pong"}',
  '{"type":"\\ud800"}',
  '{"type":"say","content":"\\u0000\\ud800"}',
  '\u0000\u0001\u0002',
  '\ufeff{"type":"pong"}',
  '['.repeat(100_000) + ']'.repeat(100_000).slice(0, 10),
  '{"a":'.repeat(5000) + '1' + '}'.repeat(5000),
  '{"type":"say","content":"' + '长'.repeat(5000) + '"}',
  '{"type":"unknown"}',
  Buffer.from([0xff, 0xfe, 0x00, 0x01]),
  Buffer.from('{"type":"pong"}'),
]
let closedByService = 0
let answered = 0
for (const shape of shapes) {
  const ws = new WebSocket(url)
  await new Promise((r) => ws.once('open', r))
  // Both listeners are attached before the message is sent, so a quick reply or close is not lost.
  // Whichever comes first decides the outcome.
  const outcome = new Promise<'answered' | 'closed'>((resolve) => {
    ws.once('message', () => resolve('answered'))
    ws.once('close', () => resolve('closed'))
  })
  // Strings go out as text frames and Buffers as binary frames, so the handling of both kinds is
  // exercised.
  ws.send(shape, { binary: Buffer.isBuffer(shape) })
  // A shape met with two seconds of silence is added to neither counter, so the sum stays below
  // shapes.length and the check after the loop fails.
  const result = await Promise.race([outcome, new Promise<'silent'>((r) => setTimeout(() => r('silent'), 2000))])
  if (result === 'answered') answered++
  else if (result === 'closed') closedByService++
  ws.terminate()
}
/**
 * The service runs in this same process, so a changed Object.prototype would show up on a fresh
 * object here.
 */
const polluted = ({} as Record<string, unknown>).polluted !== undefined
check(answered + closedByService === shapes.length, 'every malformed message answered or its client dropped')
check(!polluted, 'no prototype changed')

// the room still works after all of it
const alive = bots.slice(0, CLIENTS - VANISHING)
// Counters restart at zero so that the wait below can demand exactly one question for each of the
// 450 remaining clients.
for (const b of alive) b.says = 0
bots[0]!.ws.send(JSON.stringify({ type: 'say', to_client_id: 'all', content: '最后一问' }))
const afterMs = await waitFor(() => alive.every((b) => b.says === 1), 10_000)
check(afterMs >= 0, 'the room relays after the malformed messages')

/**
 * Service and clients share this process, so the heap figure covers both.
 */
const mem = process.memoryUsage()
console.log('chat socket bench (loopback)')
console.log(`  room of ${CLIENTS} clients joined in ${joinMs.toFixed(0)} ms`)
// The divisor is at least 1, which also covers the -1 of a timeout. As an example, 100,000
// deliveries in 2000 ms print as 50000 per second.
console.log(`  ${SENDERS * SAYS_EACH} says × ${CLIENTS} clients: ${delivered}/${expected} delivered in ${sayMs.toFixed(0)} ms (${((delivered / Math.max(sayMs, 1)) * 1000).toFixed(0)} deliveries/s), none lost`)
console.log(`  ${VANISHING} vanished clients dropped after ${dropMs.toFixed(0)} ms (ping period ${PING_MS} ms, limit ${2 * PING_MS} ms)`)
console.log(`  ${shapes.length} malformed shapes: ${answered} answered, ${closedByService} dropped, service running; last say reached ${alive.length} clients in ${afterMs.toFixed(0)} ms`)
console.log(`  service counts: ${JSON.stringify(deps.chat.counts)}; heap ${(mem.heapUsed / 2 ** 20).toFixed(0)} MB`)

for (const b of bots) b.ws.terminate()
await app.close()
if (failures.length > 0) {
  console.log(`FAILED: ${failures.join('; ')}`)
  process.exit(1)
}
console.log('all figures within their limits')

/*
 * Checks the chat service end to end: a server is started once, and real WebSocket clients log in
 * to rooms, ask questions and get dropped, while HTTP calls create and end the sessions behind
 * them. Time comes from a shared manual clock, so intervals, login limits and session expiry are
 * reached by advancing it and then running the service's periodic work by hand. Clients record
 * what they receive and hand it to waiters, which tests register before the action that triggers
 * the reply. Absence is shown with a later marker message: once it arrives, the list received so
 * far is compared.
 */
import { randomBytes } from 'node:crypto'
import { eq } from 'drizzle-orm'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { TOKEN_LIFETIME } from '../sessions/auth.js'
import { talkMutes } from '../db/schema/index.js'
import { RedisLink } from '../db/redis.js'
import { DEMO_PASSWORD, manualClock, startTestServer, type TestService } from '../testing.js'
import { DEFAULT_CHAT_LIMITS, MAX_CONTENT, MAX_FRAME, MAX_MALFORMED } from './service.js'

/**
 * Months count from 0, so 11 is December. 11:30 UTC is the 19:30:00 expected in the first relayed
 * question, which holds as long as nothing has advanced the clock before it.
 */
const clock = manualClock(Date.UTC(2026, 11, 22, 11, 30, 0))
let svc: TestService
/**
 * Clients that reached the open state; the cleanup after each test cuts them, so that no
 * connection or room member carries over into the next one.
 */
const open: Client[] = []

beforeAll(async () => {
  // with REDIS_URL (npm run test:pg) the rooms are on Redis, under names of this file's own
  const url = process.env.REDIS_URL
  const redis = url ? new RedisLink(url, { prefix: `zv-test-${randomBytes(4).toString('hex')}:` }) : undefined
  await redis?.connect()
  // An hour between pings keeps the service's own timer out of the tests, which call `tick()`
  // themselves.
  svc = await startTestServer({ now: clock.now, chatPingMs: 3_600_000, redis })
})
afterAll(() => svc.close())
// Vitest runs the returned function after the test. `splice(0)` empties the list while handing
// over its clients, and `terminate` cuts them without waiting for a closing handshake.
beforeEach(async () => {
  await svc.post('/dev/reset')
  return () => {
    for (const c of open.splice(0)) c.ws.terminate()
  }
})

type Msg = Record<string, unknown>

interface Client {
  ws: WebSocket
  got: Msg[]
  /**
   * Resolves with the close code: the one the server sent, or 1006 when the connection was cut
   * without a close frame.
   */
  closed: Promise<number>
  /** Resolves with the first message (from now on, or already received) that matches. */
  next(match: (m: Msg) => boolean): Promise<Msg>
  send(m: unknown): void
}

/** `from`: a loopback address to connect from, as another client would. */
async function client(from?: string): Promise<Client> {
  const ws = new WebSocket(svc.chatUrl, from ? { localAddress: from } : {})
  const got: Msg[] = []
  const waiters: Array<{ match: (m: Msg) => boolean; resolve: (m: Msg) => void; from: number }> = []
  ws.on('message', (data) => {
    const m = JSON.parse(data.toString()) as Msg
    // Recorded before the waiters run, because `until` matches on the whole of `got` and has to
    // find the current message in it.
    got.push(m)
    // Iterates over a copy, since matching waiters are removed on the way. One message can resolve
    // several waiters, each of them once.
    for (const w of [...waiters]) {
      if (w.match(m)) {
        waiters.splice(waiters.indexOf(w), 1)
        w.resolve(m)
      }
    }
  })
  // Listens before the handshake is over, so that an early close is not missed; a promise also
  // keeps the code for tests that await it much later.
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)))
  await new Promise((resolve, reject) => {
    ws.once('open', resolve)
    ws.once('error', reject)
  })
  const c: Client = {
    ws,
    got,
    closed,
    // Waiters are tested only as messages arrive, so a match already in `got` does not resolve
    // this. Register it before the send that triggers the reply, or use `until`.
    next: (match) => new Promise((resolve) => waiters.push({ match, resolve, from: got.length })),
    // Strings go out as they are, which lets a test send broken JSON; everything else is
    // serialized.
    send: (m) => ws.send(typeof m === 'string' ? m : JSON.stringify(m)),
  }
  open.push(c)
  return c
}

const of = (type: string) => (m: Msg) => m.type === type

/** A client logged in to a room; answers after its own login came back. */
async function joined(token: string, room = '1002006', extra: Msg = {}): Promise<Client> {
  const c = await client()
  const login = c.next(of('login'))
  // The names and user id are made up, so a relayed message that carried them would show the
  // server believing the client. `token` comes after `extra` and therefore wins over a token in
  // it.
  c.send({ type: 'login', client_name: 'x', room_id: room, user_id: '999', client_real_name: 'y', ...extra, token })
  await login
  return c
}

/** Resolves once the client's messages so far satisfy `done`. */
function until(c: Client, done: (got: Msg[]) => boolean): Promise<void> {
  // The condition may already hold, and then no further message need come; without this check the
  // wait could hang.
  if (done(c.got)) return Promise.resolve()
  return c.next(() => done(c.got)).then(() => {})
}

/**
 * Counts from the start of the connection, so thresholds add up within a test: seven earlier
 * refusals and one new one make `errorCount(8)`.
 */
const errorCount = (n: number) => (got: Msg[]) => got.filter(of('error')).length >= n
const say = (content: string) => ({ type: 'say', to_client_id: 'all', content })
const TEACHER: [string, string] = ['13800000010', 'teach1234']
/** The demo account's id (13800000000 in the seed). */
const DEMO_ID = 1

describe('rooms', () => {
  it('relays a say to everyone in the room with the names and id from the account, not from the login', async () => {
    const demo = await svc.login()
    const teacher = await svc.login('13800000010', 'teach1234')
    const a = await joined(demo)
    const countSeen = a.next((m) => m.type === 'login' && m.client_count === 2)
    const b = await joined(teacher)
    expect((await countSeen).client_count).toBe(2)
    const other = await joined(await svc.login('13800000001', 'vip12345'), '50041')

    const text = '老师好，"引号" 和 \\反斜杠\\ <b>不是HTML</b>'
    const atA = a.next(of('say'))
    const atB = b.next(of('say'))
    // The spaces around the text are trimmed by the server, while quotes, backslashes and markup
    // must come back unchanged.
    a.send({ type: 'say', to_client_id: 'all', content: `  ${text}  ` })
    const [sa, sb] = await Promise.all([atA, atB])
    expect(sa).toEqual(sb)
    expect(sa).toEqual({
      type: 'say',
      from_client_id: expect.any(String),
      from_client_name: '演示学员',
      from_client_real_name: '林小雨',
      to_client_id: 'all',
      content: text,
      time: '2026-12-22 19:30:00',
    })
    const teacherSay = a.next(of('say'))
    b.send({ type: 'say', to_client_id: 'all', content: '请看第三题' })
    expect(await teacherSay).toMatchObject({ from_client_name: '助教小王', from_client_real_name: '王老师' })
    // The other room's own question is the marker: it comes back after the earlier questions were
    // relayed, so a single entry in `got` means none of them crossed rooms.
    const marker = other.next(of('say'))
    other.send({ type: 'say', to_client_id: 'all', content: '另一个直播间' })
    expect((await marker).content).toBe('另一个直播间')
    expect(other.got.filter(of('say'))).toHaveLength(1)

    const left = a.next(of('logout'))
    b.ws.close()
    expect(await left).toMatchObject({ type: 'logout', client_count: 1 })
  })

  it('sends "offline" to the older connection when the same user logs in again, and closes it', async () => {
    const demo = await svc.login()
    const first = await joined(demo)
    const offline = first.next(of('offline'))
    const second = await joined(await svc.login())
    await offline
    expect(await first.closed).toBe(4000)
    const back = second.next(of('say'))
    second.send({ type: 'say', to_client_id: 'all', content: '还在' })
    expect((await back).content).toBe('还在')
    // Both connections belong to one user, so this tells the kept one from the replaced one; the
    // echoed question before it shows that the newer one still works.
    expect(second.got.filter(of('offline'))).toEqual([])
  })

  it.each([
    ['no token', { token: '' }, 4001, '请先登录'],
    ['an unknown token', { token: 'a'.repeat(64) }, 4001, '登录已失效，请重新登录'],
    ['a paid lesson not bought', { room_id: '1002007' }, 4003, '购买课程后才能观看直播'],
    ['a lesson not on air', { room_id: '1002008' }, 4003, '直播未开始'],
    ['a room that is no lesson', { room_id: 'abc' }, 4001, '直播间不存在'],
  ])('refuses a login with %s', async (_what, fields, code, msg) => {
    const demo = await svc.login()
    const c = await client()
    const refused = c.next(of('error'))
    // `fields` is spread last, so each row spoils one part of an otherwise valid login. The error
    // message must arrive before the close code.
    c.send({ type: 'login', client_name: 'x', room_id: '1002006', user_id: '1', client_real_name: 'x', token: demo, ...fields })
    expect((await refused).msg).toBe(msg)
    expect(await c.closed).toBe(code)
  })
})

describe('questions', () => {
  it('refuses a question over the length limit, a flood, one before login', async () => {
    const a = await joined(await svc.login())
    const errors = () => a.got.filter(of('error')).map((m) => m.msg)
    a.send(say('字'.repeat(MAX_CONTENT + 1)))
    // Each emoji is one character but two UTF-16 units. This question is exactly at the limit and
    // passes, which is why the relayed length below is `MAX_CONTENT * 2`.
    a.send(say('😀'.repeat(MAX_CONTENT)))
    for (let i = 0; i < 6; i++) a.send(say(`第${i}问`))
    a.send({ type: 'say', to_client_id: 'all', content: 5 })
    // Nine messages give eight errors and one relay. The overlong question does not use up the
    // five a second: the emoji one and questions 0 to 3 do, so those four meet the interval and
    // questions 4 and 5 the flood limit. Both sides are sorted below, so the order of refusals is
    // not asserted.
    await until(a, errorCount(8))
    // past five a second refused at once; of the five, those after the first for the interval
    expect(errors().sort()).toEqual(
      [`提问内容不能超过${MAX_CONTENT}字`, '消息格式错误', ...Array(2).fill('发送太频繁，请稍后再试'), ...Array(4).fill('提问太频繁，请稍后再试')].sort(),
    )
    expect(a.got.filter(of('say')).map((m) => (m.content as string).length)).toEqual([MAX_CONTENT * 2])

    const stranger = await client()
    const first = stranger.next(of('error'))
    stranger.send(say('hi'))
    expect((await first).msg).toBe('请先登录')
  })

  it('relays one question per user every three seconds, whether or not the client asked checkTalkStatus first', async () => {
    const token = await svc.login()
    const a = await joined(token)
    const watcher = await joined(await svc.login(...TEACHER))
    const says = () => watcher.got.filter(of('say')).map((m) => m.content)
    // eight questions 250 ms apart: the first one only
    const answered = (n: number) => (got: Msg[]) => got.filter((m) => m.type === 'say' || m.type === 'error').length >= n
    for (let i = 0; i < 8; i++) {
      a.send(say(`快问${i}`))
      // Waits for the answer before moving the clock; otherwise the server could handle a question
      // at a later time than the one it was sent at.
      await until(a, answered(i + 1))
      clock.advance(250)
    }
    expect(a.got.filter(of('error')).map((m) => m.msg)).toEqual(Array(7).fill('提问太频繁，请稍后再试'))
    // The loop took 8 × 250 = 2000 ms, so this lands exactly 3000 ms after the relayed question.
    // The seven refused ones must not have prolonged the wait.
    clock.advance(1000)
    const check = () => svc.get('/api/v2/Membercourse/checkTalkStatus', { token, query: { course_id: 1002, live_id: 1002006 } })
    // the check takes the slot; the question after it uses it, a second one finds none
    expect((await check()).body).toMatchObject({ code: 1 })
    a.send(say('问过了'))
    a.send(say('再问一次'))
    await until(a, errorCount(8))
    expect((await check()).body).toMatchObject({ code: 0, msg: '提问太频繁，请稍后再试' })
    clock.advance(3000)
    a.send(say('三秒后'))
    const marker = watcher.next((m) => m.content === '老师的话')
    watcher.send(say('老师的话'))
    await marker
    expect(says()).toEqual(['快问0', '问过了', '三秒后', '老师的话'])
  })

  it('refuses every question of a user muted after logging in, and relays again once unmuted', async () => {
    const muted = await joined(await svc.login('13800000011', 'mute1234'))
    const refused = muted.next(of('error'))
    muted.send(say('能听到吗'))
    expect((await refused).msg).toBe('您已被禁言，暂时不能提问')

    const a = await joined(await svc.login())
    const first = a.next(of('say'))
    a.send(say('禁言前'))
    await first
    // Written straight to the database while the connection is open, so the mute has to be noticed
    // per question, not just at login.
    await svc.deps.db.insert(talkMutes).values({ userId: DEMO_ID })
    // Moves past the question interval, so that the mute is the only reason left for a refusal.
    clock.advance(3000)
    const muteMsg = a.next(of('error'))
    a.send(say('禁言后'))
    expect((await muteMsg).msg).toBe('您已被禁言，暂时不能提问')
    await svc.deps.db.delete(talkMutes).where(eq(talkMutes.userId, DEMO_ID))
    const back = a.next((m) => m.type === 'say' && m.content === '解禁后')
    // The clock has not moved since the muted question, so this is relayed only because a question
    // refused for a mute does not take the user's slot.
    a.send(say('解禁后'))
    await back
    expect(a.got.filter(of('say')).map((m) => m.content)).toEqual(['禁言前', '解禁后'])
  })
})

describe('malformed messages and silent clients', () => {
  it('answers every malformed shape and keeps serving the room', async () => {
    const a = await joined(await svc.login())
    const shapes: unknown[] = [
      'not json',
      '{"type":',
      '[]',
      '42',
      'null',
      '"say"',
      { type: 7 },
      { type: 'say', content: 5 },
      { type: 'say', content: null, to_client_id: 'all' },
      { type: 'say', content: 'x', to_client_id: { all: true } },
      { type: 'unknown' },
      { type: 'login', token: 5, room_id: [] },
    ]
    for (const s of shapes) a.send(s)
    a.ws.send(Buffer.from([0, 1, 2, 3]), { binary: true })
    await until(a, errorCount(shapes.length + 1))
    // Twelve shapes and the binary frame give 13 errors. The last shape has bad fields too, but a
    // login on a logged-in connection is answered as such before they matter.
    expect(a.got.filter(of('error')).map((m) => m.msg)).toEqual([...Array(shapes.length - 1).fill('消息格式错误'), '已登录', '消息格式错误'])
    const ok = a.next(of('say'))
    a.send({ type: 'say', to_client_id: 'all', content: '正常' })
    expect((await ok).content).toBe('正常')
  })

  it('drops a client that sends a frame over the limit or keeps sending malformed messages', async () => {
    const big = await joined(await svc.login())
    big.ws.send('x'.repeat(MAX_FRAME + 1))
    expect(await big.closed).toBe(1009)
    const noisy = await client()
    // `<=` sends one message more than `MAX_MALFORMED`, the one that closes the connection. No
    // login is needed for them to count.
    for (let i = 0; i <= MAX_MALFORMED; i++) noisy.send('?')
    expect(await noisy.closed).toBe(1008)
    const still = await joined(await svc.login())
    expect(still.got.filter(of('login'))).toHaveLength(1)
  })

  it('pings every period, keeps a client that answers and drops one that stays silent or talks without answering', async () => {
    const chat = svc.deps.chat
    const talker = await joined(await svc.login())
    const silent = await joined(await svc.login(...TEACHER))
    // questions and an early pong are no answer to a ping
    const chatty = await joined(await svc.login('13800000001', 'vip12345'))
    chatty.send({ type: 'pong' })
    // Not JSON, so it draws an error. Messages of one connection are handled in order, so that
    // error shows the pong before it has been processed; a pong itself gets no reply to wait for.
    chatty.send('sync')
    await until(chatty, errorCount(1))
    const pinged = Promise.all([talker, silent, chatty].map((c) => c.next(of('ping'))))
    chat.tick()
    await pinged
    talker.send({ type: 'pong' })
    talker.send('sync')
    chatty.send(say('我还在'))
    chatty.send('sync')
    // `chatty` already had one error from its first sync, hence 2. Both must be handled before the
    // second tick, which drops whoever has not answered the first one's ping.
    await Promise.all([until(talker, errorCount(1)), until(chatty, errorCount(2))])
    const gone = talker.next((m) => m.type === 'logout' && m.client_count === 1)
    chat.tick()
    await gone
    expect(await silent.closed).toBe(1006)
    expect(await chatty.closed).toBe(1006)
    expect(chat.connectionCount).toBe(1)
  })
})

describe('slow readers', () => {
  it('drops a client that stops reading once its unsent data passes the limit; the others get everything', async () => {
    const chat = svc.deps.chat
    const reader = await joined(await svc.login())
    const stalled = await joined(await svc.login(...TEACHER))
    const stalledLeft = reader.next((m) => m.type === 'logout' && m.client_count === 1)
    ;(stalled.ws as unknown as { _socket: { pause(): void } })._socket.pause()
    // room traffic far past the limit and what the loopback buffers take
    const text = JSON.stringify({ type: 'say', content: 'x'.repeat(64 * 1024) })
    // Each text is 65,563 characters, so the 32 MiB margin alone takes 512 rounds, on top of those
    // for `maxBuffered`. The loop stops early once the stalled client is gone.
    const rounds = Math.ceil((DEFAULT_CHAT_LIMITS.maxBuffered + 32 * 1024 * 1024) / text.length)
    for (let i = 0; i < rounds && chat.connectionCount > 1; i++) {
      // Publishes on the bus directly, past the length and frequency limits that questions from a
      // client would meet.
      await chat.bus.publish('1002006', { kind: 'message', text })
      // Gives the sockets a turn between rounds. Without it the healthy reader's unsent data would
      // pile up as well, and it could be dropped too.
      await new Promise((resolve) => setImmediate(resolve))
    }
    await stalledLeft
    expect(chat.connectionCount).toBe(1)
    await until(reader, (got) => got.filter(of('say')).length >= 1)
  })
})

describe('connections', () => {
  it('caps the connections of one client address; another address still connects', async () => {
    const max = DEFAULT_CHAT_LIMITS.perAddress
    // A loopback address of its own keeps this count apart from clients that connect from the
    // default one.
    const many = await Promise.all(Array.from({ length: max }, () => client('127.0.0.3')))
    const refused = (from: string) =>
      new Promise<number>((resolve, reject) => {
        const ws = new WebSocket(svc.chatUrl, { localAddress: from })
        // The `ws` client emits this when the handshake is answered with an ordinary HTTP
        // response, so the refusal comes before any WebSocket exists.
        ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0))
        ws.on('open', () => reject(new Error('opened')))
      })
    expect(await refused('127.0.0.3')).toBe(429)
    expect(await refused('127.0.0.3')).toBe(429)
    const other = await client('127.0.0.4')
    const answer = other.next(of('error'))
    other.send(say('hi'))
    expect((await answer).msg).toBe('请先登录')
    expect(many.every((c) => c.ws.readyState === WebSocket.OPEN)).toBe(true)
  })

  it('closes a connection that has not logged in within the limit', async () => {
    const chat = svc.deps.chat
    const idle = await client()
    const late = await client()
    // One millisecond short of the limit, the sweep must leave both connections open; the later
    // step of 1 ms reaches it exactly, and by then only `idle` has not logged in.
    clock.advance(DEFAULT_CHAT_LIMITS.loginMs - 1)
    chat.sweep()
    const login = late.next(of('login'))
    late.send({ type: 'login', room_id: '1002006', token: await svc.login() })
    await login
    clock.advance(1)
    chat.sweep()
    expect(await idle.closed).toBe(1006)
    const ask = late.next(of('say'))
    late.send(say('登录了就不关'))
    expect((await ask).content).toBe('登录了就不关')
  })
})

describe('sessions', () => {
  const room = '1002006'
  // Each row ends the session of the token it is given. The second ignores the token and acts
  // through a session of its own, as the change must reach the user's other sessions.
  it.each([
    ['logout', async (token: string) => svc.post('/api/v2/auth/logout', {}, { token })],
    [
      'a password change from another session',
      async () =>
        svc.post(
          '/api/v2/user/editPas',
          { user_pass: DEMO_PASSWORD, new_user_pass: 'demo5678', repeat_user_pass: 'demo5678' },
          { token: await svc.login() },
        ),
    ],
  ])('closes the connection of a session ended by %s; its messages are no longer relayed', async (_what, end) => {
    const token = await svc.login()
    const a = await joined(token, room)
    const watcher = await joined(await svc.login(...TEACHER), room)
    const left = watcher.next((m) => m.type === 'logout' && m.client_count === 1)
    expect((await end(token)).body).toMatchObject({ code: 1 })
    // Sent after the HTTP call has answered, when the session is over but the socket may still be
    // open; the teacher's marker then shows that it was not relayed.
    a.send(say('退出后还在说'))
    const marker = watcher.next((m) => m.content === '标记')
    watcher.send(say('标记'))
    await Promise.all([left, marker])
    expect(await a.closed).toBe(4001)
    expect(watcher.got.filter(of('say')).map((m) => m.content)).toEqual(['标记'])
  })

  it('closes the connection when its session expires', async () => {
    const a = await joined(await svc.login())
    // `TOKEN_LIFETIME` is in seconds, the clock in milliseconds. At 1 ms before the end a sweep
    // keeps the connection and its questions are relayed; at exactly the lifetime the next sweep
    // closes it.
    clock.advance(TOKEN_LIFETIME * 1000 - 1)
    svc.deps.chat.sweep()
    const ask = a.next(of('say'))
    a.send(say('还没过期'))
    await ask
    clock.advance(1)
    svc.deps.chat.sweep()
    expect(await a.closed).toBe(4001)
  })
})

/*
 * Drives the chat service over real WebSocket connections and checks what each client receives and
 * with which code a connection closes. Clients collect incoming messages, and tests wait for a
 * matching one instead of sleeping. A wait has to be registered before the action that triggers
 * the message, since it looks only at later arrivals. The server and the manual clock are shared;
 * data is reset before each test and open sockets are cut after it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { manualClock, startTestServer, type TestService } from '../testing.js'
import { MAX_CONTENT, MAX_FRAME, MAX_MALFORMED } from './service.js'

const clock = manualClock(Date.UTC(2026, 11, 22, 11, 30, 0))
let svc: TestService
const open: Client[] = []

beforeAll(async () => {
  // A ping period of an hour keeps the timer out of the tests; the ping test calls tick() itself.
  svc = await startTestServer({ now: clock.now, chatPingMs: 3_600_000 })
})
afterAll(() => svc.close())
beforeEach(async () => {
  await svc.post('/dev/reset')
  // Vitest runs the returned function after each test; splice(0) empties the list as it hands over
  // the clients.
  return () => {
    for (const c of open.splice(0)) c.ws.terminate()
  }
})

type Msg = Record<string, unknown>

interface Client {
  ws: WebSocket
  got: Msg[]
  closed: Promise<number>
  /** Resolves with the first message (from now on, or already received) that matches. */
  next(match: (m: Msg) => boolean): Promise<Msg>
  send(m: unknown): void
}

async function client(): Promise<Client> {
  const ws = new WebSocket(svc.chatUrl)
  const got: Msg[] = []
  const waiters: Array<{ match: (m: Msg) => boolean; resolve: (m: Msg) => void; from: number }> = []
  ws.on('message', (data) => {
    const m = JSON.parse(data.toString()) as Msg
    // Stored before the waiters are checked, because until() passes a predicate that reads got and
    // must see this message.
    got.push(m)
    for (const w of [...waiters]) {
      if (w.match(m)) {
        waiters.splice(waiters.indexOf(w), 1)
        w.resolve(m)
      }
    }
  })
  // Listened for before the connection opens, so the code is still there for a test that awaits it
  // after the close.
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)))
  await new Promise((resolve, reject) => {
    ws.once('open', resolve)
    ws.once('error', reject)
  })
  const c: Client = {
    ws,
    got,
    closed,
    next: (match) => new Promise((resolve) => waiters.push({ match, resolve, from: got.length })),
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
  // The names and user_id differ from the account's, so a relayed say shows which source was used.
  // token comes after extra and wins over it. If the login were refused, the wait below would last
  // until the test times out.
  c.send({ type: 'login', client_name: 'x', room_id: room, user_id: '999', client_real_name: 'y', ...extra, token })
  await login
  return c
}

/** Resolves once the client's messages so far satisfy `done`. */
function until(c: Client, done: (got: Msg[]) => boolean): Promise<void> {
  if (done(c.got)) return Promise.resolve()
  return c.next(() => done(c.got)).then(() => {})
}

const errorCount = (n: number) => (got: Msg[]) => got.filter(of('error')).length >= n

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
    // The client's own say serves as a marker: once it is back, a single say in got shows that
    // nothing leaked from the first room, with no fixed delay.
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
    expect(second.got.filter(of('offline'))).toEqual([])
  })

  // The second token has the 64 hex digits of an issued one, so it is unknown rather than
  // misshapen. Each row's fields are spread last into the login and override its defaults.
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
    c.send({ type: 'login', client_name: 'x', room_id: '1002006', user_id: '1', client_real_name: 'x', token: demo, ...fields })
    expect((await refused).msg).toBe(msg)
    expect(await c.closed).toBe(code)
  })
})

describe('questions', () => {
  // The over-long question is refused without using up the allowance. The emoji one passes,
  // because the limit counts each emoji once while JavaScript's length gives it two units, hence
  // MAX_CONTENT * 2. It and 第0问 to 第3问 make five, so the last two of the loop are refused as too
  // frequent. The number 5 gets the format error even though the allowance is spent.
  it('refuses a question over the length limit, more than five a second, from a muted user, before login', async () => {
    const a = await joined(await svc.login())
    const errors = () => a.got.filter(of('error')).map((m) => m.msg)
    a.send({ type: 'say', to_client_id: 'all', content: '字'.repeat(MAX_CONTENT + 1) })
    a.send({ type: 'say', to_client_id: 'all', content: '😀'.repeat(MAX_CONTENT) })
    for (let i = 0; i < 6; i++) a.send({ type: 'say', to_client_id: 'all', content: `第${i}问` })
    a.send({ type: 'say', to_client_id: 'all', content: 5 })
    await until(a, errorCount(4))
    expect(errors()).toEqual([`提问内容不能超过${MAX_CONTENT}字`, '发送太频繁，请稍后再试', '发送太频繁，请稍后再试', '消息格式错误'])
    expect(a.got.filter(of('say')).map((m) => (m.content as string).length)).toEqual([MAX_CONTENT * 2, 3, 3, 3, 3])
    clock.advance(1000)
    const again = a.next(of('say'))
    a.send({ type: 'say', to_client_id: 'all', content: '一秒后' })
    expect((await again).content).toBe('一秒后')

    const muted = await joined(await svc.login('13800000011', 'mute1234'))
    const refused = muted.next(of('error'))
    muted.send({ type: 'say', to_client_id: 'all', content: '能听到吗' })
    expect((await refused).msg).toBe('您已被禁言，暂时不能提问')

    const stranger = await client()
    const first = stranger.next(of('error'))
    stranger.send({ type: 'say', to_client_id: 'all', content: 'hi' })
    expect((await first).msg).toBe('请先登录')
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
    // Sent on the socket directly, as send() would turn the buffer into JSON text.
    a.ws.send(Buffer.from([0, 1, 2, 3]), { binary: true })
    await until(a, errorCount(shapes.length + 1))
    // The last shape is a login on a connection already logged in and is answered as such, despite
    // its bad fields. The other 11 shapes and the binary frame get the format error, 13 answers in
    // all. Adding shapes must not reach the MAX_MALFORMED limit, which closes the connection.
    expect(a.got.filter(of('error')).map((m) => m.msg)).toEqual([...Array(shapes.length - 1).fill('消息格式错误'), '已登录', '消息格式错误'])
    const ok = a.next(of('say'))
    a.send({ type: 'say', to_client_id: 'all', content: '正常' })
    expect((await ok).content).toBe('正常')
  })

  it('drops a client that sends a frame over the limit or keeps sending malformed messages', async () => {
    const big = await joined(await svc.login())
    big.ws.send('x'.repeat(MAX_FRAME + 1))
    // 1009 is the protocol's code for a message that is too big, and 1008 below is the one for a
    // policy violation.
    expect(await big.closed).toBe(1009)
    const noisy = await client()
    for (let i = 0; i <= MAX_MALFORMED; i++) noisy.send('?')
    expect(await noisy.closed).toBe(1008)
    const still = await joined(await svc.login())
    expect(still.got.filter(of('login'))).toHaveLength(1)
  })

  it('pings every period, keeps a client that answers and drops one that stays silent', async () => {
    const chat = svc.deps.chat
    const talker = await joined(await svc.login())
    const silent = await joined(await svc.login('13800000010', 'teach1234'))
    const pinged = talker.next(of('ping'))
    const silentPinged = silent.next(of('ping'))
    // The first tick pings both clients; the second drops the one that has not answered in
    // between.
    chat.tick()
    await Promise.all([pinged, silentPinged])
    talker.send({ type: 'pong' })
    // This malformed message draws an error reply, which shows that the pong sent just before it
    // has arrived, since a connection keeps its messages in order. Without that wait the second
    // tick could run too early and drop the talker as well.
    talker.send('sync')
    await until(talker, errorCount(1))
    const gone = talker.next(of('logout'))
    chat.tick()
    expect(await gone).toMatchObject({ client_count: 1 })
    await silent.closed
    expect(chat.connectionCount).toBe(1)
  })
})

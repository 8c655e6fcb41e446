/*
 * Drives one running service over HTTP and compares the envelopes it answers, where `code` carries
 * the outcome and the HTTP status stays 200 wherever it is checked. The service starts once and is
 * put back to its seed before each test, so tests share a process but no sessions or client ties.
 * Its clock is moved by hand, which lets expiry be tested without waiting. Where a reply says too
 * little, a test reads or prepares rows directly through `svc.deps.db`.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import http from 'node:http'
import { brotliDecompressSync } from 'node:zlib'
import { eq } from 'drizzle-orm'
import { TOKEN_LIFETIME } from './sessions/auth.js'
import { findPushClient } from './api/clients/store.js'
import { pushClients } from './db/schema/index.js'
import { manualClock, sandboxReceipt, startTestServer, type TestService } from './testing.js'

/**
 * Passed to the service as its `now`, so advancing it here ages the sessions the service has
 * issued.
 */
const clock = manualClock()
let svc: TestService

beforeAll(async () => {
  svc = await startTestServer({ now: clock.now })
})
afterAll(() => svc.close())
// Runs after the service is up and before each test; account 1 and an empty push client table are
// relied on below.
beforeEach(async () => {
  await svc.post('/dev/reset')
})

describe('envelope', () => {
  it.each([
    ['an unknown path', 'GET', '/api/v2/nothing/here'],
    ['a path in the wrong case', 'GET', '/api/v2/user/getUserInfo'],
    ['a GET endpoint called with POST', 'POST', '/api/v2/page/getPage'],
    ['the bare base path', 'GET', '/api/v2'],
  ])('answers %s with HTTP 200 and code 0', async (_name, method, path) => {
    // The POST row sends `{}`, a valid JSON body, so the reply comes from routing and not from
    // parsing. The lower-case `user` row differs from the real `/User/getUserInfo` by one letter,
    // so paths must match case-sensitively.
    const res = await fetch(svc.url + path, {
      method,
      headers: method === 'POST' ? { 'content-type': 'application/json' } : {},
      body: method === 'POST' ? '{}' : undefined,
    })
    expect(res.status).toBe(200)
    expect(await res.json()).toEqual({ code: 0, msg: '接口不存在', data: null })
  })

  // The body breaks off after the `username` key. A parse error must still arrive as HTTP 200 with
  // an envelope; its wording is left open.
  it('answers a body that is not JSON with an envelope', async () => {
    const res = await fetch(svc.url + '/api/v2/auth/login', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"username": ',
    })
    expect(res.status).toBe(200)
    expect(await res.json()).toMatchObject({ code: 0, msg: expect.any(String) })
  })

  it.each([
    ['brotli to a client that accepts it', 'br, gzip', 'br'],
    ['plain to a client that asks for nothing', '', undefined],
  ])('sends a list reply %s', async (_name, accept, encoding) => {
    const path = '/api/v2/course/getCurrentIndexHotCourse?category_id=11&area_code=440300'
    // `http.get` is used because `fetch` sends an accept-encoding of its own and decodes the body,
    // hiding what is tested. Here an empty `accept` sends no such header, and the raw bytes are
    // joined before decoding because a brotli stream can be split at any point.
    const { headers, body } = await new Promise<{ headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
      http
        .get(svc.url + path, { headers: accept ? { 'accept-encoding': accept } : {} }, (res) => {
          const chunks: Buffer[] = []
          res.on('data', (c: Buffer) => chunks.push(c))
          res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }))
        })
        .on('error', reject)
    })
    expect(headers['content-encoding']).toBe(encoding)
    const text = (encoding === 'br' ? brotliDecompressSync(body) : body).toString('utf8')
    expect(JSON.parse(text)).toMatchObject({ code: 1 })
  })

  it('answers checkUpdate with code 1', async () => {
    const { body } = await svc.get('/api/v2/version/checkUpdate', { query: { version: '1.1.2' } })
    expect(body.code).toBe(1)
  })
})

describe('login', () => {
  it('issues a 32-byte hex token that expires one week ahead, in seconds', async () => {
    const { status, body } = await svc.post('/api/v2/auth/login', {
      device_type: 'mobile',
      username: '13800000000',
      password: 'demo1234',
    })
    expect(status).toBe(200)
    expect(body.code).toBe(1)
    // Two hex digits per byte: 32 bytes give 64 characters.
    expect(body.data.token).toMatch(/^[0-9a-f]{64}$/)
    // The clock counts milliseconds and `exp` seconds: at 1,000,500 ms the floor is 1000, so `exp`
    // is 1000 plus the lifetime. Equality is exact because the clock stands still during the
    // request.
    expect(body.data.exp).toBe(Math.floor(clock.now() / 1000) + TOKEN_LIFETIME)
  })

  it('accepts the phone number as `mobile` too', async () => {
    const { body } = await svc.post('/api/v2/auth/login', { mobile: '13800000000', password: 'demo1234' })
    expect(body.code).toBe(1)
  })

  // The rows end at different steps of the handler: a missing number or password is refused before
  // any lookup, a wrong password and an unknown number both go through a hash check, and the SMS
  // row, having no password, takes the code path and finds no stored code.
  it.each([
    ['a wrong password', { username: '13800000000', password: 'demo12345' }],
    ['an unknown phone number', { username: '13900000000', password: 'demo1234' }],
    ['no phone number', { password: 'demo1234' }],
    ['no password', { username: '13800000000' }],
    ['an SMS code nobody sent', { username: '13800000000', code: '123456' }],
    ['fields of the wrong type', { username: { n: '13800000000' }, password: true }],
  ])('refuses %s with code 0 and a message', async (_name, body) => {
    const reply = await svc.post('/api/v2/auth/login', body)
    expect(reply.body.code).toBe(0)
    expect(reply.body.msg).not.toBe('')
    expect(reply.body.data).toBeNull()
  })

  // Both logins happen at the same clock reading for the same account, so the token cannot depend
  // on those two alone.
  it('gives each login its own token', async () => {
    expect(await svc.login()).not.toBe(await svc.login())
  })
})

describe('logged-in endpoints', () => {
  // Each query fills in the endpoint's parameters, so that the token decides the reply and not a
  // missing field.
  const endpoints: Array<[string, Record<string, string>]> = [
    ['/api/v2/User/getUserInfo', {}],
    ['/api/v2/app_client/relateClient', { client_id: 'abc' }],
    ['/api/v2/app_client/unRelateClient', { client_id: 'abc' }],
    ['/api/v2/studycoin_order/checkThirdPayOrder', { order_sn: 'S1', receipt: 'r' }],
  ]

  it.each(endpoints)('%s answers 10001 without a token, with an empty or an unknown one', async (path, query) => {
    // Sixty-four `f`s have the shape of an issued token and `not-a-token` does not; a failed
    // lookup and a malformed value must give the identical reply.
    for (const token of [undefined, '', 'f'.repeat(64), 'not-a-token']) {
      const { status, body } = await svc.get(path, { query, token })
      expect(status).toBe(200)
      expect(body).toEqual({ code: 10001, msg: '请先登录', data: null })
    }
  })

  it.each(endpoints)('%s answers 10001 once the token has expired', async (path, query) => {
    const token = await svc.login()
    // `advance` takes milliseconds, the lifetime is in seconds. Landing exactly on the expiry is
    // already too late.
    clock.advance(TOKEN_LIFETIME * 1000)
    const { body } = await svc.get(path, { query, token })
    expect(body.code).toBe(10001)
    expect(body.msg).toContain('登录')
  })

  // Probes both sides of the limit with one token: accepted 1000 ms before the expiry, refused on
  // it. The accepted request in between must therefore not extend the session.
  it('accepts a token up to the last second before its expiry', async () => {
    const token = await svc.login()
    clock.advance(TOKEN_LIFETIME * 1000 - 1000)
    expect((await svc.get('/api/v2/User/getUserInfo', { token })).body.code).toBe(1)
    clock.advance(1000)
    expect((await svc.get('/api/v2/User/getUserInfo', { token })).body.code).toBe(10001)
  })

  it('getUserInfo answers the profile record and nothing of the password', async () => {
    const token = await svc.login()
    const { body } = await svc.get('/api/v2/User/getUserInfo', { token })
    expect(body.code).toBe(1)
    // `toEqual` fails on an additional key, so a password field added to the profile would break
    // this test; `toMatchObject` would let it through.
    expect(body.data).toEqual({
      id: 1,
      user_nickname: expect.any(String),
      user_realname: expect.any(String),
      user_func: 0,
      mobile: '13800000000',
      svip: [],
    })
  })
})

describe('getPage', () => {
  it.each([
    [2, '服务协议'],
    [3, '隐私政策'],
  ])('answers article %i as HTML with headings and paragraphs', async (id, title) => {
    // The empty token shows that articles are readable without login, unlike the endpoints above
    // that answer 10001.
    const { body } = await svc.get('/api/v2/page/getPage', { query: { id }, token: '' })
    expect(body.code).toBe(1)
    expect(body.data.id).toBe(id)
    expect(body.data.post_title).toBe(title)
    expect(body.data.post_content).toMatch(/<h2>[^<]+<\/h2>/)
    expect(body.data.post_content.match(/<p>/g).length).toBeGreaterThan(5)
  })

  // `1` and `4` lie just outside the two articles 2 and 3. `2abc` catches lenient number parsing,
  // which would read it as 2 and return an article.
  it.each([['1'], ['4'], ['2abc'], ['abc'], ['']])('answers id %j with code 0 "文章不存在"', async (id) => {
    const { body } = await svc.get('/api/v2/page/getPage', { query: { id } })
    expect(body).toEqual({ code: 0, msg: '文章不存在', data: null })
  })

  it('answers a missing id with code 0', async () => {
    expect((await svc.get('/api/v2/page/getPage')).body.code).toBe(0)
  })
})

describe('push client ids', () => {
  // `/push/register` answers `clientid` at the top level, without the envelope, hence the cast.
  const issue = async () => ((await svc.get('/push/register')).body as { clientid: string }).clientid

  it('saveClient records an issued id; relateClient ties it to the account; unRelateClient unties it', async () => {
    const token = await svc.login()
    const id = await issue()
    // A function, so that each step reads the row afresh; the replies are checked for their code
    // alone.
    const stored = () => findPushClient(svc.deps.db, id)
    expect((await svc.get('/api/v2/app_client/saveClient', { query: { client_id: id } })).body.code).toBe(1)
    expect(await stored()).toMatchObject({ clientId: id, userId: null })

    expect((await svc.get('/api/v2/app_client/relateClient', { query: { client_id: id }, token })).body.code).toBe(1)
    expect((await stored())?.userId).toBe(1)

    expect((await svc.get('/api/v2/app_client/unRelateClient', { query: { client_id: id }, token })).body.code).toBe(1)
    // A deleted row would give undefined here and fail `toBeNull`: untying has to keep the row and
    // clear only its account.
    expect((await stored())?.userId).toBeNull()
  })

  it('leaves an id tied to another account in place on unRelateClient', async () => {
    const token = await svc.login()
    const id = await issue()
    // The token belongs to account 1, so the tie to account 2 is written straight to the table.
    // This needs the row that `/push/register` made; an update matching nothing would fail the
    // last check.
    await svc.deps.db.update(pushClients).set({ userId: 2 }).where(eq(pushClients.clientId, id))
    await svc.get('/api/v2/app_client/unRelateClient', { query: { client_id: id }, token })
    expect((await findPushClient(svc.deps.db, id))?.userId).toBe(2)
  })

  it.each([
    ['saveClient', undefined],
    ['relateClient', 'token'],
    ['unRelateClient', 'token'],
  ])('%s answers code 0 for an empty client id', async (name, needsToken) => {
    // `needsToken` is only a flag. The two endpoints that require a login get a real token,
    // otherwise they would answer 10001 before looking at the empty id.
    const token = needsToken ? await svc.login() : undefined
    const { body } = await svc.get(`/api/v2/app_client/${name}`, { query: { client_id: '' }, token })
    expect(body.code).toBe(0)
  })
})

describe('reset', () => {
  it('rebuilds the state from seed: sessions, receipts and client ties are gone', async () => {
    const token = await svc.login()
    const { order_sn } = (await svc.post('/api/v2/studycoin_order/createOrder', { gid: 1 }, { token })).body.data
    const receipt = await sandboxReceipt(svc, token, order_sn)
    const clientId = ((await svc.get('/push/register')).body as { clientid: string }).clientid
    await svc.get('/api/v2/app_client/relateClient', { query: { client_id: clientId }, token })
    // Called before and after the reset to compare whole replies, so changed article text would
    // show as well as a missing article.
    const articles = async () => Promise.all([2, 3].map(async (id) => (await svc.get('/api/v2/page/getPage', { query: { id } })).body))
    const articlesBefore = await articles()

    expect((await svc.post('/dev/reset')).body.code).toBe(1)

    expect((await svc.get('/api/v2/User/getUserInfo', { token })).body.code).toBe(10001)
    // The old session is gone, so a new login is needed to get past the token check and reach the
    // order lookup.
    const fresh = await svc.login()
    const check = await svc.get('/api/v2/studycoin_order/checkThirdPayOrder', {
      query: { order_sn, receipt },
      token: fresh,
    })
    // The receipt was made for this order before the reset; the refusal must now name the missing
    // order.
    expect(check.body).toMatchObject({ code: 0, msg: '订单不存在' })
    // The whole table must be empty: the client's row itself goes, not just its tie to the
    // account.
    expect(await svc.deps.db.select().from(pushClients)).toEqual([])
    expect(await articles()).toEqual(articlesBefore)
    expect((await svc.get('/api/v2/User/getUserInfo', { token: fresh })).body.data.mobile).toBe('13800000000')
  })
})

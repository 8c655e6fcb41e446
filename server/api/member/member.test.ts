/*
 * Checks identity, phone binding and account push through HTTP requests to one server that the
 * whole file shares. Each test begins with a reset, and expected dates come from the same manual
 * clock the server uses. The binding tests follow one path: open a visitor account for a device,
 * have a change_mobile code sent, read it back through a dev route, then bind and look at the
 * identity again. Where a state has no route used here, rows are inserted straight into the
 * database.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { once } from 'node:events'
import { users } from '../../db/schema/index.js'
import { chinaTime } from '../../pay/time.js'
import { seedClock } from '../../seed/clock.js'
import { memberUntil } from '../../seed/members.js'
import { manualClock, startTestServer, type TestService } from '../../testing.js'

/**
 * The server reads this clock for its time, so advancing it can expire a code without waiting.
 * Nothing in this file turns it back, so a later expectation about the present must call
 * clock.now() again.
 */
const clock = manualClock()
// the days of the seed: the running membership ends a year after it, the other ended before it
const seed = seedClock(clock.now())
let svc: TestService

beforeAll(async () => {
  svc = await startTestServer({ now: clock.now })
})
afterAll(() => svc.close())
beforeEach(async () => {
  await svc.post('/dev/reset')
})

describe('seeded members', () => {
  // Expected end times are worked out from the seed's day, so the rows hold whatever date the
  // clock starts at. The ended membership stopped 325 days before that day, at 23:59:59.
  it.each([
    ['13800000000', 'demo1234', []],
    ['13800000001', 'vip12345', [expect.objectContaining({ status: 1, end_time_date: chinaTime(memberUntil(seed)) })]],
    ['13800000002', 'old12345', [expect.objectContaining({ status: -1, end_time_date: chinaTime(seed.day(-325, 23, 59, 59)) })]],
  ])('%s logs in and has its VIP records in the profile', async (mobile, password, svip) => {
    const token = await svc.login(mobile, password)
    const { body } = await svc.get('/api/v2/User/getUserInfo', { token })
    expect(body.code).toBe(1)
    expect(body.data).toMatchObject({ mobile, svip })
    expect(JSON.stringify(body.data)).not.toMatch(/scrypt|password/)
  })
})

describe('getIdentity', () => {
  it('answers a full account as a member', async () => {
    const token = await svc.login()
    const { body } = await svc.get('/api/v2/member/getIdentity', { token })
    expect(body).toMatchObject({ code: 1, data: { identity: 'Member' } })
  })

  it('answers an account without a phone as a visitor', async () => {
    const { db, auth } = svc.deps
    // Only the id is given; the schema's defaults fill the rest and leave the account without a
    // phone, which is what the identity check looks at.
    await db.insert(users).values({ id: 99 })
    const { token } = await auth.issue(99)
    const { body } = await svc.get('/api/v2/member/getIdentity', { token })
    expect(body).toMatchObject({ code: 1, data: { identity: 'Tourist' } })
  })

  it.each([[undefined], [''], ['f'.repeat(64)]])('answers 10001 for the token %j', async (token) => {
    const { body } = await svc.get('/api/v2/member/getIdentity', { token })
    expect(body.code).toBe(10001)
  })
})

describe('changeMobile', () => {
  const PHONE = '13912345678'

  // The device id decides which visitor account is answered, so a test that needs several visitors
  // must pass different ids. The default serves tests with a single visitor.
  async function visitor(device = 'device-1'): Promise<string> {
    const { body } = await svc.get('/api/v2/auth/touristLogin', { query: { agent_imei: device } })
    expect(body.code).toBe(1)
    return body.data.token
  }

  // Sends a code and reads it back through the dev route, as no real message can be read here. The
  // type must be change_mobile in both calls, since that is the type the binding route asks for
  // when it uses up a code.
  async function codeFor(mobile: string): Promise<string> {
    const sent = await svc.post('/api/v2/Vcode/sendCode', { tel: mobile, type: 'change_mobile' })
    expect(sent.body.code).toBe(1)
    const { body } = await svc.get('/dev/lastCode', { query: { mobile, type: 'change_mobile' } })
    return body.data.code
  }

  // Returns the answer without checking it, so that both accepted and refused bindings can go
  // through it.
  const bind = (token: string, query: Record<string, string | number>) =>
    svc.get('/api/v2/member/changeMobile', { token, query })

  it('turns a visitor into a full account and, with relogin, answers a new login in place of the old one', async () => {
    const token = await visitor()
    const captcha = await codeFor(PHONE)
    const { body } = await bind(token, { captcha, mobile: PHONE, relogin: 1 })
    expect(body).toMatchObject({ code: 1, msg: '绑定成功' })
    expect(body.data.token).toMatch(/^[0-9a-f]{64}$/)
    // The expiry is in whole seconds while the clock counts milliseconds, hence the division and
    // rounding down. Seven days are 604800 seconds. The exact comparison works because the clock
    // moves only when a test advances it.
    expect(body.data.exp).toBe(Math.floor(clock.now() / 1000) + 7 * 24 * 3600)

    // The calling session is revoked in the same transaction that issues the new one, so the old
    // token must fail from here on.
    expect((await svc.get('/api/v2/member/getIdentity', { token })).body.code).toBe(10001)
    const fresh = body.data.token
    expect((await svc.get('/api/v2/member/getIdentity', { token: fresh })).body.data).toEqual({ identity: 'Member' })
    expect((await svc.get('/api/v2/User/getUserInfo', { token: fresh })).body.data.mobile).toBe(PHONE)

    // no default password comes with the binding
    for (const password of ['', `a${PHONE}`, PHONE]) {
      const r = await svc.post('/api/v2/auth/login', { username: PHONE, password, device_type: 'mobile' })
      expect(r.body.code).toBe(0)
    }
    // the phone now counts as registered, and the device gets a new visitor account
    expect((await svc.post('/api/v2/Vcode/sendCode', { tel: PHONE, type: 'register' })).body.code).toBe(0)
    const again = await visitor()
    const info = await svc.get('/api/v2/User/getUserInfo', { token: again })
    expect(info.body.data.mobile).toBe('')
  })

  it('keeps the account and its push clients: the bound account is reached by its id', async () => {
    const token = await visitor()
    // The id is noted before binding, to be compared with the one the new login reports.
    const visitorId = (await svc.get('/api/v2/User/getUserInfo', { token })).body.data.id
    const clientId = ((await (await fetch(`${svc.url}/push/register`)).json()) as { clientid: string }).clientid
    await svc.get('/api/v2/app_client/relateClient', { token, query: { client_id: clientId } })
    const { body } = await bind(token, { captcha: await codeFor(PHONE), mobile: PHONE, relogin: 1 })
    expect((await svc.get('/api/v2/User/getUserInfo', { token: body.data.token })).body.data.id).toBe(visitorId)
    // The client was tied under the old token, which relogin has ended. It is still reached, so
    // the tie belongs to the account and not to the session.
    const sent = await svc.post('/dev/push', { user_id: visitorId, title: 't', content: 'c', payload: {} })
    expect(sent.body).toMatchObject({ code: 1, data: { clients: 1 } })
  })

  it('without relogin binds and keeps the calling session', async () => {
    const token = await visitor()
    const { body } = await bind(token, { captcha: await codeFor(PHONE), mobile: PHONE })
    // The exact comparison matters: data must be null, which shows that no new login was handed
    // out.
    expect(body).toEqual({ code: 1, msg: '绑定成功', data: null })
    expect((await svc.get('/api/v2/member/getIdentity', { token })).body.data).toEqual({ identity: 'Member' })
  })

  // Each query is a function because the real code is known only once it has been sent. The wrong
  // code is 000000, unless that happens to be the real one, in which case 111111 is used. The last
  // row names a seeded account's phone and must get the same message as a wrong code, so that the
  // answer doesn't reveal that the number is taken.
  it.each([
    ['a wrong code', (c: string) => ({ captcha: c === '000000' ? '111111' : '000000', mobile: PHONE, relogin: 1 }), '验证码错误或已失效'],
    ['a code for another phone', (c: string) => ({ captcha: c, mobile: '13912340000', relogin: 1 }), '验证码错误或已失效'],
    ['a malformed phone', (c: string) => ({ captcha: c, mobile: ' 13912345678', relogin: 1 }), '手机号格式不正确'],
    ['a phone of another account, without its code', (c: string) => ({ captcha: c, mobile: '13800000000', relogin: 1 }), '验证码错误或已失效'],
  ])('refuses %s and leaves the visitor as it was', async (_name, query, msg) => {
    const token = await visitor()
    const captcha = await codeFor(PHONE)
    const { body } = await bind(token, query(captcha))
    expect(body).toMatchObject({ code: 0, msg })
    // The old token is used on purpose: a refused binding must leave both the account and the
    // calling session alone, even with relogin set.
    expect((await svc.get('/api/v2/member/getIdentity', { token })).body.data).toEqual({ identity: 'Tourist' })
  })

  it('refuses a phone another account took after its code was sent', async () => {
    const token = await visitor()
    const captcha = await codeFor(PHONE)
    // The number is taken between sending and binding, so the code is still valid and the refusal
    // comes from the unique index. That rolls the transaction back and gives the message about
    // another account.
    await svc.deps.db.insert(users).values({ mobile: PHONE })
    expect((await bind(token, { captcha, mobile: PHONE, relogin: 1 })).body).toMatchObject({ code: 0, msg: '该手机号已绑定其他账号' })
    expect((await svc.get('/api/v2/member/getIdentity', { token })).body.data).toEqual({ identity: 'Tourist' })
  })

  it('refuses a code once it has expired, and a code used once', async () => {
    const token = await visitor()
    const captcha = await codeFor(PHONE)
    // Five minutes are 300000 ms, and the code must already be refused at exactly that age.
    clock.advance(5 * 60 * 1000)
    expect((await bind(token, { captcha, mobile: PHONE, relogin: 1 })).body.code).toBe(0)

    const other = await visitor('device-2')
    const second = await codeFor('13912340001')
    expect((await bind(other, { captcha: second, mobile: '13912340001' })).body.code).toBe(1)
    // A third device means a third account, so the refusal can't be the one for a phone the
    // calling account already has.
    const third = await visitor('device-3')
    expect((await bind(third, { captcha: second, mobile: '13912340001' })).body.code).toBe(0)
  })

  it('answers 10001 without a valid token', async () => {
    for (const token of [undefined, '', 'f'.repeat(64)]) {
      // The captcha is made up: without a valid session the answer is 10001, not a message about
      // the code. The cast only lets undefined through the helper's string parameter.
      expect((await bind(token as string, { captcha: '123456', mobile: PHONE, relogin: 1 })).body.code).toBe(10001)
    }
  })
})

describe('push to an account', () => {
  async function register(): Promise<string> {
    const res = await fetch(`${svc.url}/push/register`)
    return ((await res.json()) as { clientid: string }).clientid
  }

  it('reaches every client tied to the account by relateClient, and none after unRelateClient', async () => {
    const token = await svc.login('13800000001', 'vip12345')
    const a = await register()
    const b = await register()
    const other = await register()
    // Only a and b are tied to this account; the third client goes to another one, to show that a
    // push doesn't spill over.
    for (const id of [a, b]) expect((await svc.get('/api/v2/app_client/relateClient', { token, query: { client_id: id } })).body.code).toBe(1)
    const otherToken = await svc.login()
    await svc.get('/api/v2/app_client/relateClient', { token: otherToken, query: { client_id: other } })

    const sent = await svc.post('/dev/push', { user_id: 2, title: '会员', content: '续费提醒', payload: { skip_type: '1', skip_url: '/pages/vip/buy' } })
    // Both clients are counted though none has a stream open, so the count is of the clients
    // addressed, and delivered stays 0.
    expect(sent.body).toMatchObject({ code: 1, data: { clients: 2, delivered: 0 } })

    // held notifications arrive once the stream of a tied client opens
    const ctrl = new AbortController()
    const res = await fetch(`${svc.url}/push/stream?clientid=${a}`, { signal: ctrl.signal })
    const reader = res.body!.getReader()
    let text = ''
    while (!text.includes('续费提醒')) text += new TextDecoder().decode((await reader.read()).value)
    ctrl.abort()
    // Waits until the server side reports the closed stream, so the untying below doesn't overlap
    // with the disconnect.
    await once(svc.deps.push, 'close')

    await svc.get('/api/v2/app_client/unRelateClient', { token, query: { client_id: a } })
    await svc.get('/api/v2/app_client/unRelateClient', { token, query: { client_id: b } })
    const after = await svc.post('/dev/push', { user_id: 2, title: 't', content: 'c', payload: {} })
    // With no client left to address, the push is answered as a failure and not as a success with
    // a count of zero.
    expect(after.body.code).toBe(0)
  })

  it('joins a client_id and a user_id without sending twice', async () => {
    const token = await svc.login()
    const id = await register()
    await svc.get('/api/v2/app_client/relateClient', { token, query: { client_id: id } })
    // The user id is sent as text here and as a number in the test above; both forms are accepted.
    const sent = await svc.post('/dev/push', { user_id: '1', client_id: id, title: 't', content: 'c', payload: {} })
    expect(sent.body).toMatchObject({ code: 1, data: { clients: 1 } })
  })
})

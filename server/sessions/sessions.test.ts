/*
 * Runs the service over HTTP and checks when sessions end, when logins and SMS codes are refused,
 * and how visitor accounts are limited and swept. All tests share one service and one manual
 * clock, and the state is reset before each. Requests name a loopback address when a test needs a
 * particular client, which keeps the limits per address apart from those per number. The limits
 * come from the modules that define them, so most loops follow a changed value, while a few fixed
 * batch sizes assume that a limit is small enough.
 */
import { eq } from 'drizzle-orm'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { CODE_INTERVAL_MS } from '../api/accounts/store.js'
import { LOGINS_AT_ONCE_PER_ADDRESS } from '../api/accounts/routes.js'
import { findPushClient } from '../api/clients/store.js'
import { sweepVisitors } from '../api/accounts/visitors.js'
import { courseOrders, rateCounters, users } from '../db/schema/index.js'
import {
  LOGIN_PER_ACCOUNT,
  LOGIN_PER_ADDRESS,
  SMS_PER_ADDRESS,
  SMS_PER_MOBILE,
  TOO_MANY_ATTEMPTS,
  VISITORS_PER_ADDRESS,
} from '../http/limits.js'
import { DEMO_MOBILE, DEMO_PASSWORD, manualClock, startTestServer, type TestService } from '../testing.js'

/**
 * The clock is never put back: each test starts at the time the one before it left, so tests may
 * rely on time differences but not on a fixed moment.
 */
const clock = manualClock()
let svc: TestService

beforeAll(async () => {
  svc = await startTestServer({ now: clock.now })
})
afterAll(() => svc.close())
beforeEach(async () => {
  // The test that expects an empty rateCounters table depends on starting from this reset.
  await svc.post('/dev/reset')
  vi.spyOn(console, 'log').mockImplementation(() => {})
  // Vitest runs a function returned from beforeEach after the test, so spies are removed even when
  // an expectation fails.
  return () => vi.restoreAllMocks()
})

const MINUTE = 60 * 1000
/**
 * Without `from` the request goes through fetch and the system picks the local address; with it
 * the request is bound to that address.
 */
const login = (username: string, password: string, from?: string) =>
  svc.post('/api/v2/auth/login', { device_type: 'mobile', username, password }, { from }).then((r) => r.body)
/**
 * Serves as the probe for a session: 1 means the token is live, 10001 that it no longer is.
 */
const profile = (token: string) => svc.get('/api/v2/User/getUserInfo', { token }).then((r) => r.body.code as number)
const issueClientId = async () => ((await svc.get('/push/register')).body as { clientid: string }).clientid

/**
 * Gets a code the way a user does, then reads it back through the dev route. The clock moves on
 * first, so that a code sent just before to the same number cannot cause a refusal by the minute
 * rule.
 */
async function code(mobile: string, type: string): Promise<string> {
  clock.advance(CODE_INTERVAL_MS)
  expect((await svc.post('/api/v2/Vcode/sendCode', { tel: mobile, type })).body.code).toBe(1)
  return (await svc.get('/dev/lastCode', { query: { mobile, type } })).body.data.code
}

describe('sessions that end', () => {
  it('logout ends its own session on the service and undoes the push tie it made', async () => {
    const token = await svc.login()
    // A second session of the same user shows that logout ends one token and not the whole
    // account.
    const other = await svc.login()
    const clientId = await issueClientId()
    await svc.get('/api/v2/app_client/relateClient', { query: { client_id: clientId }, token })

    expect((await svc.post('/api/v2/auth/logout', {}, { token })).body).toMatchObject({ code: 1 })
    expect(await profile(token)).toBe(10001)
    expect(await profile(other)).toBe(1)
    // A missing row would give undefined and fail toBeNull, so the push client must still exist
    // with just its user cleared.
    expect((await findPushClient(svc.deps.db, clientId))?.userId).toBeNull()
    // again, or with no token: still code 1
    expect((await svc.post('/api/v2/auth/logout', {}, { token })).body.code).toBe(1)
    // An empty text still goes out as a `token` header; only undefined leaves the header off.
    expect((await svc.post('/api/v2/auth/logout', {}, { token: '' })).body.code).toBe(1)
  })

  it('a password change ends every other session of the account and keeps the one making it', async () => {
    const current = await svc.login()
    const others = [await svc.login(), await svc.login()]
    const changed = await svc.post(
      '/api/v2/user/editPas',
      { user_pass: DEMO_PASSWORD, new_user_pass: 'new123abc', repeat_user_pass: 'new123abc' },
      { token: current },
    )
    expect(changed.body.code).toBe(1)
    expect(await profile(current)).toBe(1)
    // The tokens are tried one by one, so a failure points at a single session.
    for (const token of others) expect(await profile(token)).toBe(10001)
  })

  it('a password reset ends every session of the account', async () => {
    const sessions = [await svc.login(), await svc.login()]
    const sms = await code(DEMO_MOBILE, 'forget')
    const reset = await svc.post('/api/v2/register/findPassword', {
      mobile: DEMO_MOBILE,
      code: sms,
      password: 'reset123',
      password_re: 'reset123',
    })
    expect(reset.body.code).toBe(1)
    for (const token of sessions) expect(await profile(token)).toBe(10001)
    // Shows that the sessions ended because the new password was really stored, not because the
    // account became unusable.
    expect((await login(DEMO_MOBILE, 'reset123')).code).toBe(1)
  })
})

describe('login failure limits', () => {
  it(`locks a number after ${LOGIN_PER_ACCOUNT.max} wrong passwords in 15 minutes, even for the right one`, async () => {
    for (let i = 0; i < LOGIN_PER_ACCOUNT.max; i++) {
      expect(await login(DEMO_MOBILE, `wrong${i}x`, `127.0.2.${i + 1}`)).toMatchObject({ code: 0, msg: '手机号或密码错误' })
    }
    // The address is fresh and the password right, which leaves the number as the only ground for
    // refusal.
    expect(await login(DEMO_MOBILE, DEMO_PASSWORD, '127.0.2.99')).toEqual({ code: 0, msg: TOO_MANY_ATTEMPTS, data: null })
    // The clock stood still during the failures, so they share one start. One millisecond before
    // the window ends the number is still locked, and at exactly windowMs it is open again. The
    // refused tries in between must therefore not prolong the lock.
    clock.advance(LOGIN_PER_ACCOUNT.windowMs - 1)
    expect((await login(DEMO_MOBILE, DEMO_PASSWORD)).msg).toBe(TOO_MANY_ATTEMPTS)
    clock.advance(1)
    expect((await login(DEMO_MOBILE, DEMO_PASSWORD)).code).toBe(1)
  })

  it('does not count successful logins', async () => {
    for (let i = 0; i < LOGIN_PER_ACCOUNT.max * 2; i++) expect((await login(DEMO_MOBILE, DEMO_PASSWORD)).code).toBe(1)
    // Stops one failure short of the limit. Had any of the successes above been counted, the login
    // after this would be refused.
    for (let i = 0; i < LOGIN_PER_ACCOUNT.max - 1; i++) await login(DEMO_MOBILE, 'wrong1x')
    expect((await login(DEMO_MOBILE, DEMO_PASSWORD)).code).toBe(1)
  })

  it('locks unknown numbers the same way, so a lockout tells nothing about an account', async () => {
    for (let i = 0; i < LOGIN_PER_ACCOUNT.max; i++) await login('13999999999', 'wrong1x', `127.0.3.${i + 1}`)
    expect((await login('13999999999', 'wrong1x')).msg).toBe(TOO_MANY_ATTEMPTS)
  })

  it(`refuses one client address after ${LOGIN_PER_ADDRESS.max} failures over any numbers; other addresses go on`, async () => {
    for (let i = 0; i < LOGIN_PER_ADDRESS.max; i++) {
      // Gives each try a number of its own, for example 13700000007 for i = 7. Each number fails
      // once, so only the count of the address can reach its limit.
      const mobile = `1370000${String(i).padStart(4, '0')}`
      expect((await login(mobile, 'wrong1x', '127.0.4.1')).msg).toBe('手机号或密码错误')
    }
    expect((await login(DEMO_MOBILE, DEMO_PASSWORD, '127.0.4.1')).msg).toBe(TOO_MANY_ATTEMPTS)
    expect((await login(DEMO_MOBILE, DEMO_PASSWORD, '127.0.4.2')).code).toBe(1)
  })

  it('lets no more than the limit through when the tries come all at once', async () => {
    // All 20 requests start before a reply is awaited, so a limiter that read its counter first
    // and wrote it later would let too many pass. Each has its own address, to leave the address
    // limit out. The account limit must not exceed 20, or the lock expected at the end would never
    // be reached.
    const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => login(DEMO_MOBILE, `wrong${i}x`, `127.0.5.${i + 1}`)))
    expect(replies.filter((r) => r.msg === '手机号或密码错误').length).toBeLessThanOrEqual(LOGIN_PER_ACCOUNT.max)
    // Both the wrong-password answer and the refusal carry code 0; no try may end in another way.
    expect(replies.every((r) => r.code === 0)).toBe(true)
    expect((await login(DEMO_MOBILE, DEMO_PASSWORD)).msg).toBe(TOO_MANY_ATTEMPTS)
  })

  it('refuses no right password however many logins of one address are in flight', async () => {
    const replies = await Promise.all(Array.from({ length: 30 }, () => login(DEMO_MOBILE, DEMO_PASSWORD, '127.0.5.200')))
    // Logins beyond the number that may run at once can wait, but none may be turned away, so all
    // 30 replies must be successes.
    expect(replies.map((r) => r.msg)).toEqual(Array(30).fill('登录成功'))
  })

  it(`lets at most ${LOGINS_AT_ONCE_PER_ADDRESS - 1} failures past the address limit when tries over many numbers come at once`, async () => {
    // The 20 extra tries give the limiter something to refuse. They also bound what this can
    // prove: with LOGINS_AT_ONCE_PER_ADDRESS above 20, the upper bound below would hold even if
    // nothing were refused.
    const tries = LOGIN_PER_ADDRESS.max + 20
    const replies = await Promise.all(
      Array.from({ length: tries }, (_, i) => login(`1370001${String(i).padStart(4, '0')}`, 'wrong1x', '127.0.5.201')),
    )
    const failed = replies.filter((r) => r.msg === '手机号或密码错误').length
    // Guards the other side: the limiter must not refuse before the full number of failures has
    // been used.
    expect(failed).toBeGreaterThanOrEqual(LOGIN_PER_ADDRESS.max)
    // With max - 1 failures counted, a full set of tries may already be running, and each of them
    // may still fail. That gives at most max - 1 + LOGINS_AT_ONCE_PER_ADDRESS, hence strictly less
    // than the sum here.
    expect(failed).toBeLessThan(LOGIN_PER_ADDRESS.max + LOGINS_AT_ONCE_PER_ADDRESS)
    expect((await login(DEMO_MOBILE, DEMO_PASSWORD, '127.0.5.201')).msg).toBe(TOO_MANY_ATTEMPTS)
  })

  it('does not count a login that failed on the service side', async () => {
    // The password is right and only the issuing of the session fails, so the login breaks after
    // the credentials were accepted.
    const issue = vi.spyOn(svc.deps.auth, 'issue').mockRejectedValue(new Error('no space left on device'))
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // One try more than the limit: if these failures counted, the last would answer with the
    // lockout message instead.
    for (let i = 0; i < LOGIN_PER_ACCOUNT.max + 1; i++) {
      // a full disk answers as an outage does
      expect((await login(DEMO_MOBILE, DEMO_PASSWORD)).msg).toBe('服务暂时不可用，请稍后再试')
    }
    // The real issue must be back before the next login; the clean-up after the test would come
    // too late.
    issue.mockRestore()
    expect((await login(DEMO_MOBILE, DEMO_PASSWORD)).code).toBe(1)
    expect(await svc.deps.db.select().from(rateCounters)).toEqual([])
  })

  it('checks a password for an unknown number as long as for a registered one', async () => {
    // Measures real time with performance.now, since the manual clock stands still during a
    // request.
    const timed = async (mobile: string, from: string) => {
      const start = performance.now()
      await login(mobile, 'wrong1x', from)
      return performance.now() - start
    }
    const known: number[] = []
    const unknown: number[] = []
    for (let i = 0; i < 4; i++) {
      known.push(await timed(DEMO_MOBILE, `127.0.6.${i + 1}`))
      unknown.push(await timed(`1360000000${i}`, `127.0.7.${i + 1}`))
      // Keeps the wrong tries on the demo number from adding up to a lock, whose answer would
      // spoil the timing.
      await svc.post('/dev/reset')
    }
    // without the dummy hash the unknown number answers some 30 times sooner; the quickest of
    // each kind is the one least slowed by other work on the machine
    expect(Math.min(...unknown)).toBeGreaterThan(Math.min(...known) * 0.5)
  })
})

describe('SMS limits', () => {
  it(`sends ${SMS_PER_ADDRESS.max} codes an hour on the requests of one address, then refuses with a message`, async () => {
    // Each index is a different number, 99 giving 13911110099, so the limits per number stay out
    // of play.
    const send = (i: number, from: string) =>
      svc.post('/api/v2/Vcode/sendCode', { tel: `1391111${String(i).padStart(4, '0')}`, type: 'register' }, { from })
    for (let i = 0; i < SMS_PER_ADDRESS.max; i++) expect((await send(i, '127.0.8.1')).body.code).toBe(1)
    const refused = (await send(99, '127.0.8.1')).body
    expect(refused).toMatchObject({ code: 0, msg: '验证码发送次数过多，请稍后再试' })
    // The refused request must not have produced a code either, so the dev route finds none for
    // its number.
    expect((await svc.get('/dev/lastCode', { query: { mobile: '13911110099' } })).body.code).toBe(0)
    expect((await send(98, '127.0.8.2')).body.code).toBe(1)
    // All requests were made at the same clock time, so one full window frees the whole allowance
    // of the address.
    clock.advance(SMS_PER_ADDRESS.windowMs)
    expect((await send(99, '127.0.8.1')).body.code).toBe(1)
  })

  it('counts a request before saying whether the number is registered, so numbers cannot be listed', async () => {
    const send = (tel: string, type: string) => svc.post('/api/v2/Vcode/sendCode', { tel, type }, { from: '127.0.8.3' }).then((r) => r.body.msg)
    // Uses up the allowance of the address on free numbers. The three requests after it would
    // otherwise get answers that depend on whether the number is registered; now all must get the
    // same refusal.
    for (let i = 0; i < SMS_PER_ADDRESS.max; i++) expect(await send(`1393333${String(i).padStart(4, '0')}`, 'register')).toBe('验证码已发送')
    expect([await send(DEMO_MOBILE, 'register'), await send('13933339999', 'login'), await send('13933339998', 'forget')]).toEqual(
      Array(3).fill('验证码发送次数过多，请稍后再试'),
    )
  })

  it('answers registration and recovery the same for a registered and a free number without their code', async () => {
    // No code is requested in this test, and the passwords match each other, so the code is what
    // decides the answer.
    const body = { password: 'abc123', password_re: 'abc123', code: '123456' }
    const register = (tel: string) => svc.post('/api/v2/Register/doRegister', { ...body, tel }).then((r) => r.body.msg)
    const recover = (mobile: string) => svc.post('/api/v2/register/findPassword', { ...body, mobile }).then((r) => r.body.msg)
    expect([await register(DEMO_MOBILE), await register('13944440000')]).toEqual(['验证码错误或已失效', '验证码错误或已失效'])
    expect([await recover(DEMO_MOBILE), await recover('13944440000')]).toEqual(['验证码错误或已失效', '验证码错误或已失效'])
  })

  it(`sends ${SMS_PER_MOBILE.max} codes an hour to one number, one a minute, whatever the address`, async () => {
    const send = (i: number) => svc.post('/api/v2/Vcode/sendCode', { tel: '13922220000', type: 'register' }, { from: `127.0.9.${i + 1}` })
    // Each round sends once, tries again within the same minute, then moves the clock one
    // interval. The last round skips the second try, because there both the minute rule and the
    // hourly limit would apply. After the loop the minute has passed, so the final refusal can
    // come only from the hourly limit; all rounds together must fit inside its window.
    for (let i = 0; i < SMS_PER_MOBILE.max; i++) {
      expect((await send(i)).body.code).toBe(1)
      // refused by the minute rule: does not use up the hour
      if (i < SMS_PER_MOBILE.max - 1) expect((await send(i)).body.msg).toBe('发送太频繁，请一分钟后再试')
      clock.advance(CODE_INTERVAL_MS)
    }
    expect((await send(50)).body.msg).toBe('验证码发送次数过多，请稍后再试')
  })
})

describe('visitor accounts', () => {
  const tourist = (device: string, from?: string) =>
    svc.get('/api/v2/auth/touristLogin', { query: { agent_imei: device }, from }).then((r) => r.body)

  it(`makes ${VISITORS_PER_ADDRESS.max} new visitor accounts an hour for one address; known devices still log in`, async () => {
    for (let i = 0; i < VISITORS_PER_ADDRESS.max; i++) expect((await tourist(`dev-${i}`, '127.0.10.1')).code).toBe(1)
    expect(await tourist('dev-new', '127.0.10.1')).toMatchObject({ code: 0, msg: '游客账号创建过于频繁，请稍后再试' })
    // A known device needs no new account, so the spent allowance does not matter to it.
    expect((await tourist('dev-0', '127.0.10.1')).code).toBe(1)
    // The same device succeeds from another address, so the refusal fell on the address and not on
    // the device.
    expect((await tourist('dev-new', '127.0.10.2')).code).toBe(1)
  })

  it('removes visitor accounts unused for the retention time, keeping those in use or with something bought', async () => {
    const retention = 30 * 24 * 3600 * 1000
    await tourist('old')
    await tourist('buyer')
    const buyer = await svc.deps.db.select().from(users).where(eq(users.agentImei, 'buyer'))
    // The order is written straight to the table. Its createdTime of 0 makes it very old, so
    // having bought something must protect the account whatever the age of the order.
    await svc.deps.db.insert(courseOrders).values({
      orderSn: 'V1',
      userId: buyer[0]!.id,
      courseId: 1,
      amountCents: 100,
      status: 'paid',
      createdTime: 0,
    })
    // Visitors old and buyer date from the start, and recent from one minute before the sweep. At
    // the sweep the first two are unused for exactly the retention time, which already counts as
    // expired.
    clock.advance(retention - MINUTE)
    await tourist('recent')
    clock.advance(MINUTE)
    // Only old is removed; buyer is just as old but has a paid order.
    expect(await sweepVisitors(svc.deps.db, clock.now(), retention)).toBe(1)
    // Accounts without a device, which hold null here, are left out. The result is sorted below
    // because the query sets no order.
    const left = (await svc.deps.db.select().from(users)).map((u) => u.agentImei).filter((d) => d !== null)
    expect(left.sort()).toEqual(['buyer', 'recent'])
    // the device gets a new account next time
    expect((await tourist('old')).code).toBe(1)
  })
})

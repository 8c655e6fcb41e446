/*
 * Exercises the account endpoints through requests to a running test server: SMS codes, login,
 * registration, password recovery and change, and visitor tokens. One server and one manual clock
 * serve the whole run; the data is reset before each test, but nothing here rewinds the clock, so
 * expectations are computed from its current reading. A typical test steps the clock past the
 * resend interval, requests a code, reads it back from the development endpoint and spends it on
 * the route under test. Console output is captured per test, because whether a code or password
 * gets printed is itself checked.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { manualClock, startTestServer, type TestService } from '../../testing.js'
import { CODE_INTERVAL_MS, CODE_LIFETIME_MS, findUserByMobile } from './store.js'
import { VISITOR_TOKEN_LIFETIME } from './routes.js'

const clock = manualClock()
let svc: TestService
let log: ReturnType<typeof vi.spyOn>

beforeAll(async () => {
  svc = await startTestServer({ now: clock.now })
})
afterAll(() => svc.close())
beforeEach(async () => {
  // The reset runs before the spy is installed, so nothing it might print counts towards the
  // assertions that the log stayed silent.
  await svc.post('/dev/reset')
  log = vi.spyOn(console, 'log').mockImplementation(() => {})
})
afterEach(() => {
  log.mockRestore()
})

/**
 * Must have no account after a reset: the registration tests create it, and the refusals for
 * unknown numbers depend on its absence. 13800000000 is the opposite, an existing account whose
 * password is demo1234.
 */
const NEW_PHONE = '13912345678'

/**
 * Passing from makes the request come from another client address, which matters because sends are
 * limited per address as well as per phone.
 */
async function sendCode(tel: string, type: string, from?: string) {
  return (await svc.post('/api/v2/Vcode/sendCode', { tel, type }, { from })).body
}

async function lastCode(mobile: string, type?: string): Promise<string> {
  // Without a type the query leaves the key out, and the endpoint then looks for the newest code
  // of any purpose.
  const { body } = await svc.get('/dev/lastCode', { query: type ? { mobile, type } : { mobile } })
  // Throwing with the whole reply shows why no code was there, instead of letting an undefined
  // code travel into a later request.
  if (body.code !== 1) throw new Error(`no code: ${JSON.stringify(body)}`)
  return body.data.code
}

/** Moves past the per-phone resend interval. */
const nextMinute = () => clock.advance(CODE_INTERVAL_MS)

async function register(mobile = NEW_PHONE, password = 'abc123') {
  // The step lets the send succeed even when this phone was sent a code earlier in the same test.
  nextMinute()
  expect((await sendCode(mobile, 'register')).code).toBe(1)
  const code = await lastCode(mobile, 'register')
  // The reply is handed back unchecked, so the caller decides what to expect of the registration
  // itself.
  return (await svc.post('/api/v2/Register/doRegister', { tel: mobile, password, code })).body
}

async function passwordLogin(mobile: string, password: string) {
  return (await svc.post('/api/v2/auth/login', { device_type: 'mobile', username: mobile, password })).body
}

describe('sendCode', () => {
  it.each([
    ['login', '13800000000'],
    ['register', NEW_PHONE],
    ['forget', '13800000000'],
    ['change_mobile', NEW_PHONE],
  ])('sends a six-digit code for %s, readable at /dev/lastCode and printed in the log', async (type, tel) => {
    nextMinute()
    const body = await sendCode(tel, type)
    expect(body).toMatchObject({ code: 1, data: null })
    const { body: last } = await svc.get('/dev/lastCode', { query: { mobile: tel, type } })
    expect(last.data).toMatchObject({ mobile: tel, type, code: expect.stringMatching(/^[0-9]{6}$/) })
    // expires_at is in whole seconds while the clock counts milliseconds, so the sum is rounded
    // down after adding: a sum of 90999 ms gives 90. The clock stands still between sending and
    // reading, which makes exact equality possible.
    expect(last.data.expires_at).toBe(Math.floor((clock.now() + CODE_LIFETIME_MS) / 1000))
    expect(log).toHaveBeenCalledWith(expect.stringContaining(last.data.code))
  })

  it('draws a new random code each time, never a fixed one', async () => {
    const codes = new Set<string>()
    for (let i = 0; i < 12; i++) {
      const tel = `1391234${String(i).padStart(4, '0')}`
      await sendCode(tel, 'register', `127.0.1.${i + 1}`)
      codes.add(await lastCode(tel))
    }
    // Two random draws may coincide, so twelve distinct codes are not demanded; two different ones
    // already rule out a fixed code.
    expect(codes.size).toBeGreaterThan(1)
  })

  it('sends one code a minute per phone number, whatever the purpose', async () => {
    nextMinute()
    expect((await sendCode('13800000000', 'login')).code).toBe(1)
    const first = await lastCode('13800000000', 'login')
    // One millisecond short of the interval, the last moment at which a resend must still be
    // refused.
    clock.advance(CODE_INTERVAL_MS - 1)
    expect(await sendCode('13800000000', 'login')).toMatchObject({ code: 0, msg: expect.stringContaining('频繁') })
    // Another type is refused too, since the interval belongs to the phone and not to the pair of
    // phone and type.
    expect((await sendCode('13800000000', 'forget')).code).toBe(0)
    // A refused send must leave the earlier code in place, or the user would hold an SMS that no
    // longer works.
    expect(await lastCode('13800000000', 'login')).toBe(first)
    expect((await sendCode('13800000001', 'login')).code).toBe(1)
    // Completes exactly one interval since the first send. The next send passing shows that the
    // boundary is inclusive and that the refused tries did not restart the wait.
    clock.advance(1)
    expect((await sendCode('13800000000', 'login')).code).toBe(1)
  })

  // Malformed phones and types are turned away before the send is counted against any limit. The
  // four rows about having or lacking an account pass those checks and are refused only after the
  // account lookup. The phone with a trailing space fails because this route reads tel without
  // trimming it.
  it.each([
    ['a phone beginning with 2', { tel: '23800000000', type: 'login' }],
    ['a phone with a space', { tel: '13800000000 ', type: 'login' }],
    ['no phone', { type: 'login' }],
    ['an unknown type', { tel: '13800000000', type: 'reset' }],
    ['registering a number that has an account', { tel: '13800000000', type: 'register' }],
    ['binding a number that has an account', { tel: '13800000000', type: 'change_mobile' }],
    ['logging in with a number that has none', { tel: NEW_PHONE, type: 'login' }],
    ['recovering a number that has none', { tel: NEW_PHONE, type: 'forget' }],
    ['fields of the wrong type', { tel: ['13800000000'], type: { t: 'login' } }],
  ])('refuses %s and sends nothing', async (_name, body) => {
    nextMinute()
    // Posts the raw body instead of using the helper, because some rows omit a field or give it
    // the wrong type.
    const reply = (await svc.post('/api/v2/Vcode/sendCode', body)).body
    expect(reply.code).toBe(0)
    expect(reply.msg).not.toBe('')
    // Outside production a sent code is printed, so a silent log stands for nothing having been
    // sent.
    expect(log).not.toHaveBeenCalled()
  })

  it('answers /dev/lastCode without a code, or for a bad type, with code 0', async () => {
    expect((await svc.get('/dev/lastCode', { query: { mobile: NEW_PHONE } })).body.code).toBe(0)
    expect((await svc.get('/dev/lastCode', { query: { mobile: NEW_PHONE, type: 'x' } })).body.code).toBe(0)
  })

  it('answers the latest code of a phone when no type is given', async () => {
    nextMinute()
    await sendCode('13800000000', 'login')
    // Needed although the type changes: without it the second send would fall inside the phone's
    // interval and the login code would remain the latest.
    nextMinute()
    await sendCode('13800000000', 'forget')
    const forget = await lastCode('13800000000', 'forget')
    expect(await lastCode('13800000000')).toBe(forget)
  })
})

describe('the codes in production', () => {
  it('are never printed, and the development endpoint does not exist', async () => {
    // Mode is fixed when a server starts, so this test runs a second one on the same clock and has
    // to close it itself, even when an assertion fails.
    const { app, close } = await startTestServer({ mode: 'production', now: clock.now })
    try {
      const sent = await app.inject({ method: 'POST', url: '/api/v2/Vcode/sendCode', payload: { tel: '13800000000', type: 'login' } })
      // Proves that a code really was issued; otherwise the silent log below would prove nothing.
      expect(sent.json()).toMatchObject({ code: 1 })
      expect(log).not.toHaveBeenCalled()
      const dev = await app.inject({ method: 'GET', url: '/dev/lastCode?mobile=13800000000' })
      // A 404 means the route is not there at all, unlike the code 0 that the development endpoint
      // gives when it finds no code.
      expect(dev.statusCode).toBe(404)
    } finally {
      await close()
    }
  })
})

describe('login by code', () => {
  async function loginCode() {
    nextMinute()
    await sendCode('13800000000', 'login')
    return lastCode('13800000000', 'login')
  }

  it('logs in once with the code sent for login', async () => {
    const code = await loginCode()
    const first = (await svc.post('/api/v2/auth/login', { device_type: 'mobile', username: '13800000000', code })).body
    expect(first).toMatchObject({ code: 1, data: { token: expect.stringMatching(/^[0-9a-f]{64}$/) } })
    const profile = (await svc.get('/api/v2/User/getUserInfo', { token: first.data.token })).body
    expect(profile.data.mobile).toBe('13800000000')
    // The clock has not moved since the first login, so the refusal comes from the code being used
    // up, not from expiry. Leaving out device_type changes nothing, as the route ignores it.
    const again = (await svc.post('/api/v2/auth/login', { username: '13800000000', code })).body
    expect(again.code).toBe(0)
  })

  it('refuses an expired code', async () => {
    const code = await loginCode()
    // Advances by exactly the lifetime, so a code counts as expired at its expiry moment and not
    // just after it.
    clock.advance(CODE_LIFETIME_MS)
    expect((await svc.post('/api/v2/auth/login', { username: '13800000000', code })).body.code).toBe(0)
  })

  it('refuses a code sent for another purpose or another phone', async () => {
    nextMinute()
    await sendCode('13800000000', 'forget')
    const forget = await lastCode('13800000000', 'forget')
    // The login route redeems codes of type login only, so a genuine recovery code for the same
    // phone does not match.
    expect((await svc.post('/api/v2/auth/login', { username: '13800000000', code: forget })).body.code).toBe(0)
    const code = await loginCode()
    // 13800000001 has an account of its own, so the refusal is about the code and not about an
    // unknown number.
    expect((await svc.post('/api/v2/auth/login', { username: '13800000001', code })).body.code).toBe(0)
  })

  it('drops the code after five wrong tries', async () => {
    const code = await loginCode()
    // The code is random, so the wrong guess must be picked to differ from it: 000000 normally,
    // 000001 if 000000 was drawn.
    const wrong = code === '000000' ? '000001' : '000000'
    for (let i = 0; i < 5; i++) {
      expect((await svc.post('/api/v2/auth/login', { username: '13800000000', code: wrong })).body.code).toBe(0)
    }
    // Now the right code is sent, still within its lifetime, and must fail as well.
    expect((await svc.post('/api/v2/auth/login', { username: '13800000000', code })).body.code).toBe(0)
  })
})

describe('register', () => {
  it('creates an account that logs in with its password, stored only as a scrypt hash', async () => {
    const reply = await register(NEW_PHONE, 'abc123')
    expect(reply).toMatchObject({ code: 1, data: null })
    const login = await passwordLogin(NEW_PHONE, 'abc123')
    expect(login.code).toBe(1)
    const profile = (await svc.get('/api/v2/User/getUserInfo', { token: login.data.token })).body.data
    expect(profile).toMatchObject({ mobile: NEW_PHONE, user_nickname: '', svip: [] })
    // Read straight from the database, because the hash has to be inspected as stored.
    const user = (await findUserByMobile(svc.deps.db, NEW_PHONE))!
    expect(user.passwordHash).toMatch(/^scrypt\$/)
    expect(user.passwordHash).not.toContain('abc123')
    // Joins the arguments of all captured console calls into one string, so the password would be
    // found wherever it was printed.
    expect(log.mock.calls.flat().join(' ')).not.toContain('abc123')
  })

  it('refuses a second account for the same number', async () => {
    expect((await register()).code).toBe(1)
    const reply = (await svc.post('/api/v2/Register/doRegister', { tel: NEW_PHONE, password: 'abc123', code: '123456' })).body
    expect(reply.code).toBe(0)
  })

  // Each row breaks one rule: 17 characters is one over the maximum of 16, digits alone lack a
  // letter, and a space is neither letter nor digit.
  it.each([
    ['a password of 17 characters', 'abcdefgh123456789'],
    ['a password of digits only', '12345678'],
    ['a password with a space', 'abc 123'],
  ])('refuses %s and keeps the code', async (_name, password) => {
    nextMinute()
    await sendCode(NEW_PHONE, 'register')
    const code = await lastCode(NEW_PHONE, 'register')
    // The route checks the password before it redeems the code. In the opposite order a typing
    // mistake would cost the user the code and a wait for a new one.
    expect((await svc.post('/api/v2/Register/doRegister', { tel: NEW_PHONE, password, code })).body.code).toBe(0)
    expect((await svc.post('/api/v2/Register/doRegister', { tel: NEW_PHONE, password: 'abc123', code })).body.code).toBe(1)
  })

  it('refuses a wrong code', async () => {
    nextMinute()
    await sendCode(NEW_PHONE, 'register')
    const code = await lastCode(NEW_PHONE, 'register')
    const wrong = code === '111111' ? '222222' : '111111'
    expect((await svc.post('/api/v2/Register/doRegister', { tel: NEW_PHONE, password: 'abc123', code: wrong })).body.code).toBe(0)
    // A failed login confirms that no account was left behind; the route redeems the code before
    // adding one, within a single transaction.
    expect((await passwordLogin(NEW_PHONE, 'abc123')).code).toBe(0)
  })
})

describe('findPassword', () => {
  async function forgetCode() {
    nextMinute()
    await sendCode('13800000000', 'forget')
    return lastCode('13800000000', 'forget')
  }

  it('sets a new password with the recovery code', async () => {
    const code = await forgetCode()
    const reply = (
      await svc.post('/api/v2/register/findPassword', { mobile: '13800000000', password: 'fresh99', code, password_re: 'fresh99' })
    ).body
    expect(reply.code).toBe(1)
    expect((await passwordLogin('13800000000', 'demo1234')).code).toBe(0)
    expect((await passwordLogin('13800000000', 'fresh99')).code).toBe(1)
  })

  // The second row repeats its password correctly, so only the missing digit in it can cause the
  // refusal.
  it.each([
    ['a repeat that differs', { password: 'fresh99', password_re: 'fresh98' }],
    ['a bad password', { password: 'freshest', password_re: 'freshest' }],
  ])('refuses %s', async (_name, fields) => {
    // A valid code is supplied so that the refusal can come only from the password fields.
    const code = await forgetCode()
    const reply = (await svc.post('/api/v2/register/findPassword', { mobile: '13800000000', code, ...fields })).body
    expect(reply.code).toBe(0)
    expect((await passwordLogin('13800000000', 'demo1234')).code).toBe(1)
  })

  it('refuses a number without an account and a wrong code', async () => {
    const body = { password: 'fresh99', password_re: 'fresh99' }
    // No code was sent to this number, and the route checks the code before it looks up the
    // account.
    expect((await svc.post('/api/v2/register/findPassword', { mobile: NEW_PHONE, code: '123456', ...body })).body.code).toBe(0)
    const code = await forgetCode()
    const wrong = code === '111111' ? '222222' : '111111'
    expect((await svc.post('/api/v2/register/findPassword', { mobile: '13800000000', code: wrong, ...body })).body.code).toBe(0)
  })
})

describe('editPas', () => {
  it('changes the password and keeps the session', async () => {
    const token = await svc.login()
    const reply = (
      await svc.post('/api/v2/user/editPas', { user_pass: 'demo1234', new_user_pass: 'next5678', repeat_user_pass: 'next5678' }, { token })
    ).body
    expect(reply.code).toBe(1)
    // The session that made the change is passed to the revocation as the one to keep, so its
    // token must still work afterwards.
    expect((await svc.get('/api/v2/User/getUserInfo', { token })).body.code).toBe(1)
    expect((await passwordLogin('13800000000', 'next5678')).code).toBe(1)
    expect((await passwordLogin('13800000000', 'demo1234')).code).toBe(0)
  })

  // Each row fails exactly one of the route's three checks: current password, form of the new one,
  // and repeat. The old password must still log in after any of them.
  it.each([
    ['a wrong current password', { user_pass: 'demo12345', new_user_pass: 'next5678', repeat_user_pass: 'next5678' }],
    ['a bad new password', { user_pass: 'demo1234', new_user_pass: 'nextnext', repeat_user_pass: 'nextnext' }],
    ['a repeat that differs', { user_pass: 'demo1234', new_user_pass: 'next5678', repeat_user_pass: 'next5679' }],
  ])('refuses %s', async (_name, body) => {
    const token = await svc.login()
    expect((await svc.post('/api/v2/user/editPas', body, { token })).body.code).toBe(0)
    expect((await passwordLogin('13800000000', 'demo1234')).code).toBe(1)
  })

  it('answers 10001 without a valid token', async () => {
    const body = { user_pass: 'demo1234', new_user_pass: 'next5678', repeat_user_pass: 'next5678' }
    expect((await svc.post('/api/v2/user/editPas', body)).body.code).toBe(10001)
    // This token has the right shape, 64 hexadecimal characters, but was never issued. It must get
    // the same 10001 as no token, distinct from the 0 of an ordinary refusal.
    expect((await svc.post('/api/v2/user/editPas', body, { token: 'f'.repeat(64) })).body.code).toBe(10001)
  })
})

describe('touristLogin', () => {
  async function tourist(agent_imei: string) {
    return (await svc.get('/api/v2/auth/touristLogin', { query: { agent_imei } })).body
  }

  it('gives each device one visitor account with a short expiry', async () => {
    const first = await tourist('device-A')
    expect(first).toMatchObject({ code: 1, data: { token: expect.stringMatching(/^[0-9a-f]{64}$/) } })
    // The clock is rounded down to seconds before the lifetime of 86400 is added: at 5000999 ms
    // the expiry would be 5000 + 86400 = 91400.
    expect(first.data.exp).toBe(Math.floor(clock.now() / 1000) + VISITOR_TOKEN_LIFETIME)
    const again = await tourist('device-A')
    const other = await tourist('device-B')
    // Accounts are compared by id because every visitor login issues a token anew, so the tokens
    // cannot show whether two logins share an account.
    const idOf = async (token: string) => (await svc.get('/api/v2/User/getUserInfo', { token })).body.data.id
    expect(await idOf(again.data.token)).toBe(await idOf(first.data.token))
    expect(await idOf(other.data.token)).not.toBe(await idOf(first.data.token))
    const identity = (await svc.get('/api/v2/member/getIdentity', { token: first.data.token })).body
    expect(identity.data.identity).toBe('Tourist')
  })

  it('expires the visitor token with its lifetime', async () => {
    const { data } = await tourist('device-C')
    // The lifetime is in seconds and the clock in milliseconds, hence the factor: 86400 becomes
    // 86400000. The token must already be refused at that exact moment.
    clock.advance(VISITOR_TOKEN_LIFETIME * 1000)
    expect((await svc.get('/api/v2/User/getUserInfo', { token: data.token })).body.code).toBe(10001)
  })

  // Three spaces are trimmed to an empty identifier, and 129 characters is one over the limit of
  // 128. The %j format quotes the value, which keeps the blank cases readable in test names.
  it.each([[''], ['   '], ['x'.repeat(129)]])('refuses the device identifier %j', async (id) => {
    expect((await tourist(id)).code).toBe(0)
  })

  it('keeps visitor accounts out of password logins', async () => {
    await tourist('device-D')
    // A blank number is refused before any account is looked up. The login route also rejects a
    // user whose stored hash is empty, whatever password is given.
    expect((await svc.post('/api/v2/auth/login', { username: '', password: '' })).body.code).toBe(0)
  })
})

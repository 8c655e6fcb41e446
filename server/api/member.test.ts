/*
 * Runs the member endpoints and account push over HTTP against one server started for the whole
 * file. The state is reset before each test, and a manual clock is passed in as the server's time.
 * Most checks log in or issue a token first, then send it with the request. Only the visitor test
 * reaches past HTTP, into the server's own store and auth objects.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { once } from 'node:events'
import { manualClock, startTestServer, type TestService } from '../testing.js'

const clock = manualClock()
let svc: TestService

beforeAll(async () => {
  svc = await startTestServer({ now: clock.now })
})
afterAll(() => svc.close())
beforeEach(async () => {
  await svc.post('/dev/reset')
})

describe('seeded members', () => {
  // Each row is a phone, its password and the VIP records expected. Nested arrays are compared by
  // length too, so the empty list means no record at all, not that records are ignored.
  it.each([
    ['13800000000', 'demo1234', []],
    ['13800000001', 'vip12345', [expect.objectContaining({ status: 1, end_time_date: '2030-12-31 23:59:59' })]],
    ['13800000002', 'old12345', [expect.objectContaining({ status: -1, end_time_date: '2025-01-31 23:59:59' })]],
  ])('%s logs in and has its VIP records in the profile', async (mobile, password, svip) => {
    const token = await svc.login(mobile, password)
    const { body } = await svc.get('/api/v2/User/getUserInfo', { token })
    expect(body.code).toBe(1)
    expect(body.data).toMatchObject({ mobile, svip })
    // The whole profile is searched as text, so a password field or an scrypt hash at any depth
    // fails the test.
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
    const { store, auth } = svc.deps
    // The account is put straight into the store and given a token directly, because without a
    // phone it can't use the phone login that svc.login performs.
    store.state.users.set(99, { id: 99, mobile: '', password_hash: '', user_nickname: '', user_realname: '', user_func: 0, svip: [] })
    const { token } = auth.issue(99)
    const { body } = await svc.get('/api/v2/member/getIdentity', { token })
    expect(body).toMatchObject({ code: 1, data: { identity: 'Tourist' } })
  })

  // The three cases are no token, an empty one, and one of 64 hex digits that was not issued here.
  it.each([[undefined], [''], ['f'.repeat(64)]])('answers 10001 for the token %j', async (token) => {
    const { body } = await svc.get('/api/v2/member/getIdentity', { token })
    expect(body.code).toBe(10001)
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
    for (const id of [a, b]) expect((await svc.get('/api/v2/app_client/relateClient', { token, query: { client_id: id } })).body.code).toBe(1)
    const otherToken = await svc.login()
    await svc.get('/api/v2/app_client/relateClient', { token: otherToken, query: { client_id: other } })

    const sent = await svc.post('/dev/push', { user_id: 2, title: '会员', content: '续费提醒', payload: { skip_type: '1', skip_url: '/pages/vip/buy' } })
    // Two of the three registered clients belong to user 2, so a count of 2 shows the third is
    // left out. Nothing is delivered yet because no stream is open.
    expect(sent.body).toMatchObject({ code: 1, data: { clients: 2, delivered: 0 } })

    // held notifications arrive once the stream of a tied client opens
    const ctrl = new AbortController()
    const res = await fetch(`${svc.url}/push/stream?clientid=${a}`, { signal: ctrl.signal })
    const reader = res.body!.getReader()
    let text = ''
    while (!text.includes('续费提醒')) text += new TextDecoder().decode((await reader.read()).value)
    ctrl.abort()
    // Aborting ends only the caller's side; this waits for the push object's close event before
    // the clients are untied.
    await once(svc.deps.push, 'close')

    await svc.get('/api/v2/app_client/unRelateClient', { token, query: { client_id: a } })
    await svc.get('/api/v2/app_client/unRelateClient', { token, query: { client_id: b } })
    const after = await svc.post('/dev/push', { user_id: 2, title: 't', content: 'c', payload: {} })
    expect(after.body.code).toBe(0)
  })

  it('joins a client_id and a user_id without sending twice', async () => {
    const token = await svc.login()
    const id = await register()
    await svc.get('/api/v2/app_client/relateClient', { token, query: { client_id: id } })
    // The same client is named by its own id and again through its account, yet must count once.
    const sent = await svc.post('/dev/push', { user_id: '1', client_id: id, title: 't', content: 'c', payload: {} })
    expect(sent.body).toMatchObject({ code: 1, data: { clients: 1 } })
  })
})

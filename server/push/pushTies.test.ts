import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { findPushClient } from '../api/clients/store.js'
import { PUSH_IDS_PER_ADDRESS } from '../http/limits.js'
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

const SECOND_MOBILE = '13800000001'
const issue = async (from?: string) => (await svc.get('/push/register', { from })).body as { clientid: string }
const relate = (clientId: string, token: string) =>
  svc.get('/api/v2/app_client/relateClient', { query: { client_id: clientId }, token }).then((r) => r.body)
const tiedTo = async (clientId: string) => (await findPushClient(svc.deps.db, clientId))?.userId

/** A learner of the seed besides the demo account. */
const secondAccount = () => svc.login(SECOND_MOBILE, 'vip12345')

describe('push ids', () => {
  it.each([
    ['never issued', 'f'.repeat(32)],
    ['not an id at all', 'cid-1'],
  ])('refuses an id %s in saveClient, relateClient and the stream', async (_name, clientId) => {
    const token = await svc.login()
    expect((await svc.get('/api/v2/app_client/saveClient', { query: { client_id: clientId } })).body.code).toBe(0)
    expect((await relate(clientId, token)).code).toBe(0)
    expect(await findPushClient(svc.deps.db, clientId)).toBeUndefined()
    const stream = await fetch(`${svc.url}/push/stream?clientid=${encodeURIComponent(clientId)}`)
    expect(stream.status).toBe(400)
  })

  it(`issues ${PUSH_IDS_PER_ADDRESS.max} ids an hour to one address`, async () => {
    for (let i = 0; i < PUSH_IDS_PER_ADDRESS.max; i++) expect((await issue('127.0.11.1')).clientid).toMatch(/^[0-9a-f]{32}$/)
    const refused = await svc.get('/push/register', { from: '127.0.11.1' })
    expect(refused.status).toBe(429)
    expect((await issue('127.0.11.2')).clientid).toMatch(/^[0-9a-f]{32}$/)
    clock.advance(PUSH_IDS_PER_ADDRESS.windowMs)
    expect((await issue('127.0.11.1')).clientid).toMatch(/^[0-9a-f]{32}$/)
  })
})

describe('push ties', () => {
  it('another account cannot take an id by naming it while the session that tied it lives', async () => {
    const owner = await svc.login()
    const other = await secondAccount()
    const { clientid } = await issue()
    expect((await relate(clientid, owner)).code).toBe(1)
    expect(await relate(clientid, other)).toMatchObject({ code: 0, msg: '该推送客户端已关联其他账号' })
    expect(await tiedTo(clientid)).toBe(1)
    // the owner's own new login on the device ties it again
    expect((await relate(clientid, await svc.login())).code).toBe(1)
  })

  it('after a logout on the device the next login there ties the id to its account', async () => {
    const owner = await svc.login()
    const { clientid } = await issue()
    await relate(clientid, owner)
    await svc.post('/api/v2/auth/logout', {}, { token: owner })
    const other = await secondAccount()
    expect((await relate(clientid, other)).code).toBe(1)
    expect(await tiedTo(clientid)).not.toBe(1)
  })

  it('of two accounts tying a free id at the same moment, one gets it', async () => {
    const { clientid } = await issue()
    const [a, b] = [await svc.login(), await secondAccount()]
    const replies = await Promise.all([relate(clientid, a), relate(clientid, b)])
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1])
  })
})

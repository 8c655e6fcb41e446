import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestService } from './testing.js'

describe('production mode', () => {
  let svc: TestService
  beforeAll(async () => {
    svc = await startTestServer({ mode: 'production' })
  })
  afterAll(() => svc.close())

  it.each([['/dev/reset'], ['/dev/push'], ['/dev/sandbox/receipt']])('has no %s', async (p) => {
    const res = await fetch(svc.url + p, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })
    expect(res.status).toBe(404)
  })

  it('sends no CORS headers and answers no preflight', async () => {
    const res = await fetch(`${svc.url}/api/v2/page/getPage?id=2`, { headers: { origin: 'http://localhost:5173' } })
    expect(res.headers.get('access-control-allow-origin')).toBeNull()
    const pre = await fetch(`${svc.url}/api/v2/page/getPage`, { method: 'OPTIONS' })
    expect(pre.headers.get('access-control-allow-origin')).toBeNull()
  })

  it('still answers the API', async () => {
    expect((await svc.get('/api/v2/page/getPage', { query: { id: 3 } })).body.code).toBe(1)
    expect(typeof (await svc.login())).toBe('string')
  })
})

describe('test mode', () => {
  let svc: TestService
  beforeAll(async () => {
    svc = await startTestServer()
  })
  afterAll(() => svc.close())

  it('allows any origin with the token and content-type headers', async () => {
    const pre = await fetch(`${svc.url}/api/v2/User/getUserInfo`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:5173',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'token',
      },
    })
    expect(pre.status).toBe(204)
    expect(pre.headers.get('access-control-allow-origin')).toBe('*')
    expect(pre.headers.get('access-control-allow-headers')).toMatch(/\btoken\b/)
    expect(pre.headers.get('access-control-allow-headers')).toMatch(/content-type/)

    const res = await fetch(`${svc.url}/api/v2/page/getPage?id=2`, { headers: { origin: 'http://localhost:5173' } })
    expect(res.headers.get('access-control-allow-origin')).toBe('*')
  })
})

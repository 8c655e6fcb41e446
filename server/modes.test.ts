/*
 * Checks what each mode of the service lets a caller reach: the development endpoints, and the API
 * from other origins. Some tests start a listening service and use real requests, which is needed
 * where forwarding headers or the bound address matter; others build the app and inject requests,
 * which lets them choose the peer address. The address and origin parsers are also tested directly
 * with tables of values. Whatever a test starts it closes in a finally block or an afterAll, so
 * that a failed check leaves no server behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { isLoopback, parseOrigins } from './http/access.js'
import { buildServer } from './app.js'
import { readTrustProxy } from './http/settings.js'
import { startTestServer, testDatabase, type TestService } from './testing.js'

describe('production mode', () => {
  let svc: TestService
  // One service is shared by the tests of this group, so none of them may depend on data another
  // leaves.
  beforeAll(async () => {
    svc = await startTestServer({ mode: 'production' })
  })
  afterAll(() => svc.close())

  it.each([['/dev/reset'], ['/dev/push'], ['/dev/sandbox/receipt']])('has no %s', async (p) => {
    // The body is well-formed JSON, so a 404 speaks of the route and not of a body that could not
    // be parsed.
    const res = await fetch(svc.url + p, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })
    expect(res.status).toBe(404)
  })

  it('sends no CORS headers and answers no preflight', async () => {
    const res = await fetch(`${svc.url}/api/v2/page/getPage?id=2`, { headers: { origin: 'http://localhost:5173' } })
    expect(res.headers.get('access-control-allow-origin')).toBeNull()
    const pre = await fetch(`${svc.url}/api/v2/page/getPage`, { method: 'OPTIONS' })
    expect(pre.headers.get('access-control-allow-origin')).toBeNull()
  })

  // The counterpart to the refusals above: without it, a service that answered nothing at all
  // would pass this group.
  it('still answers the API', async () => {
    expect((await svc.get('/api/v2/page/getPage', { query: { id: 3 } })).body.code).toBe(1)
    expect(typeof (await svc.login())).toBe('string')
  })
})

describe('development endpoints', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.0.0.2', true],
    ['127.255.255.254', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['192.168.1.20', false],
    ['10.0.0.7', false],
    ['::ffff:192.168.1.20', false],
    ['128.0.0.1', false],
    ['127.0.0.256', false],
    ['fe80::1', false],
    ['', false],
    [undefined, false],
  ])('%s is loopback: %s', (address, loopback) => {
    expect(isLoopback(address)).toBe(loopback)
  })

  it.each(['development', 'test'] as const)('answer 403 to a peer that is not loopback in %s mode', async (mode) => {
    const { app } = buildServer({ mode, database: await testDatabase() })
    try {
      for (const url of ['/dev/lastCode?mobile=13800000000', '/dev/reset']) {
        const method = url === '/dev/reset' ? 'POST' : 'GET'
        // inject takes the peer address as given, so an outside client can be played without a
        // second machine. The same request from loopback then shows that the address alone made
        // the difference.
        const far = await app.inject({ method, url, remoteAddress: '192.168.1.20' })
        expect(far.statusCode).toBe(403)
        const near = await app.inject({ method, url, remoteAddress: '127.0.0.1' })
        expect(near.statusCode).toBe(200)
      }
    } finally {
      await app.close()
    }
  })

  // readTrustProxy('1') gives the hop count 1 and readTrustProxy('') gives false, so the same
  // answers are expected whether or not the framework reads X-Forwarded-For. In the second case
  // the client address is the local peer's, and the header still has to lead to a 403.
  it.each([
    ['a trusted local proxy', readTrustProxy('1')],
    ['a local proxy not named in TRUST_PROXY', readTrustProxy('')],
  ])('answer 403 to an outside client forwarded by %s, and loopback clients as before', async (_name, trustProxy) => {
    const svc = await startTestServer({ trustProxy })
    try {
      // Without an argument the header is left out altogether, which is not the same as sending it
      // empty.
      const asked = (forwardedFor?: string, path = '/dev/lastCode?mobile=13800000000', method = 'GET') =>
        fetch(svc.url + path, { method, headers: forwardedFor === undefined ? {} : { 'x-forwarded-for': forwardedFor } }).then((r) => r.status)
      expect(await asked('203.0.113.5')).toBe(403)
      // A loopback address at the front of the list must not help: one outside address anywhere in
      // it is enough for a refusal.
      expect(await asked('127.0.0.1, 203.0.113.5')).toBe(403)
      expect(await asked('203.0.113.5', '/dev/sandbox/pay', 'POST')).toBe(403)
      expect(await asked('127.0.0.1')).toBe(200)
      // Forwarded addresses may carry a port, and IPv6 ones brackets; both forms must still be
      // recognised as loopback.
      expect(await asked('[::1]:5123, 127.0.0.3:80')).toBe(200)
      expect(await asked()).toBe(200)
    } finally {
      await svc.close()
    }
  })

  it('answer a service bound to a second loopback address', async () => {
    const svc = await startTestServer({ host: '127.0.0.2' })
    try {
      const res = await fetch(`${svc.url}/dev/lastCode?mobile=13800000000`)
      expect(res.status).toBe(200)
    } finally {
      await svc.close()
    }
  })
})

describe('cross-origin requests', () => {
  it('get no CORS headers by default, in development mode too', async () => {
    const { app } = buildServer({ mode: 'development', database: await testDatabase() })
    try {
      const res = await app.inject({ url: '/api/v2/page/getPage?id=2', headers: { origin: 'http://evil.test' } })
      expect(res.headers['access-control-allow-origin']).toBeUndefined()
      const pre = await app.inject({ method: 'OPTIONS', url: '/api/v2/page/getPage', headers: { origin: 'http://evil.test' } })
      expect(pre.headers['access-control-allow-origin']).toBeUndefined()
    } finally {
      await app.close()
    }
  })

  it('take http(s) origins and the iOS app origin from the setting', () => {
    expect(parseOrigins('https://localhost, capacitor://localhost/, capacitor://evil.test, file://x, *')).toEqual([
      'https://localhost',
      'capacitor://localhost',
    ])
  })

  it('are allowed for the origins of the setting only, with the token and content-type headers', async () => {
    // One of the three entries is an origin. The wildcard and the plain words must neither open
    // the service to everyone nor stop the valid one from working.
    const { app } = buildServer({ mode: 'test', corsOrigins: parseOrigins('http://localhost:5173/, *, not an origin'), database: await testDatabase() })
    try {
      // A full preflight as a browser sends it, with the origin, the method and the extra header
      // it wants to use.
      const pre = await app.inject({
        method: 'OPTIONS',
        url: '/api/v2/User/getUserInfo',
        headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'GET', 'access-control-request-headers': 'token' },
      })
      expect(pre.statusCode).toBe(204)
      expect(pre.headers['access-control-allow-origin']).toBe('http://localhost:5173')
      // The word boundaries keep a longer header name that merely contains these letters from
      // passing.
      expect(pre.headers['access-control-allow-headers']).toMatch(/\btoken\b/)
      expect(pre.headers['access-control-allow-headers']).toMatch(/content-type/)
      // An origin outside the setting gets no allow header, which is what makes a browser withhold
      // the answer from the page; the status is not looked at here.
      const other = await app.inject({ url: '/api/v2/page/getPage?id=2', headers: { origin: 'http://other.test' } })
      expect(other.headers['access-control-allow-origin']).toBeUndefined()
    } finally {
      await app.close()
    }
  })
})

/*
 * Checks what a request meets around the handlers (depth and length limits, HEAD and OPTIONS
 * replies, safety headers) and how the TLS, proxy and public origin settings are read and take
 * effect. Tests share one service, started before them on a temporary client build; a test that
 * needs other settings starts its own and closes it in a finally block. Requests mostly cross a
 * real loopback connection, while a few are injected into the app. Pure helpers such as the depth
 * checks and setting readers are also called directly, to pin their exact boundaries.
 */
import { like } from 'drizzle-orm'
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import http from 'node:http'
import https from 'node:https'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { WebSocket, WebSocketServer } from 'ws'
import { jsonTooDeep, MAX_DEPTH, MAX_TEXT_LENGTH, valueTooDeep } from './http/guard.js'
import { inlineScriptHashes } from './http/headers.js'
import { int, text } from './http/params.js'
import { rateCounters } from './db/schema/index.js'
import { SMS_PER_ADDRESS, VISITORS_PER_ADDRESS } from './http/limits.js'
import { createWebServer, describeTrustProxy, readSafetySettings, readTls, readTrustProxy, SettingError } from './http/settings.js'
import { startTestServer, type TestService } from './testing.js'

const FIXTURES = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures')
/**
 * The certificate also serves as the client's `ca` in the HTTPS and WSS test, so both sides must
 * use the same fixture.
 */
const TLS_ENV = { TLS_CERT: path.join(FIXTURES, 'tls-test-cert.pem'), TLS_KEY: path.join(FIXTURES, 'tls-test-key.pem') }

/**
 * Written into index.html and hashed again in the policy test. A script hash covers the exact text
 * between the tags, so even a space added around it in the page would break the match.
 */
const INLINE = 'window.early = 1'
let dist: string
let svc: TestService

beforeAll(async () => {
  dist = mkdtempSync(path.join(tmpdir(), 'zv-guard-dist-'))
  mkdirSync(path.join(dist, 'assets'))
  // One inline script and one with an address: the policy must carry a hash for the first only.
  writeFileSync(path.join(dist, 'index.html'), `<!doctype html><title>app</title><script>${INLINE}</script><script type="module" src="/assets/app.js"></script>`)
  writeFileSync(path.join(dist, 'assets', 'app.js'), 'console.log(1)')
  // The policy tests expect port 7272 in `connect-src`. No public origin is given here, which the
  // last test of the file depends on.
  svc = await startTestServer({ distDir: dist, chatPort: 7272 })
})
afterAll(async () => {
  await svc.close()
  rmSync(dist, { recursive: true, force: true })
})

/**
 * Builds JSON text, not a value: nested(2, '1') is [[1]]. A string as `inner` must bring its own
 * quotes. Repeating brackets needs no recursion, so the helper itself copes with 300,000 levels.
 */
const nested = (depth: number, inner = '"13800000000"') => '['.repeat(depth) + inner + ']'.repeat(depth)

describe('nesting', () => {
  it.each([
    ['twenty thousand levels', 20000],
    ['one level past the limit', MAX_DEPTH],
  ])('refuses a body nested %s deep with code 0, and the service goes on', async (_name, depth) => {
    // the body object itself is one level
    const res = await fetch(`${svc.url}/api/v2/Vcode/sendCode`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: `{"tel":${nested(depth)},"type":"login"}`,
    })
    // The API reports a refusal in the body's code, so the HTTP status stays 200.
    expect(res.status).toBe(200)
    expect(await res.json()).toMatchObject({ code: 0 })
    // A second, ordinary request shows that the process survived the nested one.
    expect((await svc.get('/api/v2/version/checkUpdate')).body.code).toBe(1)
  })

  it('reads a body at the limit as usual', async () => {
    // MAX_DEPTH - 1 lists plus the body object make exactly MAX_DEPTH levels. The phone format
    // message shows that the value got past the depth check and was judged as a number.
    const res = await svc.post('/api/v2/Vcode/sendCode', JSON.parse(`{"tel":${nested(MAX_DEPTH - 1, '"x"')},"type":"login"}`))
    expect(res.body).toMatchObject({ code: 0, msg: '手机号格式不正确' })
  })

  it('reads a list given as deeply nested JSON text as no list, never overflowing the stack', async () => {
    // Silenced and recorded at once: an error logged while handling these requests fails the
    // assertion at the end of the try block.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    try {
      // The lists travel inside a JSON string, so their brackets add no depth to the body. The
      // text is 300,000 + 1 + 300,000 = 600,001 characters long and is refused for its length.
      const huge = await svc.post('/api/v2/Testpaper/checkTestpaperAuth', { testpaper_id: nested(300_000, '1') })
      expect(huge.body).toEqual({ code: 0, msg: '输入的内容过长，请删减后再试', data: null })
      for (const query of [true, false]) {
        // 4,000 levels make 8,001 characters, short enough to pass the length limit, so this text
        // reaches the code that reads lists from JSON text. It is sent once in the query and once
        // in the body.
        const deep = nested(4000, '1')
        const reply = query
          ? await fetch(`${svc.url}/api/v2/Testpaper/checkTestpaperAuth?testpaper_id=${deep}`, { method: 'POST' }).then((r) => r.json())
          : (await svc.post('/api/v2/Testpaper/checkTestpaperAuth', { testpaper_id: deep })).body
        expect(reply).toEqual({ code: 1, msg: expect.any(String), data: [] })
      }
      // the readers themselves look no deeper than one list
      expect([int(JSON.parse(nested(300_000, '1'))), text(JSON.parse(nested(300_000, '"x"')))]).toEqual([null, ''])
      expect(errors).not.toHaveBeenCalled()
    } finally {
      // Restored in finally, or a failed expectation would leave console.error silent for the
      // tests after it.
      errors.mockRestore()
    }
  })

  it.each([
    ['a text', (t: string) => ({ tel: t, type: 'login' })],
    ['a text in a list', (t: string) => ({ tel: ['1', t], type: 'login' })],
    ['a key', (t: string) => ({ tel: '13800000000', type: 'login', [t]: 1 })],
  ])(`refuses %s longer than ${MAX_TEXT_LENGTH} characters with code 0 and takes one at the limit`, async (_name, body) => {
    expect((await svc.post('/api/v2/Vcode/sendCode', body('x'.repeat(MAX_TEXT_LENGTH + 1)))).body).toEqual({
      code: 0,
      msg: '输入的内容过长，请删减后再试',
      data: null,
    })
    // Only the length message is ruled out here, because a text of x's is no phone number and may
    // still be refused for that.
    expect((await svc.post('/api/v2/Vcode/sendCode', body('x'.repeat(MAX_TEXT_LENGTH)))).body.msg).not.toBe('输入的内容过长，请删减后再试')
    const query = await svc.get('/api/v2/course/getCurrentHotCourse', { query: { area_code: 'x'.repeat(MAX_TEXT_LENGTH + 1) } })
    expect(query.body).toMatchObject({ code: 0, msg: '输入的内容过长，请删减后再试' })
  })

  it('counts brackets inside strings as text', () => {
    // The string holds 100 opening brackets, an escaped quote and 100 opening braces. A scan that
    // took the escaped quote for the end of the string would count the braces as levels and report
    // it too deep.
    expect(jsonTooDeep(`{"a":"${'['.repeat(100)}\\"${'{'.repeat(100)}"}`)).toBe(false)
    expect(jsonTooDeep(nested(MAX_DEPTH + 1, '1'))).toBe(true)
    // The limit is inclusive: MAX_DEPTH levels pass and one more fails, the same boundary as for
    // the text scan above.
    expect(valueTooDeep(JSON.parse(nested(MAX_DEPTH, '1')))).toBe(false)
    expect(valueTooDeep(JSON.parse(nested(MAX_DEPTH + 1, '1')))).toBe(true)
  })
})

describe('HEAD and OPTIONS', () => {
  it.each([['/api/v2/page/getPage?id=2'], ['/api/v2/app_client/relateClient'], ['/push/register'], ['/'], ['/health']])(
    'HEAD %s answers 200 without a body',
    async (p) => {
      const res = await fetch(svc.url + p, { method: 'HEAD' })
      expect(res.status).toBe(200)
      expect(await res.text()).toBe('')
    },
  )

  it('HEAD runs no endpoint: no push id is issued, no stream opens', async () => {
    // Counted first because the service is shared and other tests may have registered clients
    // already.
    const before = await svc.deps.db.$count((await import('./db/schema/index.js')).pushClients)
    await fetch(`${svc.url}/push/register`, { method: 'HEAD' })
    // This GET is the one request here that may add a row. Starting from 4 rows, the HEAD before
    // it must leave 4 and the GET makes 5, hence `before + 1` below.
    const { clientid } = (await svc.get('/push/register')).body as { clientid: string }
    const head = await fetch(`${svc.url}/push/stream?clientid=${clientid}`, { method: 'HEAD' })
    expect(head.status).toBe(200)
    // The HEAD named a client id that had just been issued, so an unknown id can't be the reason
    // that no stream opened.
    expect(svc.deps.push.openStreams()).toBe(0)
    expect(await svc.deps.db.$count((await import('./db/schema/index.js')).pushClients)).toBe(before + 1)
  })

  it('OPTIONS that no cross-origin rule answers gets 204 with the allowed methods', async () => {
    const production = await startTestServer({ mode: 'production', distDir: dist })
    try {
      for (const url of ['/api/v2/auth/login', '/', '/push/stream', '/nowhere']) {
        const res = await production.app.inject({ method: 'OPTIONS', url })
        // The url is part of the compared list so that a failure shows which address gave the
        // wrong reply.
        expect([url, res.statusCode, res.headers.allow, res.body]).toEqual([url, 204, 'GET, HEAD, POST, OPTIONS', ''])
      }
    } finally {
      await production.close()
    }
  })
})

describe('safety headers', () => {
  it('the app page has a policy for the built client', async () => {
    const res = await fetch(`${svc.url}/pages/me/index`)
    const csp = res.headers.get('content-security-policy') ?? ''
    // Turns the header into a map from directive name to its sources: "object-src 'none'" becomes
    // the key object-src with the list ["'none'"].
    const directives = Object.fromEntries(csp.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]))
    // the page's own inline script by its hash, and nothing else inline
    const hash = `'sha256-${createHash('sha256').update(INLINE).digest('base64')}'`
    // Compares the whole list, so an extra source fails the test as surely as a missing one.
    expect(directives['script-src']).toEqual(["'self'", hash])
    expect(directives['object-src']).toEqual(["'none'"])
    expect(directives['frame-ancestors']).toEqual(["'self'"])
    expect(directives['frame-src']).toEqual(["'self'", 'http:', 'https:'])
    expect(directives['connect-src']).toEqual(["'self'", 'blob:', 'ws://127.0.0.1:7272', 'wss://127.0.0.1:7272'])
    // `[^;]*` keeps the match inside the script-src directive, so an unsafe source in another
    // directive does not trip it.
    expect(csp).not.toMatch(/script-src[^;]*unsafe/)
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
    expect(res.headers.get('referrer-policy')).toBe('same-origin')
  })

  it('leaves a forged host out of the policy', async () => {
    // Copied into the policy as it stands, the semicolon in this host would end the current
    // directive and begin a script-src that allows everything.
    const res = await svc.app.inject({ url: '/', headers: { host: "evil; script-src *" } })
    const csp = String(res.headers['content-security-policy'])
    expect(csp).toContain("script-src 'self'")
    expect(csp).not.toContain('evil')
  })

  it('the service pages keep their own policy, with frame-ancestors added; every reply says nosniff', async () => {
    const viewer = await fetch(`${svc.url}/op/view.aspx?src=${encodeURIComponent('https://example.com/a.docx')}`)
    // The page's own policy must still come first, with the added directive at its end.
    expect(viewer.headers.get('content-security-policy')).toMatch(/^default-src 'none'.*; frame-ancestors 'self'$/)
    for (const p of ['/api/v2/version/checkUpdate', '/assets/app.js', '/health']) {
      expect((await fetch(svc.url + p)).headers.get('x-content-type-options')).toBe('nosniff')
    }
  })
})

it('hashes inline scripts only, not scripts with an address', () => {
  // The second address has no quotes around it, which HTML allows, and must be recognised all the
  // same.
  expect(inlineScriptHashes('<script src="/a.js"></script><script type="module" src=/b.js></script>')).toEqual([])
  expect(inlineScriptHashes('<script>a()</script><SCRIPT type="text/javascript">\nb()\n</SCRIPT>')).toHaveLength(2)
})

describe('TLS settings', () => {
  it('serves the API over HTTPS and the chat socket server over WSS with TLS_CERT and TLS_KEY', async () => {
    const tls = readTls(TLS_ENV)
    expect(tls).not.toBeNull()
    const secure = await startTestServer({ tls })
    // The chat socket gets a web server of its own, made from the same TLS settings as the API.
    const chatServer = createWebServer(tls)
    const wss = new WebSocketServer({ server: chatServer })
    wss.on('connection', (socket) => socket.send('hello'))
    await new Promise<void>((resolve) => chatServer.listen(0, '127.0.0.1', resolve))
    try {
      const port = new URL(secure.url).port
      const body = await new Promise<string>((resolve, reject) => {
        // Trusting the fixture certificate as `ca` keeps verification switched on, so the
        // certificate must also be valid for 127.0.0.1.
        https
          .get({ host: '127.0.0.1', port, path: '/api/v2/version/checkUpdate', ca: tls!.cert }, (res) => {
            let text = ''
            res.on('data', (c: Buffer) => (text += c.toString()))
            res.on('end', () => resolve(text))
          })
          .on('error', reject)
      })
      expect(JSON.parse(body).code).toBe(1)

      const address = chatServer.address()
      const chatPort = typeof address === 'object' && address ? address.port : 0
      const socket = new WebSocket(`wss://127.0.0.1:${chatPort}`, { ca: tls!.cert })
      // The server speaks first, so the listener is attached in the same turn that creates the
      // socket, before the greeting can arrive.
      const first = await new Promise<string>((resolve, reject) => {
        socket.once('message', (data: Buffer) => resolve(data.toString()))
        socket.once('error', reject)
      })
      expect(first).toBe('hello')
      socket.close()
    } finally {
      await secure.close()
      wss.close()
      // A WebSocketServer given an existing server does not close it, so the web server is closed
      // separately.
      await new Promise((resolve) => chatServer.close(resolve))
    }
  })

  it.each([
    ['only a certificate', { TLS_CERT: TLS_ENV.TLS_CERT }, 'TLS_KEY'],
    ['only a key', { TLS_KEY: TLS_ENV.TLS_KEY }, 'TLS_CERT'],
    ['a missing file', { ...TLS_ENV, TLS_KEY: '/nonexistent/key.pem' }, 'TLS_KEY'],
    ['a retention of no days', { VISITOR_RETENTION_DAYS: '0' }, 'VISITOR_RETENTION_DAYS'],
    ['production without a public origin', { EDU_MODE: 'production' }, 'PUBLIC_ORIGIN'],
    ['a public origin with a path', { PUBLIC_ORIGIN: 'https://edu.example.com/app' }, 'PUBLIC_ORIGIN'],
    ['a public origin of another scheme', { PUBLIC_ORIGIN: 'ftp://edu.example.com' }, 'PUBLIC_ORIGIN'],
    ['a public origin that is no address', { PUBLIC_ORIGIN: 'edu.example.com' }, 'PUBLIC_ORIGIN'],
  ])('refuses %s, naming the setting', (_name, env, setting) => {
    // This also guarantees that the second call throws; without it, the check in the catch block
    // could be skipped unnoticed.
    expect(() => readSafetySettings(env)).toThrow(SettingError)
    try {
      readSafetySettings(env)
    } catch (err) {
      expect((err as SettingError).setting).toBe(setting)
    }
  })

  it('reads plain HTTP, no proxy and 30 days when nothing is set', () => {
    expect(readSafetySettings({})).toEqual({ tls: null, trustProxy: false, visitorRetentionMs: 30 * 24 * 3600 * 1000, publicOrigin: null })
    // The spaces, capital letters and trailing slash are there to be normalised away, while the
    // port must survive.
    const production = { EDU_MODE: 'production', PUBLIC_ORIGIN: ' https://Edu.Example.com:8443/ ' }
    expect(readSafetySettings(production).publicOrigin).toBe('https://edu.example.com:8443')
    // The three accepted forms: a number of hops, trust in everything, and a list of addresses or
    // ranges.
    expect([readTrustProxy('1'), readTrustProxy('true'), readTrustProxy('10.0.0.1, 10.0.0.0/8')]).toEqual([1, true, ['10.0.0.1', '10.0.0.0/8']])
  })
})

describe('behind a proxy', () => {
  // Each proxy appends the address it received the request from, so the rightmost entry was added
  // by the nearest proxy.
  const CHAIN = '203.0.113.5, 198.51.100.7'

  /** The address the visitor limit counted a forwarded request under. */
  async function countedAddress(setting: string, forwardedFor: string): Promise<string> {
    const proxied = await startTestServer({ trustProxy: readTrustProxy(setting) })
    try {
      const reply = await proxied.get('/api/v2/auth/touristLogin', { query: { agent_imei: 'proxy-form' }, headers: { 'x-forwarded-for': forwardedFor } })
      expect(reply.body.code).toBe(1)
      const rows = await proxied.deps.db.select().from(rateCounters).where(like(rateCounters.bucket, `${VISITORS_PER_ADDRESS.name}:%`))
      expect(rows).toHaveLength(1)
      // A bucket is the limit's name, a colon and the address. Cutting by length rather than
      // splitting at colons would keep an IPv6 address whole.
      return rows[0]!.bucket.slice(VISITORS_PER_ADDRESS.name.length + 1)
    } finally {
      await proxied.close()
    }
  }

  it.each([
    ['1', '198.51.100.7'],
    ['2', '203.0.113.5'],
    ['true', '203.0.113.5'],
    ['127.0.0.1', '198.51.100.7'],
    ['loopback, 198.51.100.0/24', '203.0.113.5'],
    ['::1, 127.0.0.0/255.0.0.0', '198.51.100.7'],
    ['10.0.0.1', '127.0.0.1'],
    ['0', '127.0.0.1'],
    ['', '127.0.0.1'],
  ])('TRUST_PROXY=%j counts a request forwarded for "203.0.113.5, 198.51.100.7" under %s', async (setting, expected) => {
    expect(await countedAddress(setting, CHAIN)).toBe(expected)
  })

  it('with TRUST_PROXY=1 each forwarded client has its own SMS limit', async () => {
    const proxied = await startTestServer({ trustProxy: readTrustProxy('1') })
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    try {
      // Each send uses another phone number, so a limit per number can't be what stops it: i = 3
      // gives 13955550003.
      const send = (i: number, client: string) =>
        proxied.post('/api/v2/Vcode/sendCode', { tel: `1395555${String(i).padStart(4, '0')}`, type: 'register' }, { headers: { 'x-forwarded-for': client } })
      // More sends than one address may make, each from a different client. Were they counted
      // under the proxy's address, the last two would be refused.
      for (let i = 0; i < SMS_PER_ADDRESS.max + 2; i++) expect((await send(i, `198.51.100.${i + 1}`)).body.code).toBe(1)
      // Starts at 1 because the loop above already sent once from this address. If the limit were
      // 5, these 4 would fill it and the next send would be refused.
      for (let i = 1; i < SMS_PER_ADDRESS.max; i++) await send(100 + i, '198.51.100.1')
      expect((await send(200, '198.51.100.1')).body.msg).toBe('验证码发送次数过多，请稍后再试')
    } finally {
      log.mockRestore()
      await proxied.close()
    }
  })

  it.each([
    ['an address with a missing part', '10.0.0'],
    ['a range past 32 bits', '10.0.0.0/33'],
    ['a host name', 'proxy.example'],
  ])('refuses %s, naming TRUST_PROXY', (_name, value) => {
    expect(() => readTrustProxy(value)).toThrow(expect.objectContaining({ setting: 'TRUST_PROXY' }))
  })

  it('says at start what it trusts', () => {
    expect(describeTrustProxy(readTrustProxy('1'))).toMatch(/1 nearest proxy hop/)
    expect(describeTrustProxy(readTrustProxy('10.0.0.1,10.0.0.2'))).toMatch(/10\.0\.0\.1, 10\.0\.0\.2/)
    expect(describeTrustProxy(readTrustProxy(''))).toMatch(/ignored/)
  })
})

describe('the public origin', () => {
  /** A request over HTTP naming any host, as a client can. */
  function asHost(base: string, path: string, host: string): Promise<{ headers: http.IncomingHttpHeaders; body: string }> {
    return new Promise((resolve, reject) => {
      // Connects to `base` but sends the given Host header, so the name in the request can differ
      // from the server reached.
      const req = http.request(base + path, { headers: { host } }, (res) => {
        let body = ''
        res.on('data', (c: Buffer) => (body += c.toString()))
        res.on('end', () => resolve({ headers: res.headers, body }))
      })
      req.on('error', reject)
      req.end()
    })
  }
  const slideImages = async (base: string, host: string) =>
    (JSON.parse((await asHost(base, '/api/v2/Slides/getSlides', host)).body).data.items as Array<{ image: string }>).map((i) => i.image)

  it('makes every address and the page policy from PUBLIC_ORIGIN, whatever host a request names', async () => {
    const pub = await startTestServer({ distDir: dist, chatPort: 7272, publicOrigin: 'https://edu.example.com' })
    try {
      for (const image of await slideImages(pub.url, 'evil.example')) expect(image).toMatch(/^https:\/\/edu\.example\.com\/static\//)
      const page = await asHost(pub.url, '/', 'evil.example:7272')
      const csp = String(page.headers['content-security-policy'])
      // The chat address takes the public origin's host and the chat port. An https origin yields
      // wss alone, with no ws entry.
      expect(csp).toContain("connect-src 'self' blob: wss://edu.example.com:7272")
      expect(csp).not.toContain('evil')
      // The data is searched as one JSON text, so the forged host is found in whichever field it
      // might appear.
      const hot = JSON.parse((await asHost(pub.url, '/api/v2/course/getCurrentIndexHotCourse', 'evil.example')).body)
      expect(JSON.stringify(hot.data)).not.toContain('evil')
    } finally {
      await pub.close()
    }
  })

  it('without it, in development, serves the host the request names (a phone on the local network)', async () => {
    // Image addresses keep the request's port 8080, whereas the chat addresses below replace it
    // with 7272.
    expect(await slideImages(svc.url, '192.168.1.5:8080')).toEqual(expect.arrayContaining([expect.stringMatching(/^http:\/\/192\.168\.1\.5:8080\/static\//)]))
    const csp = String((await asHost(svc.url, '/', '192.168.1.5:8080')).headers['content-security-policy'])
    expect(csp).toContain('ws://192.168.1.5:7272 wss://192.168.1.5:7272')
  })
})

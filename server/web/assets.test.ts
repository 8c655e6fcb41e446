/*
 * Builds a small client folder in the temp directory, starts the service on it and requests its
 * files over real HTTP. The raw response bytes are kept, so a test can see which stored copy went
 * out and decode it itself. The folder is filled once before the tests and shared by them; none of
 * them changes it. The last group calls the header parser directly, without the server.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import http from 'node:http'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { acceptedEncodings } from './assets.js'
import { startTestServer, type TestService } from '../testing.js'

/**
 * The padding makes the compressed copies much shorter than the page, so their content lengths
 * differ clearly.
 */
const INDEX = '<!doctype html><title>app</title><div id="app"></div>' + ' '.repeat(300)
const APP_JS = 'console.log("app");'.repeat(40)
let dist: string
let svc: TestService

function write(rel: string, body: string | Buffer): string {
  const file = path.join(dist, rel)
  writeFileSync(file, body)
  return file
}

// Each plain file is written before its copies, because a copy is served only when its
// modification time is not older than that of its file.
beforeAll(async () => {
  dist = mkdtempSync(path.join(tmpdir(), 'zorvani-assets-'))
  mkdirSync(path.join(dist, 'assets'))
  write('index.html', INDEX)
  write('index.html.br', brotliCompressSync(INDEX))
  write('index.html.gz', gzipSync(INDEX))
  write('assets/app-Ab12Cd34.js', APP_JS)
  write('assets/app-Ab12Cd34.js.br', brotliCompressSync(APP_JS))
  write('assets/app-Ab12Cd34.js.gz', gzipSync(APP_JS))
  write('assets/only-gz-Zz99Yy88.css', 'body{}')
  write('assets/only-gz-Zz99Yy88.css.gz', gzipSync('body{}'))
  write('robots.txt', 'User-agent: *')
  // a copy left from an earlier build is never sent for the newer file
  const stale = write('assets/stale-Qq11Ww22.js', 'new()')
  const staleCopy = write('assets/stale-Qq11Ww22.js.br', brotliCompressSync('old()'))
  // The copy was written last and would count as current, so explicit times make it four years
  // older than its file.
  utimesSync(staleCopy, new Date(2020, 0, 1), new Date(2020, 0, 1))
  utimesSync(stale, new Date(2024, 0, 1), new Date(2024, 0, 1))
  svc = await startTestServer({ distDir: dist })
})
afterAll(async () => {
  await svc.close()
  rmSync(dist, { recursive: true, force: true })
})

/** A raw exchange (no automatic decompression). */
function get(p: string, headers: Record<string, string> = {}) {
  // Resolves on the end of the response with the bytes as they came, and rejects on a connection
  // error; agent: false gives each request its own connection.
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    http
      .get(svc.url + p, { headers, agent: false }, (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }))
      })
      .on('error', reject)
  })
}

function decode(body: Buffer, encoding: string | undefined): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString()
  if (encoding === 'gzip') return gunzipSync(body).toString()
  return body.toString()
}

describe('precompressed files of the built client', () => {
  // An undefined encoding means the plain file is expected. Refusing br with q=0 moves the choice
  // on to gzip, a missing .br copy does the same, and the last row names no file, so it gets the
  // app page.
  it.each([
    ['/assets/app-Ab12Cd34.js', 'gzip, deflate, br', 'br', APP_JS],
    ['/assets/app-Ab12Cd34.js', 'gzip', 'gzip', APP_JS],
    ['/assets/app-Ab12Cd34.js', 'br;q=0, gzip;q=0.8', 'gzip', APP_JS],
    ['/assets/app-Ab12Cd34.js', '', undefined, APP_JS],
    ['/assets/app-Ab12Cd34.js', 'identity', undefined, APP_JS],
    ['/assets/only-gz-Zz99Yy88.css', 'br, gzip', 'gzip', 'body{}'],
    ['/assets/stale-Qq11Ww22.js', 'br', undefined, 'new()'],
    ['/', 'br', 'br', INDEX],
    ['/pages/course/hotList?x=1', 'gzip', 'gzip', INDEX],
  ])('%s with Accept-Encoding "%s" goes out as %s', async (p, accept, encoding, text) => {
    // An empty table value sends no Accept-Encoding header at all, rather than an empty one.
    const res = await get(p, accept ? { 'accept-encoding': accept } : {})
    expect(res.status).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    // The length must be that of the copy sent, not of the plain file.
    expect(Number(res.headers['content-length'])).toBe(res.body.length)
    expect(decode(res.body, encoding)).toBe(text)
  })

  // The type comes from the requested name, so the .br or .gz ending of the copy on disk must not
  // affect it.
  it('keeps the content type of the file itself', async () => {
    expect((await get('/assets/app-Ab12Cd34.js', { 'accept-encoding': 'br' })).headers['content-type']).toMatch(/^text\/javascript/)
    expect((await get('/assets/only-gz-Zz99Yy88.css', { 'accept-encoding': 'gzip' })).headers['content-type']).toMatch(/^text\/css/)
    expect((await get('/', { 'accept-encoding': 'br' })).headers['content-type']).toMatch(/^text\/html/)
  })

  it.each([
    ['/assets/app-Ab12Cd34.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/pages/me/index', 'no-cache'],
    ['/robots.txt', 'no-cache'],
  ])('%s is cached as %s', async (p, cacheControl) => {
    expect((await get(p)).headers['cache-control']).toBe(cacheControl)
  })

  it('answers a revalidation of the app page with 304 while it is unchanged', async () => {
    const first = await get('/', { 'accept-encoding': 'br' })
    // The tag ends in the chosen encoding, here -br, so the gzip request below computes a
    // different tag and gets a full answer.
    const etag = String(first.headers.etag)
    const again = await get('/', { 'accept-encoding': 'br', 'if-none-match': etag })
    expect(again.status).toBe(304)
    expect(again.body.length).toBe(0)
    // another encoding is another representation
    expect((await get('/', { 'accept-encoding': 'gzip', 'if-none-match': etag })).status).toBe(200)
  })
})

describe('acceptedEncodings', () => {
  it.each([
    ['gzip, deflate, br', ['gzip', 'deflate', 'br']],
    ['BR;Q=1.0, gzip;q=0', ['br']],
    ['*', ['*', 'br', 'gzip']],
    ['gzip;q=abc', []],
    ['', []],
  ])('"%s" allows %j', (header, list) => {
    // Both sides are sorted because the set keeps insertion order: "*" is stored first, then br
    // and gzip are added. A q that is not a number refuses its coding.
    expect([...acceptedEncodings(header)].sort()).toEqual([...list].sort())
  })
})

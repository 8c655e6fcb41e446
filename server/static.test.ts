/*
 * Checks over HTTP what the service hands out besides its API: the built client, the document
 * viewer pages and the demo files. Most tests share one service that reads a small dist folder
 * made in the temp directory. Tests that need a missing folder or another app page start their own
 * service and close it in a finally block. Many cases check what must not appear in a reply, such
 * as text taken from the request or the content of a hidden file.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestService } from './testing.js'

/**
 * Has no </head>, so the server finds no place to insert the chat port and the page comes back
 * unchanged. The exact comparisons below depend on that.
 */
const INDEX = '<!doctype html><title>app</title><div id="app"></div>'
let dist: string
let svc: TestService

beforeAll(async () => {
  dist = mkdtempSync(path.join(tmpdir(), 'zorvani-dist-'))
  mkdirSync(path.join(dist, 'assets'))
  writeFileSync(path.join(dist, 'index.html'), INDEX)
  writeFileSync(path.join(dist, 'assets', 'app.js'), 'console.log("app")')
  // A bait file: it really exists in dist, so a reply that serves hidden files would show its
  // text.
  writeFileSync(path.join(dist, '.env'), 'SECRET=1')
  svc = await startTestServer({ distDir: dist })
})
afterAll(async () => {
  // The service reads from the folder, so it is closed before the folder is removed.
  await svc.close()
  rmSync(dist, { recursive: true, force: true })
})

async function fetchText(url: string) {
  const res = await fetch(url)
  return { status: res.status, type: res.headers.get('content-type') ?? '', text: await res.text() }
}

describe('built client', () => {
  // The addresses reach the page in two ways. /index.html names a real file; the others name none
  // and have no dot in their last segment, so they fall back to the page. The query is cut off
  // before either check.
  it.each([['/'], ['/pages/course/hotList?x=1'], ['/pages/me/index'], ['/index.html']])(
    'answers %s with the app page',
    async (p) => {
      const res = await fetchText(svc.url + p)
      expect(res.status).toBe(200)
      expect(res.type).toMatch(/^text\/html/)
      expect(res.text).toBe(INDEX)
    },
  )

  it('serves the files of dist', async () => {
    const res = await fetchText(svc.url + '/assets/app.js')
    expect(res.status).toBe(200)
    expect(res.type).toMatch(/javascript/)
    expect(res.text).toBe('console.log("app")')
  })

  // Covers several grounds for refusal: prefixes that belong to the service, a missing name with
  // an extension, a hidden file, and paths that try to climb out. The last one decodes to
  // /assets/../../package.json, which is normalised to /package.json inside dist, where no such
  // file exists.
  it.each([
    ['/api/other'],
    ['/dev/unknown'],
    ['/push/unknown'],
    ['/op/other'],
    ['/static/demo/missing.txt'],
    ['/static/pdf_preview/web/missing.js'],
    ['/assets/missing.js'],
    ['/.env'],
    ['/%2e%2e/package.json'],
    ['/assets/..%2f..%2fpackage.json'],
  ])('does not answer %s with the app page or a file outside dist', async (p) => {
    const res = await fetchText(svc.url + p)
    expect(res.status).toBeGreaterThanOrEqual(400)
    expect(res.text).not.toBe(INDEX)
    expect(res.text).not.toContain('SECRET')
    expect(res.text).not.toContain('zorvani-classroom')
  })

  it('says how to build the client when dist is missing', async () => {
    // The folder is never created. Only the root address answers 200 with the hint; other page
    // addresses carry the same text with 404.
    const bare = await startTestServer({ distDir: path.join(dist, 'nothing-here') })
    try {
      const res = await fetchText(bare.url + '/')
      expect(res.status).toBe(200)
      expect(res.text).toContain('npm run build')
    } finally {
      await bare.close()
    }
  })
})

describe('document viewer pages', () => {
  // Each row is a test name and a value. With null the parameter is left out altogether, while the
  // empty text sends it without a value.
  const badAddresses = [
    ['no address', null],
    ['an empty address', ''],
    ['a javascript address', 'javascript:alert(1)'],
    ['a data address', 'data:text/html,<script>alert(1)</script>'],
    ['a file address', 'file:///etc/passwd'],
    ['an ftp address', 'ftp://files.example.com/a.pdf'],
    ['a relative address', '/static/demo/demo.pdf'],
    ['text that is no address', '"><img src=x onerror=alert(1)>'],
  ] as const

  const pages = [
    ['PDF preview', '/static/pdf_preview/web/index.html', 'file'],
    ['office viewer', '/op/view.aspx', 'src'],
  ] as const

  for (const [pageName, pagePath, key] of pages) {
    it.each(badAddresses)(`${pageName} refuses %s`, async (_name, value) => {
      const u = new URL(pagePath, svc.url)
      // Setting the value through searchParams encodes it, so quotes and angle brackets reach the
      // server intact as data.
      if (value !== null) u.searchParams.set(key, value)
      const res = await fetchText(u.href)
      expect(res.status).toBe(400)
      // Either message will do, since a missing address and an invalid one are worded differently.
      expect(res.text).toMatch(/文档地址(无效|，)|缺少文档地址/)
      expect(res.text).not.toContain('<script')
      expect(res.text).not.toContain('onerror')
      // Skipped for null and the empty text, because every string contains the empty one and the
      // check would fail.
      if (value) expect(res.text).not.toContain(value)
    })

    it(`${pageName} refuses an address given twice`, async () => {
      const u = new URL(pagePath, svc.url)
      // Uses append, as set would replace the first value. Both addresses are valid alone, so the
      // repetition itself must cause the refusal.
      u.searchParams.append(key, `${svc.url}/static/demo/demo.pdf`)
      u.searchParams.append(key, `${svc.url}/static/demo/demo.pdf`)
      const res = await fetchText(u.href)
      expect(res.status).toBe(400)
      expect(res.text).toContain('文档地址无效')
    })
  }

  it('PDF preview page loads its viewer script for an http(s) address', async () => {
    const u = new URL('/static/pdf_preview/web/index.html', svc.url)
    u.searchParams.set('file', `${svc.url}/static/demo/demo.pdf`)
    const res = await fetchText(u.href)
    expect(res.status).toBe(200)
    expect(res.text).toContain('<script type="module" src="viewer.mjs"></script>')
    // the address is read by the page script, never written into the HTML
    expect(res.text).not.toContain('demo.pdf')

    // The script imports the library by a relative path, which resolves to
    // /static/pdf_preview/build/pdf.mjs. Moving either address without the other would break the
    // viewer.
    const script = await fetchText(new URL('/static/pdf_preview/web/viewer.mjs', svc.url).href)
    expect(script.status).toBe(200)
    expect(script.text).toContain("from '../build/pdf.mjs'")
  })

  it.each([['pdf.mjs'], ['pdf.worker.mjs']])('serves pdf.js %s as JavaScript', async (file) => {
    const res = await fetch(`${svc.url}/static/pdf_preview/build/${file}`)
    expect(res.status).toBe(200)
    // Browsers refuse to run a module script that is not served with a JavaScript type.
    expect(res.headers.get('content-type')).toMatch(/javascript/)
    // Reads the body to its end so that the connection is not left open with unread data.
    await res.arrayBuffer()
  })

  // the web view frames the preview without its own origin: what it loads is asked for from "null"
  it.each([
    ['/static/pdf_preview/web/viewer.mjs'],
    ['/static/pdf_preview/build/pdf.mjs'],
    ['/static/pdf_preview/build/pdf.worker.mjs'],
    ['/static/pdf_preview/standard_fonts/FoxitSerif.pfb'],
    ['/static/demo/demo.pdf'],
  ])('answers %s to a sandboxed frame', async (p) => {
    const res = await fetch(svc.url + p, { headers: { origin: 'null' } })
    expect(res.status).toBe(200)
    // A sandboxed frame sends the origin "null", which the wildcard covers. Browsers do not accept
    // the wildcard for requests with credentials, so that header has to stay absent.
    expect(res.headers.get('access-control-allow-origin')).toBe('*')
    expect(res.headers.get('access-control-allow-credentials')).toBeNull()
    await res.arrayBuffer()
  })

  it('serves no other file of the pdf.js package', async () => {
    for (const p of ['build/pdf.min.mjs', 'package.json', 'web/pdf_viewer.mjs', 'types/src/pdf.d.ts']) {
      expect((await fetch(`${svc.url}/static/pdf_preview/${p}`)).status).toBe(404)
    }
  })

  it('office viewer shows the decoded name and an escaped download link', async () => {
    // The file name decodes to 课件<b>.docx, so the page must show the brackets as &#60; and &#62;.
    // The link keeps its percent encoding and only has each & escaped; the quotes stay as %22 and
    // cannot end the attribute.
    const src = 'https://files.example.com/ware/%E8%AF%BE%E4%BB%B6%3Cb%3E.docx?a=1&b=%22x%22'
    const u = new URL('/op/view.aspx', svc.url)
    u.searchParams.set('src', src)
    const res = await fetchText(u.href)
    expect(res.status).toBe(200)
    expect(res.text).toContain('<p class="name">课件&#60;b&#62;.docx</p>')
    expect(res.text).toContain(`href="${src.replace(/&/g, '&#38;')}"`)
    expect(res.text).toContain('下载文档')
    expect(res.text).not.toContain('<b>')
  })
})

describe('demo files', () => {
  it('serves a valid PDF of several text pages', async () => {
    const res = await fetch(`${svc.url}/static/demo/demo.pdf`)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('application/pdf')
    // Parsing with pdf.js proves more than the content type does: a damaged file would reject
    // here.
    const doc = await getDocument({ data: new Uint8Array(await res.arrayBuffer()), verbosity: 0 }).promise
    expect(doc.numPages).toBe(3)
    const text = await doc.getPage(1).then((p) => p.getTextContent())
    // The item type also covers marked-content entries, which have no str, so those count as empty
    // text.
    expect(text.items.map((i) => ('str' in i ? i.str : '')).join(' ')).toContain('Demo Courseware')
    await doc.destroy()
  })

  it('serves the text courseware file', async () => {
    const res = await fetchText(`${svc.url}/static/demo/handout.txt`)
    expect(res.status).toBe(200)
    expect(res.type).toBe('text/plain; charset=utf-8')
    expect(res.text).toContain('Zorvani课堂')
  })
})

describe('app page outside production', () => {
  it('names a chat socket on another port than the usual one', async () => {
    const own = mkdtempSync(path.join(tmpdir(), 'zv-dist-'))
    // Unlike INDEX this page has a </head>, the place before which the server inserts the meta
    // tag.
    writeFileSync(path.join(own, 'index.html'), '<!doctype html><html><head><title>app</title></head><body></body></html>')
    // Port 40999 is only written into the page; startTestServer binds the chat socket to a free
    // port, so nothing has to listen there.
    const other = await startTestServer({ distDir: own, chatPort: 40999 })
    try {
      const res = await fetchText(other.url + '/pages/player/live')
      expect(res.text).toContain('<meta name="zv-chat-port" content="40999">')
      // The first address came through the fallback and this one names the file itself; both must
      // carry the port.
      expect(await fetchText(other.url + '/index.html')).toMatchObject({ text: res.text })
    } finally {
      await other.close()
      rmSync(own, { recursive: true, force: true })
    }
  })
})

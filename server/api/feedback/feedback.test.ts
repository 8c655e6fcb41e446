/*
 * Exercises picture upload, reports and upload quotas over real HTTP, then checks both the replies
 * and what the database holds. Multipart bodies are assembled by hand and posted with fetch, and
 * the returned reference is fed into a report or fetched back. Refusals arrive as HTTP 200 with
 * code 0 in the body, so the assertions read the body code rather than the status. One server runs
 * on its default clock and a second on a manual clock for limits that span hours or days. Each
 * server is reset and logged into again before each of its tests, because the row counts assume an
 * empty start.
 */
import { sql } from 'drizzle-orm'
import net from 'node:net'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { rows } from '../../db/index.js'
import { hit, UPLOAD_BYTES_PER_ADDRESS, UPLOADS_PER_ADDRESS, UPLOADS_PER_USER } from '../../http/limits.js'
import { manualClock, startTestServer, type JsonReply, type TestService } from '../../testing.js'
import { imageTypeOf, isPlainFileName, MAX_IMAGE_BYTES, storedNameOf } from './pictures.js'
import { MAX_PENDING_UPLOADS, MAX_PICTURES } from './routes.js'
import { sweepUploads, UNUSED_UPLOAD_MS } from './store.js'

let svc: TestService
let token: string

beforeAll(async () => {
  svc = await startTestServer()
})
afterAll(() => svc.close())
// The login follows the reset, so the token belongs to the state the test runs in. Helpers take
// this variable as a default argument, which is evaluated per call and so picks up the fresh
// value.
beforeEach(async () => {
  await svc.post('/dev/reset')
  token = await svc.login()
})

/**
 * These fixtures are picture beginnings, not complete pictures. That is enough because imageTypeOf
 * looks at leading bytes and nothing decodes the rest.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52])
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0])
const GIF = Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1')
/**
 * Built in pieces because the type check reads three places: RIFF at offset 0, WEBP at 8 and VP8
 * at 12. The four bytes at offset 4 are not compared.
 */
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([26, 0, 0, 0]), Buffer.from('WEBPVP8 '), Buffer.alloc(14)])

/** A picture of exactly `size` bytes with the given first bytes. */
const sized = (head: Buffer, size: number) => Buffer.concat([head, Buffer.alloc(size - head.length, 7)])

interface Part {
  field?: string
  /**
   * Leaving this out gives photo.png, while null drops the filename parameter altogether, which
   * turns the part into a plain text field.
   */
  filename?: string | null
  /**
   * Leaving this out declares image/png; an empty string omits the Content-Type line.
   */
  type?: string
  data: Buffer | string
}

/**
 * Must not occur inside any part's data, or the parser would end that part early.
 */
const BOUNDARY = '----zvTestBoundary7MA4YWxk'

/** A multipart body built byte by byte, so that names and endings are exactly as written. */
function multipartBody(parts: Part[], { close = true } = {}): Buffer {
  const chunks: Buffer[] = []
  for (const p of parts) {
    const name = p.field ?? 'file'
    const disposition =
      p.filename === null ? `form-data; name="${name}"` : `form-data; name="${name}"; filename="${p.filename ?? 'photo.png'}"`
    // The last CRLF makes the blank line that separates a part's headers from its data.
    const head = `--${BOUNDARY}\r\nContent-Disposition: ${disposition}\r\n` + (p.type === '' ? '' : `Content-Type: ${p.type ?? 'image/png'}\r\n`) + '\r\n'
    // The CRLF after the data belongs to the next delimiter, not to the file, so the server sees
    // exactly the length of p.data. The tests at the 2 MB edge depend on this.
    chunks.push(Buffer.from(head, 'utf8'), Buffer.isBuffer(p.data) ? p.data : Buffer.from(p.data), Buffer.from('\r\n'))
  }
  // Without the closing delimiter the last part never ends properly, which is how the
  // malformed-body test gets an unfinished upload.
  if (close) chunks.push(Buffer.from(`--${BOUNDARY}--\r\n`))
  return Buffer.concat(chunks)
}

/**
 * A null token sends no token header at all, whereas undefined falls back to the current login. An
 * undefined content type likewise falls back to the matching boundary.
 */
async function upload(body: Buffer, tok: string | null = token, contentType = `multipart/form-data; boundary=${BOUNDARY}`): Promise<JsonReply> {
  const headers: Record<string, string> = { 'content-type': contentType }
  if (tok !== null) headers.token = tok
  const res = await fetch(`${svc.url}/api/v2/feedback/uploadImage`, { method: 'POST', headers, body })
  return { status: res.status, body: (await res.json()) as JsonReply['body'] }
}

const uploadOne = (data: Buffer, extra: Partial<Part> = {}) => upload(multipartBody([{ data, ...extra }]))

async function storedCount(): Promise<number> {
  const [row] = await rows<{ n: string | number }>(svc.deps.db, sql`select count(*) as n from uploads`)
  // The driver may return a count as a string, hence the conversion. A missing row becomes NaN,
  // which fails a comparison with 0 instead of passing as an empty table.
  return Number(row?.n)
}

const addFeedback = (body: unknown, tok: string = token) => svc.post('/api/v2/feedback/addFeedback', body, { token: tok })

describe('recognising pictures and names', () => {
  it.each([
    ['jpeg', JPEG, 'jpg'],
    ['png', PNG, 'png'],
    ['gif', GIF, 'gif'],
    ['webp', WEBP, 'webp'],
  ])('%s by its first bytes', (_n, bytes, ext) => {
    expect(imageTypeOf(bytes)?.ext).toBe(ext)
  })

  // The RIFF case passes the first comparison and fails at offset 8. The four-byte PNG start and
  // the empty buffer fail on length, since a signature must fit completely.
  it.each([
    ['text', Buffer.from('hello, this is not a picture')],
    ['html', Buffer.from('<svg onload=alert(1)>')],
    ['a RIFF that is not WebP', Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WAVEfmt ')])],
    ['half a PNG signature', PNG.subarray(0, 4)],
    ['nothing', Buffer.alloc(0)],
  ])('refuses %s', (_n, bytes) => {
    expect(imageTypeOf(bytes)).toBeNull()
  })

  // A name without a dot passes, as does one with two dots in the middle; a leading dot, a
  // separator (plain or percent-encoded), a control character or a non-image extension fails.
  it.each([
    ['photo.png', true],
    ['截图 2026-12-01.JPG', true],
    ['blob', true],
    ['a..b.webp', true],
    ['../../etc/passwd.png', false],
    ['..\\..\\boot.png', false],
    ['..%2F..%2Fx.png', false],
    ['/abs/x.png', false],
    ['x\0.png', false],
    ['.htaccess', false],
    ['..', false],
    ['page.html', false],
    ['shell.php', false],
    ['', false],
  ])('file name %j is plain: %s', (name, plain) => {
    expect(isPlainFileName(name)).toBe(plain)
  })

  it('a reference gives its stored name only when it has the stored form', () => {
    const name = `${'ab'.repeat(16)}.png`
    expect(storedNameOf(`http://x/api/v2/feedback/image/${name}`)).toBe(name)
    expect(storedNameOf(name)).toBe(name)
    // The last path segment here is the valid name plus an x, so the pattern's end anchor rejects
    // it even though a good name is contained in it.
    expect(storedNameOf(`http://x/api/v2/feedback/image/../${name}x`)).toBeNull()
    expect(storedNameOf(42)).toBeNull()
  })
})

describe('uploadImage', () => {
  it('stores a picture under a random name and serves it back through its own route only', async () => {
    const { body } = await uploadOne(PNG, { filename: 'my photo.png' })
    expect(body).toMatchObject({ code: 1 })
    const info: string = body.data.info
    expect(info).toMatch(new RegExp(`^${svc.url}/api/v2/feedback/image/[0-9a-f]{32}\\.png$`))
    expect(info).not.toContain('my photo')

    const res = await fetch(info)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('image/png')
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
    expect(Buffer.from(await res.arrayBuffer()).equals(PNG)).toBe(true)

    const name = info.slice(info.lastIndexOf('/') + 1)
    // Compares the content type and not the status, so any answer passes as long as it is not the
    // picture.
    for (const other of [`/static/${name}`, `/uploads/${name}`, `/api/v2/feedback/image/..%2F${name}`]) {
      const r = await fetch(svc.url + other)
      expect(r.headers.get('content-type')).not.toBe('image/png')
    }
    // This name has the stored form, so it gets past the pattern and reaches the lookup; the 404
    // comes from there being no such row.
    expect((await fetch(`${svc.url}/api/v2/feedback/image/${'0'.repeat(32)}.png`)).status).toBe(404)
  })

  // The limit is 2 * 1024 * 1024 = 2097152 bytes: that size goes through, and 2097153 makes
  // reading the part throw, which is turned into the size message. The count staying at 1 shows
  // the second file left no row.
  it('a picture of exactly 2 MB is accepted, one byte more is refused and not stored', async () => {
    expect((await uploadOne(sized(JPEG, MAX_IMAGE_BYTES))).body.code).toBe(1)
    expect(await storedCount()).toBe(1)
    expect((await uploadOne(sized(JPEG, MAX_IMAGE_BYTES + 1))).body).toMatchObject({ code: 0, msg: '图片大小不能超过2M' })
    expect(await storedCount()).toBe(1)
  })

  // The cases stop at different stages. Text, SVG and empty files have an acceptable name and type
  // and fail on their bytes; the path and page names and the text/html declaration are refused
  // despite real PNG bytes. A second file is refused because a picture was already taken, and a
  // lone text field leaves no picture at all.
  it.each<[string, Part[]]>([
    ['a text file named .png with an image type', [{ data: 'just some text, not a picture', filename: 'notes.png', type: 'image/png' }]],
    ['an SVG (markup) named .png', [{ data: '<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>', filename: 'x.png' }]],
    ['a path-traversal file name', [{ data: PNG, filename: '../../../etc/cron.d/x.png' }]],
    ['a Windows path in the name', [{ data: PNG, filename: 'C:\\Users\\x\\photo.png' }]],
    ['a page name with picture bytes', [{ data: PNG, filename: 'index.html' }]],
    ['picture bytes declared as a page', [{ data: PNG, filename: 'x.png', type: 'text/html' }]],
    ['an empty file', [{ data: Buffer.alloc(0) }]],
    ['a file under another field name', [{ data: PNG, field: 'image' }]],
    ['two files at once', [{ data: PNG }, { data: GIF, filename: 'b.gif' }]],
    ['only a text field', [{ data: 'x', filename: null, type: '' }]],
  ])('refuses %s with code 0 and stores nothing', async (_n, parts) => {
    const { status, body } = await upload(multipartBody(parts))
    expect(status).toBe(200)
    expect(body.code).toBe(0)
    expect(typeof body.msg).toBe('string')
    expect(await storedCount()).toBe(0)
  })

  it('refuses malformed bodies with code 0 and keeps answering', async () => {
    // Entries without a second element use the default content type, so there the body itself is
    // at fault; the others pair a body with a missing boundary, a wrong boundary or a type that is
    // not multipart.
    const cases: Array<[Buffer, string?]> = [
      [multipartBody([{ data: PNG }], { close: false })],
      [multipartBody([{ data: PNG }]).subarray(0, 60)],
      [Buffer.from('not multipart at all')],
      [multipartBody([{ data: PNG }]), 'multipart/form-data'],
      [multipartBody([{ data: PNG }]), 'multipart/form-data; boundary=other'],
      [Buffer.from(JSON.stringify({ file: 'x' })), 'application/json'],
    ]
    for (const [body, type] of cases) {
      const reply = await upload(body, token, type)
      // The second argument labels a failure with the content type, since all cases share one
      // loop.
      expect(reply.status, type).toBe(200)
      expect(reply.body.code, type).toBe(0)
    }
    expect(await storedCount()).toBe(0)
    // A normal upload afterwards shows that none of the broken bodies left the server unable to
    // answer.
    expect((await uploadOne(GIF)).body.code).toBe(1)
  })

  it('survives a body cut off mid-way by the client', async () => {
    const full = multipartBody([{ data: sized(PNG, 50_000) }])
    await new Promise<void>((resolve) => {
      // A raw socket is used because the request must promise the full Content-Length and then
      // stop after 20,000 bytes, of a body that is over 50,000.
      const socket = net.connect(Number(new URL(svc.url).port), '127.0.0.1', () => {
        socket.write(
          `POST /api/v2/feedback/uploadImage HTTP/1.1\r\nHost: 127.0.0.1\r\ntoken: ${token}\r\n` +
            `Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: ${full.length}\r\n\r\n`,
        )
        // Destroying the socket in the write callback lets the partial body be handed over first.
        socket.write(full.subarray(0, 20_000), () => socket.destroy())
      })
      socket.on('close', () => resolve())
      // Without an error listener a connection reset would be thrown as an unhandled event.
      // Resolving again on close has no effect.
      socket.on('error', () => resolve())
    })
    expect((await svc.get('/health')).status).toBe(200)
    expect(await storedCount()).toBe(0)
    expect((await uploadOne(WEBP, { filename: 'a.webp', type: 'image/webp' })).body.code).toBe(1)
  })

  it('needs a login', async () => {
    expect((await upload(multipartBody([{ data: PNG }]), null)).body.code).toBe(10001)
    // A token of plausible length that belongs to no session must get the same answer as no token.
    expect((await upload(multipartBody([{ data: PNG }]), 'f'.repeat(64))).body.code).toBe(10001)
    expect(await storedCount()).toBe(0)
  })
})

describe('feedback', () => {
  it('lists the categories without a login', async () => {
    const { body } = await svc.get('/api/v2/feedback/getCategory')
    expect(body.code).toBe(1)
    expect(body.data.length).toBeGreaterThan(2)
    expect(body.data[0]).toEqual({ id: expect.any(Number), name: expect.any(String) })
  })

  async function feedbackRows() {
    return rows<{ content: string; pictures: string[]; user_id: number }>(svc.deps.db, sql`select content, pictures, user_id from feedbacks`)
  }

  it('keeps a report with the user own pictures, in order, and one without pictures', async () => {
    const a = (await uploadOne(PNG)).body.data.info
    const b = (await uploadOne(JPEG, { filename: 'b.jpg', type: 'image/jpeg' })).body.data.info
    // The pictures are sent in the reverse of their upload order, so the comparison below proves
    // that the request's order is kept.
    expect((await addFeedback({ content: '播放页黑屏', category_id: 1, pictures: [b, a] })).body.code).toBe(1)
    // Content made of spaces is accepted here; the empty string is what gets refused.
    expect((await addFeedback({ content: '   ', category_id: 2 })).body.code).toBe(1)
    const kept = await feedbackRows()
    expect(kept).toHaveLength(2)
    expect(kept[0]?.pictures).toEqual([b, a].map((r) => storedNameOf(r)))
    expect(kept[1]?.pictures).toEqual([])
  })

  it('refuses pictures that are not the user own uploads, and stores nothing', async () => {
    const mine = (await uploadOne(PNG)).body.data.info
    const otherToken = await svc.login('13800000001', 'vip12345')
    const theirs = (await upload(multipartBody([{ data: GIF, filename: 'g.gif' }]), otherToken)).body.data.info
    // In turn: one own picture mixed with another account's, a well-formed name nobody uploaded, a
    // string without the stored form, and an object in place of a string. One bad entry refuses
    // the whole report.
    const cases = [
      [mine, theirs],
      [`${svc.url}/api/v2/feedback/image/${'a'.repeat(32)}.png`],
      ['../../etc/passwd'],
      [{ info: mine }],
    ]
    for (const pictures of cases) {
      expect((await addFeedback({ content: '反馈', category_id: 1, pictures })).body.code).toBe(0)
    }
    expect(await feedbackRows()).toEqual([])
  })

  // The expected messages also fix which check answers: content is tested before category, so each
  // body is wrong in one respect.
  it.each([
    ['no content', { category_id: 1 }, '请填写反馈内容'],
    ['no category', { content: '反馈' }, '请选择反馈分类'],
    ['an unknown category', { content: '反馈', category_id: 999 }, '请选择反馈分类'],
    ['a text over 200 characters', { content: '字'.repeat(201), category_id: 1 }, '反馈内容不能超过200字'],
  ])('refuses %s', async (_n, body, msg) => {
    expect((await addFeedback(body)).body).toMatchObject({ code: 0, msg })
  })

  it('takes exactly 200 characters and needs a login', async () => {
    expect((await addFeedback({ content: '字'.repeat(200), category_id: 1 })).body.code).toBe(1)
    expect((await svc.post('/api/v2/feedback/addFeedback', { content: 'x', category_id: 1 })).body.code).toBe(10001)
  })
})

describe('upload quotas', () => {
  // Shared by all tests in this group and moved forward by them, so a test must work from
  // clock.now() and not from a fixed start time.
  const clock = manualClock()
  let quoted: TestService
  let tok: string
  beforeAll(async () => {
    quoted = await startTestServer({ now: clock.now })
  })
  afterAll(() => quoted.close())
  beforeEach(async () => {
    await quoted.post('/dev/reset')
    tok = await quoted.login()
  })

  const send = async (data: Buffer = PNG, as = tok) => {
    const res = await fetch(`${quoted.url}/api/v2/feedback/uploadImage`, {
      method: 'POST',
      headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, token: as },
      body: multipartBody([{ data }]),
    })
    return (await res.json()) as { code: number; msg: string; data: { info: string } | null }
  }
  const report = async (pictures: string[]) =>
    (await quoted.post('/api/v2/feedback/addFeedback', { content: '反馈', category_id: 1, pictures }, { token: tok })).body.code
  const served = async (info: string) => (await fetch(info)).status
  const count = async () => Number((await rows<{ n: string }>(quoted.deps.db, sql`select count(*) as n from uploads`))[0]?.n)

  it(`takes ${UPLOADS_PER_USER.max} pictures an hour from one account, then refuses and keeps nothing`, async () => {
    for (let i = 0; i < UPLOADS_PER_USER.max; i++) {
      const sent = await send()
      expect(sent.code).toBe(1)
      // Reporting each picture at once keeps the pending count near zero; otherwise the limit on
      // unreported pictures could answer before the hourly one.
      expect(await report([sent.data!.info])).toBe(1)
    }
    expect(await send()).toMatchObject({ code: 0, msg: '图片上传太频繁，请稍后再试' })
    expect(await count()).toBe(UPLOADS_PER_USER.max)
    // Another account from the same address still gets through, which shows that the refusal was
    // tied to the account.
    expect((await send(PNG, await quoted.login('13800000001', 'vip12345'))).code).toBe(1)
    clock.advance(UPLOADS_PER_USER.windowMs)
    expect((await send()).code).toBe(1)
  })

  it(`keeps at most ${MAX_PENDING_UPLOADS} pictures of an account that no report took`, async () => {
    const pending: string[] = []
    for (let i = 0; i < MAX_PENDING_UPLOADS; i++) pending.push((await send()).data!.info)
    expect(await send()).toMatchObject({ code: 0, msg: '未提交的图片过多，请先提交反馈' })
    // With 3 * 6 = 18 pending the next upload is refused; a report taking 6 leaves 12, so there is
    // room again.
    expect(await report(pending.slice(0, MAX_PICTURES))).toBe(1)
    expect((await send()).code).toBe(1)
  })

  it('refuses an address past its pictures an hour or its bytes a day, before reading the picture', async () => {
    const at = clock.now()
    // Fills the counter directly instead of sending that many pictures. The key has to equal the
    // address the server sees for the test's own requests.
    await hit(quoted.deps.db, UPLOADS_PER_ADDRESS, '127.0.0.1', at, UPLOADS_PER_ADDRESS.max)
    expect((await send()).msg).toBe('图片上传太频繁，请稍后再试')
    clock.advance(UPLOADS_PER_ADDRESS.windowMs)
    // Leaves exactly 1000 bytes of the allowance.
    await hit(quoted.deps.db, UPLOAD_BYTES_PER_ADDRESS, '127.0.0.1', clock.now(), UPLOAD_BYTES_PER_ADDRESS.max - 1000)
    // 1001 bytes overshoot by one, and the amount counted is given back on refusal. If it were
    // not, the 1000-byte picture on the next line would fail too.
    expect((await send(sized(PNG, 1001))).msg).toBe('图片上传已达上限，请稍后再试')
    expect((await send(sized(PNG, 1000))).code).toBe(1)
    // The allowance is now exactly used up, so even this tiny picture is refused, this time before
    // its body is read.
    expect((await send(PNG)).msg).toBe('图片上传已达上限，请稍后再试')
    expect(await count()).toBe(1)
    clock.advance(UPLOAD_BYTES_PER_ADDRESS.windowMs)
    expect((await send()).code).toBe(1)
  })

  it('removes the pictures no report took within a day, and keeps the others', async () => {
    const used = (await send()).data!.info
    const unused = (await send()).data!.info
    expect(await report([used])).toBe(1)
    // One second short of a day: the sweep's cutoff lies one second before the first two uploads,
    // so it removes nothing.
    clock.advance(UNUSED_UPLOAD_MS - 1000)
    const recent = (await send()).data!.info
    expect(await sweepUploads(quoted.deps.db, clock.now())).toBe(0)
    // Now the cutoff equals their creation second, and the comparison includes equality. The
    // unreported one goes, the reported one stays, and the recent one is just a second old.
    clock.advance(1000)
    expect(await sweepUploads(quoted.deps.db, clock.now())).toBe(1)
    expect([await served(used), await served(unused), await served(recent)]).toEqual([200, 404, 200])
  })
})

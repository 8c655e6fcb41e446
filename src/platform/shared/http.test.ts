// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebHttp, withQuery, type UploadXhr } from './http'

interface Call {
  url: string
  init: RequestInit
}

/**
 * Records each call before it asks for the reply, so a test can look at the address and init
 * afterwards. `reply` may return a response or a promise of one; `Promise.resolve` makes both the
 * same to the caller.
 */
function fakeFetch(reply: (call: Call) => Promise<Response> | Response) {
  const calls: Call[] = []
  const fn = vi.fn((input: RequestInfo | URL, init: RequestInit = {}) => {
    const call = { url: String(input), init }
    calls.push(call)
    return Promise.resolve(reply(call))
  })
  return { fetch: fn as unknown as typeof fetch, calls }
}

const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } })

// Runs after a failed test too, so the fake clock of a time-out test cannot leak into the next
// one.
afterEach(() => vi.useRealTimers())

describe('query encoding', () => {
  // The first row shows that `&`, `=`, `?` and `#` inside a value cannot end it or start another
  // key. The last but one shows the difference between the empty values: null is sent as `nil=`,
  // while undefined drops its key altogether.
  it.each([
    [{ a: 'x y', b: '&=?#' }, 'a=x%20y&b=%26%3D%3F%23'],
    [{ n: 12, f: 1.5, t: true, z: 0 }, 'n=12&f=1.5&t=true&z=0'],
    [{ list: [1, 'two'] }, `list=${encodeURIComponent('[1,"two"]')}`],
    [{ obj: { k: 'v' } }, `obj=${encodeURIComponent('{"k":"v"}')}`],
    [{ nil: null, gone: undefined }, 'nil='],
    [{ 城市: '深圳' }, `${encodeURIComponent('城市')}=${encodeURIComponent('深圳')}`],
  ])('%j is sent as %s', (query, expected) => {
    expect(withQuery('http://h/api/x', query)).toBe(`http://h/api/x?${expected}`)
  })

  it('adds to an address that has a query already, and leaves an empty query off', () => {
    // The address has a `?` already, so the new pair is joined with `&`.
    expect(withQuery('http://h/x?v=1', { a: 2 })).toBe('http://h/x?v=1&a=2')
    expect(withQuery('http://h/x', {})).toBe('http://h/x')
  })
})

describe('requests', () => {
  it('sends a GET with only the given headers and the query in the address', async () => {
    const f = fakeFetch(() => json({ code: 1 }))
    const http = createWebHttp({ fetch: f.fetch })
    const reply = await http.request({
      url: 'http://h/api/v2/course/getCourse',
      method: 'GET',
      headers: { token: '' },
      query: { course_id: 7 },
      timeoutMs: 60000,
    })
    expect(reply).toEqual({ status: 200, body: { code: 1 } })
    // The query has moved into the address, which is why the body is expected to be undefined
    // below.
    expect(f.calls[0].url).toBe('http://h/api/v2/course/getCourse?course_id=7')
    expect(f.calls[0].init.method).toBe('GET')
    // Exact equality: an empty token is still sent, and a GET gains no content type.
    expect(f.calls[0].init.headers).toEqual({ token: '' })
    expect(f.calls[0].init.body).toBeUndefined()
  })

  it('sends a POST as one JSON body with its content type, the query ignored', async () => {
    const f = fakeFetch(() => json({ code: 0, msg: 'no' }))
    const http = createWebHttp({ fetch: f.fetch })
    await http.request({
      url: 'http://h/api/v2/auth/login',
      method: 'POST',
      headers: { token: 'abc' },
      body: { mobile: '13800000000', ids: [1, 2] },
      timeoutMs: 60000,
    })
    expect(f.calls[0].url).toBe('http://h/api/v2/auth/login')
    // The content type is added beside the caller's token, not in place of it.
    expect(f.calls[0].init.headers).toEqual({ token: 'abc', 'content-type': 'application/json' })
    expect(JSON.parse(String(f.calls[0].init.body))).toEqual({ mobile: '13800000000', ids: [1, 2] })
  })

  // Unlike a transport failure, a 500 resolves: the status is handed to the caller, and only a
  // body that is not JSON makes the request reject.
  it('answers a JSON reply of any status with that status', async () => {
    const http = createWebHttp({ fetch: fakeFetch(() => json({ code: 0 }, 500)).fetch })
    await expect(http.request({ url: 'http://h/x', method: 'GET', headers: {}, timeoutMs: 1000 })).resolves.toEqual({
      status: 500,
      body: { code: 0 },
    })
  })

  // All three come with status 200 and fail in `JSON.parse`, for which the empty string is not
  // valid JSON either.
  it.each([
    ['an HTML page', '<html>502 Bad Gateway</html>'],
    ['an empty body', ''],
    ['cut-off JSON', '{"code":1,'],
  ])('rejects %s', async (_name, text) => {
    const http = createWebHttp({ fetch: fakeFetch(() => new Response(text, { status: 200 })).fetch })
    await expect(http.request({ url: 'http://h/x', method: 'GET', headers: {}, timeoutMs: 1000 })).rejects.toThrow()
  })

  it('rejects a transport failure', async () => {
    const http = createWebHttp({ fetch: (() => Promise.reject(new TypeError('Failed to fetch'))) as typeof fetch })
    await expect(http.request({ url: 'http://h/x', method: 'GET', headers: {}, timeoutMs: 1000 })).rejects.toThrow()
  })

  it('times out after the given time and aborts the request, not before', async () => {
    vi.useFakeTimers()
    let signal: AbortSignal | undefined
    // Keeps the signal but never settles and does not react to an abort, so the rejection can come
    // only from the timer in `exchange`.
    const never = ((_u: unknown, init: RequestInit) => {
      signal = init.signal ?? undefined
      return new Promise<Response>(() => {})
    }) as typeof fetch
    const http = createWebHttp({ fetch: never })
    let outcome = 'pending'
    const p = http.request({ url: 'http://h/x', method: 'GET', headers: {}, timeoutMs: 60000 }).then(
      () => (outcome = 'resolved'),
      () => (outcome = 'rejected'),
    )
    // One millisecond short of the limit. The async form of advancing also lets promise callbacks
    // run, so `outcome` would have changed by now if the request had settled.
    await vi.advanceTimersByTimeAsync(59999)
    expect(outcome).toBe('pending')
    expect(signal?.aborted).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    await p
    expect(outcome).toBe('rejected')
    expect(signal?.aborted).toBe(true)
  })

  it('times out a reply whose body never finishes', async () => {
    vi.useFakeTimers()
    // The stream neither delivers a chunk nor closes: the response is there at once, but reading
    // its text never ends. This proves that the time-out covers the body as well as the wait for
    // the headers.
    const stalled = new Response(new ReadableStream({ start() {} }), { status: 200 })
    const http = createWebHttp({ fetch: fakeFetch(() => stalled).fetch })
    const p = http.request({ url: 'http://h/x', method: 'GET', headers: {}, timeoutMs: 5000 })
    // The expectation is attached before the clock moves; otherwise the promise would reject with
    // no handler on it and be reported as an unhandled rejection.
    const settled = expect(p).rejects.toThrow(/timed out/)
    await vi.advanceTimersByTimeAsync(5000)
    await settled
  })

  it('uploads the picked file with the form fields, the given headers only, and its progress', async () => {
    const file = new File(['png-bytes'], 'shot.png', { type: 'image/png' })
    const xhr = new FakeXhr()
    // Only the one known ref leads to a file, so the upload has to pass on the ref it was given.
    const http = createWebHttp({ file: (ref) => (ref === 'blob:picked-1' ? file : undefined), xhr: () => xhr as unknown as UploadXhr })
    const progress: unknown[] = []
    const task = http.upload(
      {
        url: 'http://h/api/v2/feedback/uploadImage',
        file: 'blob:picked-1',
        name: 'file',
        formData: { kind: 'feedback' },
        headers: { token: 't' },
        timeoutMs: 60000,
      },
      (p) => progress.push(p),
    )
    // `upload` returns before anything is sent, since it first awaits the file. The fake's body is
    // set by `send`, so its presence shows that the handlers are in place and can be fired.
    await vi.waitFor(() => expect(xhr.body).toBeDefined())
    expect(xhr.opened).toEqual(['POST', 'http://h/api/v2/feedback/uploadImage'])
    // No content type among them: for a FormData body the browser sets the multipart type itself,
    // because only it knows the boundary.
    expect(xhr.headers).toEqual({ token: 't' })
    expect(xhr.timeout).toBe(60000)
    const form = xhr.body as FormData
    expect(form.get('kind')).toBe('feedback')
    const sent = form.get('file') as File
    expect(await sent.text()).toBe('png-bytes')
    expect(sent.name).toBe('shot.png')
    // The first event knows its total and gives 4 of 9. The second has no computable length, so
    // its total is reported as 0.
    xhr.upload.onprogress?.({ loaded: 4, total: 9, lengthComputable: true } as ProgressEvent)
    xhr.upload.onprogress?.({ loaded: 9, total: 0, lengthComputable: false } as ProgressEvent)
    // Ends the upload through `onload`; until then `task.result` stays pending.
    xhr.finish(200, JSON.stringify({ code: 1, data: { url: '/u/1.png' } }))
    expect((await task.result).body).toEqual({ code: 1, data: { url: '/u/1.png' } })
    expect(progress).toEqual([
      { sent: 4, total: 9 },
      { sent: 9, total: 0 },
    ])
  })

  // The same upload is ended in three ways, and the pattern in each row checks that the matching
  // handler gave the reason. The first goes through `onload` like a success and is turned down
  // only when its text is parsed.
  it.each([
    ['a body that is not JSON', (x: FakeXhr) => x.finish(200, '<html>'), /not JSON/],
    ['a network failure', (x: FakeXhr) => x.onerror?.(new ProgressEvent('error')), /failed/],
    ['the time-out', (x: FakeXhr) => x.ontimeout?.(new ProgressEvent('timeout')), /timed out/],
  ])('rejects an upload on %s', async (_name, end, message) => {
    const xhr = new FakeXhr()
    const http = createWebHttp({ file: () => new Blob(['x']), xhr: () => xhr as unknown as UploadXhr })
    const task = http.upload({ url: 'http://h/u', file: 'blob:1', name: 'file', headers: {}, timeoutMs: 1000 })
    await vi.waitFor(() => expect(xhr.body).toBeDefined())
    end(xhr)
    await expect(task.result).rejects.toThrow(message)
  })

  it('aborts an upload on request', async () => {
    const xhr = new FakeXhr()
    const http = createWebHttp({ file: () => new Blob(['x']), xhr: () => xhr as unknown as UploadXhr })
    const task = http.upload({ url: 'http://h/u', file: 'blob:1', name: 'file', headers: {}, timeoutMs: 1000 })
    await vi.waitFor(() => expect(xhr.body).toBeDefined())
    task.abort()
    // The rejection comes by way of the fake's `abort`, which calls `onabort`; the flag checked
    // next shows that the request itself was stopped.
    await expect(task.result).rejects.toThrow(/aborted/)
    expect(xhr.aborted).toBe(true)
  })
})

/**
 * Stands in for XMLHttpRequest: it records what the upload sets and sends nothing. A class is not
 * usable before its declaration has run, but the code above touches it only inside test callbacks,
 * which run after the whole module has loaded.
 */
class FakeXhr {
  opened: unknown[] = []
  headers: Record<string, string> = {}
  body: unknown
  timeout = 0
  status = 0
  responseText = ''
  aborted = false
  upload: { onprogress: ((e: ProgressEvent) => void) | null } = { onprogress: null }
  onload: ((e: ProgressEvent) => void) | null = null
  onerror: ((e: ProgressEvent) => void) | null = null
  ontimeout: ((e: ProgressEvent) => void) | null = null
  onabort: ((e: ProgressEvent) => void) | null = null
  open(...args: unknown[]) {
    this.opened = args
  }
  setRequestHeader(k: string, v: string) {
    this.headers[k] = v
  }
  send(body: unknown) {
    this.body = body
  }
  /**
   * Reports the abort at once through the handler, as a browser does for a request under way, so
   * the upload's promise can settle.
   */
  abort() {
    this.aborted = true
    this.onabort?.(new ProgressEvent('abort'))
  }
  /**
   * Status and text are set before `onload` is called, because the handler reads both from the
   * object and not from the event.
   */
  finish(status: number, text: string) {
    this.status = status
    this.responseText = text
    this.onload?.(new ProgressEvent('load'))
  }
}

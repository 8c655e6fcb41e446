/*
 * Runs the download port of ./downloads against in-memory storage and a fake media server. The
 * lesson scenarios run once for each shell, over the real Cache Storage and file system adapters,
 * so both have to give the same results. A test starts a download, polls the port until the wanted
 * state appears, then compares the requests sent, the changes reported and the bytes stored. A
 * second port over the same storage plays the part of the app opened again. The closing group
 * covers range parsing, missing storage and the space estimate, which don't depend on the shell.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createDownloads, rangeTotal, type DownloadDeps, type LessonFiles } from './downloads'
import { createCacheLessonFiles } from './web/lessonCache'
import { createFileLessonFiles } from './native/downloads'
import type { LessonDownload } from './ports'

const ORIGIN = 'https://app.test'

/** Cache Storage in memory, as much of it as the lessons use. */
function memoryCaches() {
  const caches = new Map<string, Map<string, { body: ArrayBuffer; headers: [string, string][] }>>()
  // Relative paths, full addresses and Request objects all come down to one absolute address, so
  // an entry put under one form is found by another.
  const href = (r: RequestInfo | URL) => new URL(r instanceof Request ? r.url : String(r), ORIGIN).href
  const storage = {
    async open(name: string) {
      let entries = caches.get(name)
      if (!entries) caches.set(name, (entries = new Map()))
      const map = entries
      return {
        async put(r: RequestInfo | URL, res: Response) {
          // The body is kept as raw bytes because a Response can be read only once; match builds a
          // new Response from a copy each time.
          map.set(href(r), { body: await res.arrayBuffer(), headers: [...res.headers] })
        },
        async match(r: RequestInfo | URL) {
          const e = map.get(href(r))
          return e && new Response(e.body.slice(0), { headers: e.headers })
        },
        keys: async () => [...map.keys()].map((u) => new Request(u)),
        delete: async (r: RequestInfo | URL) => map.delete(href(r)),
      }
    },
  }
  return { storage: storage as unknown as CacheStorage, caches }
}

/** The file system plugin in memory: text files and base64 data files. */
function memoryFs() {
  const files = new Map<string, Uint8Array>()
  // With an encoding the data is text and is stored as UTF-8; without one it is base64. appendFile
  // passes no encoding, so it takes base64 only.
  const bytesOf = (data: string, encoding?: unknown) => (encoding ? new TextEncoder().encode(data) : Uint8Array.from(Buffer.from(data, 'base64')))
  const fs = {
    async writeFile(o: { path: string; data: string; encoding?: unknown }) {
      files.set(o.path, bytesOf(o.data, o.encoding))
      return { uri: `file:///data/${o.path}` }
    },
    async appendFile(o: { path: string; data: string }) {
      // Appending to a file that does not exist creates it.
      const before = files.get(o.path) ?? new Uint8Array()
      files.set(o.path, new Uint8Array([...before, ...bytesOf(o.data)]))
    },
    async readFile(o: { path: string }) {
      const f = files.get(o.path)
      if (!f) throw new Error('no file')
      return { data: new TextDecoder().decode(f) }
    },
    async deleteFile(o: { path: string }) {
      if (!files.delete(o.path)) throw new Error('no file')
    },
    async readdir(o: { path: string }) {
      // Names come back relative to the directory: lessons/1.mp4 is listed under lessons as 1.mp4.
      // A directory without files gives an empty list, not an error.
      return { files: [...files.keys()].filter((p) => p.startsWith(`${o.path}/`)).map((p) => ({ name: p.slice(o.path.length + 1) })) }
    },
    async stat(o: { path: string }) {
      const f = files.get(o.path)
      if (!f) throw new Error('no file')
      return { size: f.length }
    },
    getUri: async (o: { path: string }) => ({ uri: `file:///data/${o.path}` }),
  }
  return { fs: fs as unknown as Parameters<typeof createFileLessonFiles>[0], files }
}

interface Shell {
  files: LessonFiles
  /** The bytes a finished lesson plays from. */
  stored(id: string): Promise<Uint8Array | undefined>
}

/** Each shell's storage, new for every test. */
const SHELLS: Array<[string, () => Shell]> = [
  [
    'browser (Cache Storage)',
    () => {
      const web = memoryCaches()
      return {
        files: createCacheLessonFiles(web.storage, ORIGIN),
        async stored(id) {
          // Reads the cache directly instead of through the port, so the test sees what was really
          // stored.
          const res = await (await web.storage.open('zv-lessons')).match(`/offline/lesson/${id}`)
          return res && new Uint8Array(await res.arrayBuffer())
        },
      }
    },
  ],
  [
    'native (file system)',
    () => {
      const native = memoryFs()
      return {
        files: createFileLessonFiles(native.fs, (uri) => `https://localhost/_capacitor_file_${uri.slice('file://'.length)}`),
        stored: async (id) => native.files.get(`lessons/${id}.mp4`),
      }
    },
  ],
]

/** Small parts, so that a lesson of a few kilobytes takes several. */
const CHUNK = 1000
/**
 * The deps are spread last, so a test may still pass its own part size.
 */
const downloads = (deps: DownloadDeps) => createDownloads({ chunk: CHUNK, ...deps })

const ITEM = { lessonId: '1002001', courseId: '1002', courseName: '马原真题', lessonName: '导论' }
/**
 * The pattern repeats every 251 bytes, which does not divide the part size: byte 0 is 0 and byte
 * 1000 is 223. A part stored at the wrong offset therefore changes the result.
 */
const lessonBytes = (n: number) => Uint8Array.from({ length: n }, (_, i) => (i * 7) % 251)

/** A media server with ranges; `refuse` answers 403 to the requests it names (1-based). */
function mediaServer(body: Uint8Array, o: { ranges?: boolean; refuse?: (n: number, url: string) => boolean } = {}) {
  const requests: Array<{ url: string; range: string }> = []
  const fetch = async (url: string, init: RequestInit): Promise<Response> => {
    const range = new Headers(init.headers).get('range') ?? ''
    // The request is recorded before it can be refused, so refused requests count too and the
    // first one has number 1.
    requests.push({ url, range })
    if (o.refuse?.(requests.length, url)) return new Response(null, { status: 403 })
    const m = /^bytes=(\d+)-(\d+)$/.exec(range)
    if (o.ranges === false || !m) return new Response(body.slice(), { status: 200 })
    const start = Number(m[1])
    // The end is cut to the last byte, as a range may reach past it: for 2123 bytes, 2000-2999 is
    // answered as 2000-2122/2123.
    const end = Math.min(Number(m[2]), body.length - 1)
    return new Response(body.slice(start, end + 1), { status: 206, headers: { 'content-range': `bytes ${start}-${end}/${body.length}` } })
  }
  return { fetch, requests }
}

async function until(port: ReturnType<typeof downloads>, id: string, state: LessonDownload['state']): Promise<LessonDownload> {
  for (let i = 0; i < 200; i++) {
    const d = (await port.list()).find((x) => x.lessonId === id)
    // The first 'loading' record is saved before any byte has come, so waiting for 'loading' also
    // waits for the first stored part.
    if (d?.state === state && (state !== 'loading' || d.received > 0)) return d
    // Gives the download a turn of the event loop between polls; after 200 polls the helper throws
    // rather than hang.
    await new Promise((r) => setImmediate(r))
  }
  throw new Error(`never ${state}`)
}

describe.each(SHELLS)('lesson downloads on the %s', (_name, make) => {
  let shell: Shell
  beforeEach(() => {
    shell = make()
  })

  it('fetches the lesson in ranges, reports its progress, keeps it whole under the lesson and asks to keep the storage once', async () => {
    const body = lessonBytes(2 * CHUNK + 123)
    const server = mediaServer(body)
    let persisted = 0
    const port = downloads({ files: shell.files, fetch: server.fetch, persist: async () => persisted++ })
    const seen: string[] = []
    port.onChange((id, d) => seen.push(`${id}:${d?.state}:${d?.received}/${d?.size}`))
    port.start(ITEM, 'https://edu.test/media/a.mp4?sig=1')
    // The second start finds the lesson already running and is ignored, which is why three
    // requests, not six, are expected below.
    port.start(ITEM, 'https://edu.test/media/a.mp4?sig=1')
    const done = await until(port, ITEM.lessonId, 'done')
    expect(done).toMatchObject({ ...ITEM, received: body.length, size: body.length })
    expect(server.requests.map((r) => r.range)).toEqual([`bytes=0-${CHUNK - 1}`, `bytes=${CHUNK}-${2 * CHUNK - 1}`, `bytes=${2 * CHUNK}-${3 * CHUNK - 1}`])
    // The first change reads 0/0 because the size is known only from the Content-Range of the
    // first part.
    expect(seen).toEqual([
      `1002001:loading:0/0`,
      `1002001:loading:${CHUNK}/${body.length}`,
      `1002001:loading:${2 * CHUNK}/${body.length}`,
      `1002001:loading:${body.length}/${body.length}`,
      `1002001:done:${body.length}/${body.length}`,
    ])
    expect(await shell.stored(ITEM.lessonId)).toEqual(body)
    expect(await port.playAddress(ITEM.lessonId)).not.toBe('')
    expect(persisted).toBe(1)
  })

  it('stops when a part is refused (an address that expired) and resumes at the first missing byte with a new address', async () => {
    const body = lessonBytes(CHUNK + 10)
    const server = mediaServer(body, { refuse: (_n, url) => url.endsWith('old') })
    let calls = 0
    // Only the second request goes to the address ending in 'old', which the server refuses. The
    // first part is stored by then, so the download stops at 1000 of 1010 bytes.
    const first = downloads({ files: shell.files, fetch: (url, init) => server.fetch(++calls === 2 ? `${url}old` : url, init) })
    first.start(ITEM, 'https://edu.test/a.mp4')
    expect(await until(first, ITEM.lessonId, 'stopped')).toMatchObject({ received: CHUNK, size: body.length })
    expect(await first.playAddress(ITEM.lessonId)).toBe('')

    // the app opened again: a new port over the same storage
    const again = downloads({ files: shell.files, fetch: server.fetch })
    again.start(ITEM, 'https://edu.test/a.mp4?new')
    await until(again, ITEM.lessonId, 'done')
    // The new port takes the received count from the saved record, so it asks from byte 1000 and
    // not from 0.
    expect(server.requests.at(-1)!.range).toBe(`bytes=${CHUNK}-${2 * CHUNK - 1}`)
    expect(await shell.stored(ITEM.lessonId)).toEqual(body)
  })

  it('a download left loading by an app that closed reads as stopped; a service without ranges sends the lesson whole', async () => {
    await shell.files.append(ITEM.lessonId, 0, lessonBytes(5))
    // The record says 'loading' but no job of the new port runs it, which is how a closed app
    // leaves it; list turns that into 'stopped'.
    await shell.files.saveRecord({ ...ITEM, received: 5, size: 100, state: 'loading' })
    const port = downloads({ files: shell.files, fetch: mediaServer(lessonBytes(100), { ranges: false }).fetch })
    expect((await port.list())[0]).toMatchObject({ state: 'stopped', received: 5 })
    port.start(ITEM, 'https://edu.test/a.mp4')
    // The port asks from byte 5, but a 200 answer carries the whole lesson, so it is stored from
    // offset 0. Appended after the five old bytes it would come to 105.
    expect(await until(port, ITEM.lessonId, 'done')).toMatchObject({ received: 100, size: 100 })
    expect(await shell.stored(ITEM.lessonId)).toEqual(lessonBytes(100))
  })

  it('removing a lesson, finished or under way, leaves nothing of it; an id that is not a plain key is refused', async () => {
    const server = mediaServer(lessonBytes(3 * CHUNK))
    let go: () => void = () => {}
    const held = new Promise<void>((resolve) => (go = resolve))
    // the second part is under way (held) when the lesson is removed: its request is aborted
    const aborted = (signal: AbortSignal | null | undefined) => new Promise<never>((_, reject) => signal?.addEventListener('abort', () => reject(new Error('aborted'))))
    const port = downloads({
      files: shell.files,
      fetch: async (url, init) => {
        // The first request passes at once, since none has been recorded yet; the second waits
        // here until it is released or aborted.
        if (server.requests.length) await Promise.race([held, aborted(init.signal)])
        return server.fetch(url, init)
      },
    })
    const removed: string[] = []
    port.onChange((id, d) => d === undefined && removed.push(id))
    port.start(ITEM, 'https://edu.test/a.mp4')
    await until(port, ITEM.lessonId, 'loading')
    await until(port, ITEM.lessonId, 'loading')
    await port.remove(ITEM.lessonId)
    go()
    // Leaves time for a late write by the cancelled job, which would bring the lesson back.
    await new Promise((r) => setTimeout(r, 10))
    expect(await port.list()).toEqual([])
    expect(await shell.stored(ITEM.lessonId)).toBeUndefined()
    // A cancelled job ends without a report, so the removal is announced once, by remove itself.
    expect(removed).toEqual([ITEM.lessonId])

    // A path, a slash, an empty id and one of 65 characters, one over the limit, are dropped by
    // start without an error.
    for (const id of ['../etc', 'a/b', '', 'x'.repeat(65)]) port.start({ ...ITEM, lessonId: id }, 'https://edu.test/a.mp4')
    await new Promise((r) => setTimeout(r, 10))
    expect(await port.list()).toEqual([])
  })
})

describe('downloads', () => {
  it.each([
    ['bytes 0-99/1000', 0, 1000],
    ['bytes 100-199/1000', 100, 1000],
    ['bytes 100-199/1000', 0, undefined],
    ['bytes 5-1/1000', 5, undefined],
    ['bytes */1000', 0, undefined],
    [null, 0, undefined],
  ])('reads the total of %s at %s as %s', (header, offset, total) => {
    // A part is accepted only if it starts at the offset asked for and does not end before it. So
    // 100-199 gives no total at offset 0, and neither does 5-1 at offset 5.
    expect(rangeTotal(header, offset)).toBe(total)
  })

  it('without storage (not a secure context) the port is unavailable and starts nothing', async () => {
    const server = mediaServer(lessonBytes(10))
    const port = downloads({ files: undefined, fetch: server.fetch })
    expect(port.available).toBe(false)
    port.start(ITEM, 'https://edu.test/a.mp4')
    expect(await port.list()).toEqual([])
    expect(server.requests).toEqual([])
  })

  it('the space used and free from the estimate, none when the system does not say', async () => {
    const files = SHELLS[0]![1]().files
    const fetch = mediaServer(lessonBytes(1)).fetch
    // Free space is the quota less the usage, 1000 - 300 = 700; if either figure is missing, there
    // is no answer at all.
    expect(await downloads({ files, fetch, estimate: async () => ({ usage: 300, quota: 1000 }) }).space()).toEqual({ used: 300, free: 700 })
    expect(await downloads({ files, fetch, estimate: async () => ({}) }).space()).toBeUndefined()
    expect(await downloads({ files, fetch }).space()).toBeUndefined()
  })
})

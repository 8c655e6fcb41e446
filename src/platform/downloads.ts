// Lesson downloads, both shells: the lesson is fetched in parts of CHUNK bytes with HTTP Range,
// each part stored as it arrives, so that a download that stopped (the app closed, the network
// went, the signed address expired) resumes at the first missing byte with a new address.
// Where the bytes live is the shell's: Cache Storage here, the file system in the native shell.
import type { DownloadPort, LessonDownload, LessonItem, StorageSpace } from './ports'

export const CHUNK = 1024 * 1024

/** Where a shell keeps the downloads. */
export interface LessonFiles {
  records(): Promise<LessonDownload[]>
  saveRecord(d: LessonDownload): Promise<void>
  /** Stores `bytes` at `offset` (the bytes stored so far); offset 0 starts the lesson anew. */
  append(lessonId: string, offset: number, bytes: Uint8Array<ArrayBuffer>): Promise<void>
  /** The stored parts are the whole lesson of `size` bytes. */
  finish(lessonId: string, size: number): Promise<void>
  remove(lessonId: string): Promise<void>
  playAddress(lessonId: string): Promise<string>
}

export interface DownloadDeps {
  /** Undefined where the shell cannot keep lessons (a page that is not a secure context). */
  files: LessonFiles | undefined
  fetch: (url: string, init: RequestInit) => Promise<Response>
  /** Asks the system to keep the app's storage (asked once, at the first download). */
  persist?: () => Promise<unknown>
  estimate?: () => Promise<{ usage?: number; quota?: number }>
  onError?: (err: unknown, where: string) => void
  /** The bytes of one part (CHUNK). */
  chunk?: number
}

/** The total of a `Content-Range: bytes a-b/total` that starts at `offset`; undefined otherwise. */
export function rangeTotal(header: string | null, offset: number): number | undefined {
  const m = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(header?.trim() ?? '')
  if (!m || Number(m[1]) !== offset || Number(m[2]) < offset) return undefined
  return Number(m[3])
}

/** A lesson id names files and addresses: only plain keys (the service's ids are numbers). */
export const LESSON_KEY = /^[0-9A-Za-z_-]{1,64}$/

const none = () => Promise.reject(new Error('download: no storage'))
const unavailable: LessonFiles = { records: async () => [], saveRecord: none, append: none, finish: none, remove: async () => {}, playAddress: async () => '' }

export function createDownloads(deps: DownloadDeps): DownloadPort & { listenerCount(): number } {
  const files = deps.files ?? unavailable
  const chunk = deps.chunk ?? CHUNK
  interface Job {
    cancelled: boolean
    abort: AbortController
    done?: Promise<void>
  }
  const running = new Map<string, Job>()
  const listeners = new Set<(id: string, d: LessonDownload | undefined) => void>()
  let persisted = false

  function notify(id: string, d: LessonDownload | undefined): void {
    for (const fn of [...listeners]) {
      try {
        fn(id, d)
      } catch (err) {
        deps.onError?.(err, 'download listener')
      }
    }
  }

  async function record(id: string): Promise<LessonDownload | undefined> {
    return (await files.records()).find((d) => d.lessonId === id)
  }

  async function step(d: LessonDownload, url: string, job: Job): Promise<LessonDownload> {
    const res = await deps.fetch(url, {
      headers: { range: `bytes=${d.received}-${d.received + chunk - 1}` },
      credentials: 'omit',
      cache: 'no-store',
      signal: job.abort.signal,
    })
    if (res.status === 206) {
      const total = rangeTotal(res.headers.get('content-range'), d.received)
      if (total === undefined) throw new Error('download: a part that does not fit')
      const bytes = new Uint8Array(await res.arrayBuffer())
      if (!bytes.length) throw new Error('download: an empty part')
      if (job.cancelled) return d
      await files.append(d.lessonId, d.received, bytes)
      return { ...d, received: d.received + bytes.length, size: total }
    }
    if (res.status === 200) {
      // no ranges: the whole lesson at once, from its start
      const bytes = new Uint8Array(await res.arrayBuffer())
      if (job.cancelled) return d
      await files.append(d.lessonId, 0, bytes)
      return { ...d, received: bytes.length, size: bytes.length }
    }
    throw new Error(`download: HTTP ${res.status}`)
  }

  async function run(item: LessonItem, url: string, job: Job): Promise<void> {
    const before = await record(item.lessonId)
    let d: LessonDownload = { ...item, received: before?.received ?? 0, size: before?.size ?? 0, state: 'loading' }
    try {
      await files.saveRecord(d)
      notify(d.lessonId, d)
      while (!job.cancelled && (d.size === 0 || d.received < d.size)) {
        d = await step(d, url, job)
        if (job.cancelled) return
        await files.saveRecord(d)
        notify(d.lessonId, d)
      }
      if (job.cancelled) return
      await files.finish(d.lessonId, d.size)
      d = { ...d, state: 'done' }
      await files.saveRecord(d)
      notify(d.lessonId, d)
    } catch (err) {
      if (job.cancelled) return
      deps.onError?.(err, 'download')
      d = { ...d, state: 'stopped' }
      await files.saveRecord(d).catch(() => {})
      notify(d.lessonId, d)
    }
  }

  return {
    available: deps.files !== undefined,
    listenerCount: () => listeners.size,
    start(item, url) {
      if (!deps.files) return
      if (running.has(item.lessonId) || !url || !LESSON_KEY.test(item.lessonId)) return
      if (!persisted) {
        persisted = true
        void deps.persist?.().catch(() => {})
      }
      const job: Job = { cancelled: false, abort: new AbortController() }
      running.set(item.lessonId, job)
      job.done = (async () => {
        if ((await record(item.lessonId))?.state === 'done') return
        await run(item, url, job)
      })()
        .catch((err: unknown) => deps.onError?.(err, 'download'))
        .finally(() => {
          if (running.get(item.lessonId) === job) running.delete(item.lessonId)
        })
    },
    async list() {
      // a download left 'loading' by an app that closed stopped there
      return (await files.records()).map((d) => (d.state === 'loading' && !running.has(d.lessonId) ? { ...d, state: 'stopped' } : d))
    },
    onChange(fn) {
      listeners.add(fn)
      return () => listeners.delete(fn)
    },
    async playAddress(lessonId) {
      if (!LESSON_KEY.test(lessonId)) return ''
      return (await record(lessonId))?.state === 'done' ? files.playAddress(lessonId) : ''
    },
    async remove(lessonId) {
      if (!LESSON_KEY.test(lessonId)) return
      const job = running.get(lessonId)
      if (job) {
        // its part under way is dropped before the files go
        job.cancelled = true
        job.abort.abort()
        await job.done
      }
      await files.remove(lessonId)
      notify(lessonId, undefined)
    },
    async space(): Promise<StorageSpace | undefined> {
      const e = await deps.estimate?.().catch(() => undefined)
      if (!e || !(typeof e.quota === 'number') || !(typeof e.usage === 'number')) return undefined
      return { used: e.usage, free: Math.max(0, e.quota - e.usage) }
    },
  }
}

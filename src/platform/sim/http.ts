// The scripted service: each request is recorded, then answered as the script
// says (a reply, a transport failure, or held until the test releases it).
// Uploads are recorded with their progress and answered by the test's reply.
import type { HttpPort, HttpReply, HttpRequest, UploadProgress, UploadRequest } from '../ports'
import type { Activity } from './activity'

export interface RecordedRequest {
  url: string
  path: string
  method: string
  headers: Record<string, string>
  query: Record<string, unknown>
  body: unknown
}

/** What the service does for one request. */
export type Script = { kind: 'reply'; body: unknown } | { kind: 'fail' } | { kind: 'hold'; hold: Held }

export interface Held {
  request?: RecordedRequest
  release(body: unknown): Promise<void>
  fail(): Promise<void>
  readonly settled: boolean
}

export type ScriptFn = (req: RecordedRequest) => Script | undefined

export interface SimUpload {
  request: UploadRequest
  aborted: boolean
  /** Reports progress to the page, as the shell would while sending. */
  progress(sent: number, total: number): void
}

/** A result on the next turn of the event loop. */
function later<T>(result: () => Promise<T>): Promise<T> {
  return new Promise<void>((resolve) => setImmediate(resolve)).then(result)
}

class HeldImpl implements Held {
  request?: RecordedRequest
  private resolve?: (r: HttpReply) => void
  private reject?: (e: unknown) => void
  settled = false
  constructor(private readonly settle: () => Promise<void>) {}
  bind(resolve: (r: HttpReply) => void, reject: (e: unknown) => void) {
    this.resolve = resolve
    this.reject = reject
  }
  async release(body: unknown) {
    if (!this.resolve || !this.reject) throw new Error('no request is held')
    this.settled = true
    if (typeof body === 'string') this.reject(new Error('body is not JSON'))
    else this.resolve({ status: 200, body: structuredClone(body) })
    await this.settle()
  }
  async fail() {
    if (!this.reject) throw new Error('no request is held')
    this.settled = true
    this.reject(new Error('transport failure'))
    await this.settle()
  }
}

export function createSimHttp(activity: Activity, settle: () => Promise<void>) {
  const requests: RecordedRequest[] = []
  const uploads: SimUpload[] = []
  let script: ScriptFn = () => undefined
  let uploadReply: (req: UploadRequest) => Promise<HttpReply> = () => Promise.reject(new Error('no upload'))

  function record(req: HttpRequest): RecordedRequest {
    const u = new URL(req.url)
    const rec: RecordedRequest = {
      url: req.url,
      path: u.pathname,
      method: req.method,
      headers: { ...req.headers },
      query: req.query ? structuredClone(req.query) : {},
      body: req.body === undefined ? undefined : structuredClone(req.body),
    }
    requests.push(rec)
    return rec
  }

  const port: HttpPort = {
    request(req) {
      activity.bump()
      const rec = record(req)
      const s = script(rec)
      if (!s) return new Promise<never>(() => {})
      // answers come on a later turn, as from a network: a page that asks again on
      // every answer keeps the device busy (settling notices) instead of starving it
      if (s.kind === 'fail') return later(() => Promise.reject(new Error('transport failure')))
      if (s.kind === 'reply') {
        const body = s.body
        if (typeof body === 'string') return later(() => Promise.reject(new Error('body is not JSON')))
        return later(() => Promise.resolve({ status: 200, body: structuredClone(body) }))
      }
      s.hold.request = rec
      return new Promise<HttpReply>((resolve, reject) => {
        ;(s.hold as HeldImpl).bind(resolve, reject)
      })
    },
    upload(req, onProgress?: (p: UploadProgress) => void) {
      activity.bump()
      let rejectAbort: (e: unknown) => void = () => {}
      const aborted = new Promise<never>((_, reject) => (rejectAbort = reject))
      const entry: SimUpload = {
        request: structuredClone(req),
        aborted: false,
        progress: (sent, total) => {
          if (!entry.aborted) onProgress?.({ sent, total })
        },
      }
      uploads.push(entry)
      return {
        result: Promise.race([uploadReply(entry.request), aborted]),
        abort() {
          if (entry.aborted) return
          entry.aborted = true
          rejectAbort(new Error('upload aborted'))
        },
      }
    },
  }

  return {
    port,
    requests,
    uploads,
    setScript(fn: ScriptFn) {
      script = fn
    },
    newHold: (): Held => new HeldImpl(settle),
    setUploadReply(fn: (req: UploadRequest) => Promise<HttpReply>) {
      uploadReply = fn
    },
  }
}

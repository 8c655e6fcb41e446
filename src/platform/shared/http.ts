// JSON requests with fetch: query values as text, POST bodies as JSON, only the
// headers given (plus the content type of a JSON body), and a time-out.
// Uploads go through XMLHttpRequest, which reports the bytes sent.
import type { HttpPort, HttpReply, HttpRequest, UploadProgress, UploadRequest, UploadTask } from '../ports'

/**
 * Finds the picked file behind a ref. For undefined, the upload reads the ref itself with fetch.
 */
export type FileLookup = (ref: string) => Blob | undefined

/** A reply already on its way for this exchange (sent by the app page), if any, its body read as text. */
export type EarlyLookup = (method: string, url: string, headers: Record<string, string>) => Promise<{ status: number; text: string }> | undefined

/** A query value as text: objects and lists as JSON; undefined values are left out. */
function queryText(value: unknown): string | undefined {
  if (value === undefined) return undefined
  // A null keeps its key with an empty value (`nil=`), unlike undefined.
  if (value === null) return ''
  if (typeof value === 'object') return JSON.stringify(value)
  return String(value)
}

export function withQuery(url: string, query: Record<string, unknown> | undefined): string {
  if (!query) return url
  const parts: string[] = []
  for (const [key, value] of Object.entries(query)) {
    const text = queryText(value)
    if (text !== undefined) parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(text)}`)
  }
  if (!parts.length) return url
  const hash = url.indexOf('#')
  const base = hash < 0 ? url : url.slice(0, hash)
  // `x` gets `?`, `x?v=1` gets `&`, and `x?` or `x?v=1&` gets nothing, as its separator is already
  // there.
  const sep = base.includes('?') ? (base.endsWith('?') || base.endsWith('&') ? '' : '&') : '?'
  return base + sep + parts.join('&')
}

function parseReply(status: number, text: string): HttpReply {
  let body: unknown
  try {
    body = JSON.parse(text)
  } catch {
    // Carries the status but none of the text, so the reply's content does not end up in an error
    // message.
    throw new Error(`reply of ${status} is not JSON`)
  }
  return { status, body }
}

async function jsonReply(res: Response): Promise<HttpReply> {
  return parseReply(res.status, await res.text())
}

/** The part of XMLHttpRequest an upload uses. */
export type UploadXhr = Pick<
  XMLHttpRequest,
  'open' | 'send' | 'abort' | 'setRequestHeader' | 'status' | 'responseText' | 'timeout' | 'onload' | 'onerror' | 'ontimeout' | 'onabort'
> & { upload: Pick<XMLHttpRequestUpload, 'onprogress'> }

export interface WebHttpDeps {
  fetch?: typeof fetch
  file?: FileLookup
  xhr?: () => UploadXhr
  early?: EarlyLookup
}

export function createWebHttp(deps: WebHttpDeps = {}): HttpPort {
  // The wrapper looks up the global fetch at each call and calls it on `globalThis`; browsers
  // refuse a fetch called on another object.
  const doFetch: typeof fetch = deps.fetch ?? ((input, init) => globalThis.fetch(input, init))
  const makeXhr = deps.xhr ?? (() => new XMLHttpRequest())

  /** Runs one exchange under a time-out that aborts it (the body read included). */
  async function exchange(
    url: string,
    init: RequestInit,
    timeoutMs: number,
    early?: Promise<{ status: number; text: string }>,
  ): Promise<HttpReply> {
    const controller = new AbortController()
    let timer: ReturnType<typeof setTimeout> | undefined
    const timedOut = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        controller.abort()
        reject(new Error('request timed out'))
      }, timeoutMs)
    })
    try {
      // An early reply replaces the request, so no second one is sent, and it passes the same JSON
      // check and time limit.
      const reply = early
        ? early.then((r) => parseReply(r.status, r.text))
        : doFetch(url, { ...init, signal: controller.signal }).then(jsonReply)
      // `timedOut` can only reject, so a value always comes from the reply. Parsing the body is
      // part of `reply`, which keeps the timer running until the text has been read.
      return await Promise.race([reply, timedOut])
    } finally {
      // Runs on success and on failure; without it the timer would later abort a controller whose
      // exchange is over.
      clearTimeout(timer)
    }
  }

  async function fileBlob(ref: string): Promise<Blob> {
    const known = deps.file?.(ref)
    if (known) return known
    const res = await doFetch(ref)
    return res.blob()
  }

  return {
    request(req: HttpRequest) {
      // A copy, so the content type added below does not show up in the caller's object. `init`
      // holds this same copy and therefore sees the addition.
      const headers: Record<string, string> = { ...req.headers }
      const init: RequestInit = { method: req.method, headers, credentials: 'omit', cache: 'no-store' }
      let url = req.url
      if (req.method === 'POST') {
        headers['content-type'] = 'application/json'
        // A POST without a body sends `{}`, which keeps it valid JSON under the content type set
        // above.
        init.body = JSON.stringify(req.body ?? {})
      } else {
        url = withQuery(url, req.query)
      }
      // The early lookup gets the finished address and headers, with the query and content type
      // already in, so it is asked about exactly what would be sent.
      return exchange(url, init, req.timeoutMs, deps.early?.(req.method, url, headers))
    },
    upload(req: UploadRequest, onProgress?: (p: UploadProgress) => void): UploadTask {
      // `xhr` stays undefined until the file has been read. An abort before that can only set the
      // flag, which is checked before the request is made.
      let xhr: UploadXhr | undefined
      let aborted = false
      const result = (async () => {
        const form = new FormData()
        for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v)
        const blob = await fileBlob(req.file)
        // A plain Blob has no name, and a File's may be empty; both are sent as `image`.
        const fileName = blob instanceof File && blob.name ? blob.name : 'image'
        form.append(req.name, blob, fileName)
        if (aborted) throw new Error('upload aborted')
        return new Promise<HttpReply>((resolve, reject) => {
          const x = makeXhr()
          xhr = x
          // `open` has to come first: `setRequestHeader` throws on a request that is not open.
          x.open('POST', req.url)
          x.timeout = req.timeoutMs
          for (const [k, v] of Object.entries(req.headers)) x.setRequestHeader(k, v)
          x.upload.onprogress = (e: ProgressEvent) => onProgress?.({ sent: e.loaded, total: e.lengthComputable ? e.total : 0 })
          // Fires for every HTTP status, so an error status with a JSON body still resolves. The
          // catch is needed because an exception thrown in an event handler would not reject the
          // promise, and `result` would stay pending.
          x.onload = () => {
            try {
              resolve(parseReply(x.status, x.responseText))
            } catch (err) {
              reject(err)
            }
          }
          x.onerror = () => reject(new Error('upload failed'))
          x.ontimeout = () => reject(new Error('upload timed out'))
          x.onabort = () => reject(new Error('upload aborted'))
          x.send(form)
        })
      })()
      return {
        result,
        abort() {
          // Set before the request is aborted, and enough by itself when there is none yet:
          // `result` then rejects once the file has been read.
          aborted = true
          xhr?.abort()
        },
      }
    },
  }
}

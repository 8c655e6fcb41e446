// The entry route's list calls, sent by the app page itself while the scripts are still on
// their way (only for a returning user, who passes both launch gates). The HTTP port hands a
// reply, its body already read, to the page when the page makes the same request; the first
// slide's picture is asked for as soon as the slides answer.
import type { EndpointKey } from '../../common/http'

/** A query value: as is, or the text of a stored key. */
export type EarlyValue = string | number | { store: string }

export interface EarlyCall {
  key: EndpointKey
  query: Array<[string, EarlyValue]>
  /** Sends the stored token ('' when none) as the `token` header. */
  token: boolean
  /** The reply's `data.items[0].image` is requested at once, with high priority. */
  firstPicture?: boolean
}

export interface EarlyPlan {
  /** Prefix of the app's keys in localStorage; values are `{"v": value}`. */
  prefix: string
  /** Keys that must be set (not empty, 0 or false), else nothing is sent. */
  gates: string[]
  /**
   * The files of the page that comes up when a gate is unset (scripts end in `.js`, the rest are
   * stylesheets): the first unset gate's files are asked for at once in place of the calls.
   */
  gatePages?: Record<string, string[]>
  /** Service host; '' is the page's own origin. */
  host: string
  calls: Array<{ path: string; query: Array<[string, EarlyValue]>; token: boolean; firstPicture?: boolean }>
}

/** A reply with its body read as text. */
export interface EarlyReply {
  status: number
  text: string
}

/** What a sent call leaves for the HTTP port, by its full address. */
export interface EarlyEntry {
  /** The request headers as sorted JSON. */
  headers: string
  reply: Promise<EarlyReply>
}

const category = { store: 'categoryId' }
const city = { store: 'area_code' }

/** The home tab's calls of its first show, in the order it makes them. */
export const HOME_CALLS: EarlyCall[] = [
  {
    key: 'getCurrentIndexPublicLiveLesson',
    query: [['category_id', category], ['area_code', city], ['check_user_course_auth', 1]],
    token: true,
  },
  { key: 'getCurrentIndexHotCourse', query: [['category_id', category], ['area_code', city]], token: false },
  {
    key: 'getCurrentIndexOtherGoodsCourse',
    query: [['category_id', category], ['area_code', city], ['page_size', 3]],
    token: false,
  },
  { key: 'getCurrentIndexJxTestpaper', query: [['category_id', category], ['area_code', city]], token: false },
  { key: 'getSlides', query: [['id', 1]], token: false, firstPicture: true },
]

/** The plan of `calls`; `paths` maps an endpoint key to its path from the service host. */
export function earlyPlan(
  host: string,
  prefix: string,
  paths: (key: EndpointKey) => string,
  calls: EarlyCall[] = HOME_CALLS,
  gatePages: Record<string, string[]> = {},
): EarlyPlan {
  return {
    prefix,
    gates: ['agree', 'area_code'],
    gatePages,
    host: host.replace(/\/+$/, ''),
    calls: calls.map((c) => ({
      path: paths(c.key),
      query: c.query,
      token: c.token,
      ...(c.firstPicture ? { firstPicture: true } : {}),
    })),
  }
}

type EarlyWindow = Pick<Window, 'localStorage' | 'location' | 'fetch' | 'document'> & {
  __zvEarly?: Record<string, EarlyEntry>
}

/**
 * Sends the plan's calls. Runs inline in the app page as its own source text: it may use
 * nothing from outside its body.
 */
export function startEarly(w: EarlyWindow, plan: EarlyPlan): void {
  try {
    const read = (key: string): unknown => {
      try {
        const parsed: unknown = JSON.parse(w.localStorage.getItem(plan.prefix + key) ?? 'null')
        if (parsed && typeof parsed === 'object' && 'v' in parsed) {
          const v = (parsed as { v: unknown }).v
          return v === undefined || v === null ? '' : v
        }
      } catch {
        // unreadable: unset
      }
      return ''
    }
    const text = (v: unknown): string =>
      typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : ''
    for (const gate of plan.gates) {
      const v = read(gate)
      if (v === '' || v === 0 || v === false) {
        for (const file of plan.gatePages?.[gate] ?? []) {
          const link = w.document.createElement('link')
          if (/\.js$/.test(file)) link.rel = 'modulepreload'
          else {
            link.rel = 'preload'
            link.as = 'style'
          }
          link.setAttribute('crossorigin', '')
          link.href = file
          w.document.head.appendChild(link)
        }
        return
      }
    }
    const host = plan.host || w.location.origin
    const early: Record<string, EarlyEntry> = {}
    for (const call of plan.calls) {
      const parts = call.query.map(
        ([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(typeof v === 'object' ? text(read(v.store)) : String(v))}`,
      )
      const url = host + call.path + (parts.length ? `?${parts.join('&')}` : '')
      const headers: Record<string, string> = call.token ? { token: text(read('token')) } : {}
      // the body is read as it arrives, so that the page finds it ready
      const reply = w.fetch(url, { method: 'GET', headers, credentials: 'omit', cache: 'no-store' }).then((res) =>
        res.text().then((body) => ({ status: res.status, text: body })),
      )
      reply.catch(() => {})
      early[url] = { headers: JSON.stringify(Object.entries(headers).sort()), reply }
      if (call.firstPicture) {
        reply
          .then((res) => JSON.parse(res.text) as unknown)
          .then((body: unknown) => {
            const data = body && typeof body === 'object' ? (body as { code?: unknown; data?: unknown }) : {}
            if (data.code !== 1) return
            const items = data.data && typeof data.data === 'object' ? (data.data as { items?: unknown }).items : undefined
            const first: unknown = Array.isArray(items) ? items[0] : undefined
            const image = first && typeof first === 'object' ? (first as { image?: unknown }).image : undefined
            if (typeof image !== 'string' || !/^(https?:)?\/\/|^\/[^/]/i.test(image)) return
            const link = w.document.createElement('link')
            link.rel = 'preload'
            link.as = 'image'
            link.href = image
            link.setAttribute('fetchpriority', 'high')
            w.document.head.appendChild(link)
          })
          .catch(() => {})
      }
    }
    w.__zvEarly = early
  } catch {
    // the page makes its calls itself
  }
}

/** The inline script of the app page. */
export function earlyScript(plan: EarlyPlan): string {
  return `(${startEarly.toString()})(window, ${JSON.stringify(plan).replace(/</g, '\\u003c')})`
}

/**
 * The HTTP port's lookup: the reply of an early call with this address and these headers,
 * at most once; `drop` forgets the rest (they are for the first show only). `settled`: a
 * promise for when every reply taken so far is in and the page had a turn to apply it (at
 * most `capMs`), or undefined when none is outstanding.
 */
export function earlyReplies(w: object, timer: (fn: () => void, ms: number) => unknown = setTimeout) {
  const holder = w as { __zvEarly?: Record<string, EarlyEntry> }
  let entries = holder.__zvEarly ?? {}
  delete holder.__zvEarly
  const outstanding = new Set<Promise<unknown>>()
  return {
    take(method: string, url: string, headers: Record<string, string>): Promise<EarlyReply> | undefined {
      const entry = method === 'GET' ? entries[url] : undefined
      if (!entry || entry.headers !== JSON.stringify(Object.entries(headers).sort())) return undefined
      delete entries[url]
      const done = entry.reply.then(
        () => undefined,
        () => undefined,
      )
      outstanding.add(done)
      void done.then(() => outstanding.delete(done))
      return entry.reply
    },
    settled(capMs: number): Promise<void> | undefined {
      if (!outstanding.size && !Object.keys(entries).length) return undefined
      return new Promise<void>((resolve) => {
        timer(resolve, capMs)
        // a task on: the page has asked by then; a task after the replies: it has applied them
        timer(() => void Promise.all(outstanding).then(() => timer(resolve, 0)), 0)
      })
    },
    drop(): void {
      entries = {}
    },
  }
}

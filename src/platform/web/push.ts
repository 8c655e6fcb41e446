// Push in the browser: the local service hands out a client id once per browser,
// notifications arrive on an event stream, and a local message shows as an
// in-app banner whose tap goes to the tapped handlers. The tabs of a browser share
// one stream: the tab holding a lock keeps it open and passes every message on to the
// other tabs over a BroadcastChannel; when it closes, another tab takes the lock. Where
// locks are missing, a tab keeps the stream open only while it is visible.
import type { PushMessage, PushPort } from '../ports'
import type { KeyValueArea } from './store'
import type { Banner } from '../shared/banners'

export const PUSH_KEY = 'zv:push'
const REGISTER_TIMEOUT_MS = 10000
const CLIENT_ID = /^[\w-]{1,128}$/

/** What the tabs share the stream with (Web Locks and BroadcastChannel). */
export interface StreamSharing {
  locks: Pick<LockManager, 'request'>
  channel(name: string): Pick<BroadcastChannel, 'postMessage' | 'close' | 'addEventListener'>
}

/** The visibility of this tab, for the fallback without locks. */
export interface TabVisibility {
  visible(): boolean
  onChange(fn: () => void): () => void
}

export interface PushDeps {
  serviceHost: string
  area: KeyValueArea
  showBanner(banner: Banner): void
  fetch?: typeof fetch
  eventSource?: (url: string) => EventSource
  /** null: no sharing; by default the browser's own, when it has both. */
  sharing?: StreamSharing | null
  visibility?: TabVisibility
}

const LOCK_NAME = 'zv:push-stream'
const CHANNEL_NAME = 'zv:push'

function browserSharing(): StreamSharing | null {
  const locks = typeof navigator !== 'undefined' ? (navigator as Navigator & { locks?: LockManager }).locks : undefined
  if (!locks || typeof BroadcastChannel === 'undefined') return null
  return { locks, channel: (name) => new BroadcastChannel(name) }
}

function documentVisibility(): TabVisibility {
  return {
    visible: () => typeof document === 'undefined' || document.visibilityState !== 'hidden',
    onChange(fn) {
      if (typeof document === 'undefined') return () => {}
      document.addEventListener('visibilitychange', fn)
      return () => document.removeEventListener('visibilitychange', fn)
    },
  }
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : ''
}

export function createWebPush(deps: PushDeps): PushPort & { close(): void } {
  const received: Array<(m: PushMessage) => void> = []
  const tapped: Array<(m: PushMessage) => void> = []
  const doFetch = deps.fetch ?? ((input, init) => globalThis.fetch(input, init))
  let stream: EventSource | undefined
  let listening = false
  const stops: Array<() => void> = []

  function storedId(): string {
    try {
      const id = deps.area.getItem(PUSH_KEY)
      return id && CLIENT_ID.test(id) ? id : ''
    } catch {
      return ''
    }
  }

  async function register(): Promise<string> {
    const controller = new AbortController()
    const timer = setTimeout(() => controller.abort(), REGISTER_TIMEOUT_MS)
    try {
      const res = await doFetch(`${deps.serviceHost}/push/register`, {
        credentials: 'omit',
        cache: 'no-store',
        signal: controller.signal,
      })
      if (!res.ok) return ''
      const body: unknown = await res.json()
      const id = typeof body === 'object' && body !== null ? text((body as { clientid?: unknown }).clientid) : ''
      if (!CLIENT_ID.test(id)) return ''
      try {
        deps.area.setItem(PUSH_KEY, id)
      } catch {
        // not kept: a new id next launch
      }
      return id
    } catch {
      return ''
    } finally {
      clearTimeout(timer)
    }
  }

  /** Asks the stream's address again; an id the service refuses (400) is dropped, for a new one next launch. */
  async function dropIfRefused(id: string, url: string): Promise<void> {
    const controller = new AbortController()
    try {
      const res = await doFetch(url, { credentials: 'omit', cache: 'no-store', signal: controller.signal })
      if (res.status === 400 && storedId() === id) deps.area.removeItem(PUSH_KEY)
    } catch {
      // unreachable or gone with the page: the id is kept
    } finally {
      // an accepted stream is not kept open
      controller.abort()
    }
  }

  function deliver(data: string): void {
    let note: unknown
    try {
      note = JSON.parse(data)
    } catch {
      return
    }
    if (typeof note !== 'object' || note === null) return
    const { title, content, payload } = note as PushMessage
    const msg: PushMessage = { title, content, payload }
    for (const fn of [...received]) fn(msg)
  }

  function openStream(id: string, onData: (data: string) => void): boolean {
    if (stream || (typeof EventSource === 'undefined' && !deps.eventSource)) return false
    const url = `${deps.serviceHost}/push/stream?clientid=${encodeURIComponent(id)}`
    try {
      stream = deps.eventSource ? deps.eventSource(url) : new EventSource(url)
    } catch {
      return false
    }
    const own = stream
    own.addEventListener('message', (ev) => onData(String((ev as MessageEvent).data)))
    own.addEventListener('error', () => {
      // a stream also ends when the page goes: only the service's refusal drops the id
      if (own.readyState === 2) void dropIfRefused(id, url)
    })
    return true
  }

  function closeStream(): void {
    stream?.close()
    stream = undefined
  }

  function listen(id: string): void {
    if (listening) return
    listening = true
    const sharing = deps.sharing === undefined ? browserSharing() : deps.sharing
    if (sharing) {
      const channel = sharing.channel(`${CHANNEL_NAME}:${id}`)
      channel.addEventListener('message', (ev) => {
        const data = (ev as MessageEvent).data
        if (typeof data === 'string') deliver(data)
      })
      const abort = new AbortController()
      let release: (() => void) | undefined
      sharing.locks
        .request(LOCK_NAME, { signal: abort.signal }, () => {
          if (abort.signal.aborted) return undefined
          openStream(id, (data) => {
            deliver(data)
            channel.postMessage(data)
          })
          // held until this tab closes
          return new Promise<void>((resolve) => (release = resolve))
        })
        .catch(() => {})
      stops.push(() => {
        abort.abort()
        closeStream()
        release?.()
        channel.close()
      })
      return
    }
    const visibility = deps.visibility ?? documentVisibility()
    const follow = () => {
      if (visibility.visible()) openStream(id, deliver)
      else closeStream()
    }
    follow()
    stops.push(visibility.onChange(follow), closeStream)
  }

  return {
    async clientInfo() {
      const id = storedId() || (await register())
      if (!id) return {}
      listen(id)
      return { clientid: id }
    },
    onReceive: (fn) => void received.push(fn),
    onClick: (fn) => void tapped.push(fn),
    createMessage(content, payload, options) {
      const msg: PushMessage = { title: options.title, content, payload }
      const delay = Math.max(0, Number(options.delay) || 0) * 1000
      setTimeout(() => {
        deps.showBanner({
          title: text(options.title),
          content: text(content),
          onTap: () => {
            for (const fn of [...tapped]) fn(msg)
          },
        })
      }, delay)
    },
    close() {
      for (const stop of stops.splice(0)) stop()
      listening = false
    },
  }
}

// Push in the browser: the local service hands out a client id once per browser,
// notifications arrive on an event stream, and a local message shows as an
// in-app banner whose tap goes to the tapped handlers.
import type { PushMessage, PushPort } from '../ports'
import type { KeyValueArea } from './store'

export const PUSH_KEY = 'zv:push'
const REGISTER_TIMEOUT_MS = 10000
const CLIENT_ID = /^[\w-]{1,128}$/

export interface Banner {
  title: string
  content: string
  onTap(): void
}

export interface PushDeps {
  serviceHost: string
  area: KeyValueArea
  showBanner(banner: Banner): void
  fetch?: typeof fetch
  eventSource?: (url: string) => EventSource
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : ''
}

export function createWebPush(deps: PushDeps): PushPort & { close(): void } {
  const received: Array<(m: PushMessage) => void> = []
  const tapped: Array<(m: PushMessage) => void> = []
  const doFetch = deps.fetch ?? ((input, init) => globalThis.fetch(input, init))
  let stream: EventSource | undefined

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

  function listen(id: string): void {
    if (stream || typeof EventSource === 'undefined' && !deps.eventSource) return
    const url = `${deps.serviceHost}/push/stream?clientid=${encodeURIComponent(id)}`
    try {
      stream = deps.eventSource ? deps.eventSource(url) : new EventSource(url)
    } catch {
      return
    }
    stream.addEventListener('message', (ev) => deliver(String((ev as MessageEvent).data)))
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
      stream?.close()
      stream = undefined
    },
  }
}

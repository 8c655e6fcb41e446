// A test device: the app object on the simulated device, with the service
// scripted per endpoint key.
import { createApp, type PageFactory, type PageModule } from '../App'
import { resolveConfig } from '../config'
import { endpointKeyOfPath, type EndpointKey } from '../common/http'
import { fallbackPage, loadPage } from '../routes'
import { createSimPorts, type Held, type RecordedRequest, type Script, type SimOptions } from '../platform/sim'
import type { PageInstance } from '../platform/pageStack'

export const TEST_HOST = 'https://edu.test'

/** A reply body, or a function of the request giving one (a text body is a reply that is not JSON). */
export type Reply = unknown

/** Scripting of the service; a reply function gets its request's type. */
export interface Scripting {
  /** Every later request of `key` gets this reply. */
  reply(key: EndpointKey, body: (req: KeyedRequest) => unknown): Scripting
  reply(key: EndpointKey, body: Reply): Scripting
  /** The next request of `key` gets this reply, before any standing one. */
  replyOnce(key: EndpointKey, body: (req: KeyedRequest) => unknown): Scripting
  replyOnce(key: EndpointKey, body: Reply): Scripting
  /** Answers every request that has no script of its own. */
  replyAny(body: (req: KeyedRequest) => unknown): Scripting
  replyAny(body: Reply): Scripting
  /** Every later request of `key` fails in transport. */
  fail(key: EndpointKey): Scripting
}

/** A reply function may answer this to fail the request in transport. */
export const TRANSPORT_FAILURE = Symbol('transport failure')

export interface KeyedRequest extends RecordedRequest {
  key: EndpointKey | undefined
}

type Entry = { kind: 'reply'; body: Reply } | { kind: 'fail' } | { kind: 'hold'; hold: Held }

export interface DeviceOptions extends SimOptions {
  /** Errors from pages are collected instead of thrown; tests assert on `errors`. */
  config?: Record<string, string>
  /** Page code standing in for routes of the registry ("pages/me/set"): a factory, or a loader. */
  pages?: Record<string, PageFactory | (() => Promise<PageModule>)>
}

export function createDevice(options: DeviceOptions = {}) {
  const sim = createSimPorts(options)
  const errors: Array<{ err: unknown; where: string }> = []
  const app = createApp({
    ports: sim.ports,
    config: resolveConfig(TEST_HOST, options.config),
    loadPage: (route) => {
      const own = options.pages?.[route]
      if (!own) return loadPage(route)
      return own.length === 0 ? (own as () => Promise<PageModule>) : async () => ({ default: own as PageFactory })
    },
    fallbackPage,
    onError: (err, where) => errors.push({ err, where }),
  })
  // Pages opened without a launch still see the platform the device has.
  app.setPlatform(options.platform ?? 'android')
  sim.setWaitFor(
    () => app.stack.idle(),
    () => app.stack.ops,
  )
  const standing = new Map<EndpointKey, Entry>()
  const queued = new Map<EndpointKey, Entry[]>()
  const keyed: KeyedRequest[] = []
  let fallback: Entry | undefined

  sim.setScript((req): Script | undefined => {
    const key = endpointKeyOfPath(req.path)
    const kreq: KeyedRequest = Object.assign(req, { key })
    keyed.push(kreq)
    if (!key) return undefined
    const entry = queued.get(key)?.shift() ?? standing.get(key) ?? fallback
    if (!entry) return undefined
    if (entry.kind === 'reply') {
      const body = typeof entry.body === 'function' ? (entry.body as (r: KeyedRequest) => unknown)(kreq) : entry.body
      if (body === TRANSPORT_FAILURE) return { kind: 'fail' }
      return { kind: 'reply', body }
    }
    return entry
  })

  const queue = (key: EndpointKey, e: Entry) => {
    const list = queued.get(key) ?? []
    list.push(e)
    queued.set(key, list)
  }

  const scripting: Scripting = {
    reply(key: EndpointKey, body: Reply) {
      standing.set(key, { kind: 'reply', body })
      return scripting
    },
    replyOnce(key: EndpointKey, body: Reply) {
      queue(key, { kind: 'reply', body })
      return scripting
    },
    replyAny(body: Reply) {
      fallback = { kind: 'reply', body }
      return scripting
    },
    fail(key: EndpointKey) {
      standing.set(key, { kind: 'fail' })
      return scripting
    },
  }

  const device = {
    ...scripting,
    app,
    sim,
    errors,
    /** The next request of `key` waits until the test releases it. */
    hold(key: EndpointKey): Held {
      const hold = sim.newHold()
      queue(key, { kind: 'hold', hold })
      return hold
    },
    /** Requests recorded, optionally of one key. */
    requests(key?: EndpointKey): KeyedRequest[] {
      return key ? keyed.filter((r) => r.key === key) : [...keyed]
    },
    last(key: EndpointKey): KeyedRequest | undefined {
      const list = device.requests(key)
      return list[list.length - 1]
    },
    get toasts() {
      return sim.toasts
    },
    toastTexts: () => sim.toasts.map((t) => t.text),
    get dialogs() {
      return sim.dialogs
    },
    lastDialog() {
      return sim.dialogs[sim.dialogs.length - 1]
    },
    store: {
      get: (k: string) => sim.ports.store.get(k),
      set: (k: string, v: unknown) => sim.ports.store.set(k, v),
      remove: (k: string) => sim.ports.store.remove(k),
      has: (k: string) => sim.store.has(k),
    },
    settle: () => sim.settle(),
    advance: (ms: number) => sim.clock.advance(ms, sim.settle),
    now: () => sim.clock.port.now(),
    /** Runs the launch sequence and the first show, as the platform does. */
    async launch() {
      const r = await app.onLaunch()
      app.onShow()
      await sim.settle()
      return r
    },
    /** Brings the app to the foreground again. */
    async show() {
      app.onShow()
      app.stack.notifyTop('onShow')
      await sim.settle()
    },
    /** Sends the app to the background. */
    async hide() {
      app.stack.notifyTop('onHide')
      await sim.settle()
    },
    top(): PageInstance | undefined {
      return app.stack.top()
    },
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    vm<T = any>(): T {
      const t = app.stack.top()
      if (!t?.vm) throw new Error('no page on top')
      return t.vm as T
    },
    routes: () => app.stack.pages.map((p) => p.route),
    route: () => app.stack.top()?.route,
    query: () => app.stack.top()?.query,
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    async open<T = any>(url: string): Promise<T> {
      const ok = await app.stack.nav.open(url)
      if (!ok) throw new Error(`cannot open ${url}`)
      await sim.settle()
      return device.vm<T>()
    },
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    async switchTab<T = any>(url: string): Promise<T> {
      const ok = await app.stack.nav.switchTab(url)
      if (!ok) throw new Error(`cannot switch to ${url}`)
      await sim.settle()
      return device.vm<T>()
    },
    async back() {
      await app.stack.nav.back()
      await sim.settle()
    },
    async backPress() {
      await app.stack.backPress()
      await sim.settle()
    },
    async reachBottom() {
      const t = app.stack.top()
      if (t) app.stack.dispatch(t, 'onReachBottom')
      await sim.settle()
    },
    /** Live timers, listeners, sockets and screen holds: for checking that closed pages leave none. */
    leftovers: () => ({
      timers: sim.clock.pending(),
      listeners: sim.listenerCount(),
      sockets: sim.sockets.filter((s) => !s.closed).length,
      screenOn: sim.screenOn,
    }),
  }
  return device
}

export type Device = ReturnType<typeof createDevice>

/** A success envelope. */
export const ok = (data: unknown = null, msg = '成功') => ({ code: 1, msg, data })
/** A failure envelope. */
export const fail = (msg = '失败', code = 0, data: unknown = null) => ({ code, msg, data })

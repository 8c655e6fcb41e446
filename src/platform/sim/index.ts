// The simulated device: every port in memory, a virtual clock whose timers fire
// only when a test advances time, a scripted service, recorded toasts and dialogs
// that a test answers, and doubles for network, push, payment, location and pictures.
import type {
  ConfirmAnswer,
  ConfirmOptions,
  ElementRect,
  HttpReply,
  HttpRequest,
  LocationFix,
  NetworkStatus,
  PaymentResult,
  Ports,
  PushMessage,
  SocketHandle,
  ToastPosition,
  UploadRequest,
} from '../ports'

// ---------- virtual clock ----------

interface Timer {
  id: number
  due: number
  fn: () => void
  every?: number
}

export function createVirtualClock(start: number) {
  let now = start
  let nextId = 1
  const timers = new Map<number, Timer>()
  const add = (fn: () => void, ms: number, every?: number) => {
    const id = nextId++
    const delay = Math.max(0, Number(ms) || 0)
    timers.set(id, { id, due: now + delay, fn, every: every === undefined ? undefined : Math.max(1, delay) })
    return id
  }
  return {
    port: {
      now: () => now,
      setTimeout: (fn: () => void, ms: number) => add(fn, ms),
      clearTimeout: (id: number) => void timers.delete(id),
      setInterval: (fn: () => void, ms: number) => add(fn, ms, ms),
      clearInterval: (id: number) => void timers.delete(id),
    },
    /** Runs every timer due within `ms`, in due order, awaiting `settle` after each. */
    async advance(ms: number, settle: () => Promise<void>) {
      const end = now + ms
      for (;;) {
        let next: Timer | undefined
        for (const t of timers.values()) if (t.due <= end && (!next || t.due < next.due)) next = t
        if (!next) break
        now = next.due
        if (next.every !== undefined) next.due = now + next.every
        else timers.delete(next.id)
        next.fn()
        await settle()
      }
      now = end
      await settle()
    },
    pending: () => timers.size,
    set(time: number) {
      now = time
    },
  }
}

// ---------- scripted service ----------

export interface RecordedRequest {
  url: string
  path: string
  method: string
  headers: Record<string, string>
  query: Record<string, unknown>
  body: unknown
}

/** What the service does for one request. */
export type Script =
  | { kind: 'reply'; body: unknown }
  | { kind: 'fail' }
  | { kind: 'hold'; hold: Held }

export interface Held {
  request?: RecordedRequest
  release(body: unknown): Promise<void>
  fail(): Promise<void>
  readonly settled: boolean
}

export type ScriptFn = (req: RecordedRequest) => Script | undefined

// ---------- the device ----------

export interface SimOptions {
  platform?: 'android' | 'ios'
  now?: number
  statusBarHeight?: number
  networkType?: string
  store?: Record<string, unknown>
  deviceId?: string
  appVersion?: string
  clientInfo?: Record<string, unknown>
}

export interface ToastRecord {
  text: string
  position: ToastPosition
  duration?: number
}

export interface DialogRecord {
  options: ConfirmOptions
  answer(a: ConfirmAnswer): Promise<void>
  answered: boolean
}

export interface SimSocket {
  url: string
  sent: string[]
  closed: boolean
  open(): void
  receive(text: string): void
  drop(): void
}

export function createSimPorts(opts: SimOptions = {}) {
  const clock = createVirtualClock(opts.now ?? Date.UTC(2026, 11, 22, 10, 0, 0))
  const store = new Map<string, unknown>(Object.entries(opts.store ?? {}))
  const clone = (v: unknown) => (v === undefined ? '' : structuredClone(v))

  const requests: RecordedRequest[] = []
  let script: ScriptFn = () => undefined
  // Lets pending work finish: promise chains, and whatever the owner adds (navigation).
  let waitFor: () => Promise<void> = async () => {}
  const settle = async () => {
    for (let round = 0; round < 3; round++) {
      await waitFor()
      for (let i = 0; i < 10; i++) await new Promise<void>((r) => setImmediate(r))
    }
  }

  const toasts: ToastRecord[] = []
  const dialogs: DialogRecord[] = []
  let loading = 0
  let networkType = opts.networkType ?? 'wifi'
  const networkListeners = new Set<(s: NetworkStatus) => void>()
  const sockets: SimSocket[] = []
  const external: string[] = []
  let quitCount = 0
  const pushReceive: Array<(m: PushMessage) => void> = []
  const pushClick: Array<(m: PushMessage) => void> = []
  const localMessages: Array<{ content: string; payload: string; delay: number; title: string }> = []
  const eventListeners = new Map<string, Set<(d: unknown) => void>>()
  const payments: Array<{ provider: string; orderInfo: unknown }> = []
  let paymentResult: PaymentResult = { ok: true }
  let providers = ['alipay', 'wxpay']
  let location: () => Promise<LocationFix> = () => Promise.reject(new Error('no location'))
  const locationCalls = { count: 0 }
  let picked: string[] = []
  const previews: Array<{ urls: string[]; current: number }> = []
  const uploads: UploadRequest[] = []
  let uploadReply: () => Promise<HttpReply> = () => Promise.reject(new Error('no upload'))
  const measures = new Map<string, ElementRect[]>()
  let screenOn = false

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

  const ports: Ports = {
    store: {
      get: (k) => (store.has(k) ? clone(store.get(k)) : ''),
      set: (k, v) => void store.set(k, clone(v)),
      remove: (k) => void store.delete(k),
      getAsync: async (k) => (store.has(k) ? clone(store.get(k)) : ''),
      setAsync: async (k, v) => void store.set(k, clone(v)),
    },
    http: {
      request(req) {
        const rec = record(req)
        const s = script(rec)
        if (!s) return new Promise<never>(() => {})
        if (s.kind === 'fail') return Promise.reject(new Error('transport failure'))
        if (s.kind === 'reply') {
          if (typeof s.body === 'string') return Promise.reject(new Error('body is not JSON'))
          return Promise.resolve({ status: 200, body: structuredClone(s.body) })
        }
        s.hold.request = rec
        return new Promise<HttpReply>((resolve, reject) => {
          ;(s.hold as HeldImpl).bind(resolve, reject)
        })
      },
      upload(req) {
        uploads.push(structuredClone(req))
        return uploadReply()
      },
    },
    socket: {
      connect(url): SocketHandle {
        const h = { open: [] as Array<() => void>, msg: [] as Array<(t: string) => void>, close: [] as Array<() => void>, err: [] as Array<() => void> }
        const sock: SimSocket = {
          url,
          sent: [],
          closed: false,
          open: () => h.open.forEach((f) => f()),
          receive: (t) => {
            if (!sock.closed) h.msg.forEach((f) => f(t))
          },
          drop: () => {
            sock.closed = true
            h.close.forEach((f) => f())
          },
        }
        sockets.push(sock)
        return {
          send: (t) => void (!sock.closed && sock.sent.push(t)),
          close: () => {
            if (sock.closed) return
            sock.closed = true
            h.close.forEach((f) => f())
          },
          onOpen: (f) => void h.open.push(f),
          onMessage: (f) => void h.msg.push(f),
          onClose: (f) => void h.close.push(f),
          onError: (f) => void h.err.push(f),
        }
      },
    },
    ui: {
      toast: (text, o) => void toasts.push({ text: String(text), position: o?.position ?? 'bottom', duration: o?.duration }),
      confirm(options) {
        return new Promise<ConfirmAnswer>((resolve) => {
          const d: DialogRecord = {
            options: { ...options },
            answered: false,
            async answer(a) {
              if (d.answered) throw new Error('dialog already answered')
              d.answered = true
              resolve(a)
              await settle()
            },
          }
          dialogs.push(d)
        })
      },
      showLoading: () => void loading++,
      hideLoading: () => void (loading = Math.max(0, loading - 1)),
      hideKeyboard: () => {},
    },
    clock: clock.port,
    system: {
      info: () => ({
        platform: opts.platform ?? 'android',
        statusBarHeight: opts.statusBarHeight ?? 24,
        windowHeight: 760,
        windowWidth: 375,
      }),
      networkType: async () => networkType,
      onNetworkChange(fn) {
        networkListeners.add(fn)
        return () => void networkListeners.delete(fn)
      },
      deviceId: () => opts.deviceId ?? 'sim-device-0001',
      appVersion: async () => opts.appVersion ?? '1.1.2',
      quit: () => void quitCount++,
      keepScreenOn: (on) => void (screenOn = on),
      openExternal: (url) => void external.push(url),
    },
    push: {
      clientInfo: async () => structuredClone(opts.clientInfo ?? { clientid: 'sim-client-0001' }),
      onReceive: (fn) => void pushReceive.push(fn),
      onClick: (fn) => void pushClick.push(fn),
      createMessage: (content, payload, o) => void localMessages.push({ content, payload, delay: o.delay, title: o.title }),
    },
    payment: {
      providers: async () => [...providers],
      async requestPayment(provider, orderInfo) {
        payments.push({ provider, orderInfo: structuredClone(orderInfo) })
        return { ...paymentResult }
      },
      requestProducts: async (ids) => ids.map((id) => ({ productid: id })),
    },
    location: {
      getLocation() {
        locationCalls.count++
        return location()
      },
    },
    images: {
      choose: async (count) => picked.slice(0, count),
      preview: (urls, current) => void previews.push({ urls: [...urls], current }),
    },
    events: {
      on(name, fn) {
        let set = eventListeners.get(name)
        if (!set) eventListeners.set(name, (set = new Set()))
        set.add(fn)
        return () => void set.delete(fn)
      },
      emit(name, data) {
        for (const fn of [...(eventListeners.get(name) ?? [])]) fn(data)
      },
    },
    measure: {
      rects: async (_pageId, selector) => structuredClone(measures.get(selector) ?? []),
    },
  }

  class HeldImpl implements Held {
    request?: RecordedRequest
    private resolve?: (r: HttpReply) => void
    private reject?: (e: unknown) => void
    settled = false
    bind(resolve: (r: HttpReply) => void, reject: (e: unknown) => void) {
      this.resolve = resolve
      this.reject = reject
    }
    async release(body: unknown) {
      if (!this.resolve) throw new Error('no request is held')
      this.settled = true
      if (typeof body === 'string') this.reject!(new Error('body is not JSON'))
      else this.resolve({ status: 200, body: structuredClone(body) })
      await settle()
    }
    async fail() {
      if (!this.reject) throw new Error('no request is held')
      this.settled = true
      this.reject(new Error('transport failure'))
      await settle()
    }
  }

  return {
    ports,
    settle,
    clock,
    store,
    requests,
    toasts,
    dialogs,
    sockets,
    external,
    localMessages,
    payments,
    previews,
    uploads,
    locationCalls,
    get quitCount() {
      return quitCount
    },
    get loading() {
      return loading
    },
    get screenOn() {
      return screenOn
    },
    /** Active listeners, for leak checks. */
    listenerCount: () =>
      networkListeners.size + [...eventListeners.values()].reduce((n, s) => n + s.size, 0),
    /** Adds work that settling waits for. */
    setWaitFor(fn: () => Promise<void>) {
      waitFor = fn
    },
    setScript(fn: ScriptFn) {
      script = fn
    },
    newHold: (): Held => new HeldImpl(),
    setNetwork(type: string, notify = true) {
      networkType = type
      if (notify) for (const fn of [...networkListeners]) fn({ isConnected: type !== 'none', networkType: type })
    },
    pushReceived: (m: PushMessage) => pushReceive.forEach((f) => f(m)),
    pushTapped: (m: PushMessage) => pushClick.forEach((f) => f(m)),
    setPaymentResult(r: PaymentResult) {
      paymentResult = r
    },
    setProviders(p: string[]) {
      providers = p
    },
    setLocation(fn: () => Promise<LocationFix>) {
      location = fn
    },
    setPicked(files: string[]) {
      picked = files
    },
    setUploadReply(fn: () => Promise<HttpReply>) {
      uploadReply = fn
    },
    setMeasure(selector: string, rects: ElementRect[]) {
      measures.set(selector, rects)
    },
  }
}

export type SimPorts = ReturnType<typeof createSimPorts>

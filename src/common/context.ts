// The app context every page reads, and the page context each page is built
// with. Everything a page starts through its context belongs to the page:
// timers, countdowns and polls, sockets, app-event and network listeners, the
// screen kept on, uploads, and the answers of the image picker, the region
// picker and the payment channels. When the page unloads, timers stop, sockets
// close, listeners go, the screen is released, uploads are aborted and answers
// still out never arrive.
import type {
  ClockPort,
  EventsPort,
  HttpReply,
  LocationPort,
  NetworkStatus,
  PaymentResult,
  Ports,
  PushPort,
  RegionChoice,
  RegionPickOptions,
  SocketHandle,
  SystemPort,
  TimerId,
  UiPort,
  UploadProgress,
  OfflinePort,
  DownloadPort,
} from '../platform/ports'
import type { Navigation, PageInstance } from '../platform/pageStack'
import type { Query } from '../platform/route'
import type { EndpointTable } from './http'
import type { LoginGate } from './userInfo'
import type { LocalStore } from './store'
import { boundService, type Service } from './service'
import { createPageNav, type PageNav } from './nav'
import type { PlatformPolicy } from './policy'
import { createDeadlineCountdown, createPoll, type CountdownOptions, type DeadlineCountdown, type Poll, type PollOptions } from './time'
import type { AppConfig } from '../config'
import type { Changes } from './changes'
import type { DarkMode } from './darkMode'

export interface AppContext {
  $http: EndpointTable
  $userInfo: LoginGate
  statusBarHeight: number
  /** The platform policy chosen at launch: every platform difference a page needs. */
  policy: PlatformPolicy
  config: AppConfig
  /** Changes that lists on other pages follow (a payment, a sign-up, a deletion). */
  changes: Changes
  /** The "深色模式" choice. */
  darkMode: DarkMode
}

/** Timers owned by a page: all cleared when it unloads. */
export interface PageTimers {
  now(): number
  setTimeout(fn: () => void, ms: number): TimerId
  clearTimeout(id: TimerId | undefined): void
  setInterval(fn: () => void, ms: number): TimerId
  clearInterval(id: TimerId | undefined): void
  /** A countdown to a deadline on `now()`, re-synced on every show of the page. */
  countdown(options?: CountdownOptions): DeadlineCountdown
  /** A poll that never stacks its runs. */
  poll(options: PollOptions): Poll
}

/** Network type and its changes; listeners end with the page. */
export interface PageNetwork {
  type(): Promise<string>
  onChange(fn: (status: NetworkStatus) => void): () => void
}

export interface PageUpload {
  url: string
  /** A file reference from `ctx.images.choose`. */
  file: string
  /** The form field of the file. */
  name: string
  formData?: Record<string, string>
  headers?: Record<string, string>
  onProgress?: (p: UploadProgress) => void
}

export interface PageImages {
  /** Resolves with the picked file references ([] when cancelled); never once the page is closed. */
  choose(count: number): Promise<string[]>
  /** The size in bytes of a picked file (undefined when unknown). */
  size(file: string): number | undefined
  preview(urls: string[], current: number): void
}

export interface PagePayment {
  providers(): Promise<string[]>
  requestPayment(provider: string, orderInfo: unknown): Promise<PaymentResult>
  requestProducts(ids: string[]): Promise<Array<Record<string, unknown>>>
  purchase(productId: string, accountToken: string): Promise<PaymentResult>
}

export interface PageContext {
  app: AppContext
  service: Service
  store: LocalStore
  ui: UiPort
  timers: PageTimers
  nav: PageNav
  /** System information, device id, app version, ending the app, handing an address out. */
  system: Pick<SystemPort, 'info' | 'deviceId' | 'appVersion' | 'quit' | 'openExternal'>
  network: PageNetwork
  /** Keeps the screen on while `on` and the page is open; released when it closes. */
  keepScreenOn(on: boolean): void
  push: PushPort
  /** What the device keeps for use without network. */
  offline: OfflinePort
  /** Lessons kept on the device; change listeners are removed when the page unloads. */
  downloads: DownloadPort
  payment: PagePayment
  location: LocationPort
  images: PageImages
  /** The province-city-district picker. */
  region: { pick(options?: RegionPickOptions): Promise<RegionChoice | undefined> }
  /** A multipart upload with progress; aborted when the page closes. Rejects on a transport failure. */
  upload(req: PageUpload): Promise<HttpReply>
  /** App events; listeners are removed when the page unloads. */
  events: EventsPort
  /** Opens a socket that is closed when the page unloads. */
  socket(url: string): SocketHandle
  /** Measures elements of this page's screen. */
  measure(selector: string): Promise<Array<{ top: number; height: number; left: number; width: number }>>
  /** Hides the app's tab bar until `show` (or until the page closes). */
  tabBar: { hide(): void; show(): void }
  page: {
    id: number
    /** Without its leading slash. */
    route: string
    query: Query
    alive(): boolean
    setTitle(title: string): void
    /** Runs when the page unloads. */
    onUnload(fn: () => void): void
  }
}

function pageTimers(clock: ClockPort, inst: PageInstance): PageTimers {
  const timeouts = new Set<TimerId>()
  const intervals = new Set<TimerId>()
  inst.disposers.push(() => {
    for (const id of timeouts) clock.clearTimeout(id)
    for (const id of intervals) clock.clearInterval(id)
    timeouts.clear()
    intervals.clear()
  })
  const timers: PageTimers = {
    now: () => clock.now(),
    setTimeout(fn, ms) {
      const id = clock.setTimeout(() => {
        timeouts.delete(id)
        if (inst.alive) fn()
      }, ms)
      timeouts.add(id)
      return id
    },
    clearTimeout(id) {
      if (id === undefined) return
      timeouts.delete(id)
      clock.clearTimeout(id)
    },
    setInterval(fn, ms) {
      const id = clock.setInterval(() => {
        if (inst.alive) fn()
      }, ms)
      intervals.add(id)
      return id
    },
    clearInterval(id) {
      if (id === undefined) return
      intervals.delete(id)
      clock.clearInterval(id)
    },
    countdown(options) {
      const countdown = createDeadlineCountdown(timers, options)
      inst.showHooks.push(() => countdown.sync())
      return countdown
    },
    poll: (options) => createPoll(timers, options),
  }
  return timers
}

function pageEvents(events: EventsPort, inst: PageInstance): EventsPort {
  return {
    emit: (name, data) => events.emit(name, data),
    on(name, fn) {
      const off = events.on(name, (d) => {
        if (inst.alive) fn(d)
      })
      inst.disposers.push(off)
      return off
    },
  }
}

/** The shell's screen switch, on while any open page holds it. */
export function createScreenHolds(system: Pick<SystemPort, 'keepScreenOn'>) {
  const holders = new Set<number>()
  let on = false
  const apply = () => {
    const want = holders.size > 0
    if (want !== on) {
      on = want
      system.keepScreenOn(want)
    }
  }
  return {
    set(pageId: number, hold: boolean): void {
      if (hold) holders.add(pageId)
      else holders.delete(pageId)
      apply()
    },
    get held(): boolean {
      return on
    },
  }
}

export type ScreenHolds = ReturnType<typeof createScreenHolds>

export function createPageContext(deps: {
  app: AppContext
  ports: Ports
  service: Service
  store: LocalStore
  nav: Navigation
  inst: PageInstance
  screen: ScreenHolds
  /** The tab bar's hidden flag (the page stack's). */
  tabBarHidden?: { value: boolean }
}): PageContext {
  const { app, ports, inst } = deps
  const never = <T>() => new Promise<T>(() => {})
  /** The answer of a page's request to the shell, dropped once the page is closed. */
  const owned = <T>(request: Promise<T>): Promise<T> =>
    request.then(
      (v) => (inst.alive ? v : never<T>()),
      (err: unknown) => (inst.alive ? Promise.reject(err) : never<T>()),
    )
  inst.disposers.push(() => deps.screen.set(inst.id, false))
  const tabBarHidden = deps.tabBarHidden ?? { value: false }
  let hidTabBar = false
  inst.disposers.push(() => {
    if (hidTabBar) tabBarHidden.value = false
  })

  return {
    app,
    service: boundService(deps.service, () => inst.alive),
    store: deps.store,
    ui: ports.ui,
    timers: pageTimers(ports.clock, inst),
    nav: createPageNav(deps.nav),
    system: {
      info: () => ports.system.info(),
      deviceId: () => ports.system.deviceId(),
      appVersion: () => ports.system.appVersion(),
      quit: () => ports.system.quit(),
      openExternal: (url) => ports.system.openExternal(url),
    },
    network: {
      type: () => owned(ports.system.networkType()),
      onChange(fn) {
        const off = ports.system.onNetworkChange((s) => {
          if (inst.alive) fn(s)
        })
        inst.disposers.push(off)
        return off
      },
    },
    keepScreenOn(on) {
      if (inst.alive) deps.screen.set(inst.id, on === true)
    },
    push: ports.push,
    offline: ports.offline,
    downloads: {
      available: ports.downloads.available,
      start: (item, url) => ports.downloads.start(item, url),
      list: () => owned(ports.downloads.list()),
      playAddress: (id) => owned(ports.downloads.playAddress(id)),
      remove: (id) => owned(ports.downloads.remove(id)),
      space: () => owned(ports.downloads.space()),
      onChange(fn) {
        const off = ports.downloads.onChange((id, d) => {
          if (inst.alive) fn(id, d)
        })
        inst.disposers.push(off)
        return off
      },
    },
    payment: {
      providers: () => owned(ports.payment.providers()),
      requestPayment: (provider, orderInfo) => owned(ports.payment.requestPayment(provider, orderInfo)),
      requestProducts: (ids) => owned(ports.purchase.requestProducts(ids)),
      purchase: (productId, accountToken) => owned(ports.purchase.purchase(productId, accountToken)),
    },
    location: { getLocation: () => owned(ports.location.getLocation()) },
    images: {
      choose: (count) => owned(ports.images.choose(count)),
      size: (file) => ports.images.size(file),
      preview: (urls, current) => ports.images.preview(urls, current),
    },
    region: { pick: (options) => owned(ports.region.pick(options)) },
    upload(req) {
      const task = ports.http.upload(
        {
          url: req.url,
          file: req.file,
          name: req.name,
          formData: req.formData,
          headers: req.headers ?? {},
          timeoutMs: 60000,
        },
        req.onProgress &&
          ((p) => {
            if (inst.alive) req.onProgress?.(p)
          }),
      )
      const abort = () => task.abort()
      inst.disposers.push(abort)
      return owned(task.result).finally(() => {
        const i = inst.disposers.indexOf(abort)
        if (i >= 0) inst.disposers.splice(i, 1)
      })
    },
    events: pageEvents(ports.events, inst),
    socket(url) {
      const handle = ports.socket.connect(url, 60000)
      inst.disposers.push(() => handle.close())
      return handle
    },
    measure: (selector) => ports.measure.rects(inst.id, selector),
    tabBar: {
      hide() {
        if (!inst.alive) return
        hidTabBar = true
        tabBarHidden.value = true
      },
      show() {
        if (!hidTabBar) return
        hidTabBar = false
        tabBarHidden.value = false
      },
    },
    page: {
      id: inst.id,
      route: inst.route,
      query: inst.query,
      alive: () => inst.alive,
      setTitle(title) {
        inst.title.value = title
      },
      onUnload(fn) {
        inst.disposers.push(fn)
      },
    },
  }
}

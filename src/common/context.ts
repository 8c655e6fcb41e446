// The app context every page reads, and the page context each page is built with.
import type {
  ClockPort,
  EventsPort,
  ImagePort,
  LocationPort,
  PaymentPort,
  Ports,
  PushPort,
  SocketHandle,
  SystemPort,
  TimerId,
  UiPort,
} from '../platform/ports'
import type { Navigation, PageInstance } from '../platform/pageStack'
import type { Query } from '../platform/route'
import type { EndpointTable } from './http'
import type { LoginGate } from './userInfo'
import type { LocalStore } from './store'
import { boundService, type Service } from './service'
import type { AppConfig } from '../config'

export interface AppContext {
  $http: EndpointTable
  $userInfo: LoginGate
  $isIos: boolean
  $iosTxt: string
  $androidTxt: string
  statusBarHeight: number
  config: AppConfig
}

/** Timers owned by a page: all cleared when it unloads. */
export interface PageTimers {
  now(): number
  setTimeout(fn: () => void, ms: number): TimerId
  clearTimeout(id: TimerId | undefined): void
  setInterval(fn: () => void, ms: number): TimerId
  clearInterval(id: TimerId | undefined): void
}

export interface PageContext {
  app: AppContext
  service: Service
  store: LocalStore
  ui: UiPort
  timers: PageTimers
  nav: Navigation
  system: SystemPort
  push: PushPort
  payment: PaymentPort
  location: LocationPort
  images: ImagePort
  /** App events; listeners are removed when the page unloads. */
  events: EventsPort
  /** Opens a socket that is closed when the page unloads. */
  socket(url: string): SocketHandle
  /** Measures elements of this page's screen. */
  measure(selector: string): Promise<Array<{ top: number; height: number; left: number; width: number }>>
  page: {
    id: number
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
  return {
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
  }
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

export function createPageContext(deps: {
  app: AppContext
  ports: Ports
  service: Service
  store: LocalStore
  nav: Navigation
  inst: PageInstance
}): PageContext {
  const { app, ports, inst } = deps
  const system: SystemPort = {
    ...ports.system,
    onNetworkChange(fn) {
      const off = ports.system.onNetworkChange((s) => {
        if (inst.alive) fn(s)
      })
      inst.disposers.push(off)
      return off
    },
  }
  return {
    app,
    service: boundService(deps.service, () => inst.alive),
    store: deps.store,
    ui: ports.ui,
    timers: pageTimers(ports.clock, inst),
    nav: deps.nav,
    system,
    push: ports.push,
    payment: ports.payment,
    location: ports.location,
    images: ports.images,
    events: pageEvents(ports.events, inst),
    socket(url) {
      const handle = ports.socket.connect(url, 60000)
      inst.disposers.push(() => handle.close())
      return handle
    },
    measure: (selector) => ports.measure.rects(inst.id, selector),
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

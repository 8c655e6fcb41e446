// The simulated device: every port in memory, one module per facility like the
// browser shell (platform/web). A virtual clock whose timers fire only when a
// test advances time, a scripted service, recorded toasts and dialogs that a
// test answers, and doubles for sockets, network, push, payment, location and
// pictures. `settle()` lets pending work run until a round changes nothing, and
// throws when it never comes to rest.
import type { Ports } from '../ports'
import { createActivity } from './activity'
import { createVirtualClock } from './clock'
import { createSimStore } from './store'
import { createSimHttp } from './http'
import { createSimSockets } from './socket'
import { createSimUi } from './ui'
import { createSimSystem } from './system'
import { createSimPush } from './push'
import { createSimPayment } from './payment'
import { createSimLocation } from './location'
import { createSimImages } from './images'
import { createSimEvents } from './events'
import { createSimMeasure } from './measure'
import { createSimOffline } from './offline'
import { createSimDownloads } from './downloads'

export { createVirtualClock } from './clock'
export type { Held, RecordedRequest, Script } from './http'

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

/** Rounds of settling after which the device counts as never coming to rest. */
export const SETTLE_ROUNDS = 50

const turn = () => new Promise<void>((resolve) => setImmediate(resolve))

export function createSimPorts(opts: SimOptions = {}) {
  const activity = createActivity()
  const clock = createVirtualClock(opts.now ?? Date.UTC(2026, 11, 22, 10, 0, 0), activity)
  // Lets pending work finish: promise chains, and whatever the owner adds (navigation).
  let waitFor: () => Promise<void> = async () => {}
  let progress: () => number = () => 0
  const moves = () => activity.count + progress()
  async function settle(): Promise<void> {
    for (let round = 0; round < SETTLE_ROUNDS; round++) {
      const before = moves()
      await waitFor()
      for (let i = 0; i < 10; i++) await turn()
      if (moves() === before) return
    }
    throw new Error(`the simulated device is still busy after ${SETTLE_ROUNDS} rounds`)
  }

  const store = createSimStore(opts.store)
  const http = createSimHttp(activity, settle)
  const sockets = createSimSockets(activity)
  const ui = createSimUi(activity, settle)
  const system = createSimSystem(activity, opts)
  const push = createSimPush(opts.clientInfo)
  const pay = createSimPayment(activity, opts.platform)
  const location = createSimLocation()
  const images = createSimImages(activity)
  const events = createSimEvents()
  const measure = createSimMeasure()
  const offline = createSimOffline(activity)
  const downloads = createSimDownloads(activity)

  const ports: Ports = {
    store: store.port,
    http: http.port,
    socket: sockets.port,
    ui: ui.port,
    clock: clock.port,
    system: system.port,
    push: push.port,
    payment: pay.payment,
    purchase: pay.purchase,
    location: location.port,
    images: images.images,
    region: images.region,
    events: events.port,
    measure: measure.port,
    offline: offline.port,
    downloads: downloads.port,
  }

  return {
    ports,
    activity,
    settle,
    clock,
    store: store.map,
    requests: http.requests,
    uploads: http.uploads,
    toasts: ui.toasts,
    dialogs: ui.dialogs,
    sockets: sockets.sockets,
    external: system.external,
    localMessages: push.localMessages,
    payments: pay.payments,
    offline,
    downloads,
    productRequests: pay.productRequests,
    purchases: pay.purchases,
    purchaseAccounts: pay.purchaseAccounts,
    previews: images.previews,
    chooseCalls: images.chooseCalls,
    regionPicks: images.regionPicks,
    locationCalls: location.calls,
    get quitCount() {
      return system.quitCount
    },
    get loading() {
      return ui.loading
    },
    loadingTitles: ui.loadingTitles,
    get screenOn() {
      return system.screenOn
    },
    /** The drawing the app last asked for (light, dark, as the system says). */
    get colorScheme() {
      return system.colorScheme
    },
    /** Active listeners, for leak checks. */
    listenerCount: () => system.listeners.size + events.count() + downloads.port.listenerCount(),
    /** Adds work that settling waits for, and a count of the owner's own moves (navigation). */
    setWaitFor(fn: () => Promise<void>, moved: () => number = () => 0) {
      waitFor = fn
      progress = moved
    },
    setScript: http.setScript,
    newHold: http.newHold,
    setUploadReply: http.setUploadReply,
    setNetwork: system.setNetwork,
    pushReceived: push.received,
    pushTapped: push.tapped,
    setPaymentResult: pay.setPaymentResult,
    setProviders: pay.setProviders,
    setProducts: pay.setProducts,
    setPurchaseResult: pay.setPurchaseResult,
    setLocation: location.setLocation,
    setPicked: images.setPicked,
    setSize: images.setSize,
    setRegion: images.setRegion,
    setMeasure: measure.setMeasure,
  }
}


// The browser shell's ports.
import type { ClockPort, Ports } from '../ports'
import type { AppConfig } from '../../config'
import { createWebStore, type KeyValueArea } from './store'
import { sessionOf } from '../shared/storeFormat'
import { createWebHttp } from '../shared/http'
import { createWebSocketPort } from '../shared/socket'
import { createWebUi } from '../shared/ui'
import { createWebSystem } from './system'
import { createWebPush } from './push'
import { createWebImages } from '../shared/images'
import { once } from '../shared/once'
import { createEmitter } from '../shared/events'
import { createWebMeasure } from '../shared/measure'
import { createBanners } from '../shared/banners'
import { earlyReplies } from './early'
import { createWebRegion } from '../shared/region'
import { createWebOffline } from '../shared/offlineStore'
import { lazyDownloads } from './lazyDownloads'

/** localStorage, or a memory stand-in where the browser refuses it. */
export function browserArea(): KeyValueArea {
  try {
    const area = window.localStorage
    const probe = 'zv:probe'
    area.setItem(probe, '1')
    area.removeItem(probe)
    return area
  } catch {
    const memory = new Map<string, string>()
    return {
      getItem: (k) => memory.get(k) ?? null,
      setItem: (k, v) => void memory.set(k, String(v)),
      removeItem: (k) => void memory.delete(k),
    }
  }
}

const clock: ClockPort = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  clearTimeout: (id) => window.clearTimeout(id),
  setInterval: (fn, ms) => window.setInterval(fn, ms),
  clearInterval: (id) => window.clearInterval(id),
}

export interface WebShellOptions {
  config: AppConfig
  appVersion: string
  area?: KeyValueArea
  onError?: (err: unknown, where: string) => void
}

export function createWebShell(options: WebShellOptions) {
  const area = options.area ?? browserArea()
  const { serviceHost } = options.config
  const ui = createWebUi()
  const images = createWebImages()
  const banners = createBanners(options.onError)
  const early = earlyReplies(window)
  const push = createWebPush({ serviceHost, area, showBanner: (b) => banners.show(b) })
  const region = createWebRegion()
  let quit: () => void = () => {}
  const system = createWebSystem({ area, appVersion: options.appVersion, quit: () => quit() })
  // the payment channels and the location lookup load when first used (the first screen needs
  // neither); a load that failed is tried again on the next use
  const store = createWebStore(area)
  const loadChannels = once(() =>
    import('../shared/payment').then((m) =>
      m.createWebPayment({ ui, serviceHost, platform: () => system.info().platform, session: () => sessionOf(store) }),
    ),
  )
  // played through the service worker, which needs a secure context like Cache Storage
  const keepsLessons = 'caches' in globalThis && 'serviceWorker' in navigator
  const loadDownloads = once(() =>
    Promise.all([import('../downloads'), import('./lessonCache')]).then(([d, c]) =>
      d.createDownloads({
        files: keepsLessons ? c.createCacheLessonFiles(globalThis.caches, location.origin) : undefined,
        fetch: (url, init) => globalThis.fetch(url, init),
        persist: () => navigator.storage.persist(),
        estimate: () => navigator.storage.estimate(),
        onError: options.onError,
      }),
    ),
  )
  const loadLocation = once(() => import('../shared/location').then((m) => m.createWebLocation({ serviceHost })))

  const ports: Ports = {
    store,
    http: createWebHttp({ file: images.file, early: early.take }),
    socket: createWebSocketPort(),
    ui,
    clock,
    system,
    push,
    payment: {
      providers: () => loadChannels().then((c) => c.payment.providers()),
      requestPayment: (provider, orderInfo) => loadChannels().then((c) => c.payment.requestPayment(provider, orderInfo)),
    },
    purchase: {
      requestProducts: (ids) => loadChannels().then((c) => c.purchase.requestProducts(ids)),
      purchase: (productId, accountToken) => loadChannels().then((c) => c.purchase.purchase(productId, accountToken)),
    },
    location: { getLocation: () => loadLocation().then((l) => l.getLocation()) },
    images: images.port,
    region: region.port,
    events: createEmitter(options.onError),
    measure: createWebMeasure(),
    offline: createWebOffline(),
    downloads: lazyDownloads(keepsLessons, loadDownloads),
  }

  return {
    ports,
    ui,
    banners,
    area,
    /** What ending the app does (set by the entry once the app is up). */
    onQuit(fn: () => void) {
      quit = fn
    },
    /** The back key closes an open dialog, image viewer or region picker first; true when it did. */
    closeOverlay(): boolean {
      if (ui.dialogOpen()) {
        ui.dismissDialog()
        return true
      }
      return images.closeViewer() || region.close()
    },
    /** Forgets the replies of the app page's early calls that no page asked for. */
    dropEarly: early.drop,
    /** When the early replies a page took are in and applied (at most `capMs`); undefined when none is outstanding. */
    earlySettled: early.settled,
    /** Stops the push stream (the app has ended). */
    stop() {
      push.close()
    },
  }
}


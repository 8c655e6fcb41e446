// The native shell's ports on Capacitor plugins, beside the browser shell's
// rendering, dialogs, requests and sockets (the container's web view runs them).
//   const shell = await createNativeShell({ config, appVersion, onError })
import type { ClockPort, Ports } from '../ports'
import type { PageStack } from '../pageStack'
import type { AppConfig } from '../../config'
import { createWebHttp } from '../shared/http'
import { createWebSocketPort } from '../shared/socket'
import { createWebUi } from '../shared/ui'
import { createWebPayment } from '../shared/payment'
import { sessionOf } from '../shared/storeFormat'
import { createWebImages } from '../shared/images'
import { createEmitter } from '../shared/events'
import { createWebMeasure } from '../shared/measure'
import { createBanners } from '../shared/banners'
import { createWebRegion } from '../shared/region'
import { createWebOffline } from '../shared/offlineStore'
import { createDownloads } from '../downloads'
import { createFileLessonFiles } from './downloads'
import { ALIPAY, GEOCODER, WECHAT_PAY, nativePlugins, type NativePlugins } from './plugins'
import { createNativeStore } from './store'
import { createNativeSystem } from './system'
import { createNativePush } from './push'
import { createNativeLocation } from './location'
import { createNativeImages } from './images'
import { createNativePayment } from './payment'
import { followStatusBar } from './statusBar'

/**
 * The timers come from `window`, whose ids are numbers; the clear methods take the same ids back.
 */
const clock: ClockPort = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  clearTimeout: (id) => window.clearTimeout(id),
  setInterval: (fn, ms) => window.setInterval(fn, ms),
  clearInterval: (id) => window.clearInterval(id),
}

export interface NativeShellOptions {
  config: AppConfig
  appVersion: string
  onError?: (err: unknown, where: string) => void
  plugins?: NativePlugins
}

export async function createNativeShell(options: NativeShellOptions) {
  const plugins = options.plugins ?? nativePlugins
  const onError = options.onError ?? (() => {})
  const report = (where: string) => (err: unknown) => onError(err, where)
  const platform = plugins.platform()
  // One call each before any other: calls made while a plugin's web implementation is still
  // loading would each get an instance of their own, and listeners would land on the wrong one.
  await Promise.all([plugins.App.getState().catch(() => {}), plugins.Network.getStatus().catch(() => {})])
  const [store, deviceId] = await Promise.all([
    createNativeStore(plugins.Preferences, onError),
    plugins.Device.getId().then(
      (d) => d.identifier,
      () => '',
    ),
  ])

  const ui = createWebUi()
  const images = createWebImages()
  const banners = createBanners(onError)
  const region = createWebRegion()
  const picker = createNativeImages(plugins.Camera, images.port.preview)
  let quit: () => void = () => {}
  const system = createNativeSystem({
    ...plugins,
    platform,
    deviceId,
    appVersion: options.appVersion,
    quit: () => quit(),
    onError,
  })
  const push = createNativePush({ ...plugins, clock, onError })
  const channels = createNativePayment({
    Alipay: plugins.available(ALIPAY) ? plugins.Alipay : undefined,
    WechatPay: plugins.available(WECHAT_PAY) ? plugins.WechatPay : undefined,
    NativePurchases: plugins.available('NativePurchases') ? plugins.NativePurchases : undefined,
    sandbox: createWebPayment({ ui, serviceHost: options.config.serviceHost, platform: () => platform, session: () => sessionOf(store) }),
  })

  const ports: Ports = {
    store,
    http: createWebHttp({ file: picker.file }),
    socket: createWebSocketPort(),
    ui,
    clock,
    system,
    push,
    payment: channels.payment,
    purchase: channels.purchase,
    location: createNativeLocation({
      Geolocation: plugins.Geolocation,
      Geocoder: plugins.available(GEOCODER) ? plugins.Geocoder : undefined,
      serviceHost: options.config.serviceHost,
    }),
    images: picker.port,
    region: region.port,
    events: createEmitter(onError),
    measure: createWebMeasure(),
    // no service worker in the container: nothing is kept but what a download stores
    offline: createWebOffline(),
    downloads: createDownloads({
      files: createFileLessonFiles(plugins.Filesystem, plugins.fileSrc),
      fetch: (url, init) => globalThis.fetch(url, init),
      estimate: () => navigator.storage.estimate(),
      onError,
    }),
  }

  function closeOverlay(): boolean {
    if (ui.dialogOpen()) {
      ui.dismissDialog()
      return true
    }
    return images.closeViewer() || region.close()
  }

  return {
    ports,
    ui,
    banners,
    store,
    closeOverlay,
    onQuit(fn: () => void) {
      quit = fn
    },
    stop() {},
    /** The hardware back key: an open overlay closes, else the page stack's back press. */
    bindBack(stack: PageStack, close: () => boolean = closeOverlay): () => void {
      const handle = plugins.App.addListener('backButton', () => {
        if (close()) return
        void stack.backPress()
      })
      return () => void handle.then((h) => h.remove()).catch(report('back key'))
    },
    /** The app coming to the front and leaving it. */
    bindVisibility(show: () => void, hide: () => void): void {
      plugins.App.addListener('resume', show).catch(report('resume'))
      plugins.App.addListener('pause', hide).catch(report('pause'))
    },
    /** The first page is up. */
    launched(stack: PageStack): void {
      push.release()
      if (plugins.available('StatusBar')) followStatusBar(stack, plugins.StatusBar, onError)
    },
  }
}


// Entry: inside the native container the native shell (loaded apart, so the
// browser never downloads it), elsewhere the browser shell with the browser's
// visibility, back button and address bar mapped onto the app.
import './platform/shared/shell.css'
import { resolveConfig } from './config'
import { ENTRY_ROUTE, appInfo, findPage } from './common/pages'
import { buildRoute } from './platform/route'
import { createWebShell } from './platform/web'
import { applyNetworkQuery, applyPlatformQuery, viewportFor } from './platform/web/system'
import { bindHistory, routeOfAddress, type BoundHistory } from './platform/web/history'
import { logError, scriptPlace } from './platform/shared/errors'
import { boot } from './boot'
import { inNativeContainer, type ContainerWindow } from './platform/container'
import { createOfflineBars } from './platform/shared/offline'
import { registerServiceWorker } from './platform/web/serviceWorker'
import { whenIdle } from './platform/shared/idle'

window.addEventListener('error', (e) => {
  e.preventDefault()
  logError(e.error ?? e.message, `script ${scriptPlace(e.filename, e.lineno)}`)
})
window.addEventListener('unhandledrejection', (e) => {
  e.preventDefault()
  logError(e.reason, 'unhandled rejection')
})

const viewport = document.querySelector<HTMLMetaElement>('meta[name="viewport"]')
if (viewport) viewport.content = viewportFor(viewport.content, navigator.userAgent)

const base = import.meta.env.BASE_URL

/** Pages a new version never interrupts: answering a paper, paying, a lesson playing. */
const UPDATE_WAITS_ON = new Set([
  'pages/index/index',
  'pages/course/orderPay',
  'pages/vip/buy',
  'pages/currency/currency',
  'pages/player/video',
  'pages/player/live',
])
// outside production the service names its chat port in the app page when it is not the usual one
const chatPortHint = document.querySelector<HTMLMetaElement>('meta[name="zv-chat-port"]')?.content
const env = {
  VITE_SERVICE_HOST: import.meta.env.VITE_SERVICE_HOST,
  VITE_VIEWER_HOST: import.meta.env.VITE_VIEWER_HOST,
  VITE_CHAT_PORT: chatPortHint || import.meta.env.VITE_CHAT_PORT,
}

function startWeb(): void {
  const config = resolveConfig(location.origin, env)
  const shell = createWebShell({ config, appVersion: appInfo.versionName, onError: logError })

  // `?platform=` and `?network=` settings, and the page a shared link names (read before the address bar moves).
  const search = applyNetworkQuery(applyPlatformQuery(location.search, shell.area), shell.area)
  const shared = routeOfAddress(location.pathname, search, base)

  let history: BoundHistory | undefined
  boot(shell, config, {
    bindBack(stack, closeOverlay) {
      history = bindHistory({ stack, closeOverlay, toast: (text) => shell.ui.toast(text), base })
      return () => history?.unbind()
    },
    // a browser page cannot close itself: ending the app hands the user back to the browser
    quit: () => history?.exit(),
    bindVisibility(show, hide) {
      document.addEventListener('visibilitychange', () => (document.visibilityState === 'visible' ? show() : hide()))
    },
    reopen: () => location.assign(base),
    // opens the page of a shared link above the entry page
    launched(app, gated) {
      if (gated || !shared) return
      const def = findPage(shared.path)
      // an address of no page: the placeholder says so, with the way back to the entry page
      if (!def) {
        void app.openMissing(shared.path, shared.query)
        return
      }
      if (def.tab) {
        if (def.route !== ENTRY_ROUTE) void app.stack.nav.switchTab(`/${def.route}`)
        return
      }
      void app.stack.nav.open(buildRoute(`/${def.route}`, shared.query))
    },
    offlineBars(stack) {
      const bars = createOfflineBars({ system: shell.ports.system, busy: () => UPDATE_WAITS_ON.has(stack.top()?.route ?? '') })
      // once the first page is up: the first load is not slowed by the worker's downloads
      window.addEventListener('load', () => whenIdle(() => registerServiceWorker(base, bars, logError)), { once: true })
      return bars
    },
  })
}

if (inNativeContainer(window as unknown as ContainerWindow)) {
  import('./platform/native/start')
    .then(({ startNative }) => startNative(env, base))
    .catch((err: unknown) => {
      logError(err, 'native start')
      document.getElementById('zv-splash')?.remove()
      document.getElementById('app')?.replaceChildren(Object.assign(document.createElement('p'), { className: 'zv-closed', textContent: '加载失败，请重新打开应用' }))
    })
} else {
  startWeb()
}

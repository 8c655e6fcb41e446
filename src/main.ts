// Browser entry: builds the web shell, starts the app and maps the browser's
// visibility, back button and address bar onto it.
import { createApp as createVueApp } from 'vue'
import './platform/web/shell.css'
import './components/pressed/pressed.css'
import { createApp } from './App'
import { resolveConfig } from './config'
import { fallbackPage, fallbackScreen, loadPage, loadPageAndScreen, loadScreen } from './routes'
import { appInfo, ENTRY_ROUTE, findPage, tabBar, windowDefaults } from './common/pages'
import { buildRoute } from './platform/route'
import { createWebShell } from './platform/web'
import { applyNetworkQuery, applyPlatformQuery } from './platform/web/system'
import { createRenderTracker } from './platform/web/renderTracker'
import { bindHistory, routeOfAddress } from './platform/web/history'
import { eachWhenIdle, whenIdle } from './platform/web/idle'
import { logError, scriptPlace } from './platform/web/errors'
import type { ShellLook } from './platform/web/shellTypes'
import Root from './platform/web/Root.vue'
import PageHeader from './components/pageHeader/pageHeader.vue'

window.addEventListener('error', (e) => {
  e.preventDefault()
  logError(e.error ?? e.message, `script ${scriptPlace(e.filename, e.lineno)}`)
})
window.addEventListener('unhandledrejection', (e) => {
  e.preventDefault()
  logError(e.reason, 'unhandled rejection')
})

const base = import.meta.env.BASE_URL
// outside production the service names its chat port in the app page when it is not the usual one
const chatPortHint = document.querySelector<HTMLMetaElement>('meta[name="zv-chat-port"]')?.content
const config = resolveConfig(location.origin, {
  VITE_SERVICE_HOST: import.meta.env.VITE_SERVICE_HOST,
  VITE_VIEWER_HOST: import.meta.env.VITE_VIEWER_HOST,
  VITE_CHAT_PORT: chatPortHint || import.meta.env.VITE_CHAT_PORT,
})
const shell = createWebShell({ config, appVersion: appInfo.versionName, onError: logError })

// `?platform=` and `?network=` settings, and the page a shared link names (read before the address bar moves).
const search = applyNetworkQuery(applyPlatformQuery(location.search, shell.area), shell.area)
const shared = routeOfAddress(location.pathname, search, base)

const tracker = createRenderTracker()
const app = createApp({
  ports: shell.ports,
  config,
  loadPage: loadPageAndScreen,
  fallbackPage,
  rendered: tracker.rendered,
  onError: logError,
  // the first screen first: then the push stream, client save and update check, then what comes next
  afterFirstPage: (run) =>
    whenIdle(() => {
      shell.dropEarly()
      run()
      prefetchNext()
    }),
})

/** Pages a user is likely to open next from the first page, loaded ahead when idle. */
const LIKELY_NEXT: Record<string, readonly string[]> = {
  [ENTRY_ROUTE]: ['pages/course/courseDescription', 'pages/course/courseList', 'pages/questions_list/index', 'pages/me/index'],
  'pages/index/clause': ['pages/course/citySelect', 'pages/course/category', ENTRY_ROUTE],
  'pages/course/citySelect': ['pages/course/category', ENTRY_ROUTE],
}

function prefetchNext(): void {
  const first = app.stack.top()?.route ?? ''
  const loads: Array<() => unknown> = [() => shell.ui.preload()]
  for (const route of LIKELY_NEXT[first] ?? []) {
    loads.push(() => loadPage(route)?.(), () => loadScreen(route)?.())
  }
  eachWhenIdle(loads, (err) => logError(err, 'prefetch'))
}

const look: ShellLook = {
  screenFor: (inst) => (!inst.fallback && loadScreen(inst.route)) || fallbackScreen,
  tabs: tabBar.list,
  tabSelectedColor: tabBar.selectedColor,
  tabHeight: tabBar.height,
  titleBarColor: windowDefaults.titleBarColor,
  titleTextColor: windowDefaults.titleTextColor,
  pageColor: windowDefaults.backgroundColor,
  header: PageHeader,
}

const vueApp = createVueApp(Root, { stack: app.stack, look, tracker, banners: shell.banners, onError: logError })
vueApp.config.errorHandler = (err, _instance, info) => logError(err, `view (${info})`)
vueApp.mount('#app')

// mobile browsers apply :active (the pressed states) only where a touch listener exists
document.addEventListener('touchstart', () => {}, { passive: true })

const appHistory = bindHistory({
  stack: app.stack,
  closeOverlay: () => shell.closeOverlay(),
  toast: (text) => shell.ui.toast(text),
  base,
})

function hideSplash(): void {
  document.getElementById('zv-splash')?.remove()
}

/** A plain screen in place of the app, when it could not start. */
function plainScreen(text: string): void {
  const root = document.getElementById('app')
  if (!root) return
  const box = document.createElement('div')
  box.className = 'zv-closed'
  const p = document.createElement('p')
  p.textContent = text
  const button = document.createElement('button')
  button.type = 'button'
  button.textContent = '重新打开'
  button.addEventListener('click', () => location.assign(base))
  box.append(p, button)
  root.replaceChildren(box)
  hideSplash()
}

// A browser page cannot close itself: ending the app hands the user back to the browser.
shell.onQuit(() => appHistory.exit())

let visible = document.visibilityState === 'visible'
document.addEventListener('visibilitychange', () => {
  const now = document.visibilityState === 'visible'
  if (now === visible) return
  visible = now
  if (now) {
    app.onShow()
    app.stack.notifyTop('onShow')
  } else {
    app.onHide()
    app.stack.notifyTop('onHide')
  }
})

/** Opens the page of a shared link above the entry page. */
function openShared(): void {
  if (!shared) return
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
}

const launched = app.onLaunch()
app.onShow()
launched.then(
  ({ gated }) => {
    hideSplash()
    if (!gated) openShared()
  },
  (err: unknown) => {
    logError(err, 'launch')
    if (!app.stack.top()) plainScreen('加载失败，请检查网络后重试')
    else hideSplash()
  },
)

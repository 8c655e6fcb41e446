// Starts the app on a shell (the browser's or the native one): the app object,
// the rendered page stack, ending the app, show and hide, and the launch.
//   const { app } = boot(shell, config, { bindBack, bindVisibility, launched })
import { createApp as createVueApp } from 'vue'
import { createApp, type App } from './App'
import type { AppConfig } from './config'
import type { Ports } from './platform/ports'
import type { PageStack } from './platform/pageStack'
import { fallbackPage, fallbackScreen, loadPage, loadPageAndScreen, loadScreen } from './routes'
import { ENTRY_ROUTE, tabBar, windowDefaults } from './common/pages'
import { createRenderTracker } from './platform/shared/renderTracker'
import { eachWhenIdle, whenIdle } from './platform/shared/idle'
import { logError } from './platform/shared/errors'
import type { Banners } from './platform/shared/banners'
import type { ShellLook } from './platform/shared/shellTypes'
import type { OfflineBars } from './platform/shared/offline'
import Root from './platform/shared/root.vue'
import PageHeader from './components/pageHeader/pageHeader.vue'
import './platform/shared/palette.css'
import './components/pressed/pressed.css'

/** Elements that act on a tap but are not native controls. */
const ROLE_CONTROLS = ':is([role=button], [role=link], [role=checkbox], [role=radio]):not(button, a, input, textarea, select)'

/** What both shells hand to the start. */
export interface Shell {
  ports: Ports
  ui: { preload(): void }
  banners: Banners
  /** The back key closes an open dialog, image viewer or region picker first; true when it did. */
  closeOverlay(): boolean
  /** What ending the app does (set here once the app is up). */
  onQuit(fn: () => void): void
  /** Stops what the shell runs on its own (the app has ended). */
  stop(): void
  /** Forgets replies sent ahead that no page asked for. */
  dropEarly?(): void
  /** When the replies sent ahead that a page took are in and applied (at most `capMs`); undefined when none is outstanding. */
  earlySettled?(capMs: number): Promise<void> | undefined
}

/** How long a first screen waits for replies sent ahead before it shows without them. */
const EARLY_WAIT_MS = 300

export interface BootOptions {
  /** Maps the shell's back key onto the page stack; answers the unbinding. */
  bindBack(stack: PageStack, closeOverlay: () => boolean): () => void
  /** Calls `show` and `hide` as the app comes to the front and leaves it. */
  bindVisibility(show: () => void, hide: () => void): void
  /** After the launch opened its first page (`gated`: a gate page came up instead of the entry). */
  launched?(app: App, gated: boolean): void
  /** Where the "重新打开" button of the closed screen leads. */
  reopen(): void
  /** What ending the app does where the shell cannot close it; else a closed screen shows. */
  quit?(): void
  /** The offline bar and the update offer (the browser shell). */
  offlineBars?(stack: PageStack): OfflineBars
}

/** Pages a user is likely to open next from the first page, loaded ahead when idle. */
const LIKELY_NEXT: Record<string, readonly string[]> = {
  [ENTRY_ROUTE]: ['pages/course/courseDescription', 'pages/course/courseList', 'pages/questions_list/index', 'pages/me/index'],
  'pages/index/clause': ['pages/course/citySelect', 'pages/course/category', ENTRY_ROUTE],
  'pages/course/citySelect': ['pages/course/category', ENTRY_ROUTE],
}

export function boot(shell: Shell, config: AppConfig, options: BootOptions): { app: App } {
  const tracker = createRenderTracker()
  const app = createApp({
    ports: shell.ports,
    config,
    loadPage: loadPageAndScreen,
    fallbackPage,
    rendered: tracker.rendered,
    onError: logError,
    // the first screen first: then the push registration, client save and update check, then what comes next
    afterFirstPage: (run) =>
      whenIdle(() => {
        shell.dropEarly?.()
        run()
        prefetchNext()
      }),
  })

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
    settle: () => shell.earlySettled?.(EARLY_WAIT_MS),
    tabs: tabBar.list,
    tabSelectedColor: tabBar.selectedColor,
    tabHeight: tabBar.height,
    titleBarColor: `var(--zv-surface, ${windowDefaults.titleBarColor})`,
    titleTextColor: `var(--zv-text-black, ${windowDefaults.titleTextColor})`,
    pageColor: `var(--zv-page, ${windowDefaults.backgroundColor})`,
    header: PageHeader,
  }

  const bars = options.offlineBars?.(app.stack)
  const vueApp = createVueApp(Root, { stack: app.stack, look, tracker, banners: shell.banners, bars, onError: logError })
  vueApp.config.errorHandler = (err, _instance, info) => logError(err, `view (${info})`)
  vueApp.mount('#app')

  // mobile browsers and web views apply :active (the pressed states) only where a touch listener exists
  document.addEventListener('touchstart', () => {}, { passive: true })
  // elements given a control's role answer Enter and Space as a button does
  document.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter' && e.key !== ' ') return
    const el = e.target
    if (!(el instanceof HTMLElement) || !el.matches(ROLE_CONTROLS)) return
    e.preventDefault()
    el.click()
  })

  const unbindBack = options.bindBack(app.stack, () => shell.closeOverlay())

  function hideSplash(): void {
    document.getElementById('zv-splash')?.remove()
  }

  /** A plain screen in place of the app (where the app cannot close itself). */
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
    button.addEventListener('click', () => options.reopen())
    box.append(p, button)
    root.replaceChildren(box)
    hideSplash()
  }

  let ended = false
  shell.onQuit(() => {
    if (options.quit) return options.quit()
    if (ended) return
    ended = true
    unbindBack()
    shell.stop()
    void app.stack.closeAll()
    vueApp.unmount()
    plainScreen('应用已退出')
  })

  let visible = document.visibilityState === 'visible'
  options.bindVisibility(
    () => {
      if (ended || visible) return
      visible = true
      app.onShow()
      app.stack.notifyTop('onShow')
    },
    () => {
      if (ended || !visible) return
      visible = false
      app.stack.notifyTop('onHide')
    },
  )

  const launched = app.onLaunch()
  app.onShow()
  launched.then(
    ({ gated }) => {
      hideSplash()
      if (!ended) options.launched?.(app, gated)
    },
    (err: unknown) => {
      logError(err, 'launch')
      if (!app.stack.top()) plainScreen('加载失败，请检查网络后重试')
      else hideSplash()
    },
  )
  return { app }
}

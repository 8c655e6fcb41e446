// The browser's back button as the hardware back key, and the address bar
// following the top page. The shell keeps one history entry above the page it
// was opened at: each back press lands on it and is replaced at once.
import { watch } from 'vue'
import type { PageStack } from '../pageStack'
import { parseRoute, buildRoute } from '../route'

/** Query keys never written to the address bar. */
const SECRET_KEY = /token|passw|pwd|secret|receipt/i
const MAX_ADDRESS = 2000

/** The address of a route: its path under the base, without secret-looking keys; a long query is left out. */
export function addressOf(route: string, base = '/'): string {
  const { path, query } = parseRoute(route)
  const kept: Record<string, string> = {}
  for (const [k, v] of Object.entries(query)) if (!SECRET_KEY.test(k)) kept[k] = v
  const prefix = base.endsWith('/') ? base : `${base}/`
  const full = prefix + buildRoute(path, kept)
  return full.length > MAX_ADDRESS ? prefix + path : full
}

/** The route named by a page address (path under the base, plus query), or undefined. */
export function routeOfAddress(pathname: string, search: string, base = '/'): { path: string; query: Record<string, string> } | undefined {
  const prefix = base.endsWith('/') ? base : `${base}/`
  if (!pathname.startsWith(prefix)) return undefined
  const rest = pathname.slice(prefix.length).replace(/\/+$/, '')
  if (!rest.startsWith('pages/')) return undefined
  const parsed = parseRoute(`/${rest}${search}`)
  return { path: parsed.path, query: parsed.query }
}

/** Toasted when the back key would end the app and nothing in the browser came before it. */
export const EXIT_AGAIN_TEXT = '再按一次退出'
/** A second back key within this time leaves. */
export const EXIT_AGAIN_MS = 2000

export interface HistoryDeps {
  stack: PageStack
  /** Closes an open dialog or viewer instead of going back; true when it did. */
  closeOverlay(): boolean
  /** Shows a short text (the "press again" hint). */
  toast(text: string): void
  base?: string
  win?: Window
}

export interface BoundHistory {
  unbind(): void
  /**
   * Ending the app in a browser: hands the user back to the browser. With a page before the
   * app in the tab's history, it goes back to that page. Without one, the back key that
   * ended the app only shows "再按一次退出": the app steps onto its first history entry, and
   * a second back within 2 s is the browser's own, which leaves; after that the app catches
   * the back key again. Ended otherwise (declining the agreement) with nothing to go back
   * to, the app stays where it is.
   */
  exit(): void
}

interface EntryState {
  zv: 'base' | 'top'
  /** Something came before the app in the tab's history. */
  before: boolean
}

function entryState(value: unknown): EntryState | undefined {
  if (typeof value !== 'object' || value === null) return undefined
  const v = value as Record<string, unknown>
  return v.zv === 'base' || v.zv === 'top' ? { zv: v.zv, before: v.before === true } : undefined
}

export function bindHistory(deps: HistoryDeps): BoundHistory {
  const win = deps.win ?? window
  const base = deps.base ?? '/'
  const here = () => win.location.pathname + win.location.search
  // A reload keeps the entries the app made: the app stays on its top entry.
  const kept = entryState(win.history.state)
  const before = kept ? kept.before : win.history.length > 1
  if (kept?.zv === 'top') {
    win.history.replaceState({ zv: 'top', before }, '', here())
  } else {
    win.history.replaceState({ zv: 'base', before }, '', here())
    win.history.pushState({ zv: 'top', before }, '', here())
  }

  const current = () => {
    const route = deps.stack.currentRoute()
    return route ? addressOf(route, base) : here()
  }

  /** A back key is being handled (ending the app then is the back key's). */
  let pressing = false
  /** The app is leaving the tab's history, or stepping back onto its first entry. */
  let leaving = false
  let stepped = false
  let rearm: number | undefined

  function onPop(): void {
    if (leaving) return
    if (stepped) {
      // the app's own step back onto its first entry
      stepped = false
      return
    }
    win.history.pushState({ zv: 'top', before }, '', current())
    if (deps.closeOverlay()) return
    pressing = true
    void deps.stack.backPress().finally(() => {
      pressing = false
    })
  }
  win.addEventListener('popstate', onPop)

  const stop = watch(
    () => deps.stack.currentRoute(),
    (route) => {
      if (!route) return
      // moving in the app while stepped back: the back key is the app's again
      if (rearm !== undefined) rearmNow()
      const address = addressOf(route, base)
      if (address !== here()) win.history.replaceState(win.history.state, '', address)
    },
    { immediate: true },
  )

  function unbind(): void {
    win.removeEventListener('popstate', onPop)
    if (rearm !== undefined) win.clearTimeout(rearm)
    stop()
  }

  function exit(): void {
    if (before) {
      // back past the app's two entries, to the page before it
      leaving = true
      unbind()
      win.history.go(-2)
      return
    }
    if (!pressing) return
    deps.toast(EXIT_AGAIN_TEXT)
    if (rearm !== undefined) return
    stepped = true
    win.history.back()
    rearm = win.setTimeout(rearmNow, EXIT_AGAIN_MS)
  }

  function rearmNow(): void {
    if (rearm !== undefined) win.clearTimeout(rearm)
    rearm = undefined
    stepped = false
    win.history.pushState({ zv: 'top', before }, '', current())
  }

  return { unbind, exit }
}

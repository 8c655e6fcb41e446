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

export interface HistoryDeps {
  stack: PageStack
  /** Closes an open dialog or viewer instead of going back; true when it did. */
  closeOverlay(): boolean
  base?: string
  win?: Window
}

export function bindHistory(deps: HistoryDeps): () => void {
  const win = deps.win ?? window
  const base = deps.base ?? '/'
  const here = () => win.location.pathname + win.location.search
  win.history.replaceState({ zv: 'base' }, '', here())
  win.history.pushState({ zv: 'top' }, '', here())

  const current = () => {
    const route = deps.stack.currentRoute()
    return route ? addressOf(route, base) : here()
  }

  function onPop(): void {
    win.history.pushState({ zv: 'top' }, '', current())
    if (deps.closeOverlay()) return
    void deps.stack.backPress()
  }
  win.addEventListener('popstate', onPop)

  const stop = watch(
    () => deps.stack.currentRoute(),
    (route) => {
      if (!route) return
      const address = addressOf(route, base)
      if (address !== here()) win.history.replaceState(win.history.state, '', address)
    },
    { immediate: true },
  )

  return () => {
    win.removeEventListener('popstate', onPop)
    stop()
  }
}

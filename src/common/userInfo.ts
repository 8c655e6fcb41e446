// The login gate: whether a page may be opened directly or only after logging in.
import { buildRoute } from '../platform/route'
import type { LocalStore } from './store'

export interface LoginGate {
  isTokenTime(): boolean
  /** Opens `route` (default: the top page's route) directly or through the login page. */
  isNavigateTo(route?: string, ignored?: unknown): void
}

export const LOGIN_ROUTE = '/pages/login/login'

export function createLoginGate(deps: {
  store: LocalStore
  now: () => number
  open: (url: string) => Promise<boolean>
  currentRoute: () => string
}): LoginGate {
  const gate: LoginGate = {
    isTokenTime() {
      const v = deps.store.get('tokenTime')
      if (typeof v !== 'number' || !Number.isFinite(v) || v === 0) return false
      return deps.now() < v
    },
    isNavigateTo(route) {
      const target = typeof route === 'string' && route ? route : deps.currentRoute()
      if (gate.isTokenTime()) void deps.open(target)
      else void deps.open(buildRoute(LOGIN_ROUTE, { path: target }))
    },
  }
  return gate
}

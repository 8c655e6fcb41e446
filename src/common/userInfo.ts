// The login gate: whether a page may be opened directly or only after logging
// in. It also remembers a stored token that the service refused (a reply of
// 10001 to a call that sent it), until another token is stored, so that the
// places that offer a login can lead to the login page although `tokenTime`
// still looks valid.
import { buildRoute } from '../platform/route'
import type { QueryInput } from './nav'
import type { Route } from './pages'
import type { LocalStore } from './store'

export interface LoginGate {
  isTokenTime(): boolean
  /** Opens `route` (default: the top page's route) directly, or the login page with the way back. */
  isNavigateTo(route?: Route, query?: QueryInput): void
  /** The login page with the way back to `route` and its query, whatever `tokenTime` says. */
  toLogin(route: Route, query?: QueryInput): void
  /** The stored token is one the service has refused. */
  isRefused(): boolean
  /** Records that the service refused this token. */
  refused(token: string): void
}

export const LOGIN_ROUTE = '/pages/login/login'

export function createLoginGate(deps: {
  store: LocalStore
  now: () => number
  open: (url: string) => Promise<boolean>
  currentRoute: () => string
}): LoginGate {
  let refusedToken = ''
  const loginWith = (target: string) => void deps.open(buildRoute(LOGIN_ROUTE, { path: target }))
  const gate: LoginGate = {
    isTokenTime() {
      const v = deps.store.get('tokenTime')
      if (typeof v !== 'number' || !Number.isFinite(v) || v === 0) return false
      return deps.now() < v
    },
    isNavigateTo(route, query) {
      const target = route ? buildRoute(route, query) : deps.currentRoute()
      if (gate.isTokenTime()) void deps.open(target)
      else loginWith(target)
    },
    toLogin(route, query) {
      loginWith(buildRoute(route, query))
    },
    isRefused() {
      const token = deps.store.text('token')
      return token !== '' && token === refusedToken
    },
    refused(token) {
      if (token !== '') refusedToken = token
    },
  }
  return gate
}

// Navigation as pages use it: typed routes from the registry and a query object.
// The operations build the address and encode every query value themselves, so
// text from the service can never add or change query keys; pages read their
// query decoded in onLoad. A route string that comes from outside the code (a
// query key, a reply, a push payload) goes through `parseAddress` first.
import type { Navigation } from '../platform/pageStack'
import { buildRoute, parseRoute, type Query } from '../platform/route'
import { isRoute, isTabRoute, type PageRoute, type Route, type TabRoute } from './pages'

/** Query values: text and numbers as they are, objects and lists as JSON; undefined and null as ''. */
export type QueryInput = Readonly<Record<string, unknown>>

export interface PageNav {
  /** Pushes a page. */
  open(route: PageRoute, query?: QueryInput): Promise<boolean>
  /** Replaces the current page. */
  replace(route: PageRoute, query?: QueryInput): Promise<boolean>
  switchTab(route: TabRoute): Promise<boolean>
  /** Closes every page and opens this one. */
  restart(route: Route, query?: QueryInput): Promise<boolean>
  back(delta?: number): Promise<boolean>
}

/** A registered route and its decoded query, read from a route string of any origin. */
export interface Address {
  route: Route
  query: Query
}

/**
 * Reads "/pages/a/b?k=v", or a path relative to the calling page `from` ("../course/list"), or one
 * from the root without the leading slash ("pages/a/b"); undefined unless the route is registered.
 */
export function parseAddress(text: unknown, from?: string): Address | undefined {
  if (typeof text !== 'string' || text === '') return undefined
  for (const base of from && !text.startsWith('/') ? [from, undefined] : [undefined]) {
    const parsed = parseRoute(text, base)
    const route = `/${parsed.path}`
    if (isRoute(route)) return { route, query: parsed.query }
  }
  return undefined
}

/** The route string of a route and its query, every value encoded. */
export function addressText(route: Route, query: QueryInput = {}): string {
  return buildRoute(route, query)
}

/** Goes to an address: a tab page is switched to, any other page opened or replaced. */
export function goTo(nav: PageNav, address: Address, how: 'open' | 'replace' = 'open'): Promise<boolean> {
  const { route, query } = address
  if (isTabRoute(route)) return nav.switchTab(route)
  return how === 'open' ? nav.open(route as PageRoute, query) : nav.replace(route as PageRoute, query)
}

export function createPageNav(nav: Navigation): PageNav {
  return {
    open: (route, query) => nav.open(buildRoute(route, query)),
    replace: (route, query) => nav.replace(buildRoute(route, query)),
    switchTab: (route) => nav.switchTab(route),
    restart: (route, query) => nav.restart(buildRoute(route, query)),
    back: (delta) => nav.back(delta),
  }
}

// The route is the file: for every route of the page registry,
// pages/<area>/<page>.ts is the view-model and its .vue the screen. Files in
// pages/ that are not registered routes are never loaded (a test keeps pages/
// free of them); the fallback page stands in for a route without its files.
import type { PageLoader, PageModule } from './App'
import { pageDefs } from './common/pages'

type Loader<T> = () => Promise<T>

const viewModelFiles = import.meta.glob<PageModule>(['./pages/*/*.ts', '!./pages/**/*.test.ts'])
const screenFiles = import.meta.glob<{ default: unknown }>('./pages/*/*.vue')

function byRoute<T>(files: Record<string, Loader<T>>, ext: 'ts' | 'vue'): Map<string, Loader<T>> {
  const map = new Map<string, Loader<T>>()
  for (const { route } of pageDefs) {
    const loader = files[`./${route}.${ext}`]
    if (loader) map.set(route, loader)
  }
  return map
}

const viewModels = byRoute(viewModelFiles, 'ts')
const screens = byRoute(screenFiles, 'vue')

export const loadPage: PageLoader = (route) => viewModels.get(route)

/** As `loadPage`, and the screen starts loading beside its view-model, not once it has run. */
export const loadPageAndScreen: PageLoader = (route) => {
  const viewModel = viewModels.get(route)
  const screen = screens.get(route)
  if (!viewModel || !screen) return viewModel
  return () => {
    screen().catch(() => {})
    return viewModel()
  }
}

export function loadScreen(route: string): Loader<{ default: unknown }> | undefined {
  return screens.get(route)
}

/** The files in pages/ (for the check that every one of them is a registered route). */
export const pageFiles = [...Object.keys(viewModelFiles), ...Object.keys(screenFiles)]

export const fallbackPage = () => import('./fallback/unavailable')
export const fallbackScreen = () => import('./fallback/unavailable.vue')

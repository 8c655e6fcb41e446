// The route is the file: pages/<area>/<page>.ts is the view-model, its .vue the screen.
import type { PageLoader, PageModule } from './App'

const viewModels = import.meta.glob<PageModule>(['./pages/**/*.ts', '!./pages/**/*.test.ts'])
const screens = import.meta.glob<{ default: unknown }>('./pages/**/*.vue')

export const loadPage: PageLoader = (route) => viewModels[`./${route}.ts`]

/** As `loadPage`, and the screen starts loading beside its view-model, not once it has run. */
export const loadPageAndScreen: PageLoader = (route) => {
  const viewModel = viewModels[`./${route}.ts`]
  const screen = screens[`./${route}.vue`]
  if (!viewModel || !screen) return viewModel
  return () => {
    screen().catch(() => {})
    return viewModel()
  }
}

export function loadScreen(route: string): (() => Promise<{ default: unknown }>) | undefined {
  return screens[`./${route}.vue`]
}

export const fallbackPage = () => import('./pages/unavailable')
export const fallbackScreen = () => import('./pages/unavailable.vue')

// The "深色模式" choice: kept in the store, applied by the shell at launch and when changed.
import type { ColorScheme, SystemPort } from '../platform/ports'
import type { LocalStore } from './store'

/** The choices in their order on screen, with their texts. */
export const DARK_MODE_CHOICES: ReadonlyArray<readonly [ColorScheme, string]> = [
  ['system', '跟随系统'],
  ['light', '浅色'],
  ['dark', '深色'],
]

export interface DarkMode {
  /** The stored choice; anything unknown reads as following the system. */
  choice(): ColorScheme
  choose(scheme: ColorScheme): void
  /** Draws the app as the stored choice says (at launch). */
  apply(): void
}

export function createDarkMode(store: LocalStore, system: Pick<SystemPort, 'setColorScheme'>): DarkMode {
  const choice = (): ColorScheme => {
    const v = store.text('darkMode')
    return v === 'light' || v === 'dark' ? v : 'system'
  }
  return {
    choice,
    choose(scheme) {
      store.set('darkMode', scheme)
      system.setColorScheme(scheme)
    },
    apply: () => system.setColorScheme(choice()),
  }
}

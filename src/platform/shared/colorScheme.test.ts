// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { createColorScheme } from './colorScheme'

/**
 * Pairs the real document with one shared media object. `setSystem` changes `matches` first and
 * calls the listeners after, because the scheme reads `matches` again when it draws.
 */
function fakeWindow(systemDark: boolean) {
  const listeners = new Set<() => void>()
  const media = {
    matches: systemDark,
    addEventListener: (_: string, fn: () => void) => listeners.add(fn),
  }
  const win = { document, matchMedia: () => media as unknown as MediaQueryList }
  return {
    win,
    setSystem(dark: boolean) {
      media.matches = dark
      listeners.forEach((fn) => fn())
    },
  }
}

/**
 * Reads the marks back from the root element, which all tests here share, so a test must set a
 * scheme before what it reads is its own.
 */
const drawn = () => {
  const root = document.documentElement
  return { vant: root.classList.contains('van-theme-dark'), app: root.classList.contains('zv-dark'), scheme: root.style.colorScheme }
}

describe('color scheme', () => {
  it.each([
    ['system', false, false],
    ['system', true, true],
    ['light', true, false],
    ['dark', false, true],
  ] as const)('%s with the system dark: %s draws dark: %s', (scheme, systemDark, dark) => {
    const { win } = fakeWindow(systemDark)
    createColorScheme(win).set(scheme)
    expect(drawn()).toEqual({ vant: dark, app: dark, scheme: dark ? 'dark' : 'light' })
  })

  it('follows the system while the choice is "system", and only then', () => {
    const { win, setSystem } = fakeWindow(false)
    const scheme = createColorScheme(win)
    scheme.set('system')
    setSystem(true)
    expect(drawn().app).toBe(true)
    scheme.set('light')
    // The system reports dark again while "light" is chosen: the listener still runs and draws,
    // but the choice wins.
    setSystem(true)
    expect(drawn().app).toBe(false)
    setSystem(false)
    scheme.set('system')
    expect(drawn().app).toBe(false)
  })
})

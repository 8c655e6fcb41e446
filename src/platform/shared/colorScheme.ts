// Light or dark drawing of the app: the classes on the root element that switch Vant's dark
// theme (`van-theme-dark`) and the app's palette (`zv-dark`, see palette.css), following the
// system's setting while the choice is "system".
import type { ColorScheme } from '../ports'

const DARK_QUERY = '(prefers-color-scheme: dark)'

export function createColorScheme(win: Pick<Window, 'document'> & Partial<Pick<Window, 'matchMedia'>>) {
  const media = typeof win.matchMedia === 'function' ? win.matchMedia(DARK_QUERY) : undefined
  let scheme: ColorScheme = 'system'

  function draw(): void {
    const dark = scheme === 'dark' || (scheme === 'system' && media?.matches === true)
    const root = win.document.documentElement
    root.classList.toggle('van-theme-dark', dark)
    root.classList.toggle('zv-dark', dark)
    root.style.colorScheme = dark ? 'dark' : 'light'
  }
  media?.addEventListener('change', draw)

  return {
    set(next: ColorScheme): void {
      scheme = next
      draw()
    },
  }
}

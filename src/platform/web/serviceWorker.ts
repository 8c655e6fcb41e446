// Registers the service worker (browser only, never in the native container) and hands a
// waiting new version to the update offer; taking it over reloads the page once.
import type { OfflineBars } from '../shared/offline'

export function registerServiceWorker(base: string, bars: OfflineBars, onError: (err: unknown, where: string) => void): void {
  if (!('serviceWorker' in navigator)) return
  import('workbox-window')
    .then(({ Workbox }) => {
      const wb = new Workbox(`${base}sw.js`, { scope: base })
      wb.addEventListener('waiting', () =>
        bars.offer(() => {
          wb.addEventListener('controlling', () => location.reload())
          wb.messageSkipWaiting()
        }),
      )
      return wb.register()
    })
    .catch((err: unknown) => onError(err, 'service worker'))
}

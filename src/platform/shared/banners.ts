// In-app notification banners: the local messages of push, shown at the top for a while.
import { shallowReactive } from 'vue'

export const BANNER_MS = 5000

export interface Banner {
  title: string
  content: string
  onTap(): void
}

export interface ShownBanner extends Banner {
  id: number
}

export function createBanners(onError?: (err: unknown, where: string) => void) {
  const list = shallowReactive<ShownBanner[]>([])
  let nextId = 1

  function close(id: number): void {
    const i = list.findIndex((b) => b.id === id)
    if (i >= 0) list.splice(i, 1)
  }

  return {
    list,
    show(banner: Banner): void {
      const shown = { ...banner, id: nextId++ }
      list.push(shown)
      // A fourth banner pushes out the oldest. The timer of the one pushed out still runs, but
      // `close` then finds no such id and does nothing.
      while (list.length > 3) list.shift()
      setTimeout(() => close(shown.id), BANNER_MS)
    },
    tap(id: number): void {
      const b = list.find((x) => x.id === id)
      // Closed before the handler runs, so the banner is gone even when `onTap` throws. An id that
      // has already closed finds no banner, and the tap does nothing.
      close(id)
      try {
        b?.onTap()
      } catch (err) {
        onError?.(err, 'banner tap')
      }
    },
    close,
  }
}

export type Banners = ReturnType<typeof createBanners>

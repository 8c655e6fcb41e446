// The browser shell's offline port: the users' kept lists live in Cache Storage (one cache per
// user, written by the service worker) and are dropped here.
import type { OfflinePort } from '../ports'
import { USER_LISTS_PREFIX } from './offlineNames'

export function createWebOffline(storage: CacheStorage | undefined = globalThis.caches): OfflinePort {
  return {
    async forgetUsers() {
      if (!storage) return
      try {
        const names = await storage.keys()
        await Promise.all(names.filter((n) => n.startsWith(USER_LISTS_PREFIX)).map((n) => storage.delete(n)))
      } catch {
        // storage refused (private mode): nothing was kept
      }
    },
  }
}

// What pglite's worker mode needs of the Web Locks API, where the platform has none (Node 20):
// locks within one thread. A lock the other thread holds for its whole life (a client's
// `pglite-tab-close:…`) is never granted here, as that thread ends with the worker.
export function installLocks({ neverGranted = () => false } = {}) {
  if (globalThis.navigator?.locks) return
  const held = new Map()
  const locks = {
    request(name, callback) {
      if (neverGranted(name)) return new Promise(() => {})
      const prev = held.get(name) ?? Promise.resolve()
      let release
      const mine = new Promise((r) => (release = r))
      const next = prev.then(() => mine)
      held.set(name, next)
      return prev.then(async () => {
        try {
          return await callback({ name, mode: 'exclusive' })
        } finally {
          release()
          if (held.get(name) === next) held.delete(name)
        }
      })
    },
  }
  if (globalThis.navigator) Object.defineProperty(globalThis.navigator, 'locks', { value: locks, configurable: true })
  else Object.defineProperty(globalThis, 'navigator', { value: { locks }, configurable: true })
}

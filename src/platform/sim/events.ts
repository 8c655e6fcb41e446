// App events between a page and an overlay view, in memory.
import type { EventsPort } from '../ports'

export function createSimEvents() {
  const listeners = new Map<string, Set<(d: unknown) => void>>()
  const port: EventsPort = {
    on(name, fn) {
      let set = listeners.get(name)
      if (!set) listeners.set(name, (set = new Set()))
      set.add(fn)
      return () => void set.delete(fn)
    },
    emit(name, data) {
      for (const fn of [...(listeners.get(name) ?? [])]) fn(data)
    },
  }
  return { port, count: () => [...listeners.values()].reduce((n, s) => n + s.size, 0) }
}

// App events between a page and an overlay view: a small in-memory emitter.
import type { EventsPort } from '../ports'

export function createEmitter(onError?: (err: unknown, where: string) => void): EventsPort {
  const listeners = new Map<string, Set<(data: unknown) => void>>()
  return {
    on(name, fn) {
      let set = listeners.get(name)
      if (!set) listeners.set(name, (set = new Set()))
      set.add(fn)
      return () => {
        set.delete(fn)
        // The last listener to leave frees the name. The identity check matters when this function
        // is called twice: by then a newer set may be stored under the name and must stay.
        if (!set.size && listeners.get(name) === set) listeners.delete(name)
      }
    },
    emit(name, data) {
      // Walks a copy, so listeners added or removed during an emit do not change who is called in
      // this round.
      for (const fn of [...(listeners.get(name) ?? [])]) {
        try {
          fn(data)
        } catch (err) {
          onError?.(err, `event ${name}`)
        }
      }
    },
  }
}

// A short-lived cache of the public lists (home sections, course lists, categories), the
// service's hottest reads. A change to their data in this process clears it; a change made by
// another process on the same database shows within the lifetime of an entry.
import type { Db } from '../db/index.js'

/** How long an entry is served. */
export const LIST_TTL_MS = 2000
/** Entries kept per database; the oldest goes first. */
const MAX_ENTRIES = 500

interface Entry {
  at: number
  value: Promise<unknown>
}

class ListCache {
  readonly #entries = new Map<string, Entry>()
  /** Bumped by each clear: a load begun before it is not kept. */
  #generation = 0

  get<T>(key: string, load: () => Promise<T>): Promise<T> {
    const now = performance.now()
    const hit = this.#entries.get(key)
    if (hit && now - hit.at < LIST_TTL_MS) return hit.value as Promise<T>
    const generation = this.#generation
    const value = load()
    if (hit) this.#entries.delete(key)
    this.#entries.set(key, { at: now, value })
    if (this.#entries.size > MAX_ENTRIES) this.#entries.delete(this.#entries.keys().next().value!)
    // a failure is not kept, nor what was read before a change
    const drop = () => {
      if (this.#entries.get(key)?.value === value) this.#entries.delete(key)
    }
    value.then(
      () => generation !== this.#generation && drop(),
      drop,
    )
    return value
  }

  clear(): void {
    this.#generation++
    this.#entries.clear()
  }
}

const caches = new WeakMap<Db, ListCache>()
const all = new Set<WeakRef<ListCache>>()

/** The cache of a service's database. */
export function listCache(db: Db): ListCache {
  let cache = caches.get(db)
  if (!cache) {
    cache = new ListCache()
    caches.set(db, cache)
    all.add(new WeakRef(cache))
  }
  return cache
}

/** After a change to listed data (also inside a transaction, whose handle is not the service's). */
export function clearLists(): void {
  for (const ref of all) {
    const cache = ref.deref()
    if (cache) cache.clear()
    else all.delete(ref)
  }
}

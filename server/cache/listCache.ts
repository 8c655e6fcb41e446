// A short-lived cache of the public lists (home sections, course lists, categories), the
// service's hottest reads. A change to their data in this process clears it; a change made by
// another process on the same database shows within twice the lifetime of an entry (an entry
// just expired is served once more while it is read again).
import type { Db } from '../db/index.js'

/** How long an entry is served. */
export const LIST_TTL_MS = 2000
/** Entries kept per database; the oldest goes first. */
const MAX_ENTRIES = 500

interface Entry {
  at: number
  value: Promise<unknown>
  /** Whether `value` has resolved (a refresh may then serve it meanwhile). */
  settled: boolean
  refreshing: boolean
}

export class ListCache {
  readonly #entries = new Map<string, Entry>()
  /** Bumped by each clear: a load begun before it is not kept. */
  #generation = 0

  /** `clock`: milliseconds, only ever growing. */
  constructor(private readonly clock: () => number = () => performance.now()) {}

  get<T>(key: string, load: () => PromiseLike<T>): Promise<T> {
    const now = this.clock()
    const hit = this.#entries.get(key)
    if (hit && now - hit.at < LIST_TTL_MS) return hit.value as Promise<T>
    // just expired: served once more while the read again is under way, so that no request waits for it
    if (hit?.settled && now - hit.at < 2 * LIST_TTL_MS) {
      if (!hit.refreshing) {
        hit.refreshing = true
        this.#load(key, load, now).catch(() => {})
      }
      return hit.value as Promise<T>
    }
    return this.#load(key, load, now)
  }

  #load<T>(key: string, load: () => PromiseLike<T>, now: number): Promise<T> {
    const generation = this.#generation
    // once: a query builder runs again each time it is awaited
    const value = Promise.resolve(load())
    const entry: Entry = { at: now, value, settled: false, refreshing: false }
    const previous = this.#entries.get(key)
    // a refresh replaces its entry once it has the new value
    if (!previous?.refreshing) this.#put(key, entry)
    value.then(
      () => {
        entry.settled = true
        if (generation !== this.#generation) this.#drop(key, entry)
        else if (this.#entries.get(key) !== entry) this.#put(key, entry)
      },
      () => this.#drop(key, entry),
    )
    // a failed refresh: the next request reads again
    if (previous?.refreshing) value.catch(() => this.#entries.get(key) === previous && this.#entries.delete(key))
    return value
  }

  #put(key: string, entry: Entry) {
    this.#entries.delete(key)
    this.#entries.set(key, entry)
    if (this.#entries.size > MAX_ENTRIES) this.#entries.delete(this.#entries.keys().next().value!)
  }

  #drop(key: string, entry: Entry) {
    if (this.#entries.get(key) === entry) this.#entries.delete(key)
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

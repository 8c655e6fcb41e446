// The key-value store on localStorage: one typed JSON envelope per key under the
// app's prefix, so numbers stay numbers and objects stay objects.
import type { StorePort } from '../ports'
import { STORE_PREFIX, decodeStored, encodeStored } from '../shared/storeFormat'

/** Whatever stands in for localStorage (tests give their own). */
export type KeyValueArea = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>

export function createWebStore(area: KeyValueArea = window.localStorage): StorePort {
  function read(key: string): unknown {
    try {
      return decodeStored(area.getItem(STORE_PREFIX + key))
    } catch {
      return ''
    }
  }

  function write(key: string, value: unknown): void {
    if (value === undefined) {
      area.removeItem(STORE_PREFIX + key)
      return
    }
    // A full or refused storage drops the write, as a failed write on a phone would.
    try {
      area.setItem(STORE_PREFIX + key, encodeStored(value))
    } catch {
      // nothing stored
    }
  }

  return {
    get: read,
    set: write,
    remove(key) {
      try {
        area.removeItem(STORE_PREFIX + key)
      } catch {
        // nothing to remove
      }
    },
    getAsync: (key) => Promise.resolve().then(() => read(key)),
    setAsync: (key, value) => Promise.resolve().then(() => write(key, value)),
  }
}

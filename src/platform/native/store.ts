// The key-value store on the Preferences plugin. Preferences answers later, the
// store port at once: every key is read into memory when the shell starts, reads
// come from memory, writes land there at once and reach Preferences in order.
import type { PreferencesPlugin } from '@capacitor/preferences'
import type { StorePort } from '../ports'
import { decodeStored, encodeStored } from '../shared/storeFormat'

export type PreferencesLike = Pick<PreferencesPlugin, 'get' | 'set' | 'remove' | 'keys'>

export interface NativeStore extends StorePort {
  /** Resolves once every write asked for so far has reached Preferences. */
  flushed(): Promise<void>
}

export async function createNativeStore(prefs: PreferencesLike, onError?: (err: unknown, where: string) => void): Promise<NativeStore> {
  // encoded texts: a read decodes a fresh copy, as the browser store does
  const memory = new Map<string, string>()
  const { keys } = await prefs.keys()
  await Promise.all(
    keys.map(async (key) => {
      const { value } = await prefs.get({ key })
      if (value !== null) memory.set(key, value)
    }),
  )

  let queue: Promise<void> = Promise.resolve()
  function persist(op: () => Promise<void>): Promise<void> {
    queue = queue.then(op).catch((err: unknown) => onError?.(err, 'store write'))
    return queue
  }

  function read(key: string): unknown {
    return decodeStored(memory.get(key) ?? null)
  }

  function remove(key: string): Promise<void> {
    memory.delete(key)
    return persist(() => prefs.remove({ key }))
  }

  function write(key: string, value: unknown): Promise<void> {
    if (value === undefined) return remove(key)
    let text: string
    try {
      text = encodeStored(value)
    } catch {
      // a value JSON cannot hold (a cycle): nothing stored
      return Promise.resolve()
    }
    memory.set(key, text)
    return persist(() => prefs.set({ key, value: text }))
  }

  return {
    get: read,
    set: (key, value) => void write(key, value),
    remove: (key) => void remove(key),
    getAsync: (key) => Promise.resolve().then(() => read(key)),
    setAsync: (key, value) => write(key, value),
    flushed: () => queue,
  }
}

// The key-value store in memory; values are copied in and out, an unset key reads as ''.
import type { StorePort } from '../ports'

export function createSimStore(initial: Record<string, unknown> = {}) {
  const map = new Map<string, unknown>(Object.entries(initial))
  const clone = (v: unknown) => (v === undefined ? '' : structuredClone(v))
  const port: StorePort = {
    get: (k) => (map.has(k) ? clone(map.get(k)) : ''),
    set: (k, v) => void map.set(k, clone(v)),
    remove: (k) => void map.delete(k),
    getAsync: async (k) => (map.has(k) ? clone(map.get(k)) : ''),
    setAsync: async (k, v) => void map.set(k, clone(v)),
  }
  return { port, map }
}

// The local store and its keys.
import type { StorePort } from '../platform/ports'
import { parseJson } from './read'

/** Every name the app stores a value under. */
export const STORE_KEYS = [
  'token',
  'tokenTime',
  'timeLimted',
  'isVisitor',
  'agree',
  'area_code',
  'categoryCity',
  'cateId',
  'categoryId',
  'categoryName',
  'Visit_key',
  'clientInfo',
  /** The in-app purchase receipts the service has not confirmed yet (src/areas/orders/payInfo.ts). */
  'payInfo',
  /** Where each recorded lesson was left (src/areas/learning/progress.ts). */
  'lessonProgress',
  /** How the app is drawn: 'system' (or unset), 'light' or 'dark'. */
  'darkMode',
] as const

/** A test paper's unsent answers are stored under the paper's id. */
export type SavedAnswersKey = `${number}`

export type StoreKey = (typeof STORE_KEYS)[number] | SavedAnswersKey

export interface LocalStore {
  /** The raw stored value ('' when unset). */
  get(key: StoreKey): unknown
  /** The stored value as text: text as is, numbers as digits, anything else ''. */
  text(key: StoreKey): string
  /** Present and not empty, zero or false. */
  isSet(key: StoreKey): boolean
  /** A stored JSON text parsed, or a stored object as is; undefined otherwise. */
  json(key: StoreKey): unknown
  set(key: StoreKey, value: unknown): void
  remove(key: StoreKey): void
  getAsync(key: StoreKey): Promise<unknown>
  setAsync(key: StoreKey, value: unknown): Promise<void>
}

export function createLocalStore(port: StorePort): LocalStore {
  return {
    get: (key) => port.get(key),
    text(key) {
      const v = port.get(key)
      if (typeof v === 'string') return v
      if (typeof v === 'number' && Number.isFinite(v)) return String(v)
      return ''
    },
    isSet(key) {
      const v = port.get(key)
      return v !== undefined && v !== null && v !== '' && v !== 0 && v !== false
    },
    json(key) {
      const v = port.get(key)
      return typeof v === 'string' ? parseJson(v) : typeof v === 'object' && v !== null ? v : undefined
    },
    set: (key, value) => port.set(key, value),
    remove: (key) => port.remove(key),
    getAsync: (key) => port.getAsync(key),
    setAsync: (key, value) => port.setAsync(key, value),
  }
}

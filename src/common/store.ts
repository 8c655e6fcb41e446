// The local store and its keys.
import type { StorePort } from '../platform/ports'
import { parseJson } from './read'

export const StoreKeys = {
  token: 'token',
  tokenTime: 'tokenTime',
  timeLimted: 'timeLimted',
  isVisitor: 'isVisitor',
  agree: 'agree',
  area_code: 'area_code',
  categoryCity: 'categoryCity',
  cateId: 'cateId',
  categoryId: 'categoryId',
  categoryName: 'categoryName',
  Visit_key: 'Visit_key',
  clientInfo: 'clientInfo',
  payInfo: 'payInfo',
  /** Where each recorded lesson was left (src/learning/progress.ts). */
  lessonProgress: 'lessonProgress',
  /** How the app is drawn: 'system' (or unset), 'light' or 'dark'. */
  darkMode: 'darkMode',
} as const

export type StoreKey = (typeof StoreKeys)[keyof typeof StoreKeys]

export interface LocalStore {
  /** The raw stored value ('' when unset). */
  get(key: string): unknown
  /** The stored value as text: text as is, numbers as digits, anything else ''. */
  text(key: string): string
  /** Present and not empty, zero or false. */
  isSet(key: string): boolean
  /** A stored JSON text parsed, or a stored object as is; undefined otherwise. */
  json(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
  getAsync(key: string): Promise<unknown>
  setAsync(key: string, value: unknown): Promise<void>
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

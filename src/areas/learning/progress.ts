// Where each recorded lesson was left, in the local store under `lessonProgress`: a map from the
// lesson id to the position and length in seconds. A lesson reopened within its length starts
// there; one watched to its end starts again from the beginning.
import type { LocalStore } from '../../common/store'
import { asNumber, asRecord, isRecord } from '../../common/read'

export const PROGRESS_KEY = 'lessonProgress'
/** Lessons remembered; the oldest entries go first. */
export const PROGRESS_LIMIT = 100
/** Closer than this to the end counts as watched to the end. */
const END_MARGIN = 2

interface Entry {
  t: number
  d: number
}

function readAll(store: LocalStore): Record<string, Entry> {
  const out: Record<string, Entry> = {}
  for (const [id, v] of Object.entries(asRecord(store.json(PROGRESS_KEY)))) {
    if (!isRecord(v)) continue
    const t = asNumber(v.t, Number.NaN)
    const d = asNumber(v.d, Number.NaN)
    if (t >= 0 && d > 0 && t <= d) out[id] = { t, d }
  }
  return out
}

/** The position to start a lesson at: where it was left, or 0. */
export function resumeAt(store: LocalStore, lessonId: string): number {
  if (lessonId === '' || lessonId === '__proto__') return 0
  const e = Object.hasOwn(readAll(store), lessonId) ? readAll(store)[lessonId] : undefined
  if (!e || e.t < 1 || e.t > e.d - END_MARGIN) return 0
  return e.t
}

/** Remembers a position (the lesson moves to the newest end of the map). */
export function rememberAt(store: LocalStore, lessonId: string, t: number, d: number): void {
  if (lessonId === '' || lessonId === '__proto__' || !(t >= 0) || !(d > 0) || !Number.isFinite(d)) return
  const all = readAll(store)
  delete all[lessonId]
  if (t <= d - END_MARGIN) all[lessonId] = { t: Math.floor(t * 10) / 10, d: Math.floor(d * 10) / 10 }
  const ids = Object.keys(all)
  for (const id of ids.slice(0, Math.max(0, ids.length - PROGRESS_LIMIT))) delete all[id]
  store.set(PROGRESS_KEY, JSON.stringify(all))
}

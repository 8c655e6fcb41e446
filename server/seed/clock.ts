// The demo data's times, relative to the moment the database is seeded: days are counted from
// the seed's day in China time, so a lesson "in two days at 19:30" is always ahead of the seed.
import { chinaTime } from '../pay/time.js'

const CST_OFFSET_MS = 8 * 3600 * 1000
const DAY_MS = 86_400_000

export interface SeedClock {
  /** The seed moment, milliseconds since the epoch. */
  readonly at: number
  /** Milliseconds of `days` from the seed's day at a China time of day. */
  day(days: number, hour?: number, minute?: number, second?: number): number
  /** Seconds since the epoch of `day(...)`, as the order and message rows keep times. */
  seconds(days: number, hour?: number, minute?: number, second?: number): number
  /** The start of a live lesson on air at the seed: the last half hour begun at least 30 minutes before. */
  readonly onAir: number
}

export function seedClock(at: number): SeedClock {
  const dayStart = Math.floor((at + CST_OFFSET_MS) / DAY_MS) * DAY_MS - CST_OFFSET_MS
  const day = (days: number, hour = 0, minute = 0, second = 0) => dayStart + days * DAY_MS + ((hour * 60 + minute) * 60 + second) * 1000
  return {
    at,
    day,
    seconds: (...args) => Math.floor(day(...args) / 1000),
    onAir: Math.floor((at - 30 * 60_000) / 1_800_000) * 1_800_000,
  }
}

/** "YYYY-MM-DD HH:mm" in China time. */
export function minuteText(ms: number): string {
  return chinaTime(ms).slice(0, 16)
}

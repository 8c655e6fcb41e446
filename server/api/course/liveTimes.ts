// Whether a live lesson is on air follows its times: before its start it has not started, from
// its start to its end it is on air, then it has ended. Times are China time "YYYY-MM-DD HH:mm".
import { parseChinaTime } from '../../pay/time.js'

/** How long a public live lesson lasts (its record gives only the start). */
export const LIVE_MINUTES = 180

/** 0 not started, 1 on air, 2 ended: the live values of `lesson_status_now`. */
export type Live = 0 | 1 | 2
export const COMING: Live = 0
export const ON_AIR: Live = 1
export const ENDED: Live = 2

/** The instant of a "YYYY-MM-DD HH:mm" China time; null when the text is not one. */
export function parseMinute(text: string): number | null {
  return /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/.test(text) ? parseChinaTime(`${text}:00`) : null
}

/** A live lesson's state at `now`; one without a readable start has not started. */
export function liveState(start: string, end: string, now: number): Live {
  const from = parseMinute(start)
  if (from === null || now < from) return COMING
  const to = parseMinute(end) ?? from + LIVE_MINUTES * 60_000
  return now < to ? ON_AIR : ENDED
}

/** `course_lesson_status` of a public lesson record: 0 free sign-up, 1 paid sign-up, 2 on air, 3 ended. */
export type SignUpStatus = 0 | 1 | 2 | 3

/**
 * What a public lesson offers a user: an ended lesson nothing, one on air listening in, else a
 * sign-up that is free or paid as its course costs. A paid course's lesson on air is for those
 * who signed up; the others are offered the paid sign-up, so no label is free where a tap costs.
 */
export function signUpStatus(startTimeDate: string, priceCents: number, signedUp: boolean, now: number): SignUpStatus {
  const state = liveState(startTimeDate, '', now)
  if (state === ENDED) return 3
  const paid = priceCents > 0 && !signedUp
  if (state === ON_AIR) return paid ? 1 : 2
  return paid ? 1 : 0
}

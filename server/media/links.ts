// Signed, expiring addresses of lesson media and courseware: a video element or a document
// viewer cannot send the login token, so the service hands out an address that only it can make.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'

/** Six hours, in seconds. */
export const LINK_LIFETIME = 6 * 3600

export interface MediaLinks {
  /** A ticket "<exp>-<signature>" for a subject such as "video/lesson-1.mp4". */
  ticket(subject: string): string
  /** Whether a ticket was made for the subject and has not expired. */
  valid(ticket: string, subject: string): boolean
}

/**
 * `secret`: shared by every service process that hands out or serves media (setting
 * MEDIA_SECRET); a random one per process when not given.
 */
export function createMediaLinks(now: () => number, secret?: string): MediaLinks {
  const key = secret && secret !== '' ? Buffer.from(secret, 'utf8') : randomBytes(32)
  const sign = (subject: string, exp: number) =>
    createHmac('sha256', key).update(`${subject}\n${exp}`).digest('base64url').slice(0, 32)
  const seconds = () => Math.floor(now() / 1000)
  return {
    ticket(subject) {
      const exp = seconds() + LINK_LIFETIME
      return `${exp}-${sign(subject, exp)}`
    },
    valid(ticket, subject) {
      const m = /^(\d{1,12})-([A-Za-z0-9_-]{32})$/.exec(ticket)
      if (!m) return false
      const exp = Number(m[1])
      if (exp <= seconds()) return false
      const expected = Buffer.from(sign(subject, exp))
      const given = Buffer.from(m[2]!)
      return expected.length === given.length && timingSafeEqual(expected, given)
    },
  }
}

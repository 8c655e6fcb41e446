// Accounts: the demo learner and the login sessions (none at start).
//
// Demo login for the local service: phone 13800000000, password demo1234.
// Only its scrypt hash is kept here; new passwords go through hashPassword().
import { seededMembers } from './members.js'

export interface User {
  id: number
  mobile: string
  password_hash: string
  user_nickname: string
  user_realname: string
  /** 0 for an ordinary learner; other values for teachers and staff. */
  user_func: number
  /** VIP memberships: { status, end_time_date, ... }; status -1 means expired. */
  svip: Array<Record<string, unknown>>
  /** The device identifier a visitor account was created for (visitor login). */
  agent_imei?: string
}

/** An SMS code sent by sendCode, waiting to be used once. */
export interface SmsCode {
  code: string
  /** Milliseconds since the epoch. */
  sentAt: number
  expiresAt: number
  /** Wrong tries so far; the code is dropped after too many. */
  failures: number
}

export interface Session {
  userId: number
  /** Expiry in seconds since the epoch. */
  exp: number
}

export function seed() {
  const users = new Map<number, User>()
  users.set(1, {
    id: 1,
    mobile: '13800000000',
    password_hash:
      'scrypt$16384$8$1$56bbb023d440660eb018ef47b0e9b4bb$64a0e9035b0d9c48d9ab472f8c56f990b8ebd4a45d47c1679f845eb86695a857',
    user_nickname: '演示学员',
    user_realname: '林小雨',
    user_func: 0,
    svip: [],
  })
  for (const member of seededMembers()) users.set(member.id, member)
  return {
    users,
    nextUserId: Math.max(...users.keys()) + 1,
    /** Keyed by the SHA-256 of the token, so the map never holds a usable token. */
    sessions: new Map<string, Session>(),
    /** SMS codes keyed by "<type>:<mobile>". */
    smsCodes: new Map<string, SmsCode>(),
    /** When each phone number was last sent a code (milliseconds since the epoch). */
    smsSentAt: new Map<string, number>(),
  }
}

// Two more demo learners beside the demo account, one with a running VIP
// membership and one whose membership has ended:
//
//   phone 13800000001, password vip12345 (VIP running until a year after the seed)
//   phone 13800000002, password old12345 (VIP ended 325 days before the seed)
//
// Only the scrypt hashes are kept here.
import type { users, vipMemberships } from '../db/schema/index.js'
import { chinaTime } from '../pay/time.js'
import type { SeedClock } from './clock.js'

/** The end of the running membership of 13800000001. */
export const memberUntil = (clock: SeedClock) => clock.day(365, 23, 59, 59)

export function seededMembers(clock: SeedClock): {
  users: Array<typeof users.$inferInsert>
  memberships: Array<typeof vipMemberships.$inferInsert>
} {
  return {
    users: [
      {
        id: 2,
        mobile: '13800000001',
        passwordHash:
          'scrypt$16384$8$1$563296c3bc548c9f5701cbd459bb7a5e$a0eec855abbfe8dce23829261dcbd0dff4d9fc34beff0d00911ab9e3eb465c43',
        nickname: '会员学员',
        realname: '周一帆',
      },
      {
        id: 3,
        mobile: '13800000002',
        passwordHash:
          'scrypt$16384$8$1$c8f675ae34f29a1a5b9693c6eae8e9e4$f1932a7324e3705e85d4a2e8e58578a2a551a06b1c83682067b804024d35f817',
        nickname: '',
        realname: '吴晓晨',
      },
    ],
    memberships: [
      {
        id: 501,
        userId: 2,
        name: '年度会员',
        status: 1,
        startTimeDate: chinaTime(clock.day(-355)),
        endTimeDate: chinaTime(memberUntil(clock)),
      },
      {
        id: 502,
        userId: 3,
        name: '季度会员',
        status: -1,
        startTimeDate: chinaTime(clock.day(-416)),
        endTimeDate: chinaTime(clock.day(-325, 23, 59, 59)),
      },
    ],
  }
}

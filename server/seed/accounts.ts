// Accounts: the demo learner (sessions, SMS codes and push clients start empty).
//
// Demo login for the local service: phone 13800000000, password demo1234.
// Only its scrypt hash is kept here; new passwords go through hashPassword().
import { sql } from 'drizzle-orm'
import type { Db } from '../db/index.js'
import { users, vipMemberships } from '../db/schema/index.js'
import type { SeedClock } from './clock.js'
import { seededMembers } from './members.js'

export async function seed(db: Db, clock: SeedClock): Promise<void> {
  const members = seededMembers(clock)
  await db.insert(users).values([
    {
      id: 1,
      mobile: '13800000000',
      passwordHash:
        'scrypt$16384$8$1$56bbb023d440660eb018ef47b0e9b4bb$64a0e9035b0d9c48d9ab472f8c56f990b8ebd4a45d47c1679f845eb86695a857',
      nickname: '演示学员',
      realname: '林小雨',
    },
    ...members.users,
  ])
  await db.insert(vipMemberships).values(members.memberships)
  await db.execute(sql`select setval(pg_get_serial_sequence('users', 'id'), (select max(id) from users))`)
  await db.execute(sql`select setval(pg_get_serial_sequence('vip_memberships', 'id'), (select max(id) from vip_memberships))`)
}

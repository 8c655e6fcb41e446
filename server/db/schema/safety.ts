// Counters of the request limits, and when each visitor account was last logged in.
import { bigint, index, integer, pgTable, text } from 'drizzle-orm/pg-core'
import { users } from './accounts.js'

/** One counter per bucket (for example the failed logins of a phone number) in a fixed window. */
export const rateCounters = pgTable(
  'rate_counters',
  {
    bucket: text('bucket').primaryKey(),
    /** Milliseconds since the epoch: the first hit of the window. */
    windowStart: bigint('window_start', { mode: 'number' }).notNull(),
    hits: integer('hits').notNull(),
  },
  (t) => [index('rate_counters_window_idx').on(t.windowStart)],
)

export const visitorActivity = pgTable(
  'visitor_activity',
  {
    userId: integer('user_id')
      .primaryKey()
      .references(() => users.id, { onDelete: 'cascade' }),
    /** Milliseconds since the epoch. */
    lastLoginAt: bigint('last_login_at', { mode: 'number' }).notNull(),
  },
  (t) => [index('visitor_activity_last_idx').on(t.lastLoginAt)],
)

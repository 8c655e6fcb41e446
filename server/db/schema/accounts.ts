// Accounts: users, their VIP memberships, login sessions and SMS codes.
import { sql } from 'drizzle-orm'
import { bigint, index, integer, pgTable, primaryKey, text, uniqueIndex } from 'drizzle-orm/pg-core'

export const users = pgTable(
  'users',
  {
    id: integer('id').primaryKey().generatedByDefaultAsIdentity(),
    /** '' for a visitor account. */
    mobile: text('mobile').notNull().default(''),
    /** scrypt hash (see sessions/passwords.ts); '' when no password was ever set. */
    passwordHash: text('password_hash').notNull().default(''),
    nickname: text('user_nickname').notNull().default(''),
    realname: text('user_realname').notNull().default(''),
    /** 0 for an ordinary learner; other values for teachers and staff. */
    func: integer('user_func').notNull().default(0),
    /** The device a visitor account was made for. */
    agentImei: text('agent_imei'),
  },
  (t) => [
    uniqueIndex('users_mobile_uq').on(t.mobile).where(sql`${t.mobile} <> ''`),
    uniqueIndex('users_visitor_device_uq').on(t.agentImei).where(sql`${t.mobile} = '' and ${t.agentImei} is not null`),
  ],
)

export const vipMemberships = pgTable(
  'vip_memberships',
  {
    id: integer('id').primaryKey().generatedByDefaultAsIdentity(),
    userId: integer('user_id')
      .notNull()
      .references(() => users.id, { onDelete: 'cascade' }),
    name: text('svip_name').notNull(),
    /** -1 once ended. */
    status: integer('status').notNull(),
    /** "YYYY-MM-DD HH:mm:ss" as shown. */
    startTimeDate: text('start_time_date').notNull(),
    endTimeDate: text('end_time_date').notNull(),
  },
  (t) => [index('vip_memberships_user_idx').on(t.userId)],
)

/** Keyed by the SHA-256 of the token: the table never holds a usable token. */
export const sessions = pgTable(
  'sessions',
  {
    tokenHash: text('token_hash').primaryKey(),
    userId: integer('user_id')
      .notNull()
      .references(() => users.id, { onDelete: 'cascade' }),
    /** Seconds since the epoch. */
    expiresAt: bigint('expires_at', { mode: 'number' }).notNull(),
  },
  (t) => [index('sessions_expires_idx').on(t.expiresAt)],
)

/** The code sent to a phone number for a purpose, usable once. */
export const smsCodes = pgTable(
  'sms_codes',
  {
    type: text('type').notNull(),
    mobile: text('mobile').notNull(),
    code: text('code').notNull(),
    /** Milliseconds since the epoch. */
    sentAt: bigint('sent_at', { mode: 'number' }).notNull(),
    expiresAt: bigint('expires_at', { mode: 'number' }).notNull(),
    /** Wrong tries so far. */
    failures: integer('failures').notNull().default(0),
  },
  (t) => [primaryKey({ columns: [t.type, t.mobile] })],
)

/** When each phone number was last sent a code, whatever it was for. */
export const smsSends = pgTable('sms_sends', {
  mobile: text('mobile').primaryKey(),
  /** Milliseconds since the epoch. */
  sentAt: bigint('sent_at', { mode: 'number' }).notNull(),
})

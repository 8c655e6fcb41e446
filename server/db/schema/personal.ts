// The personal lists: site messages, feedback with its uploaded pictures, delivery addresses.
import { bigint, customType, index, integer, pgTable, text } from 'drizzle-orm/pg-core'
import { users } from './accounts.js'

/** Bytes in a bytea column; pg gives a Buffer, pglite a Uint8Array. */
const bytea = customType<{ data: Buffer; driverData: Uint8Array }>({
  dataType: () => 'bytea',
  toDriver: (value) => value,
  fromDriver: (value) => Buffer.from(value),
})

export const siteMessages = pgTable(
  'site_messages',
  {
    id: integer('id').primaryKey().generatedByDefaultAsIdentity(),
    userId: integer('user_id')
      .notNull()
      .references(() => users.id, { onDelete: 'cascade' }),
    title: text('title').notNull(),
    content: text('content').notNull().default(''),
    /** Picture file under /static/demo/messages/. */
    thumb: text('thumb').notNull(),
    /** 0 unread, 1 read. */
    status: integer('status').notNull().default(0),
    /** Seconds since the epoch. */
    createdTime: bigint('created_time', { mode: 'number' }).notNull(),
  },
  (t) => [index('site_messages_user_idx').on(t.userId, t.id)],
)

export const feedbackCategories = pgTable('feedback_categories', {
  id: integer('id').primaryKey(),
  name: text('name').notNull(),
  position: integer('position').notNull(),
})

/** Pictures uploaded by users, kept in the database under a random name. */
export const uploads = pgTable(
  'uploads',
  {
    /** 32 hex digits and the extension of the recognised type ("…af.png"). */
    name: text('name').primaryKey(),
    userId: integer('user_id')
      .notNull()
      .references(() => users.id, { onDelete: 'cascade' }),
    mime: text('mime').notNull(),
    size: integer('size').notNull(),
    bytes: bytea('bytes').notNull(),
    createdTime: bigint('created_time', { mode: 'number' }).notNull(),
  },
  (t) => [index('uploads_user_idx').on(t.userId)],
)

export const feedbacks = pgTable('feedbacks', {
  id: integer('id').primaryKey().generatedByDefaultAsIdentity(),
  userId: integer('user_id')
    .notNull()
    .references(() => users.id, { onDelete: 'cascade' }),
  categoryId: integer('category_id')
    .notNull()
    .references(() => feedbackCategories.id),
  content: text('content').notNull(),
  /** Names of the user's uploads, in the order shown. */
  pictures: text('pictures').array().notNull(),
  createdTime: bigint('created_time', { mode: 'number' }).notNull(),
})

export const addresses = pgTable(
  'addresses',
  {
    id: integer('ad_id').primaryKey().generatedByDefaultAsIdentity(),
    userId: integer('user_id')
      .notNull()
      .references(() => users.id, { onDelete: 'cascade' }),
    name: text('ad_name').notNull(),
    tel: text('ad_tel').notNull(),
    /** Province, city and district names run together. */
    address: text('ad_address').notNull(),
    detail: text('ad_address_detail').notNull(),
    /** The district's six-digit code. */
    areaCode: text('ad_area_code').notNull(),
    createdTime: bigint('created_time', { mode: 'number' }).notNull(),
    /** Set when the user deletes it; an order it was given to keeps it. */
    deletedTime: bigint('deleted_time', { mode: 'number' }),
  },
  (t) => [index('addresses_user_idx').on(t.userId)],
)

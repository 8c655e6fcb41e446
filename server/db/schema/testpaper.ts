// Test papers and the papers each user bought.
import { boolean, integer, pgTable, primaryKey, text } from 'drizzle-orm/pg-core'
import { users } from './accounts.js'

export const testpapers = pgTable('testpapers', {
  testpaperId: integer('testpaper_id').primaryKey(),
  name: text('testpaper_name').notNull(),
  /** Minutes. */
  limitedTime: integer('testpaper_limited_time').notNull(),
  clicks: integer('testpaper_click').notNull().default(0),
  categoryId: integer('category_id').notNull(),
  subjectId: integer('subject_id').notNull(),
  /** 5 章节测试, 1 历年真题, 2 模拟题库, 6 专项练习. */
  type: integer('testpaper_type').notNull(),
  /** 'free', 'vip' or 'paid'. */
  kind: text('kind').notNull(),
  featured: boolean('featured').notNull().default(false),
})

export const testpaperPurchases = pgTable(
  'testpaper_purchases',
  {
    userId: integer('user_id')
      .notNull()
      .references(() => users.id, { onDelete: 'cascade' }),
    testpaperId: integer('testpaper_id')
      .notNull()
      .references(() => testpapers.testpaperId),
  },
  (t) => [primaryKey({ columns: [t.userId, t.testpaperId] })],
)

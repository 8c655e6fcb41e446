// Articles of the article page.
import { integer, pgTable, text } from 'drizzle-orm/pg-core'

export const articles = pgTable('articles', {
  id: integer('id').primaryKey(),
  title: text('post_title').notNull(),
  /** HTML. */
  content: text('post_content').notNull(),
})

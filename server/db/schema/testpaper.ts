// Test papers, their questions, the papers each user bought, marked attempts and collected questions.
import { bigint, boolean, index, integer, jsonb, pgTable, primaryKey, serial, text } from 'drizzle-orm/pg-core'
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

/** A shared material: the text that several questions of a paper refer to. */
export const testpaperMaterials = pgTable('testpaper_materials', {
  id: integer('id').primaryKey(),
  /** HTML. */
  topicStem: text('topic_stem').notNull(),
})

export interface TopicOption {
  /** The label in the option's circle ("A"). */
  text: string
  /** HTML. */
  content: string
}

/**
 * The questions of a paper, in paper order. Kinds: 1 single choice, 2 true or false, 3 multiple
 * choice, 4 typed text, 5 not answerable in the app.
 */
export const testpaperTopics = pgTable(
  'testpaper_topics',
  {
    id: integer('id').primaryKey(),
    testpaperId: integer('testpaper_id')
      .notNull()
      .references(() => testpapers.testpaperId, { onDelete: 'cascade' }),
    position: integer('position').notNull(),
    type: integer('type').notNull(),
    genreName: text('genre_name').notNull(),
    /** 'material' for a question of a material. */
    genreType: text('genre_type').notNull().default(''),
    materialId: integer('material_id').references(() => testpaperMaterials.id),
    /** HTML. */
    title: text('title').notNull(),
    options: jsonb('options').$type<TopicOption[]>().notNull().default([]),
    /** Kinds 1 and 2: the correct position ("2"); kind 3: the positions joined by commas ("0,2"); kinds 4 and 5: HTML. */
    answer: text('answer').notNull(),
    /** Kind 4: the accepted answers, one per line; a typed answer equal to one of them is right. */
    answerKey: text('answer_key'),
    /** HTML; null when there is none. */
    explain: text('explain'),
    score: integer('score').notNull(),
  },
  (t) => [index('testpaper_topics_paper').on(t.testpaperId, t.position)],
)

export type Verdict = 'right' | 'wrong' | 'none'

export interface MarkedItem {
  /** As the reviews send it: a position, positions joined by commas, or the typed text; '' for none. */
  answer: string
  status: Verdict
  score: number
}

/** A marked attempt. */
export const testpaperResults = pgTable(
  'testpaper_results',
  {
    id: serial('id').primaryKey(),
    userId: integer('user_id')
      .notNull()
      .references(() => users.id, { onDelete: 'cascade' }),
    testpaperId: integer('testpaper_id')
      .notNull()
      .references(() => testpapers.testpaperId, { onDelete: 'cascade' }),
    score: integer('score').notNull(),
    total: integer('total').notNull(),
    /** Per question id (as text). */
    items: jsonb('items').$type<Record<string, MarkedItem>>().notNull(),
    /** Milliseconds since the epoch, from the service clock. */
    createdAt: bigint('created_at', { mode: 'number' }).notNull(),
  },
  (t) => [index('testpaper_results_user').on(t.userId, t.id)],
)

/** Questions a user has collected. */
export const topicCollections = pgTable(
  'topic_collections',
  {
    userId: integer('user_id')
      .notNull()
      .references(() => users.id, { onDelete: 'cascade' }),
    topicId: integer('topic_id')
      .notNull()
      .references(() => testpaperTopics.id, { onDelete: 'cascade' }),
    testpaperId: integer('testpaper_id')
      .notNull()
      .references(() => testpapers.testpaperId, { onDelete: 'cascade' }),
    createdAt: bigint('created_at', { mode: 'number' }).notNull(),
  },
  (t) => [primaryKey({ columns: [t.userId, t.topicId] }), index('topic_collections_paper').on(t.userId, t.testpaperId)],
)

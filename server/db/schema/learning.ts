// Course learning: the lessons of courses, course descriptions, courseware, course collections,
// and who may speak in live lessons.
import { bigint, boolean, index, integer, pgTable, primaryKey, text } from 'drizzle-orm/pg-core'
import { users } from './accounts.js'

/** The lessons of the courses of `courses` (public lesson courses keep theirs in public_lessons). */
export const lessons = pgTable(
  'lessons',
  {
    lessonId: integer('lesson_id').primaryKey(),
    courseId: integer('course_id').notNull(),
    position: integer('position').notNull(),
    name: text('lesson_name').notNull(),
    /** 'live' or 'video'. */
    type: text('lesson_type').notNull(),
    /** Live lessons: "YYYY-MM-DD HH:mm"; '' for recorded ones. */
    startTimeDate: text('lesson_start_time_date').notNull().default(''),
    endTimeDate: text('lesson_end_time_date').notNull().default(''),
    /** 0 live not started, 1 live on air, 2 live ended, 3 recorded; the service answers a live one from its times. */
    statusNow: integer('lesson_status_now').notNull(),
    /** 0 paid, 1 free, 2 trial. */
    isFree: integer('is_free').notNull(),
    /** Recorded lessons: the file under server/media/files/. */
    video: text('video').notNull().default(''),
  },
  (t) => [index('lessons_course_idx').on(t.courseId, t.position)],
)

/** A course's description and whether it is sold; for courses and public lesson courses. */
export const courseIntros = pgTable('course_intros', {
  courseId: integer('course_id').primaryKey(),
  /** HTML, sanitised by the client. */
  details: text('course_details').notNull(),
  /** A course not on sale shows no price and no buy button. */
  onSale: boolean('on_sale').notNull().default(true),
})

export const courseWares = pgTable(
  'course_wares',
  {
    id: integer('id').primaryKey(),
    lessonId: integer('lesson_id').notNull(),
    position: integer('position').notNull(),
    fileName: text('file_name').notNull(),
    /** The demo file under server/public/demo/courseware/ (or demo.pdf). */
    file: text('file').notNull(),
    /** 1: listed and opened also for users without the course. */
    isNeedBuy: integer('is_need_buy').notNull(),
  },
  (t) => [index('course_wares_lesson_idx').on(t.lessonId, t.position)],
)

export const courseCollections = pgTable(
  'course_collections',
  {
    userId: integer('user_id')
      .notNull()
      .references(() => users.id, { onDelete: 'cascade' }),
    courseId: integer('course_id').notNull(),
    /** Milliseconds since the epoch, from the service clock. */
    createdAt: bigint('created_at', { mode: 'number' }).notNull(),
  },
  (t) => [primaryKey({ columns: [t.userId, t.courseId] }), index('course_collections_user_idx').on(t.userId, t.createdAt)],
)

/** Users who may not ask questions in live lessons. */
export const talkMutes = pgTable('talk_mutes', {
  userId: integer('user_id')
    .primaryKey()
    .references(() => users.id, { onDelete: 'cascade' }),
})

/** When a user was last allowed a question in a live room. */
export const talkChecks = pgTable(
  'talk_checks',
  {
    userId: integer('user_id')
      .notNull()
      .references(() => users.id, { onDelete: 'cascade' }),
    liveId: integer('live_id').notNull(),
    /** Milliseconds since the epoch. */
    lastAt: bigint('last_at', { mode: 'number' }).notNull(),
  },
  (t) => [primaryKey({ columns: [t.userId, t.liveId] })],
)

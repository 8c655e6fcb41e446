// Subjects, courses, public lesson courses with their lessons, and the users' rights to them.
// Money is kept in integer cents.
import { boolean, index, integer, pgTable, primaryKey, text } from 'drizzle-orm/pg-core'
import { users } from './accounts.js'
import { categories } from './category.js'

export const subjects = pgTable('subjects', {
  id: integer('id').primaryKey(),
  /** The subcategory. */
  categoryId: integer('category_id')
    .notNull()
    .references(() => categories.id),
  name: text('name').notNull(),
  position: integer('position').notNull(),
})

export const courses = pgTable(
  'courses',
  {
    courseId: integer('course_id').primaryKey(),
    name: text('course_name').notNull(),
    subtitle: text('course_subtitle').notNull(),
    /** Picture file under /static/demo/courses/. */
    cover: text('cover').notNull(),
    categoryId: integer('category_id').notNull(),
    subjectId: integer('subject_id').notNull(),
    discountPriceCents: integer('course_discount_price_cents').notNull(),
    originPriceCents: integer('course_origin_price_cents').notNull(),
    buyNum: integer('course_buy_num').notNull().default(0),
    hot: boolean('hot').notNull().default(false),
    recommend: boolean('recommend').notNull().default(false),
  },
  (t) => [index('courses_category_idx').on(t.categoryId, t.subjectId)],
)

export const publicCourses = pgTable('public_courses', {
  courseId: integer('course_id').primaryKey(),
  name: text('course_name').notNull(),
  subtitle: text('course_subtitle').notNull(),
  cover: text('cover').notNull(),
  categoryId: integer('category_id').notNull(),
  subjectId: integer('subject_id').notNull(),
  /** "YYYY-MM-DD" */
  startTime: text('course_start_time').notNull(),
  endTime: text('course_end_time').notNull(),
  buyNum: integer('course_buy_num').notNull().default(0),
  /** How a sign-up ends: 'free', 'pay' or 'address' (see seed/courses.ts). */
  signup: text('signup').notNull(),
  /** What an order costs: 0 unless `signup` is 'pay'. */
  priceCents: integer('price_cents').notNull().default(0),
  /** A free sign-up answers as a created order of 0 instead of a paid one. */
  createdWhenFree: boolean('created_when_free').notNull().default(false),
})

export const publicLessons = pgTable(
  'public_lessons',
  {
    lessonId: integer('lesson_id').primaryKey(),
    courseId: integer('course_id')
      .notNull()
      .references(() => publicCourses.courseId, { onDelete: 'cascade' }),
    name: text('lesson_name').notNull(),
    /** "YYYY-MM-DD HH:mm" */
    startTimeDate: text('lesson_start_time_date').notNull(),
    /**
     * 0 free sign-up, 1 sign-up, 2 on air now, 3 ended, as seeded; the service answers it from
     * the start time, the price and the user's sign-up at the time asked.
     */
    status: integer('course_lesson_status').notNull(),
    position: integer('position').notNull(),
  },
  (t) => [index('public_lessons_course_idx').on(t.courseId)],
)

/** A user's right to a course or public lesson course; one row per pair. */
export const courseRights = pgTable(
  'course_rights',
  {
    userId: integer('user_id')
      .notNull()
      .references(() => users.id, { onDelete: 'cascade' }),
    courseId: integer('course_id').notNull(),
  },
  (t) => [primaryKey({ columns: [t.userId, t.courseId] })],
)

// The courses and public lesson courses kept, the users' rights to them, and a course as the lists show it.
import { and, eq, sql } from 'drizzle-orm'
import type { Db } from '../../db/index.js'
import { courseRights, courses, publicCourses, publicLessons } from '../../db/schema/index.js'
import { clearLists } from '../../cache/listCache.js'
import { toYuan } from '../../pay/money.js'

/** Lists answer in pages of this many. */
export const PAGE_SIZE = 10

export type Course = typeof courses.$inferSelect
export type PublicCourse = typeof publicCourses.$inferSelect
export type PublicLesson = typeof publicLessons.$inferSelect

/** A course as the course lists show it. */
export function courseSummary(origin: string, c: Course) {
  return {
    course_id: c.courseId,
    course_img: `${origin}/static/demo/courses/${c.cover}`,
    course_name: c.name,
    course_subtitle: c.subtitle,
    course_discount_price: toYuan(c.discountPriceCents),
    course_origin_price: toYuan(c.originPriceCents),
    course_buy_num: c.buyNum,
  }
}

/** Whether a user has a right to a course or public lesson. */
export async function hasCourseRight(db: Db, userId: number, courseId: number): Promise<boolean> {
  const [row] = await db
    .select({ userId: courseRights.userId })
    .from(courseRights)
    .where(and(eq(courseRights.userId, userId), eq(courseRights.courseId, courseId)))
  return !!row
}

/**
 * Gives a user the right to a course (a paid or free order) and counts a sign-up; true when
 * the right is new. Of two calls at once for the same pair only one is true.
 */
export async function grantCourseRight(db: Db, userId: number, courseId: number): Promise<boolean> {
  return db.transaction(async (tx) => {
    const added = await tx.insert(courseRights).values({ userId, courseId }).onConflictDoNothing().returning()
    if (added.length === 0) return false
    await tx.update(courses).set({ buyNum: sql`${courses.buyNum} + 1` }).where(eq(courses.courseId, courseId))
    await tx.update(publicCourses).set({ buyNum: sql`${publicCourses.buyNum} + 1` }).where(eq(publicCourses.courseId, courseId))
    // the lists show the sign-up count
    clearLists()
    return true
  })
}

/** The public lesson course of an id, for orders. */
export async function findPublicCourse(db: Db, courseId: number): Promise<PublicCourse | undefined> {
  const [row] = await db.select().from(publicCourses).where(eq(publicCourses.courseId, courseId))
  return row
}

/** The course of an id, for orders. */
export async function findCourse(db: Db, courseId: number): Promise<Course | undefined> {
  const [row] = await db.select().from(courses).where(eq(courses.courseId, courseId))
  return row
}

// The member centre's records: the phone number bound to an account and the courses it owns.
import { asc, eq } from 'drizzle-orm'
import type { User } from '../../sessions/auth.js'
import { isUniqueViolation, type Db } from '../../db/index.js'
import { courseRights, courses, publicCourses } from '../../db/schema/index.js'
import { replaceUserField } from '../accounts/store.js'

/**
 * Binds the phone number to the account as it was read; false when the account changed
 * meanwhile or the unique index on phone numbers refuses a number another account took.
 */
export async function bindMobile(db: Db, user: User, mobile: string): Promise<boolean> {
  return replaceUserField(db, user, 'mobile', mobile).catch((err: unknown) => {
    if (isUniqueViolation(err)) return false
    throw err
  })
}

/** The courses a user has a right to, and the public lesson courses signed up for, by id. */
export async function ownedCourses(db: Db, userId: number) {
  const owned = await db
    .select({ course: courses })
    .from(courseRights)
    .innerJoin(courses, eq(courses.courseId, courseRights.courseId))
    .where(eq(courseRights.userId, userId))
    .orderBy(asc(courses.courseId))
  const signedUp = await db
    .select({ course: publicCourses })
    .from(courseRights)
    .innerJoin(publicCourses, eq(publicCourses.courseId, courseRights.courseId))
    .where(eq(courseRights.userId, userId))
    .orderBy(asc(publicCourses.courseId))
  return { owned: owned.map((r) => r.course), signedUp: signedUp.map((r) => r.course) }
}

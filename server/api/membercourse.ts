// The courses the logged-in user owns: bought courses and public lessons signed up for.
import { asc, eq } from 'drizzle-orm'
import { courseRights, courses, publicCourses } from '../db/schema/index.js'
import type { Area } from '../deps.js'
import { ok } from '../http/envelope.js'
import { originOf } from '../http/origin.js'
import { courseSummary } from './course/routes.js'
import { signedInRoutes } from '../sessions/signedIn.js'

/**
 * Answers the courses of the signed-in user as one list, built from two queries on the same rights
 * table. One query joins the rights to the ordinary courses, the other to the public ones, and the
 * results are put one after the other. A user without rights gets an empty list.
 */
export const membercourse: Area = {
  register(api, { db, auth }) {
    const signedIn = signedInRoutes(api, auth)
    signedIn.get('/Membercourse/getMyCourse', async (user, req) => {
      const origin = originOf(req)
      const owned = await db
        .select({ course: courses })
        .from(courseRights)
        .innerJoin(courses, eq(courses.courseId, courseRights.courseId))
        .where(eq(courseRights.userId, user.id))
        .orderBy(asc(courses.courseId))
      // A right holds just a course id, so the table that has the id decides the kind; the inner
      // join drops rights that match no row in it.
      const signedUp = await db
        .select({ course: publicCourses })
        .from(courseRights)
        .innerJoin(publicCourses, eq(publicCourses.courseId, courseRights.courseId))
        .where(eq(courseRights.userId, user.id))
        .orderBy(asc(publicCourses.courseId))
      // Ids ascend within each group, not over the whole list: bought courses come first, whatever
      // the ids of the public ones.
      return ok([
        ...owned.map(({ course }) => courseSummary(origin, course)),
        ...signedUp.map(({ course: c }) => ({
          course_id: c.courseId,
          course_img: `${origin}/static/demo/courses/${c.cover}`,
          course_name: c.name,
          course_subtitle: c.subtitle,
          course_buy_num: c.buyNum,
        })),
      ])
    })
  },
}

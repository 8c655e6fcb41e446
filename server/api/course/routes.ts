// Subjects, course lists, public lessons, slides and the keyword search. Lists answer in pages
// of ten; a request without `page` gets the first page.
import { and, asc, eq, inArray, sql, type SQL } from 'drizzle-orm'
import type { FastifyRequest } from 'fastify'
import type { User } from '../../sessions/auth.js'
import type { Db } from '../../db/index.js'
import {
  categories,
  cityCategories,
  courseRights,
  courses,
  publicCourses,
  publicLessons,
  subjects,
} from '../../db/schema/index.js'
import type { Area } from '../../deps.js'
import { ok } from '../../http/envelope.js'
import { fields, int, int4, trimmed } from '../../http/params.js'
import { ENDED, liveState, signUpStatus } from './liveTimes.js'
import { hotKeywords, slides } from '../../seed/courses.js'
import { clearLists, listCache } from '../../cache/listCache.js'
import { originOf } from '../../http/origin.js'
import { courseSummary, PAGE_SIZE, type Course, type PublicCourse, type PublicLesson } from './store.js'

/** Live public lessons on the home page. */
const INDEX_LIVE = 4
/** Hot courses on the home page. */
const INDEX_HOT = 4
/** Results of a keyword search. */
const SEARCH_LIMIT = 20

interface Scope {
  category: number | null
  subject: number | null
  /** The category ids offered where the user is; null when no city is given. */
  offered: number[] | null
  /** The scope as a cache key. */
  key: string
}

/** An id that narrows a list: null when empty, -1 (matching nothing) when not a whole number. */
function narrowing(value: unknown): number | null {
  return trimmed(value) === '' ? null : (int4(value) ?? -1)
}

/** The number of a page (1 when `page` is missing or not a whole number above 0). */
function pageNumber(page: unknown): number {
  const n = int(page)
  return n !== null && n >= 1 ? n : 1
}

const scopeFields = { area_code: trimmed, category_id: narrowing, subject_id: narrowing }
const scopeRequest = fields(scopeFields)
const subjectsRequest = fields({ id: int4 })
const currentRequest = fields({ ...scopeFields, is_free: int, page: pageNumber })
const hotRequest = fields({ ...scopeFields, page: pageNumber })
const goodsRequest = fields({ ...scopeFields, page_size: int })
const indexLiveRequest = fields({ ...scopeFields, check_user_course_auth: int })
const liveRequest = fields({ ...scopeFields, check_user_course_auth: int, is_open_class: int, page: pageNumber })

/** `category_id`, `subject_id` and `area_code` of a query; empty ones do not narrow the list. */
async function scopeOf(db: Db, q: ReturnType<typeof scopeRequest>): Promise<Scope> {
  const area = q.area_code
  let offered: number[] | null = null
  if (area !== '') {
    offered = await listCache(db).get(`offered ${area}`, async () => {
      const subs = await db
        .select({ id: categories.id })
        .from(categories)
        .innerJoin(cityCategories, eq(cityCategories.categoryId, categories.parentId))
        .where(eq(cityCategories.areaCode, area))
      return subs.map((r) => r.id)
    })
  }
  const category = q.category_id
  const subject = q.subject_id
  return { category, subject, offered, key: JSON.stringify([offered === null ? null : area, category, subject]) }
}

/** The conditions of a scope on a table with category and subject columns. */
function inScope(
  scope: Scope,
  table: { categoryId: typeof courses.categoryId | typeof publicCourses.categoryId; subjectId: typeof courses.subjectId | typeof publicCourses.subjectId },
  withSubject = true,
): SQL[] {
  const where: SQL[] = []
  if (scope.offered) where.push(scope.offered.length > 0 ? inArray(table.categoryId, scope.offered) : sql`false`)
  if (scope.category !== null) where.push(eq(table.categoryId, scope.category))
  if (withSubject && scope.subject !== null) where.push(eq(table.subjectId, scope.subject))
  return where
}

/** The items of a page. */
function pageOf<T>(items: T[], page: number): T[] {
  return items.slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE)
}

async function courseList(db: Db, where: SQL[], limit: number, offset = 0): Promise<Course[]> {
  return db
    .select()
    .from(courses)
    .where(and(...where))
    .orderBy(asc(courses.courseId))
    .limit(limit)
    .offset(offset)
}

/** A public course list, from the list cache: `key` names everything `where` is built from. */
function listed(db: Db, key: string, where: SQL[], limit: number, offset = 0): Promise<Course[]> {
  return listCache(db).get(`courses ${key} ${limit} ${offset}`, () => courseList(db, where, limit, offset))
}

type PublicWithLessons = PublicCourse & { lessons: PublicLesson[] }

/** A public lesson record: the course with one of its lessons. */
function publicRecord(origin: string, c: PublicWithLessons, l: PublicLesson | undefined, auth: number, now: number) {
  return {
    course_id: c.courseId,
    lesson_id: l?.lessonId ?? 0,
    course_img: `${origin}/static/demo/courses/${c.cover}`,
    course_name: c.name,
    course_subtitle: c.subtitle,
    lesson_name: l?.name ?? '',
    lesson_start_time_date: l?.startTimeDate ?? '',
    lesson_amount: c.lessons.length,
    course_start_time: c.startTime,
    course_end_time: c.endTime,
    course_buy_num: c.buyNum,
    user_course_auth: auth,
    course_lesson_status: l ? signUpStatus(l.startTimeDate, c.priceCents, auth !== -1, now) : 3,
  }
}

/** The public lesson courses in scope with their lessons, by course id. */
function publicCoursesIn(db: Db, scope: Scope, withSubject: boolean): Promise<PublicWithLessons[]> {
  return listCache(db).get(`public ${scope.key} ${withSubject}`, () => publicCoursesRead(db, scope, withSubject))
}

async function publicCoursesRead(db: Db, scope: Scope, withSubject: boolean): Promise<PublicWithLessons[]> {
  const list = await db
    .select()
    .from(publicCourses)
    .where(and(...inScope(scope, publicCourses, withSubject)))
    .orderBy(asc(publicCourses.courseId))
  if (list.length === 0) return []
  const lessons = await db
    .select()
    .from(publicLessons)
    .where(inArray(publicLessons.courseId, list.map((c) => c.courseId)))
    .orderBy(asc(publicLessons.courseId), asc(publicLessons.position))
  return list.map((c) => ({ ...c, lessons: lessons.filter((l) => l.courseId === c.courseId) }))
}

const hasEnded = (l: PublicLesson, now: number) => liveState(l.startTimeDate, '', now) === ENDED

/** Every live lesson of the public lessons in scope: on air and coming first by start, ended last. */
async function liveLessons(db: Db, scope: Scope, withSubject: boolean, now: number) {
  const pairs: Array<[PublicWithLessons, PublicLesson]> = []
  for (const c of await publicCoursesIn(db, scope, withSubject)) for (const l of c.lessons) pairs.push([c, l])
  const ended = (l: PublicLesson) => (hasEnded(l, now) ? 1 : 0)
  return pairs.sort(([, a], [, b]) => ended(a) - ended(b) || a.startTimeDate.localeCompare(b.startTimeDate))
}

/** The course ids among `ids` that a user has a right to. */
async function rightsAmong(db: Db, user: User | null, ids: number[]): Promise<Set<number>> {
  if (!user || ids.length === 0) return new Set()
  const rows = await db
    .select({ courseId: courseRights.courseId })
    .from(courseRights)
    .where(and(eq(courseRights.userId, user.id), inArray(courseRights.courseId, ids)))
  return new Set(rows.map((r) => r.courseId))
}

/**
 * The text of a keyword search: the request's whole query string, URI-decoded; a single
 * trailing "=" (the form of a key without a value) is not part of it.
 */
export function keywordOf(url: string): string {
  const q = url.indexOf('?')
  if (q < 0) return ''
  let raw = url.slice(q + 1)
  const hash = raw.indexOf('#')
  if (hash >= 0) raw = raw.slice(0, hash)
  if (raw.endsWith('=') && !raw.slice(0, -1).includes('=')) raw = raw.slice(0, -1)
  try {
    return decodeURIComponent(raw.replace(/\+/g, ' '))
  } catch {
    return raw
  }
}

export const course: Area = {
  // the data is seeded again
  reset: () => clearLists(),
  register(api, { db, auth, now }) {
    /** `user_course_auth` of public lesson records: 1 with a right, -1 otherwise or when not asked. */
    async function authOf(req: FastifyRequest, check: number | null, ids: number[]) {
      const user = check === 1 ? await auth.optionalUser(req) : null
      const rights = await rightsAmong(db, user, ids)
      return (courseId: number) => (rights.has(courseId) ? 1 : -1)
    }

    api.get('/subject/getSubjectsByCateId', async (req) => {
      const { id } = subjectsRequest(req.query)
      if (id === null) return ok([])
      return ok(
        await listCache(db).get(`subjects ${id}`, async () => {
          const list = (
            await db.select().from(subjects).where(eq(subjects.categoryId, id)).orderBy(asc(subjects.position))
          ).map((s) => ({ id: s.id, name: s.name }))
          const [category] = await db.select().from(categories).where(eq(categories.id, id))
          return category?.subjectsAsObject ? Object.fromEntries(list.map((s) => [String(s.id), s])) : list
        }),
      )
    })

    api.get('/course/getCurrentCourse', async (req) => {
      const q = currentRequest(req.query)
      const scope = await scopeOf(db, q)
      const where = inScope(scope, courses)
      const free = q.is_free === 1
      if (free) where.push(eq(courses.discountPriceCents, 0))
      const page = q.page
      const origin = originOf(req)
      const list = await listed(db, `current ${scope.key} ${free}`, where, PAGE_SIZE, (page - 1) * PAGE_SIZE)
      return ok(list.map((c) => courseSummary(origin, c)))
    })

    api.get('/course/getCurrentHotCourse', async (req) => {
      const q = hotRequest(req.query)
      const scope = await scopeOf(db, q)
      const where = [...inScope(scope, courses, false), eq(courses.hot, true)]
      const page = q.page
      const origin = originOf(req)
      const list = await listed(db, `hot ${scope.key}`, where, PAGE_SIZE, (page - 1) * PAGE_SIZE)
      return ok(list.map((c) => courseSummary(origin, c)))
    })

    api.get('/course/getCurrentIndexHotCourse', async (req) => {
      const scope = await scopeOf(db, scopeRequest(req.query))
      const where = [...inScope(scope, courses, false), eq(courses.hot, true)]
      const origin = originOf(req)
      return ok((await listed(db, `hot ${scope.key}`, where, INDEX_HOT)).map((c) => courseSummary(origin, c)))
    })

    api.get('/course/getCurrentIndexOtherGoodsCourse', async (req) => {
      const q = goodsRequest(req.query)
      const scope = await scopeOf(db, q)
      const where = [...inScope(scope, courses, false), eq(courses.recommend, true)]
      const size = Math.min(PAGE_SIZE, Math.max(1, q.page_size ?? 3))
      const origin = originOf(req)
      return ok((await listed(db, `recommended ${scope.key}`, where, size)).map((c) => courseSummary(origin, c)))
    })

    api.get('/course/getCurrentIndexPublicLiveLesson', async (req) => {
      const q = indexLiveRequest(req.query)
      const origin = originOf(req)
      const at = now()
      const list = (await liveLessons(db, await scopeOf(db, q), false, at))
        .filter(([, l]) => !hasEnded(l, at))
        .slice(0, INDEX_LIVE)
      const rightTo = await authOf(req, q.check_user_course_auth, list.map(([c]) => c.courseId))
      return ok(list.map(([c, l]) => publicRecord(origin, c, l, rightTo(c.courseId), at)))
    })

    // is_open_class=1: one record per public lesson course of the subject (with its next lesson);
    // otherwise one record per live lesson across all subjects.
    api.get('/course/getCurrentPublicLiveLesson', async (req) => {
      const q = liveRequest(req.query)
      const origin = originOf(req)
      const scope = await scopeOf(db, q)
      const at = now()
      if (q.is_open_class === 1) {
        const list = pageOf(await publicCoursesIn(db, scope, true), q.page)
        const rightTo = await authOf(req, q.check_user_course_auth, list.map((c) => c.courseId))
        return ok(
          list.map((c) => {
            const next = c.lessons.find((l) => !hasEnded(l, at)) ?? c.lessons[0]
            return publicRecord(origin, c, next, rightTo(c.courseId), at)
          }),
        )
      }
      const list = pageOf(await liveLessons(db, scope, false, at), q.page)
      const rightTo = await authOf(req, q.check_user_course_auth, list.map(([c]) => c.courseId))
      return ok(list.map(([c, l]) => publicRecord(origin, c, l, rightTo(c.courseId), at)))
    })

    api.get('/Slides/getSlides', async (req) => {
      const origin = originOf(req)
      return ok({
        items: slides.map((s) => ({
          image: `${origin}/static/demo/slides/${s.image}`,
          url: s.url === 'web' ? `${origin}/static/demo/slides/about.html` : s.url,
        })),
      })
    })

    api.get('/search/readHotKeyWords', async () => ok(hotKeywords.map((keyword) => ({ keyword }))))

    // The whole query string is the text searched for.
    api.get('/search/selectByKeyWord', async (req) => {
      const word = keywordOf(req.url).trim()
      // no course text holds a NUL, and the database refuses one
      if (word === '' || word.includes('\0')) return ok([])
      const origin = originOf(req)
      // strpos: the text is matched as it is, with no pattern characters
      const found = await courseList(
        db,
        [sql`(strpos(${courses.name}, ${word}) > 0 or strpos(${courses.subtitle}, ${word}) > 0)`],
        SEARCH_LIMIT,
      )
      return ok(found.map((c) => courseSummary(origin, c)))
    })
  },
}

// Subjects, course lists, public lessons, slides and the keyword search. Lists answer in pages
// of ten; a request without `page` gets the first page.
import type { FastifyRequest } from 'fastify'
import type { Area } from '../deps.js'
import { ok } from '../envelope.js'
import { int, record, text } from '../params.js'
import { subCategories } from '../seed/categories.js'
import {
  hotKeywords,
  slides,
  subjects,
  SUBJECTS_AS_OBJECT,
  type Course,
  type PublicCourse,
  type PublicLesson,
} from '../seed/courses.js'
import type { User } from '../seed/accounts.js'
import type { Store } from '../store.js'

export const PAGE_SIZE = 10
/** Live public lessons on the home page. */
const INDEX_LIVE = 4
/** Hot courses on the home page. */
const INDEX_HOT = 4
/** Results of a keyword search. */
const SEARCH_LIMIT = 20

/** Whether a user has a right to a course or public lesson. */
export function hasCourseRight(store: Store, userId: number, courseId: number): boolean {
  return store.state.courseRights.get(userId)?.has(courseId) ?? false
}

/** Gives a user the right to a course (a paid or free order); counts a public lesson's sign-up once. */
export function grantCourseRight(store: Store, userId: number, courseId: number): void {
  let rights = store.state.courseRights.get(userId)
  if (!rights) store.state.courseRights.set(userId, (rights = new Set()))
  if (rights.has(courseId)) return
  rights.add(courseId)
  const course = store.state.courses.get(courseId) ?? store.state.publicCourses.get(courseId)
  if (course) course.course_buy_num += 1
}

/** The public lesson course of an id, for orders. */
export function findPublicCourse(store: Store, courseId: number): PublicCourse | undefined {
  return store.state.publicCourses.get(courseId)
}

/** Scheme and host of a request, for picture and page addresses; loopback when the host looks odd. */
export function originOf(req: FastifyRequest): string {
  const host = typeof req.headers.host === 'string' ? req.headers.host : ''
  const safe = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/.test(host) ? host : '127.0.0.1'
  return `${req.protocol === 'https' ? 'https' : 'http'}://${safe}`
}

interface Scope {
  category: number | null
  subject: number | null
  /** The category ids offered where the user is; null when no city is given. */
  offered: Set<number> | null
}

/** `category_id`, `subject_id` and `area_code` of a query; empty ones do not narrow the list. */
function scopeOf(store: Store, q: Record<string, unknown>): Scope {
  const area = text(q.area_code).trim()
  let offered: Set<number> | null = null
  if (area !== '') {
    const tops = store.state.cityCategories.get(area)?.topIds ?? []
    offered = new Set(subCategories.filter((s) => tops.includes(s.parentId)).map((s) => s.id))
  }
  const category = text(q.category_id).trim() === '' ? null : (int(q.category_id) ?? -1)
  const subject = text(q.subject_id).trim() === '' ? null : (int(q.subject_id) ?? -1)
  return { category, subject, offered }
}

function inScope(scope: Scope, item: { category_id: number; subject_id: number }, withSubject = true): boolean {
  if (scope.offered && !scope.offered.has(item.category_id)) return false
  if (scope.category !== null && item.category_id !== scope.category) return false
  if (withSubject && scope.subject !== null && item.subject_id !== scope.subject) return false
  return true
}

/** The items of a page (1 when `page` is missing or not a whole number above 0). */
export function pageOf<T>(items: T[], page: unknown): T[] {
  const n = int(page)
  const p = n !== null && n >= 1 ? n : 1
  return items.slice((p - 1) * PAGE_SIZE, p * PAGE_SIZE)
}

export function courseSummary(origin: string, c: Course) {
  return {
    course_id: c.course_id,
    course_img: `${origin}/static/demo/courses/${c.cover}`,
    course_name: c.course_name,
    course_subtitle: c.course_subtitle,
    course_discount_price: c.course_discount_price,
    course_origin_price: c.course_origin_price,
    course_buy_num: c.course_buy_num,
  }
}

/** A public lesson record: the course with one of its lessons. */
function publicRecord(origin: string, c: PublicCourse, l: PublicLesson | undefined, auth: number) {
  return {
    course_id: c.course_id,
    lesson_id: l?.lesson_id ?? 0,
    course_img: `${origin}/static/demo/courses/${c.cover}`,
    course_name: c.course_name,
    course_subtitle: c.course_subtitle,
    lesson_name: l?.lesson_name ?? '',
    lesson_start_time_date: l?.lesson_start_time_date ?? '',
    lesson_amount: c.lessons.length,
    course_start_time: c.course_start_time,
    course_end_time: c.course_end_time,
    course_buy_num: c.course_buy_num,
    user_course_auth: auth,
    course_lesson_status: l?.course_lesson_status ?? 3,
  }
}

/** Every live lesson of the public lessons in scope: on air and coming first by start, ended last. */
function liveLessons(store: Store, scope: Scope, withSubject: boolean) {
  const pairs: Array<[PublicCourse, PublicLesson]> = []
  for (const c of store.state.publicCourses.values()) {
    if (inScope(scope, c, withSubject)) for (const l of c.lessons) pairs.push([c, l])
  }
  const ended = (l: PublicLesson) => (l.course_lesson_status === 3 ? 1 : 0)
  return pairs.sort(
    ([, a], [, b]) => ended(a) - ended(b) || a.lesson_start_time_date.localeCompare(b.lesson_start_time_date),
  )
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
  register(api, { store, auth }) {
    const authOf = (user: User | null, check: unknown, courseId: number) =>
      int(check) === 1 && user && hasCourseRight(store, user.id, courseId) ? 1 : -1

    api.get('/subject/getSubjectsByCateId', async (req) => {
      const id = int(record(req.query).id)
      const list = subjects.filter((s) => s.category_id === id).map((s) => ({ id: s.id, name: s.name }))
      if (id !== null && SUBJECTS_AS_OBJECT.has(id)) return ok(Object.fromEntries(list.map((s) => [String(s.id), s])))
      return ok(list)
    })

    api.get('/course/getCurrentCourse', async (req) => {
      const q = record(req.query)
      const scope = scopeOf(store, q)
      const free = int(q.is_free) === 1
      const list = [...store.state.courses.values()].filter(
        (c) => inScope(scope, c) && (!free || c.course_discount_price === 0),
      )
      const origin = originOf(req)
      return ok(pageOf(list, q.page).map((c) => courseSummary(origin, c)))
    })

    api.get('/course/getCurrentHotCourse', async (req) => {
      const q = record(req.query)
      const scope = scopeOf(store, q)
      const list = [...store.state.courses.values()].filter((c) => c.hot && inScope(scope, c, false))
      const origin = originOf(req)
      return ok(pageOf(list, q.page).map((c) => courseSummary(origin, c)))
    })

    api.get('/course/getCurrentIndexHotCourse', async (req) => {
      const scope = scopeOf(store, record(req.query))
      const origin = originOf(req)
      const list = [...store.state.courses.values()].filter((c) => c.hot && inScope(scope, c, false))
      return ok(list.slice(0, INDEX_HOT).map((c) => courseSummary(origin, c)))
    })

    api.get('/course/getCurrentIndexOtherGoodsCourse', async (req) => {
      const q = record(req.query)
      const scope = scopeOf(store, q)
      const size = Math.min(PAGE_SIZE, Math.max(1, int(q.page_size) ?? 3))
      const origin = originOf(req)
      const list = [...store.state.courses.values()].filter((c) => c.recommend && inScope(scope, c, false))
      return ok(list.slice(0, size).map((c) => courseSummary(origin, c)))
    })

    api.get('/course/getCurrentIndexPublicLiveLesson', async (req) => {
      const q = record(req.query)
      const user = auth.optionalUser(req)
      const origin = originOf(req)
      const list = liveLessons(store, scopeOf(store, q), false).filter(([, l]) => l.course_lesson_status !== 3)
      return ok(
        list.slice(0, INDEX_LIVE).map(([c, l]) => publicRecord(origin, c, l, authOf(user, q.check_user_course_auth, c.course_id))),
      )
    })

    // is_open_class=1: one record per public lesson course of the subject (with its next lesson);
    // otherwise one record per live lesson across all subjects.
    api.get('/course/getCurrentPublicLiveLesson', async (req) => {
      const q = record(req.query)
      const user = auth.optionalUser(req)
      const origin = originOf(req)
      const scope = scopeOf(store, q)
      if (int(q.is_open_class) === 1) {
        const list = [...store.state.publicCourses.values()].filter((c) => inScope(scope, c))
        return ok(
          pageOf(list, q.page).map((c) => {
            const next = c.lessons.find((l) => l.course_lesson_status !== 3) ?? c.lessons[0]
            return publicRecord(origin, c, next, authOf(user, q.check_user_course_auth, c.course_id))
          }),
        )
      }
      return ok(
        pageOf(liveLessons(store, scope, false), q.page).map(([c, l]) =>
          publicRecord(origin, c, l, authOf(user, q.check_user_course_auth, c.course_id)),
        ),
      )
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
      if (word === '') return ok([])
      const origin = originOf(req)
      const found = [...store.state.courses.values()].filter(
        (c) => c.course_name.includes(word) || c.course_subtitle.includes(word),
      )
      return ok(found.slice(0, SEARCH_LIMIT).map((c) => courseSummary(origin, c)))
    })
  },
}

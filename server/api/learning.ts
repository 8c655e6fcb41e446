// Course learning: a course with its lessons, collections, the course's test papers, courseware,
// recorded lessons, live lessons and who may speak in them.
import { and, asc, desc, eq, lte, sql } from 'drizzle-orm'
import type { FastifyRequest } from 'fastify'
import { tokenOf, type User } from '../auth.js'
import type { Db } from '../db/index.js'
import {
  courseCollections,
  courseIntros,
  courseWares,
  lessons,
  publicLessons,
  rateCounters,
  talkChecks,
  talkMutes,
  testpapers,
} from '../db/schema/index.js'
import type { Area } from '../deps.js'
import { fail, noRight, ok } from '../envelope.js'
import type { MediaLinks } from '../media/links.js'
import { toYuan } from '../money.js'
import { int, int4, record } from '../params.js'
import { summaryOf } from './testpaper.js'
import { findCourse, findPublicCourse, hasCourseRight, originOf, PAGE_SIZE, type PublicCourse } from './course.js'
import { LIVE_MINUTES, liveState, ON_AIR, parseMinute } from './liveTimes.js'
import { chinaTime } from '../pay/time.js'

/** A user may ask one question this often in a live room. */
export const TALK_INTERVAL_MS = 3000

export type LessonKind = 'live' | 'video'

/** A lesson of a course or of a public lesson course, as the learning endpoints see it. */
export interface LessonInfo {
  /**
   * Lessons of courses and of public courses are looked up by the same kind of id, so the two
   * tables need to keep their ids apart; findLesson takes the course lesson if both have it.
   */
  lessonId: number
  courseId: number
  name: string
  type: LessonKind
  /** 0 live not started, 1 live on air, 2 live ended, 3 recorded. */
  statusNow: number
  /** 0 paid, 1 free, 2 trial. */
  isFree: number
  /**
   * Local wall time as text, "YYYY-MM-DD HH:mm", or empty when the lesson has no set time.
   */
  startTimeDate: string
  endTimeDate: string
  /**
   * The video's file name, as videoAddress puts it in the path; empty for public lessons, which
   * are live only.
   */
  video: string
}

/**
 * Keyed by LessonInfo.statusNow. lessonRecord sends an empty text for a status that has no entry.
 */
const STATUS_TEXT: Record<number, string> = { 0: '未开始', 1: '直播中', 2: '已结束', 3: '录播' }

type PublicLessonRow = typeof publicLessons.$inferSelect

/** "YYYY-MM-DD HH:mm" plus minutes, in the same form. */
function later(start: string, minutes: number): string {
  const t = parseMinute(start)
  return t === null ? '' : chinaTime(t + minutes * 60_000).slice(0, 16)
}

/** A public lesson, on air by its times. Anyone may listen in to one of a free course on air. */
function fromPublic(l: PublicLessonRow, course: PublicCourse | undefined, now: number): LessonInfo {
  const statusNow = liveState(l.startTimeDate, '', now)
  const freeSignUp = course?.signup === 'free'
  const paid = (course?.priceCents ?? 0) > 0
  return {
    lessonId: l.lessonId,
    courseId: l.courseId,
    name: l.name,
    type: 'live',
    statusNow,
    isFree: freeSignUp ? 1 : statusNow === ON_AIR && !paid ? 2 : 0,
    startTimeDate: l.startTimeDate,
    endTimeDate: later(l.startTimeDate, LIVE_MINUTES),
    video: '',
  }
}

/** A course's lesson; a live one is on air by its times. */
function fromLesson(l: typeof lessons.$inferSelect, now: number): LessonInfo {
  const live = l.type === 'live'
  return {
    lessonId: l.lessonId,
    courseId: l.courseId,
    name: l.name,
    type: live ? 'live' : 'video',
    statusNow: live ? liveState(l.startTimeDate, l.endTimeDate, now) : 3,
    isFree: l.isFree,
    startTimeDate: l.startTimeDate,
    endTimeDate: l.endTimeDate,
    video: l.video,
  }
}

/** A lesson as it is at `now` (a live one on air or not by its times). */
export async function findLesson(db: Db, lessonId: number | null, now: number): Promise<LessonInfo | undefined> {
  if (lessonId === null || int4(lessonId) === null) return undefined
  const [own] = await db.select().from(lessons).where(eq(lessons.lessonId, lessonId))
  if (own) return fromLesson(own, now)
  const [pub] = await db.select().from(publicLessons).where(eq(publicLessons.lessonId, lessonId))
  if (!pub) return undefined
  return fromPublic(pub, await findPublicCourse(db, pub.courseId), now)
}

async function lessonsOf(db: Db, courseId: number, pub: PublicCourse | null, now: number): Promise<LessonInfo[]> {
  if (pub === null) {
    const list = await db.select().from(lessons).where(eq(lessons.courseId, courseId)).orderBy(asc(lessons.position))
    return list.map((l) => fromLesson(l, now))
  }
  const list = await db
    .select()
    .from(publicLessons)
    .where(eq(publicLessons.courseId, courseId))
    .orderBy(asc(publicLessons.position))
  return list.map((l) => fromPublic(l, pub, now))
}

/** Free and trial lessons may be watched by anyone logged in; the others with the course. */
export async function mayWatch(db: Db, user: User | null, lesson: LessonInfo): Promise<boolean> {
  if (!user) return false
  // This comes before the ownership query, so free and trial lessons cost no extra lookup.
  if (lesson.isFree === 1 || lesson.isFree === 2) return true
  return hasCourseRight(db, user.id, lesson.courseId)
}

/**
 * A refusal carries the reply code: 10002 when the course has to be bought, 0 for every other
 * reason. Callers must test ok before they read lesson or msg.
 */
export type LiveAccess =
  | { ok: true; lesson: LessonInfo }
  | { ok: false; code: 0 | 10002; msg: string }

/** Whether a user may be in the room of a live lesson now (the room id is the lesson id). */
export async function liveAccess(db: Db, user: User, liveId: number | null, now: number): Promise<LiveAccess> {
  const lesson = await findLesson(db, liveId, now)
  if (!lesson || lesson.type !== 'live') return { ok: false, code: 0, msg: '直播不存在' }
  if (lesson.statusNow === 0) return { ok: false, code: 0, msg: '直播未开始' }
  if (lesson.statusNow !== 1) return { ok: false, code: 0, msg: '直播已结束' }
  if (!(await mayWatch(db, user, lesson))) return { ok: false, code: 10002, msg: '购买课程后才能观看直播' }
  return { ok: true, lesson }
}

export const TALK_TOO_OFTEN = '提问太频繁，请稍后再试'

/** Takes the user's question slot of a room when the last one is TALK_INTERVAL_MS old; answers whether it did. */
export async function claimTalk(db: Db, userId: number, liveId: number, at: number): Promise<boolean> {
  const claimed = await db
    .insert(talkChecks)
    .values({ userId, liveId, lastAt: at })
    .onConflictDoUpdate({
      target: [talkChecks.userId, talkChecks.liveId],
      set: { lastAt: at },
      setWhere: lte(talkChecks.lastAt, sql`${at - TALK_INTERVAL_MS}`),
    })
    .returning({ lastAt: talkChecks.lastAt })
  return claimed.length > 0
}

/**
 * Whether a question sent on the chat socket may be relayed: it takes a free slot itself, or
 * uses the slot a check (checkTalkStatus) took that no question used yet. The time of the last
 * relayed question is kept with the request limits, so every process sees it.
 */
export async function takeTalk(db: Db, userId: number, liveId: number, at: number): Promise<boolean> {
  const bucket = `chat-say:${userId}:${liveId}`
  const mark = (unused: ReturnType<typeof sql> | undefined) =>
    db
      .insert(rateCounters)
      .values({ bucket, windowStart: at, hits: 1 })
      .onConflictDoUpdate({ target: rateCounters.bucket, set: { windowStart: at, hits: sql`${rateCounters.hits} + 1` }, setWhere: unused })
      .returning({ hits: rateCounters.hits })
  if (await claimTalk(db, userId, liveId, at)) {
    await mark(undefined)
    return true
  }
  // the slot taken last, if no question came after it
  const slot = sql`(select ${talkChecks.lastAt} from ${talkChecks} where ${talkChecks.userId} = ${userId} and ${talkChecks.liveId} = ${liveId})`
  const used = await mark(sql`${rateCounters.windowStart} < ${slot}`)
  return used.length > 0
}

/**
 * The mute is the row itself: it covers the user in every room and lasts as long as the row
 * exists.
 */
export async function isMuted(db: Db, userId: number): Promise<boolean> {
  const [row] = await db.select().from(talkMutes).where(eq(talkMutes.userId, userId))
  return !!row
}

/** The course record of getCourseLesson, for a course or a public lesson course. */
async function courseRecord(db: Db, origin: string, courseId: number, user: User | null) {
  const course = await findCourse(db, courseId)
  const pub = course ? undefined : await findPublicCourse(db, courseId)
  if (!course && !pub) return null
  const [intro] = await db.select().from(courseIntros).where(eq(courseIntros.courseId, courseId))
  const owned = user ? await hasCourseRight(db, user.id, courseId) : false
  const onSale = intro?.onSale ?? true
  const base = course ?? pub!
  const price = course ? course.discountPriceCents : pub!.signup === 'pay' ? pub!.priceCents : 0
  const origPrice = course ? course.originPriceCents : price
  return {
    record: {
      course_id: courseId,
      course_name: base.name,
      course_img: `${origin}/static/demo/courses/${base.cover}`,
      course_subtitle: base.subtitle,
      course_details: intro?.details ?? '',
      course_discount_price: toYuan(price),
      course_origin_price: toYuan(origPrice),
      course_buy_num: base.buyNum,
      user_status: owned ? 1 : onSale ? -1 : 0,
    },
    owned,
    pub: pub ?? null,
  }
}

/**
 * is_buy tells whether the user has the course, not whether this lesson can be watched. A visitor
 * sees is_buy 0 on a free lesson too, so a client has to look at is_free as well.
 */
export function lessonRecord(l: LessonInfo, owned: boolean) {
  return {
    lesson_id: l.lessonId,
    course_id: l.courseId,
    lesson_name: l.name,
    lesson_type: l.type,
    lesson_start_time_date: l.startTimeDate,
    lesson_end_time_date: l.endTimeDate,
    lesson_status_now: l.statusNow,
    lesson_status_now_text: STATUS_TEXT[l.statusNow] ?? '',
    is_free: l.isFree,
    is_buy: owned ? 1 : 0,
  }
}

function pageNumber(value: unknown): number {
  const n = int(value)
  // Anything unreadable or out of range becomes page 1: 0, "x" and 100001 all do. The upper limit
  // also keeps the database offset bounded.
  return n !== null && n >= 1 && n <= 100_000 ? n : 1
}

/** A courseware file's address: `/media/ware/<ticket>/<id>/<name>`. */
function wareAddress(links: MediaLinks, origin: string, id: number, fileName: string): string {
  // The ticket is made for the entry's id. The file name is encoded because it can hold Chinese
  // characters or spaces.
  return `${origin}/media/ware/${links.ticket(`ware/${id}`)}/${id}/${encodeURIComponent(fileName)}`
}

/**
 * The ticket is made for the file name, so it fits this one video. The name enters the path
 * unencoded and must be usable in a URL as it is stored.
 */
export function videoAddress(links: MediaLinks, origin: string, file: string): string {
  return `${origin}/media/video/${links.ticket(`video/${file}`)}/${file}`
}

/**
 * The ticket is made for the room id, which is also the file name in front of .flv.
 */
export function liveAddress(links: MediaLinks, origin: string, liveId: number): string {
  return `${origin}/media/live/${links.ticket(`live/${liveId}`)}/${liveId}.flv`
}

/** The courseware entry of an id with the course its lesson belongs to. */
export async function findWare(db: Db, id: number | null, now: number) {
  if (id === null || int4(id) === null) return undefined
  const [ware] = await db.select().from(courseWares).where(eq(courseWares.id, id))
  if (!ware) return undefined
  const lesson = await findLesson(db, ware.lessonId, now)
  return lesson ? { ware, lesson } : undefined
}

async function collectedCourses(db: Db, origin: string, userId: number, page: number | null) {
  // The course id settles the order of entries with equal times, so none can move between pages
  // from one request to the next.
  const query = db
    .select()
    .from(courseCollections)
    .where(eq(courseCollections.userId, userId))
    .orderBy(desc(courseCollections.createdAt), desc(courseCollections.courseId))
  // The query runs only when awaited, so the limit can still be added here. With ten to a page,
  // page 3 skips 20 rows.
  const list = page === null ? await query : await query.limit(PAGE_SIZE).offset((page - 1) * PAGE_SIZE)
  const out = []
  for (const c of list) {
    const course = (await findCourse(db, c.courseId)) ?? (await findPublicCourse(db, c.courseId))
    // A collected course that no longer exists is left out after paging, so a page can hold fewer
    // than ten entries without being the last.
    if (!course) continue
    out.push({
      course_id: c.courseId,
      course_img: `${origin}/static/demo/courses/${course.cover}`,
      course_name: course.name,
      course_subtitle: course.subtitle,
      course_buy_num: course.buyNum,
    })
  }
  return out
}

export const learning: Area = {
  register(api, { db, auth, now, media }) {
    const courseIdOf = (req: FastifyRequest) => int4(record(req.query).course_id)
    const exists = async (id: number | null) =>
      id !== null && (!!(await findCourse(db, id)) || !!(await findPublicCourse(db, id)))

    api.get('/course/getCourseLesson', async (req) => {
      const id = courseIdOf(req)
      const user = await auth.optionalUser(req)
      const found = id === null ? null : await courseRecord(db, originOf(req), id, user)
      if (!found) return fail('课程不存在')
      const list = await lessonsOf(db, id!, found.pub, now())
      return ok({ course: found.record, lesson: list.map((l) => lessonRecord(l, found.owned)) })
    })

    // The course of the order page: needs a login; the price to pay before any coupon.
    api.get('/course/getCourse', async (req, reply) => {
      const user = await auth.requireUser(req, reply)
      if (!user) return reply
      const id = courseIdOf(req)
      const found = id === null ? null : await courseRecord(db, originOf(req), id, user)
      if (!found) return fail('课程不存在')
      const { course_id, course_name, course_img, course_subtitle, course_discount_price, course_origin_price } = found.record
      return ok({ course_id, course_name, course_img, course_subtitle, course_discount_price, course_origin_price })
    })

    // Without a login nothing is collected; a token that is no longer valid answers 10001.
    api.get('/course/checkCollection', async (req, reply) => {
      if (tokenOf(req) === '') return ok({ status: false })
      const user = await auth.requireUser(req, reply)
      if (!user) return reply
      const id = courseIdOf(req)
      const [row] =
        id === null
          ? []
          : await db
              .select()
              .from(courseCollections)
              .where(and(eq(courseCollections.userId, user.id), eq(courseCollections.courseId, id)))
      return ok({ status: !!row })
    })

    api.get('/course/addCollection', async (req, reply) => {
      const user = await auth.requireUser(req, reply)
      if (!user) return reply
      const id = courseIdOf(req)
      if (!(await exists(id))) return fail('课程不存在')
      await db.insert(courseCollections).values({ userId: user.id, courseId: id!, createdAt: now() }).onConflictDoNothing()
      return ok(null, '收藏成功')
    })

    api.get('/course/deleteCollection', async (req, reply) => {
      const user = await auth.requireUser(req, reply)
      if (!user) return reply
      const id = courseIdOf(req)
      if (id !== null) {
        await db.delete(courseCollections).where(and(eq(courseCollections.userId, user.id), eq(courseCollections.courseId, id)))
      }
      return ok(null, '已取消收藏')
    })

    // Newest first. With `page` a page of ten; without it (the app sends all=1) the whole list.
    api.get('/course/getCollectionLists', async (req, reply) => {
      const user = await auth.requireUser(req, reply)
      if (!user) return reply
      const q = record(req.query)
      const page = q.page === undefined || q.page === '' ? null : pageNumber(q.page)
      return ok(await collectedCourses(db, originOf(req), user.id, page))
    })

    // The test papers of the course's subject, ten to a page.
    api.get('/Testpaper/getCourseTestPaper', async (req) => {
      const q = record(req.query)
      const id = int4(q.course_id)
      const course = id === null ? undefined : ((await findCourse(db, id)) ?? (await findPublicCourse(db, id)))
      if (!course) return fail('课程不存在')
      const page = pageNumber(q.page)
      const list = await db
        .select()
        .from(testpapers)
        .where(eq(testpapers.subjectId, course.subjectId))
        .orderBy(asc(testpapers.testpaperId))
        .limit(PAGE_SIZE)
        .offset((page - 1) * PAGE_SIZE)
      return ok(list.map(summaryOf))
    })

    // Body: { lesson_id, page }. Every entry of the page; the client lists what the user may open.
    api.post('/course_ware/getCourseWareListByLesson', async (req) => {
      const body = record(req.body)
      const lessonId = int4(body.lesson_id)
      if (lessonId === null) return ok({ data: [] })
      const page = pageNumber(body.page)
      const list = await db
        .select()
        .from(courseWares)
        .where(eq(courseWares.lessonId, lessonId))
        .orderBy(asc(courseWares.position), asc(courseWares.id))
        .limit(PAGE_SIZE)
        .offset((page - 1) * PAGE_SIZE)
      return ok({ data: list.map((w) => ({ id: w.id, file_name: w.fileName, is_need_buy: w.isNeedBuy })) })
    })

    // Body: { id }. The file's address for a user who owns the course, or any user for an
    // entry that is open to all (is_need_buy 1).
    api.post('/course_ware/getCourseWareInfo', async (req, reply) => {
      const user = await auth.requireUser(req, reply)
      if (!user) return reply
      const found = await findWare(db, int4(record(req.body).id), now())
      if (!found) return fail('课件不存在')
      const { ware, lesson } = found
      if (ware.isNeedBuy !== 1 && !(await hasCourseRight(db, user.id, lesson.courseId))) {
        return fail('购买课程后才能查看该课件')
      }
      return ok({ data: { id: ware.id, file_name: ware.fileName, url_path: wareAddress(media, originOf(req), ware.id, ware.fileName) } })
    })

    api.get('/Lesson/getLesson', async (req, reply) => {
      const user = await auth.requireUser(req, reply)
      if (!user) return reply
      const lesson = await findLesson(db, int4(record(req.query).lesson_id), now())
      if (!lesson) return fail('课程不存在')
      if (lesson.type !== 'video') return fail('该课程为直播课程')
      if (!(await mayWatch(db, user, lesson))) return noRight('购买课程后才能观看')
      return ok({
        lesson_id: lesson.lessonId,
        lesson_name: lesson.name,
        lesson_video_uri: videoAddress(media, originOf(req), lesson.video),
      })
    })

    api.get('/Live/getLive', async (req, reply) => {
      const user = await auth.requireUser(req, reply)
      if (!user) return reply
      const access = await liveAccess(db, user, int4(record(req.query).lesson_id), now())
      if (!access.ok) return access.code === 10002 ? noRight(access.msg) : fail(access.msg)
      const liveId = access.lesson.lessonId
      return ok({ live_id: liveId, lesson_id: liveId, live_pay_flv_url: liveAddress(media, originOf(req), liveId) })
    })

    // One question every TALK_INTERVAL_MS per user and room; muted users none.
    api.get('/Membercourse/checkTalkStatus', async (req, reply) => {
      const user = await auth.requireUser(req, reply)
      if (!user) return reply
      const q = record(req.query)
      const access = await liveAccess(db, user, int4(q.live_id), now())
      if (!access.ok) return fail(access.msg)
      if (int4(q.course_id) !== access.lesson.courseId) return fail('直播不属于该课程')
      if (await isMuted(db, user.id)) return fail('您已被禁言，暂时不能提问')
      if (!(await claimTalk(db, user.id, access.lesson.lessonId, now()))) return fail(TALK_TOO_OFTEN)
      return ok(null, '可以提问')
    })
  },

  registerDev(dev, { live }) {
    // Body: { loops }: the next viewer's live stream ends after that many loops of the sample.
    dev.post('/liveEnd', async (req) => {
      const loops = int(record(req.body).loops)
      // Also refuses when the server has no live source to act on. The loop count must be a whole
      // number from 1 to 100.
      if (!live || loops === null || loops < 1 || loops > 100) return fail('loops 应为 1 到 100')
      live.endNextAfter(loops)
      return ok(null, '下一位观众的直播将在循环结束后结束')
    })
  },
}

// The lessons kept, as the learning endpoints, the chat socket and the media see them: a lesson
// on air or not by its times, who may watch or be in a live room, question slots and mutes.
import { asc, eq, lte, sql } from 'drizzle-orm'
import type { User } from '../../sessions/auth.js'
import type { Db } from '../../db/index.js'
import { courseWares, lessons, publicLessons, rateCounters, talkChecks, talkMutes } from '../../db/schema/index.js'
import { int4 } from '../../http/params.js'
import { chinaTime } from '../../pay/time.js'
import { findPublicCourse, hasCourseRight, type PublicCourse } from '../course/store.js'
import { LIVE_MINUTES, liveState, ON_AIR, parseMinute } from '../course/liveTimes.js'

/** A user may ask one question this often in a live room. */
export const TALK_INTERVAL_MS = 3000

export type LessonKind = 'live' | 'video'

/** A lesson of a course or of a public lesson course, as the learning endpoints see it. */
export interface LessonInfo {
  lessonId: number
  courseId: number
  name: string
  type: LessonKind
  /** 0 live not started, 1 live on air, 2 live ended, 3 recorded. */
  statusNow: number
  /** 0 paid, 1 free, 2 trial. */
  isFree: number
  startTimeDate: string
  endTimeDate: string
  video: string
}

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

export async function lessonsOf(db: Db, courseId: number, pub: PublicCourse | null, now: number): Promise<LessonInfo[]> {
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
  if (lesson.isFree === 1 || lesson.isFree === 2) return true
  return hasCourseRight(db, user.id, lesson.courseId)
}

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

export async function isMuted(db: Db, userId: number): Promise<boolean> {
  const [row] = await db.select().from(talkMutes).where(eq(talkMutes.userId, userId))
  return !!row
}

/** The courseware entry of an id with the course its lesson belongs to. */
export async function findWare(db: Db, id: number | null, now: number) {
  if (id === null || int4(id) === null) return undefined
  const [ware] = await db.select().from(courseWares).where(eq(courseWares.id, id))
  if (!ware) return undefined
  const lesson = await findLesson(db, ware.lessonId, now)
  return lesson ? { ware, lesson } : undefined
}

// Course learning: a course with its lessons, collections, the course's test papers, courseware,
// recorded lessons, live lessons and who may speak in them.
import { and, asc, desc, eq } from 'drizzle-orm'
import type { User } from '../../sessions/auth.js'
import type { Db } from '../../db/index.js'
import { courseCollections, courseIntros, courseWares, testpapers } from '../../db/schema/index.js'
import type { Area } from '../../deps.js'
import { fail, noRight, ok } from '../../http/envelope.js'
import type { MediaLinks } from '../../media/links.js'
import { toYuan } from '../../pay/money.js'
import { fields, int, int4 } from '../../http/params.js'
import { originOf } from '../../http/origin.js'
import { findCourse, findPublicCourse, hasCourseRight, PAGE_SIZE } from '../course/store.js'
import { summaryOf } from '../testpaper/store.js'
import { claimTalk, findLesson, findWare, isMuted, lessonsOf, liveAccess, mayWatch, TALK_TOO_OFTEN, type LessonInfo } from './store.js'
import { signedInRoutes } from '../../sessions/signedIn.js'

/**
 * Keyed by `statusNow` of a `LessonInfo`. A status without an entry is sent with an empty text by
 * `lessonRecord`.
 */
const STATUS_TEXT: Record<number, string> = { 0: '未开始', 1: '直播中', 2: '已结束', 3: '录播' }

/** The course record of getCourseLesson, for a course or a public lesson course. */
async function courseRecord(db: Db, origin: string, courseId: number, user: User | null) {
  // Ordinary courses are looked up first, and a public lesson course only when there is none with
  // that id. Past the null check exactly one of `course` and `pub` is set, which is what the
  // `pub!` uses below rest on.
  const course = await findCourse(db, courseId)
  const pub = course ? undefined : await findPublicCourse(db, courseId)
  if (!course && !pub) return null
  const [intro] = await db.select().from(courseIntros).where(eq(courseIntros.courseId, courseId))
  const owned = user ? await hasCourseRight(db, user.id, courseId) : false
  // A course without an intro row counts as on sale, so a user who does not own it gets -1 and not
  // 0.
  const onSale = intro?.onSale ?? true
  const base = course ?? pub!
  // Amounts stay in cents until `toYuan`. A public lesson course costs its price only with 'pay'
  // sign-up: 990 cents are sent as 9.9, and with any other sign-up the price is 0.
  const price = course ? course.discountPriceCents : pub!.signup === 'pay' ? pub!.priceCents : 0
  // A public lesson course has no separate original price, so both fields carry the same amount.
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
 * `is_buy` tells whether the user has the course, not whether the lesson may be watched: a free
 * lesson still shows 0 to a user without the course. The caller looks ownership up once and passes
 * it in for the whole list.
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

/**
 * Never refuses: a missing, unreadable or out-of-range page becomes page 1, so 0, 'x' and 100001
 * all give the first page. The upper bound keeps the offsets computed from it small.
 */
function pageNumber(value: unknown): number {
  const n = int(value)
  return n !== null && n >= 1 && n <= 100_000 ? n : 1
}

/** A courseware file's address: `/media/ware/<ticket>/<id>/<name>`. */
function wareAddress(links: MediaLinks, origin: string, id: number, fileName: string): string {
  // The ticket covers the id alone, and the name is there for the client. It is encoded because
  // file names may hold Chinese characters or others with a meaning in a URL.
  return `${origin}/media/ware/${links.ticket(`ware/${id}`)}/${id}/${encodeURIComponent(fileName)}`
}

export function videoAddress(links: MediaLinks, origin: string, file: string): string {
  // The ticket is bound to the file name and the name goes into the path unencoded, so both parts
  // have to be built from the same string.
  return `${origin}/media/video/${links.ticket(`video/${file}`)}/${file}`
}

export function liveAddress(links: MediaLinks, origin: string, liveId: number): string {
  // The ticket is made for `live/<id>` without the `.flv` ending. An address changed to another
  // room's id no longer fits its ticket.
  return `${origin}/media/live/${links.ticket(`live/${liveId}`)}/${liveId}.flv`
}

async function collectedCourses(db: Db, origin: string, userId: number, page: number | null) {
  // Only builds the query; it runs when awaited below, with or without a limit. The course id
  // breaks ties between equal creation times, so that entries do not move between pages.
  const query = db
    .select()
    .from(courseCollections)
    .where(eq(courseCollections.userId, userId))
    .orderBy(desc(courseCollections.createdAt), desc(courseCollections.courseId))
  // Pages count from 1: page 2 skips the first ten rows.
  const list = page === null ? await query : await query.limit(PAGE_SIZE).offset((page - 1) * PAGE_SIZE)
  const out = []
  for (const c of list) {
    const course = (await findCourse(db, c.courseId)) ?? (await findPublicCourse(db, c.courseId))
    // A collected course that can no longer be found is left out. This happens after the paging,
    // so a page may hold fewer than ten entries without being the last.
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

/** A page number, or null when `page` is not given (the whole list). */
function pageOrAll(value: unknown): number | null {
  // Only a missing or empty `page` means the whole list. An unreadable one such as 'x' goes
  // through `pageNumber` and gives page 1.
  return value === undefined || value === '' ? null : pageNumber(value)
}

const courseRequest = fields({ course_id: int4 })
const collectionsRequest = fields({ page: pageOrAll })
const coursePapersRequest = fields({ course_id: int4, page: pageNumber })
const lessonRequest = fields({ lesson_id: int4 })
const talkRequest = fields({ live_id: int4, course_id: int4 })
const wareListRequest = fields({ lesson_id: int4, page: pageNumber })
const wareRequest = fields({ id: int4 })
const liveEndRequest = fields({ loops: int })

export const learning: Area = {
  register(api, { db, auth, now, media }) {
    const signedIn = signedInRoutes(api, auth)
    // Accepts the id of an ordinary or a public lesson course, as both can be collected. A null id
    // answers false without a query.
    const exists = async (id: number | null) =>
      id !== null && (!!(await findCourse(db, id)) || !!(await findPublicCourse(db, id)))

    api.get('/course/getCourseLesson', async (req) => {
      const { course_id: id } = courseRequest(req.query)
      // The login is optional here. For a null user `courseRecord` skips the ownership lookup and
      // reports the course as not owned.
      const user = await auth.optionalUser(req)
      const found = id === null ? null : await courseRecord(db, originOf(req), id, user)
      if (!found) return fail('课程不存在')
      // `found` is null whenever `id` is, so `id!` holds here. `found.pub` decides which lesson
      // table is read, and `now()` is taken per request because live statuses depend on it.
      const list = await lessonsOf(db, id!, found.pub, now())
      return ok({ course: found.record, lesson: list.map((l) => lessonRecord(l, found.owned)) })
    })

    // The course of the order page: needs a login; the price to pay before any coupon.
    signedIn.get('/course/getCourse', async (user, req) => {
      const { course_id: id } = courseRequest(req.query)
      const found = id === null ? null : await courseRecord(db, originOf(req), id, user)
      if (!found) return fail('课程不存在')
      // Picks the fields by name, so a field added to the record for the course page does not turn
      // up on the order page by itself.
      const { course_id, course_name, course_img, course_subtitle, course_discount_price, course_origin_price } = found.record
      return ok({ course_id, course_name, course_img, course_subtitle, course_discount_price, course_origin_price })
    })

    // Without a login nothing is collected; a token that is no longer valid answers 10001.
    signedIn.get(
      '/course/checkCollection',
      async (user, req) => {
        const { course_id: id } = courseRequest(req.query)
        // An unreadable id skips the query and is answered as not collected, not as an error.
        const [row] =
          id === null
            ? []
            : await db
                .select()
                .from(courseCollections)
                .where(and(eq(courseCollections.userId, user.id), eq(courseCollections.courseId, id)))
        return ok({ status: !!row })
      },
      { withoutToken: () => ok({ status: false }) },
    )

    signedIn.get('/course/addCollection', async (user, req) => {
      const { course_id: id } = courseRequest(req.query)
      if (!(await exists(id))) return fail('课程不存在')
      // A repeated add leaves the existing row and its `createdAt` alone, so the course keeps its
      // place in the list and the reply is still a success.
      await db.insert(courseCollections).values({ userId: user.id, courseId: id!, createdAt: now() }).onConflictDoNothing()
      return ok(null, '收藏成功')
    })

    signedIn.get('/course/deleteCollection', async (user, req) => {
      const { course_id: id } = courseRequest(req.query)
      // Without a readable id nothing is deleted, yet the reply is the same success as for a
      // course that was not collected.
      if (id !== null) {
        await db.delete(courseCollections).where(and(eq(courseCollections.userId, user.id), eq(courseCollections.courseId, id)))
      }
      return ok(null, '已取消收藏')
    })

    // Newest first. With `page` a page of ten; without it (the app sends all=1) the whole list.
    signedIn.get('/course/getCollectionLists', async (user, req) => {
      const { page } = collectionsRequest(req.query)
      return ok(await collectedCourses(db, originOf(req), user.id, page))
    })

    // The test papers of the course's subject, ten to a page.
    api.get('/Testpaper/getCourseTestPaper', async (req) => {
      const { course_id: id, page } = coursePapersRequest(req.query)
      // Public lesson courses have a subject too, so their papers are listed in the same way.
      const course = id === null ? undefined : ((await findCourse(db, id)) ?? (await findPublicCourse(db, id)))
      if (!course) return fail('课程不存在')
      const list = await db
        .select()
        .from(testpapers)
        .where(eq(testpapers.subjectId, course.subjectId))
        .orderBy(asc(testpapers.testpaperId))
        .limit(PAGE_SIZE)
        .offset((page - 1) * PAGE_SIZE)
      return ok(list.map(summaryOf))
    })

    // every entry of the page; the client lists what the user may open
    api.post('/course_ware/getCourseWareListByLesson', async (req) => {
      const { lesson_id: lessonId, page } = wareListRequest(req.body)
      // Must come before the query, which needs a number. The client gets an empty page, the same
      // as for a lesson without courseware.
      if (lessonId === null) return ok({ data: [] })
      const list = await db
        .select()
        .from(courseWares)
        .where(eq(courseWares.lessonId, lessonId))
        .orderBy(asc(courseWares.position), asc(courseWares.id))
        .limit(PAGE_SIZE)
        .offset((page - 1) * PAGE_SIZE)
      return ok({ data: list.map((w) => ({ id: w.id, file_name: w.fileName, is_need_buy: w.isNeedBuy })) })
    })

    // the file's address for a user who owns the course, or any user for an entry that is open
    // to all (is_need_buy 1)
    signedIn.post('/course_ware/getCourseWareInfo', async (user, req) => {
      // An entry whose lesson cannot be found counts as missing too, because the lesson names the
      // course that the right is checked against.
      const found = await findWare(db, wareRequest(req.body).id, now())
      if (!found) return fail('课件不存在')
      const { ware, lesson } = found
      // The right is looked up only for entries that are not open to all.
      if (ware.isNeedBuy !== 1 && !(await hasCourseRight(db, user.id, lesson.courseId))) {
        return fail('购买课程后才能查看该课件')
      }
      return ok({ data: { id: ware.id, file_name: ware.fileName, url_path: wareAddress(media, originOf(req), ware.id, ware.fileName) } })
    })

    signedIn.get('/Lesson/getLesson', async (user, req) => {
      const lesson = await findLesson(db, lessonRequest(req.query).lesson_id, now())
      if (!lesson) return fail('课程不存在')
      // Stands before the right check, so a live lesson is refused by its type even for a user who
      // owns the course.
      if (lesson.type !== 'video') return fail('该课程为直播课程')
      if (!(await mayWatch(db, user, lesson))) return noRight('购买课程后才能观看')
      return ok({
        lesson_id: lesson.lessonId,
        lesson_name: lesson.name,
        lesson_video_uri: videoAddress(media, originOf(req), lesson.video),
      })
    })

    signedIn.get('/Live/getLive', async (user, req) => {
      const access = await liveAccess(db, user, lessonRequest(req.query).lesson_id, now())
      // Code 10002 is kept apart so that the client can tell a course to be bought from a room
      // that is missing, not started or over.
      if (!access.ok) return access.code === 10002 ? noRight(access.msg) : fail(access.msg)
      const liveId = access.lesson.lessonId
      return ok({ live_id: liveId, lesson_id: liveId, live_pay_flv_url: liveAddress(media, originOf(req), liveId) })
    })

    // One question every TALK_INTERVAL_MS per user and room; muted users none.
    signedIn.get('/Membercourse/checkTalkStatus', async (user, req) => {
      const q = talkRequest(req.query)
      const access = await liveAccess(db, user, q.live_id, now())
      // Here every refusal, a missing purchase included, goes out as a plain failure with its
      // message.
      if (!access.ok) return fail(access.msg)
      // A missing or unreadable `course_id` is null and equals no course, so it is refused here as
      // well.
      if (q.course_id !== access.lesson.courseId) return fail('直播不属于该课程')
      if (await isMuted(db, user.id)) return fail('您已被禁言，暂时不能提问')
      // Comes last because it writes: a request refused above uses up no slot. A slot taken here
      // can later be used by one question on the chat socket, through `takeTalk`.
      if (!(await claimTalk(db, user.id, access.lesson.lessonId, now()))) return fail(TALK_TOO_OFTEN)
      return ok(null, '可以提问')
    })
  },

  registerDev(dev, { live }) {
    // the next viewer's live stream ends after that many loops of the sample
    dev.post('/liveEnd', async (req) => {
      const { loops } = liveEndRequest(req.body)
      // `int` sets no limit of its own on the value, so the range is checked here before the count
      // is handed on.
      if (!live || loops === null || loops < 1 || loops > 100) return fail('loops 应为 1 到 100')
      live.endNextAfter(loops)
      return ok(null, '下一位观众的直播将在循环结束后结束')
    })
  },
}

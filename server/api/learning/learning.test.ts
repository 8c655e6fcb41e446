/*
 * Drives the learning endpoints over HTTP against one test server that the whole suite shares, and
 * checks the reply bodies, the signed media addresses and the effects of time. The server takes
 * its time from a manual clock, so live statuses, the question interval and address expiry move
 * only when a test advances it. Before each test the data is reset and a fresh login is stored in
 * `demo`. The clock is not wound back between tests, so expected times are worked out from
 * `clock.now()` and never written as fixed dates.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { lessons } from '../../db/schema/index.js'
import { CLOSED_COURSE, LONG_COURSE, PAGED_WARE_LESSON } from '../../seed/learning.js'
import { manualClock, startTestServer, type TestService } from '../../testing.js'
import { minuteText, seedClock } from '../../seed/clock.js'
import { TALK_INTERVAL_MS } from './store.js'
import { LIVE_MINUTES, parseMinute } from '../course/liveTimes.js'

const clock = manualClock()
let svc: TestService
let demo: string

beforeAll(async () => {
  svc = await startTestServer({ now: clock.now })
})
afterAll(() => svc.close())
beforeEach(async () => {
  // The login comes after the reset, so that its token is issued against the data the test then
  // runs on.
  await svc.post('/dev/reset')
  demo = await svc.login()
})

const API = '/api/v2'
type Row = Record<string, unknown>
/**
 * Gives back the body alone and drops the HTTP status, so refusals are checked by `code`. Leaving
 * out `token` sends the request as a visitor without a login. Tests that care about status or
 * headers call `fetch` on the media address themselves.
 */
const get = async (path: string, query: Record<string, string | number> = {}, token?: string) =>
  (await svc.get(API + path, { query, token })).body
const post = async (path: string, body: unknown, token?: string) => (await svc.post(API + path, body, { token })).body

describe('getCourseLesson', () => {
  it('answers the course record and its lessons; the seed holds every status and kind of lesson', async () => {
    const body = await get('/course/getCourseLesson', { course_id: 1002 }, demo)
    expect(body.code).toBe(1)
    expect(body.data.course).toMatchObject({
      course_id: 1002,
      course_name: '马原真题 · 导论与学科概述',
      course_discount_price: 59,
      course_origin_price: 129,
      user_status: -1,
      course_details: expect.stringContaining('<h3>课程介绍</h3>'),
      course_img: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/static\/demo\/courses\//),
    })
    const list: Row[] = body.data.lesson
    // The order matters as well as the ids: `lessonsOf` sorts by position, and the seed positions
    // run the same way as the ids, 1002001 to 1002009.
    expect(list.map((l) => l.lesson_id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9].map((i) => 1002000 + i))
    // Comparing sets ignores repeats but demands that each status occurs at least once and that no
    // other value does. The same holds for `is_free` below.
    expect(new Set(list.map((l) => l.lesson_status_now))).toEqual(new Set([0, 1, 2, 3]))
    expect(new Set(list.map((l) => l.is_free))).toEqual(new Set([0, 1, 2]))
    expect(list.every((l) => l.is_buy === 0)).toBe(true)
    // Index 5 is lesson 1002006. `toEqual` fixes the full shape, so a further field with a value,
    // such as the stored video name, would fail here. The end time has to lie `LIVE_MINUTES` after
    // the start.
    expect(list[5]).toEqual({
      lesson_id: 1002006,
      course_id: 1002,
      lesson_name: '直播：真题串讲',
      lesson_type: 'live',
      lesson_start_time_date: minuteText(seedClock(clock.now()).onAir),
      lesson_end_time_date: minuteText(seedClock(clock.now()).onAir + LIVE_MINUTES * 60_000),
      lesson_status_now: 1,
      lesson_status_now_text: '直播中',
      is_free: 1,
      is_buy: 0,
    })
    // A recorded lesson gets status 3 whatever the clock says, and its start time is an empty
    // string.
    expect(list[0]).toMatchObject({ lesson_type: 'video', lesson_status_now: 3, lesson_start_time_date: '' })
  })

  it('answers live statuses that follow the lesson times, at the seed and hours later', async () => {
    // Works out the expected status from the times in the reply itself. The start minute counts as
    // on air and the end minute as ended: for a lesson from 10:00 to 11:00, 10:00 gives 1 and
    // 11:00 gives 2.
    const stateAt = (l: Row, now: number) => {
      const [start, end] = [parseMinute(String(l.lesson_start_time_date))!, parseMinute(String(l.lesson_end_time_date))!]
      return now < start ? 0 : now < end ? 1 : 2
    }
    // The first pass leaves the clock at the seed time and the second moves it on four hours. It
    // stays there after the loop, and the last check of this test depends on that.
    for (const hours of [0, 4]) {
      clock.advance(hours * 3_600_000)
      for (const course of [1001, 1002, 1010, LONG_COURSE]) {
        const live = ((await get('/course/getCourseLesson', { course_id: course }, demo)).data.lesson as Row[]).filter((l) => l.lesson_type === 'live')
        for (const l of live) {
          expect(l.lesson_status_now, `${l.lesson_id} at +${hours} h`).toBe(stateAt(l, clock.now()))
          expect(l.lesson_status_now_text).toBe(['未开始', '直播中', '已结束'][stateAt(l, clock.now())])
        }
      }
    }
    // Lesson 1002006 was on air at the seed. Four hours later `liveAccess` refuses it for its
    // status, before it looks at whether the user may watch.
    expect((await get('/Live/getLive', { lesson_id: 1002006 }, demo)).msg).toBe('直播已结束')
  })

  it.each([
    ['the owner', '13800000001', 'vip12345', 1002, 1, 1],
    ['a visitor to a course on sale', '13800000000', 'demo1234', 1001, -1, 0],
    ['anyone, for a course not on sale', '13800000000', 'demo1234', CLOSED_COURSE, 0, 0],
  ])('gives %s user_status and is_buy', async (_who, mobile, password, course, status, isBuy) => {
    const token = await svc.login(mobile, password)
    const { data } = await get('/course/getCourseLesson', { course_id: course }, token)
    // `courseRecord` puts ownership first: an owner gets 1 whether or not the course is on sale.
    // Only without the course does the sale state decide between -1 and 0.
    expect(data.course.user_status).toBe(status)
    expect(data.lesson.every((l: Row) => l.is_buy === isBuy)).toBe(true)
  })

  it('answers without a login, a course of 200 lessons, a public lesson course, and refuses unknown ids', async () => {
    expect((await get('/course/getCourseLesson', { course_id: 1001 })).data.course.user_status).toBe(-1)
    expect((await get('/course/getCourseLesson', { course_id: LONG_COURSE })).data.lesson).toHaveLength(200)
    const pub = (await get('/course/getCourseLesson', { course_id: 5004 }, demo)).data
    // A public lesson course is found by the second lookup of `courseRecord`. Its price is 0
    // unless its sign-up is 'pay'.
    expect(pub.course).toMatchObject({ course_id: 5004, user_status: 1, course_discount_price: 0 })
    // `is_free` is 1 for the lessons not yet started too, since free sign-up is decided before the
    // on-air state is looked at.
    expect(pub.lesson.map((l: Row) => [l.lesson_id, l.lesson_type, l.lesson_status_now, l.is_free])).toEqual([
      [50041, 'live', 1, 1],
      [50042, 'live', 0, 1],
      [50043, 'live', 0, 1],
    ])
    // a paid public lesson on air is a trial for anyone
    const paid = (await get('/course/getCourseLesson', { course_id: 5002 })).data
    expect(paid.course.course_discount_price).toBe(9.9)
    // One id is well formed but unknown, two are not numbers, and the last is beyond a 32-bit
    // integer (2147483647). They must end in an ordinary refusal and not in a database error.
    for (const id of ['9999', 'x', '', '99999999999']) {
      expect((await get('/course/getCourseLesson', { course_id: id })).code).toBe(0)
    }
  })
})

describe('getCourse', () => {
  it('answers the course of the order page to a logged-in user, and refuses the rest', async () => {
    const body = await get('/course/getCourse', { course_id: 1002 }, demo)
    expect(body).toMatchObject({ code: 1, data: { course_id: 1002, course_name: '马原真题 · 导论与学科概述', course_discount_price: 59 } })
    expect(body.data.course_img).toMatch(/\/static\/demo\/courses\//)
    // A missing login is answered with 10001, which differs from the 0 given for a course id that
    // is unknown or unreadable.
    expect((await get('/course/getCourse', { course_id: 1002 })).code).toBe(10001)
    expect(await get('/course/getCourse', { course_id: 999999 }, demo)).toMatchObject({ code: 0, msg: '课程不存在' })
    expect((await get('/course/getCourse', { course_id: 'x' }, demo)).code).toBe(0)
  })
})

describe('collections', () => {
  it('adds, reports, lists newest first and removes; twice is the same as once', async () => {
    expect((await get('/course/checkCollection', { course_id: 1002 }, demo)).data).toEqual({ status: false })
    // Course 1002 is added at 1 s and again at 3 s, with 1001 at 2 s between them. The second add
    // must keep the first time, so 1002 still ends up behind 1001 in the list below. The clock
    // steps give each entry its own creation time; with equal times the higher course id would
    // come first.
    for (const id of [1002, 1001, 1002]) {
      clock.advance(1000)
      expect(await get('/course/addCollection', { course_id: id }, demo)).toMatchObject({ code: 1, msg: '收藏成功' })
    }
    clock.advance(1000)
    await get('/course/addCollection', { course_id: 5004 }, demo)
    expect((await get('/course/checkCollection', { course_id: 1002 }, demo)).data.status).toBe(true)
    const list = (await get('/course/getCollectionLists', { all: 1 }, demo)).data
    expect(list.map((c: Row) => c.course_id)).toEqual([5004, 1001, 1002])
    expect(Object.keys(list[0]).sort()).toEqual(['course_buy_num', 'course_id', 'course_img', 'course_name', 'course_subtitle'])
    // Three entries fit on page 1, so page 2 starts at offset 10 and is empty, which is a normal
    // answer.
    expect((await get('/course/getCollectionLists', { page: 2 }, demo)).data).toEqual([])
    expect(await get('/course/deleteCollection', { course_id: 1002 }, demo)).toMatchObject({ code: 1, msg: '已取消收藏' })
    // Removing a course that is no longer collected succeeds as well, so a client may repeat the
    // call.
    expect(await get('/course/deleteCollection', { course_id: 1002 }, demo)).toMatchObject({ code: 1 })
    expect((await get('/course/checkCollection', { course_id: 1002 }, demo)).data.status).toBe(false)
    // another user's list is their own
    const vip = await svc.login('13800000001', 'vip12345')
    expect((await get('/course/getCollectionLists', { all: 1 }, vip)).data).toEqual([])
  })

  it('pages by ten when a page is asked for', async () => {
    for (let id = 1001; id <= 1012; id++) {
      clock.advance(1000)
      await get('/course/addCollection', { course_id: id }, demo)
    }
    expect((await get('/course/getCollectionLists', { all: 1 }, demo)).data).toHaveLength(12)
    expect((await get('/course/getCollectionLists', { page: 1 }, demo)).data[0].course_id).toBe(1012)
    // The twelve courses come newest first: page 1 holds 1012 down to 1003, which leaves 1002 and
    // 1001 for page 2.
    expect((await get('/course/getCollectionLists', { page: 2 }, demo)).data.map((c: Row) => c.course_id)).toEqual([1002, 1001])
  })

  it('needs a login and a course that exists', async () => {
    for (const path of ['/course/checkCollection', '/course/addCollection', '/course/deleteCollection', '/course/getCollectionLists']) {
      // The 64 letters have no session behind them. A token that is sent but not valid is refused
      // on all four paths, `checkCollection` included.
      expect((await get(path, { course_id: 1001 }, 'f'.repeat(64))).code).toBe(10001)
      // `checkCollection` is left out because it has an answer of its own for a request without a
      // token, checked after the loop.
      if (path !== '/course/checkCollection') expect((await get(path, { course_id: 1001 })).code).toBe(10001)
    }
    // a visitor without a login sees the course as not collected
    expect(await get('/course/checkCollection', { course_id: 1001 }, '')).toMatchObject({ code: 1, data: { status: false } })
    expect(await get('/course/addCollection', { course_id: 777 }, demo)).toMatchObject({ code: 0, msg: '课程不存在' })
  })
})

describe('getCourseTestPaper', () => {
  it('lists the papers of the course\'s subject in pages of ten, without a login', async () => {
    const first = await get('/Testpaper/getCourseTestPaper', { course_id: 1001, page: 1 })
    // The papers come in ascending id order, and five of them fit on the first page.
    expect(first.data.map((p: Row) => p.testpaper_id)).toEqual([3001, 3005, 3007, 3090, 3091])
    expect(first.data[0]).toEqual({
      testpaper_id: 3001,
      testpaper_name: expect.any(String),
      testpaper_limited_time: 150,
      testpaper_click: expect.any(Number),
    })
    expect((await get('/Testpaper/getCourseTestPaper', { course_id: 1001, page: 2 })).data).toEqual([])
    expect((await get('/Testpaper/getCourseTestPaper', { course_id: 'abc' })).code).toBe(0)
  })
})

describe('courseware', () => {
  // Sends no token, as the courseware list is open to visitors. The parameters are `unknown` so
  // that malformed values can be passed as well.
  const list = async (lesson_id: unknown, page: unknown) => post('/course_ware/getCourseWareListByLesson', { lesson_id, page })

  it('pages a lesson\'s courseware by ten; a lesson without any answers an empty list', async () => {
    const pages = await Promise.all([1, 2, 3, 4].map((p) => list(PAGED_WARE_LESSON, p)))
    // The lesson has 23 entries: two full pages, a page of three, then an empty page past the end.
    expect(pages.map((p) => p.data.data.length)).toEqual([10, 10, 3, 0])
    expect(pages[0].data.data[0]).toEqual({ id: expect.any(Number), file_name: '单项选择题精讲第1题.pdf', is_need_buy: 1 })
    expect((await list(1002003, 1)).data.data).toEqual([])
    // An unreadable lesson id is answered with code 1 and an empty list instead of a refusal, and
    // an unreadable page counts as page 1.
    for (const bad of [null, 'x', { a: 1 }, [1]]) expect((await list(bad, bad)).code).toBe(1)
  })

  it('hands out a file only to a user with the right, at a signed address that serves it', async () => {
    const entries: Row[] = (await list(1002001, 1)).data.data
    // Mind the direction of `is_need_buy`: 1 marks a file open to any logged-in user, and 0 one
    // that needs the course.
    expect(entries.map((e) => [e.file_name, e.is_need_buy])).toEqual([
      ['真题概览讲义.pdf', 1],
      ['真题概览笔记.docx', 1],
      ['真题概览课件.pptx', 0],
    ])
    const [pdf, docx, pptx] = entries.map((e) => e.id)
    // `demo` does not own course 1002, so the entry with `is_need_buy` 0 is refused. The open PDF
    // is refused just below only because no token is sent.
    expect(await post('/course_ware/getCourseWareInfo', { id: pptx }, demo)).toMatchObject({ code: 0, msg: '购买课程后才能查看该课件' })
    expect((await post('/course_ware/getCourseWareInfo', { id: pdf })).code).toBe(10001)
    expect((await post('/course_ware/getCourseWareInfo', { id: 1 }, demo)).code).toBe(0)

    const owner = await svc.login('13800000001', 'vip12345')
    // The third value is how the file's bytes must begin. Word and PowerPoint files are ZIP
    // containers, hence 'PK' for both.
    const kinds: Array<[unknown, string, string]> = [
      [pdf, 'application/pdf', '%PDF-'],
      [docx, 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', 'PK'],
      [pptx, 'application/vnd.openxmlformats-officedocument.presentationml.presentation', 'PK'],
    ]
    for (const [id, type, magic] of kinds) {
      const { data } = await post('/course_ware/getCourseWareInfo', { id }, owner)
      // The courseware endpoints wrap their payload in a second `data`, so the address sits one
      // level deeper than in `getLesson`.
      const url: string = data.data.url_path
      expect(url.split('.').pop()).toBe(type === 'application/pdf' ? 'pdf' : type.endsWith('document') ? 'docx' : 'pptx')
      const res = await fetch(url)
      expect(res.status).toBe(200)
      expect(res.headers.get('content-type')).toBe(type)
      expect(Buffer.from(await res.arrayBuffer()).subarray(0, magic.length).toString('latin1')).toBe(magic)
      // the ticket belongs to this file only
      const other = url.replace(`/${id}/`, `/${pdf === id ? docx : pdf}/`)
      // The ticket is made for `ware/<id>`. With the id swapped, the ticket in the address is
      // still the one for the first file, so the answer is 403.
      expect((await fetch(other)).status).toBe(403)
    }
  })
})

describe('getLesson', () => {
  it.each([
    ['a free lesson', 1002001, 1],
    ['a trial lesson', 1002003, 1],
    ['a paid lesson of a course not bought', 1002004, 10002],
    ['a live lesson', 1002006, 0],
    ['an unknown lesson', 42, 0],
  ])('answers %s with code %s', async (_what, lesson_id, code) => {
    const body = await get('/Lesson/getLesson', { lesson_id }, demo)
    // 10002 means the course has to be bought, while 0 is a plain refusal. The live lesson gets 0
    // although it is free, because its type is checked before the right to watch.
    expect(body.code).toBe(code)
    if (code === 1) {
      expect(body.data).toMatchObject({ lesson_id, lesson_video_uri: expect.stringMatching(/\/media\/video\/[^/]+\/lesson-\d\.mp4$/) })
    }
  })

  it('lets the owner watch a paid lesson and needs a login', async () => {
    const owner = await svc.login('13800000001', 'vip12345')
    expect((await get('/Lesson/getLesson', { lesson_id: 1002004 }, owner)).code).toBe(1)
    // Lesson 1002001 is free, yet it still needs a login: free lifts the purchase, not the
    // session.
    expect((await get('/Lesson/getLesson', { lesson_id: 1002001 })).code).toBe(10001)
  })

  it('serves the video with ranges at its signed address, which expires', async () => {
    const { data } = await get('/Lesson/getLesson', { lesson_id: 1002001 }, demo)
    const url: string = data.lesson_video_uri
    const full = await fetch(url)
    expect(full.status).toBe(200)
    expect(full.headers.get('content-type')).toBe('video/mp4')
    // The length of the full download serves as the expected total in the `content-range` header
    // of the partial request.
    const size = (await full.arrayBuffer()).byteLength
    expect(size).toBeGreaterThan(10_000)
    expect(size).toBeLessThan(1_000_000)
    const part = await fetch(url, { headers: { range: 'bytes=100-199' } })
    expect(part.status).toBe(206)
    expect(part.headers.get('content-range')).toBe(`bytes 100-199/${size}`)
    // Both ends of a byte range are included, so 100-199 is 100 bytes.
    expect((await part.arrayBuffer()).byteLength).toBe(100)

    // Changes the file name, the digits that open the ticket, and the extension, one at a time.
    // Either refusal status will do, but the file must not be served. If a pattern stopped
    // matching, the address would stay intact and answer 200, which fails the test.
    for (const bad of [url.replace('lesson-', 'lessox-'), url.replace(/\/video\/\d+-/, '/video/1-'), url.replace('.mp4', '.mp4x')]) {
      expect([403, 404]).toContain((await fetch(bad)).status)
    }
    clock.advance(7 * 3600_000)
    // This is the address that answered 200 above; only the clock has moved, by seven hours.
    expect((await fetch(url)).status).toBe(403)
  })
})

describe('getLive and checkTalkStatus', () => {
  it.each([
    ['a free lesson on air', 1002006, 1],
    ['a paid lesson on air of a course not bought', 1002007, 10002],
    ['a lesson not started', 1002008, 0],
    ['an ended lesson', 1002009, 0],
    ['a recorded lesson', 1002001, 0],
    ['a public lesson on air', 50041, 1],
  ])('getLive answers %s with code %s', async (_what, lesson_id, code) => {
    const body = await get('/Live/getLive', { lesson_id }, demo)
    // The status is checked before the right. So the paid lesson on air gives 10002, while a
    // lesson not started or already ended gives 0 whoever asks.
    expect(body.code).toBe(code)
    if (code === 1) {
      expect(body.data).toMatchObject({ live_id: lesson_id, live_pay_flv_url: expect.stringMatching(new RegExp(`/media/live/[^/]+/${lesson_id}\\.flv$`)) })
    }
  })

  it('checkTalkStatus: allowed once per interval, refused for a muted user, a wrong course or no login', async () => {
    const q = { course_id: 1002, live_id: 1002006 }
    expect(await get('/Membercourse/checkTalkStatus', q, demo)).toMatchObject({ code: 1 })
    expect(await get('/Membercourse/checkTalkStatus', q, demo)).toMatchObject({ code: 0, msg: '提问太频繁，请稍后再试' })
    // Exactly one interval is enough, as the limit is inclusive: a slot taken at t is free again
    // at t + 3000 ms, not one millisecond later.
    clock.advance(TALK_INTERVAL_MS)
    expect((await get('/Membercourse/checkTalkStatus', q, demo)).code).toBe(1)

    const muted = await svc.login('13800000011', 'mute1234')
    expect(await get('/Membercourse/checkTalkStatus', q, muted)).toMatchObject({ code: 0, msg: '您已被禁言，暂时不能提问' })
    expect((await get('/Membercourse/checkTalkStatus', { course_id: 1001, live_id: 1002006 }, demo)).code).toBe(0)
    // Lesson 1002007 needs the course, which `getLive` reports as 10002. `checkTalkStatus` turns
    // every refusal of `liveAccess` into a plain failure, so the code here is 0.
    expect((await get('/Membercourse/checkTalkStatus', { course_id: 1002, live_id: 1002007 }, demo)).code).toBe(0)
    expect((await get('/Membercourse/checkTalkStatus', q)).code).toBe(10001)
  })

  it('twenty checks at the same moment allow one question', async () => {
    const q = { course_id: 1002, live_id: 1002006 }
    const replies = await Promise.all(Array.from({ length: 20 }, () => get('/Membercourse/checkTalkStatus', q, demo)))
    // All twenty carry the same clock time. One takes the slot in a single statement, and the
    // others then find a slot zero milliseconds old. A separate read and write would let several
    // through.
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1)
  })

  it('streams HTTP-FLV at the signed address while the lesson is on air', async () => {
    const { data } = await get('/Live/getLive', { lesson_id: 1002006 }, demo)
    // No token is sent: the ticket in the address carries the permission.
    const res = await fetch(data.live_pay_flv_url)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('video/x-flv')
    // A live stream has no length known in advance, so the header must be missing.
    expect(res.headers.get('content-length')).toBeNull()
    const reader = res.body!.getReader()
    const first = await reader.read()
    expect(Buffer.from(first.value!).subarray(0, 3).toString('latin1')).toBe('FLV')
    // The body does not finish by itself while the lesson is on air, so the test reads one chunk
    // and then drops the connection.
    await reader.cancel()

    const { eq } = await import('drizzle-orm')
    // Times are kept to the minute, so the end is set a full minute back to lie surely in the
    // past: at 10:00:30 it becomes 09:59. The clock stays put, which shows that the 404 below
    // comes from the lesson having ended and not from an expired ticket.
    await svc.deps.db.update(lessons).set({ endTimeDate: minuteText(clock.now() - 60_000) }).where(eq(lessons.lessonId, 1002006))
    expect((await fetch(data.live_pay_flv_url)).status).toBe(404)
    expect((await fetch(data.live_pay_flv_url.replace('1002006.flv', '1002007.flv'))).status).toBe(403)
  })
})

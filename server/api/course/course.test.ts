/*
 * Runs the course, public lesson, slide and search endpoints against one real test server, with
 * time supplied by a clock the tests move by hand. Requests go through the `data` helper when
 * success is expected and through `svc.get` when the response code itself is under test. The seed
 * is restored before each test, so rights, orders and edited rows do not carry over, but an
 * advanced clock stays advanced. The expected ids and counts are those of the seed, so a change to
 * the seeded courses or lessons has to be matched here.
 */
import { sql } from 'drizzle-orm'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { publicCourses } from '../../db/schema/index.js'
import { manualClock, startTestServer, type TestService } from '../../testing.js'
import { minuteText, seedClock } from '../../seed/clock.js'
import { keywordOf } from './routes.js'
import { grantCourseRight } from './store.js'
import { LIVE_MINUTES, parseMinute } from './liveTimes.js'

let svc: TestService
const clock = manualClock()
/**
 * Taken before any test advances the clock, so seed times computed from it hold only in tests that
 * run before the clock moves.
 */
const seededAt = clock.now()

beforeAll(async () => {
  // The server gets the clock's own `now`, so one `advance` shifts the time for the handlers and
  // the assertions together.
  svc = await startTestServer({ now: clock.now })
})
afterAll(() => svc.close())
beforeEach(async () => {
  await svc.post('/dev/reset')
})

const API = '/api/v2'
type Row = Record<string, unknown>
const ids = (data: Row[], key = 'course_id') => data.map((r) => r[key])

/**
 * Checks for code 1 before handing back the payload, so a refused request fails here and not later
 * as a puzzling undefined value. Requests meant to be refused cannot use it.
 */
async function data(path: string, query: Record<string, string | number> = {}, token?: string) {
  const { body } = await svc.get(API + path, { query, token })
  expect(body.code).toBe(1)
  return body.data
}

describe('subjects', () => {
  it('answers each subcategory\'s subjects as a list, 雅思托福 as an object keyed by id', async () => {
    expect(await data('/subject/getSubjectsByCateId', { id: 11 })).toEqual([
      { id: 101, name: '马克思主义基本原理' },
      { id: 102, name: '中国近现代史纲要' },
      { id: 103, name: '英语（二）' },
      { id: 104, name: '高等数学（工本）' },
    ])
    // Each pair is a category id and the id of its first subject; the handler sorts by `position`,
    // so `list[0]` is a fixed row.
    for (const [id, first] of [[12, 121], [21, 211], [22, 221], [31, 311]]) {
      const list = await data('/subject/getSubjectsByCateId', { id })
      expect(list[0].id).toBe(first)
      expect(list.length).toBeGreaterThanOrEqual(3)
    }
    const ielts = await data('/subject/getSubjectsByCateId', { id: 32 })
    expect(Array.isArray(ielts)).toBe(false)
    // Integer-like keys of a JavaScript object are listed in ascending order, whatever order the
    // subjects were inserted in.
    expect(Object.keys(ielts)).toEqual(['321', '322', '323'])
    // An id that is no number becomes null, and the handler answers an empty list before it reads
    // the database.
    expect(await data('/subject/getSubjectsByCateId', { id: 'x' })).toEqual([])
  })
})

describe('course lists page by ten', () => {
  const scope = { category_id: 11, subject_id: 101, area_code: '440300' }

  it('gives subject 101 three full pages and a last page of four; no `page` is page 1', async () => {
    const pages = []
    // Page 5 starts at offset 40, past the 34 matching rows, and must be an empty list and not an
    // error.
    for (const page of [1, 2, 3, 4, 5]) pages.push(await data('/course/getCurrentCourse', { ...scope, page }))
    expect(pages.map((p) => p.length)).toEqual([10, 10, 10, 4, 0])
    expect(await data('/course/getCurrentCourse', scope)).toEqual(pages[0])
    const all = pages.flat()
    // Distinct ids across the pages prove that no course is repeated or skipped at a page border,
    // which rests on the query's sort by course id.
    expect(new Set(ids(all)).size).toBe(34)
    // `toEqual` also fails on an additional field, so this pins the full shape of a course
    // summary.
    expect(all[0]).toEqual({
      course_id: 1001,
      course_img: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/static\/demo\/courses\/c\d\.svg$/),
      course_name: expect.any(String),
      course_subtitle: expect.any(String),
      course_discount_price: 0,
      course_origin_price: 199,
      course_buy_num: expect.any(Number),
    })
  })

  it('gives free courses only with is_free=1: a full page, then two', async () => {
    const first = await data('/course/getCurrentCourse', { ...scope, is_free: 1 })
    // The free flag is part of the list's cache key; without it this request could be answered
    // with page 2 of the unfiltered list read under the same scope.
    const second = await data('/course/getCurrentCourse', { ...scope, is_free: 1, page: 2 })
    expect([first.length, second.length]).toEqual([10, 2])
    expect([...first, ...second].every((c: Row) => c.course_discount_price === 0)).toBe(true)
  })

  it('keeps to the city\'s categories and the subject asked for', async () => {
    const other = await data('/course/getCurrentCourse', { ...scope, subject_id: 103 })
    expect(other.length).toBeGreaterThan(0)
    expect(other.length).toBeLessThan(10)
    // 北京 offers no 学历提升 courses
    expect(await data('/course/getCurrentCourse', { ...scope, area_code: '110000' })).toEqual([])
    expect(await data('/course/getCurrentCourse', { ...scope, area_code: '440100' })).toHaveLength(10)
    // Category and city both match here, so the unknown subject alone empties the list: the
    // conditions are joined with "and".
    expect(await data('/course/getCurrentCourse', { category_id: 11, subject_id: 999, area_code: '440300' })).toEqual([])
  })

  it('pages the hot courses (13 in 自考本科) and caps the home page lists', async () => {
    const q = { category_id: 11, area_code: '440300' }
    const hot1 = await data('/course/getCurrentHotCourse', { ...q, page: 1 })
    const hot2 = await data('/course/getCurrentHotCourse', { ...q, page: 2 })
    expect([hot1.length, hot2.length]).toEqual([10, 3])
    expect(hot1.some((c: Row) => c.course_discount_price === 0)).toBe(true)
    // Both endpoints use the same `hot` cache key and differ only in the limit, 10 against 4,
    // which is why the limit belongs in the key.
    expect(await data('/course/getCurrentIndexHotCourse', q)).toEqual(hot1.slice(0, 4))
    expect(await data('/course/getCurrentIndexOtherGoodsCourse', { ...q, page_size: 3 })).toHaveLength(3)
  })
})

describe('public lessons', () => {
  // `check_user_course_auth` asks for the user's rights, yet without a token the answer is still
  // -1.
  const q = { category_id: 11, area_code: '440300', check_user_course_auth: 1 }

  it('lists live lessons across subjects in pages of ten with every status', async () => {
    const first = await data('/course/getCurrentPublicLiveLesson', { ...q, page: 1 })
    const second = await data('/course/getCurrentPublicLiveLesson', { ...q, page: 2 })
    expect([first.length, second.length]).toEqual([10, 4])
    const all = [...first, ...second]
    expect(new Set(all.map((l: Row) => l.course_lesson_status))).toEqual(new Set([0, 1, 2, 3]))
    // Counted by lesson id because a course appears once for each of its lessons: 10 + 4 records,
    // 14 different lessons.
    expect(new Set(ids(all, 'lesson_id')).size).toBe(14)
    const seed = seedClock(seededAt)
    // The lesson on air leads because ended ones sort last and the rest go by start, and its start
    // is already past.
    expect(all[0]).toMatchObject({
      course_id: 5004,
      lesson_id: 50041,
      lesson_name: '阅读理解：长难句拆解',
      lesson_start_time_date: minuteText(seed.onAir),
      course_lesson_status: 2,
      user_course_auth: -1,
      lesson_amount: 3,
      course_start_time: minuteText(seed.day(0)).slice(0, 10),
      course_end_time: minuteText(seed.day(14)).slice(0, 10),
    })
    expect(all[all.length - 1].course_lesson_status).toBe(3)
  })

  it('answers statuses that follow the lesson times, at the seed and as the clock moves on', async () => {
    const list = async () => {
      const pages = [await data('/course/getCurrentPublicLiveLesson', { ...q, page: 1 }), await data('/course/getCurrentPublicLiveLesson', { ...q, page: 2 })]
      return pages.flat() as Row[]
    }
    // Works out the state from the start time alone, apart from the server's status. With 180
    // minutes, a lesson starting at 10:00 is on air at 12:59 and ended at 13:00 sharp.
    const expected = (l: Row, now: number) => {
      const start = parseMinute(String(l.lesson_start_time_date))!
      if (now >= start + LIVE_MINUTES * 60_000) return 'ended'
      return now >= start ? 'on air' : 'coming'
    }
    // Statuses 0 and 1 both count as coming. A paid lesson on air also answers 1 to a user without
    // the right, so this mapping needs the lessons on air in the seed to belong to free courses,
    // as 5004 does.
    const seen = (status: unknown) => (status === 3 ? 'ended' : status === 2 ? 'on air' : 'coming')
    for (const hours of [0, 3, 24 * 3]) {
      // The steps add up, so the rounds run at 0, 3 and 75 hours after the start. Nothing is
      // seeded again in between: the status has to be computed per request, even when the lesson
      // rows come from the list cache.
      clock.advance(hours * 3_600_000)
      const now = clock.now()
      const all = await list()
      for (const l of all) expect(seen(l.course_lesson_status), `${l.lesson_id} at +${hours} h`).toBe(expected(l, now))
      // Three hours equal `LIVE_MINUTES`, so whatever was on air in the first round is over by the
      // second.
      expect(all.filter((l) => seen(l.course_lesson_status) === 'on air').length > 0, `on air at +${hours} h`).toBe(hours === 0)
      // the home tab never lists an ended lesson
      for (const l of await data('/course/getCurrentIndexPublicLiveLesson', q)) expect(l.course_lesson_status).not.toBe(3)
    }
    // The clock stays 75 hours ahead, and the new seed places its lesson on air around that later
    // time.
    await svc.post('/dev/reset')
    expect((await list()).map((l) => l.lesson_start_time_date)).toContain(minuteText(seedClock(clock.now()).onAir))
  })

  it('labels a lesson by what its sign-up costs: a free one completes at once, a paid one asks for payment', async () => {
    const token = await svc.login('13800000001', 'vip12345')
    const records: Row[] = [
      ...(await data('/course/getCurrentPublicLiveLesson', { ...q, page: 1 }, token)),
      ...(await data('/course/getCurrentPublicLiveLesson', { ...q, page: 2 }, token)),
    ]
    // The open-class form narrows by subject, unlike the lesson list, so each subject is requested
    // in turn.
    for (const subject of [101, 102, 103, 104]) records.push(...(await data('/course/getCurrentPublicLiveLesson', { ...q, subject_id: subject, is_open_class: 1 }, token)))
    const offered = new Map<unknown, unknown>()
    // Keeps one status per course, since an order is placed for a course and not for a lesson.
    // Lessons on air free of charge and ended ones offer no sign-up and are left out.
    for (const r of records) if (r.course_lesson_status === 0 || r.course_lesson_status === 1) offered.set(r.course_id, r.course_lesson_status)
    // Makes sure both labels occur, or the loop below could pass without testing one of them.
    expect([...offered.values()]).toEqual(expect.arrayContaining([0, 1]))
    for (const [gid, status] of offered) {
      const order = (await svc.post(API + '/course_order/createOrder', { gid }, { token })).body.data
      // `gid` is in both objects only so that a failure names the course.
      expect({ gid, pays: order.order_status === 'created' && order.order_amount > 0 }).toEqual({ gid, pays: status === 1 })
    }
  })

  it('offers a paid lesson on air to those who signed up; the others are asked to pay', async () => {
    // the paid public lesson 5002 on air from now
    const start = minuteText(clock.now() - 60_000)
    // Changed before this test reads any list, because rows already held by the list cache would
    // still carry the old start.
    await svc.deps.db.execute(sql`update public_lessons set lesson_start_time_date = ${start} where lesson_id = 50021`)
    const token = await svc.login()
    const statusOf = async (tok?: string) =>
      ((await data('/course/getCurrentIndexPublicLiveLesson', q, tok)) as Row[]).find((l) => l.lesson_id === 50021)?.course_lesson_status
    // On air, but the course has a price and the user no right, so `signUpStatus` gives 1 and not
    // 2.
    expect(await statusOf(token)).toBe(1)
    expect((await svc.get(API + '/Live/getLive', { query: { lesson_id: 50021 }, token })).body.code).toBe(10002)
    // Writes the right directly, with no order. Rights are read from the database on each request
    // and not cached with the lists, so the next status is already 2.
    await grantCourseRight(svc.deps.db, 1, 5002)
    expect(await statusOf(token)).toBe(2)
    expect((await svc.get(API + '/Live/getLive', { query: { lesson_id: 50021 }, token })).body.code).toBe(1)
  })

  it('lists whole public lesson courses of a subject with is_open_class=1', async () => {
    const list = await data('/course/getCurrentPublicLiveLesson', { ...q, subject_id: 101, is_open_class: 1 })
    expect(ids(list)).toEqual([5002, 5005])
    expect(list[0]).toMatchObject({ lesson_amount: 2, course_lesson_status: 1 })
  })

  it('reports the logged-in user\'s rights only, and only when asked', async () => {
    const token = await svc.login()
    const authOf = (list: Row[]) => Object.fromEntries(list.map((l) => [l.course_id, l.user_course_auth]))
    const home = await data('/course/getCurrentIndexPublicLiveLesson', q, token)
    // Course 5004 is on air and comes first; the other three follow by start time, not by course
    // id.
    expect(ids(home)).toEqual([5004, 5002, 5003, 5001])
    expect(home.map((l: Row) => l.course_lesson_status)).toEqual([2, 1, 0, 0])
    expect(authOf(home)).toEqual({ 5001: -1, 5002: -1, 5003: -1, 5004: 1 })
    expect(authOf(await data('/course/getCurrentIndexPublicLiveLesson', q))[5004]).toBe(-1)
    // An unreadable token counts as not logged in; the request still succeeds.
    expect(authOf(await data('/course/getCurrentIndexPublicLiveLesson', q, 'not-a-token'))[5004]).toBe(-1)
    const { check_user_course_auth: _unused, ...unchecked } = q
    expect(authOf(await data('/course/getCurrentIndexPublicLiveLesson', unchecked, token))[5004]).toBe(-1)

    expect(await grantCourseRight(svc.deps.db, 1, 5001)).toBe(true)
    // A second grant returns false and must not count again: after both calls `course_buy_num` is
    // up by exactly 1.
    expect(await grantCourseRight(svc.deps.db, 1, 5001)).toBe(false)
    const after = await data('/course/getCurrentIndexPublicLiveLesson', q, token)
    expect(after[3]).toMatchObject({ course_id: 5001, user_course_auth: 1, course_buy_num: home[3].course_buy_num + 1 })
  })

  it('offers the demo account a free lesson on the home tab whose sign-up completes at once', async () => {
    const token = await svc.login()
    const home: Row[] = await data('/course/getCurrentIndexPublicLiveLesson', q, token)
    const done: unknown[] = []
    // Of the home list 5004, 5002, 5003, 5001, this leaves 5003 and 5001: the account already has
    // 5004, and 5002 is labelled as paid.
    for (const l of home.filter((r) => r.user_course_auth === -1 && r.course_lesson_status === 0)) {
      const order = (await svc.post(API + '/course_order/createOrder', { gid: l.course_id }, { token })).body.data
      if (order.order_status !== 'paid') continue
      const { body } = await svc.get(API + '/course_order/checkOrder', { query: { order_sn: order.order_sn }, token })
      // A sign-up that still wants an address is not complete, even when its order is already
      // paid.
      if (body.data.write_address === 0) done.push(l.course_id)
    }
    expect(done).toEqual([5001])
  })

  it('seeds each way a sign-up ends', async () => {
    // Pairs the way of signing up with whether the course costs anything, so the address kind is
    // shown to exist at no charge.
    const kinds = (await svc.deps.db.select().from(publicCourses)).map((c) => [c.signup, c.priceCents > 0])
    expect(kinds).toContainEqual(['free', false])
    expect(kinds).toContainEqual(['pay', true])
    expect(kinds).toContainEqual(['address', false])
  })
})

describe('slides', () => {
  it('has a web address, an app route and an empty target', async () => {
    const { items } = await data('/Slides/getSlides', { id: 1 })
    // The seed's `web` entry is turned into a page on the server's own origin; other targets pass
    // through unchanged, the empty one included.
    expect(items.map((s: Row) => s.url)).toEqual([
      `${svc.url}/static/demo/slides/about.html`,
      '/pages/course/courseDescription?course_id=1001',
      '',
    ])
    for (const s of items) expect((await fetch(s.image)).status).toBe(200)
    expect((await fetch(items[0].url)).status).toBe(200)
  })
})

describe('search', () => {
  it('offers hot keywords that each find a course', async () => {
    const hot = await data('/search/readHotKeyWords')
    expect(hot.length).toBeGreaterThan(3)
    for (const { keyword } of hot) {
      // The query is written by hand because the handler takes the whole query string as the text;
      // a `name=value` pair would be searched for literally.
      const found = await svc.get(`${API}/search/selectByKeyWord?${encodeURIComponent(keyword)}=`)
      expect(found.body.code).toBe(1)
      expect(found.body.data.length, keyword).toBeGreaterThan(0)
      expect(found.body.data.every((c: Row) => `${c.course_name}${c.course_subtitle}`.includes(keyword))).toBe(true)
    }
  })

  // The closing "=" is dropped only when it is the sole literal one. For `a&b=c` the raw text is
  // `a%26b%3Dc=`: the inner "=" is still encoded at that point, so the last one goes and decoding
  // then restores the rest. `%E9%A9` is a cut-off UTF-8 sequence, on which `decodeURIComponent`
  // throws, so the raw text is returned.
  it.each([
    ['a key without a value', `?${encodeURIComponent('近现代史')}=`, '近现代史'],
    ['the bare text', `?${encodeURIComponent('近现代史')}`, '近现代史'],
    ['spaces as +', '?a+b', 'a b'],
    ['encoded & and =', `?${encodeURIComponent('a&b=c')}=`, 'a&b=c'],
    ['nothing', '', ''],
    ['an empty key', '?=', ''],
    ['bad escapes kept as they are', '?%E9%A9', '%E9%A9'],
  ])('reads the whole query string as the text: %s', (_name, query, word) => {
    expect(keywordOf(`/api/v2/search/selectByKeyWord${query}`)).toBe(word)
  })

  it('answers an empty or unknown text with an empty list', async () => {
    // The first two are empty after reading and answer without a query; the other two are searched
    // as plain text and match no course.
    for (const q of ['', '?=', '?%E9%A9', `?${encodeURIComponent('不存在的课程')}=`]) {
      const { body } = await svc.get(`${API}/search/selectByKeyWord${q}`)
      expect(body).toEqual({ code: 1, msg: expect.any(String), data: [] })
    }
  })
})

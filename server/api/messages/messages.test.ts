/*
 * Checks the message list, the reading of a message and the list of owned courses through HTTP
 * requests to one shared server. Each test starts with a reset and a fresh login, whose token the
 * helpers use unless given another. Message tests take their ids from the list first, then open a
 * message and list again to see the changed status.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { minuteText, seedClock } from '../../seed/clock.js'
import { startTestServer, type TestService } from '../../testing.js'
import { timeText } from './routes.js'

let svc: TestService
let token: string

beforeAll(async () => {
  svc = await startTestServer()
})
afterAll(() => svc.close())
beforeEach(async () => {
  await svc.post('/dev/reset')
  token = await svc.login()
})

/**
 * The fields of a message as the list answers them. A status of 0 is unread and 1 is read.
 */
interface Entry {
  id: number
  title: string
  status: number
  thumb: string
  create_time: string
}

/**
 * An empty cursor asks for the newest page. The defaults are the main test user and five entries a
 * page.
 */
const page = async (last: string | number = '', tok = token, size: string | number = 5) =>
  (await svc.get('/api/v2/site_message/getUserLists', { query: { page_size: size, last_msg_id: last }, token: tok })).body
const read = async (id: unknown, tok = token) => (await svc.post('/api/v2/site_message/read', { id }, { token: tok })).body

describe('getUserLists', () => {
  it('pages newest first by the cursor; past the end the cursor comes back unchanged', async () => {
    const first = await page()
    expect(first.code).toBe(1)
    const entries: Entry[] = first.data.data
    expect(entries).toHaveLength(5)
    // The comparison is exact, so a list entry carrying the message text would fail; the text
    // comes only with read.
    expect(entries[0]).toEqual({
      id: expect.any(Number),
      title: '意见反馈回复',
      status: 0,
      thumb: `${svc.url}/static/demo/messages/remind.svg`,
      // the day before the seed
      create_time: minuteText(seedClock(svc.deps.now()).day(-1, 14)),
    })
    // The cursor is the id of the last, and so oldest, entry on the page.
    expect(first.data.last_id).toBe(entries[4]?.id)

    const seen = [...entries]
    let cursor = first.data.last_id
    // Twelve messages at five a page come as 5, 5 and 2. The fourth request finds nothing, gives
    // the cursor back unchanged and so ends the loop.
    for (;;) {
      const next = await page(cursor)
      if (next.data.last_id === cursor) {
        expect(next.data.data).toEqual([])
        break
      }
      seen.push(...next.data.data)
      cursor = next.data.last_id
    }
    expect(seen).toHaveLength(12)
    // Twelve entries with twelve different ids: no message is repeated where two pages meet.
    expect(new Set(seen.map((e) => e.id)).size).toBe(12)
    const ids = seen.map((e) => e.id)
    expect(ids).toEqual([...ids].sort((a, b) => b - a))
    expect(new Set(seen.map((e) => e.status))).toEqual(new Set([0, 1]))
    // the seeded thumbnails exist
    expect((await fetch(entries[0]!.thumb)).status).toBe(200)
  })

  it('shows only the user own messages; a user without any gets an empty page and no cursor', async () => {
    const other = await svc.login('13800000001', 'vip12345')
    const theirs = await page('', other)
    expect(theirs.data.data.map((e: Entry) => e.title)).toEqual(['会员开通成功', '欢迎加入Zorvani课堂'])
    const none = await page('', await svc.login('13800000002', 'old12345'))
    expect(none.data).toEqual({ data: [], last_id: '' })
  })

  // Text falls back to 5 and 0 is raised to 1. For 1000 all twelve messages come back, so this row
  // doesn't show where the upper bound lies.
  it.each([
    ['a page size of text', 'abc', 5],
    ['a page size of 0', 0, 1],
    ['a page size of 1000', 1000, 12],
  ])('%s is bounded', async (_n, size, count) => {
    expect((await page('', token, size)).data.data).toHaveLength(count)
  })

  it('refuses a cursor that is not a number, and needs a login', async () => {
    expect(await page('abc')).toMatchObject({ code: 0 })
    expect((await svc.get('/api/v2/site_message/getUserLists', { query: { page_size: 5 } })).body.code).toBe(10001)
  })
})

describe('read', () => {
  it('answers the message with its text and marks it read', async () => {
    const unread: Entry = (await page()).data.data[0]
    expect(unread.status).toBe(0)
    const opened = await read(unread.id)
    expect(opened).toMatchObject({ code: 1, data: { id: unread.id, title: unread.title, status: 1, content: expect.stringContaining('感谢') } })
    expect((await page()).data.data[0].status).toBe(1)
    // Opening a message that is already read succeeds again.
    expect((await read(unread.id)).code).toBe(1)
  })

  it('another user message is refused and stays unread', async () => {
    const other = await svc.login('13800000001', 'vip12345')
    const theirs: Entry = (await page('', other)).data.data[0]
    // The id exists but belongs to someone else, and the answer says that there is no such
    // message. The owner's list is then checked to make sure the refused call left it unread.
    expect(await read(theirs.id)).toMatchObject({ code: 0, msg: '消息不存在' })
    expect((await page('', other)).data.data[0].status).toBe(0)
    expect(await read('x')).toMatchObject({ code: 0 })
    expect((await svc.post('/api/v2/site_message/read', { id: theirs.id })).body.code).toBe(10001)
  })

  it('times are shown in China time', () => {
    // Months count from 0, so 11 is December, and the division turns milliseconds into seconds.
    // 16:05 UTC plus eight hours is 00:05 the next day, which here also changes the month and the
    // year.
    expect(timeText(Date.UTC(2026, 11, 31, 16, 5) / 1000)).toBe('2027-01-01 00:05')
  })
})

describe('getMyCourse', () => {
  it('lists the courses the user owns with their sign-up count, a new one included', async () => {
    const mine = (await svc.get('/api/v2/Membercourse/getMyCourse', { token })).body
    expect(mine.code).toBe(1)
    // 1005 is a bought course and 5004 a public one, which is why they come in this order.
    expect(mine.data.map((c: { course_id: number }) => c.course_id)).toEqual([1005, 5004])
    expect(mine.data[1]).toMatchObject({
      course_name: '英语（二）公开课：阅读理解速成',
      course_subtitle: expect.any(String),
      course_img: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/static\/demo\/courses\//),
      course_buy_num: expect.any(Number),
    })
    expect((await svc.post('/api/v2/course_order/createOrder', { gid: 1001 }, { token })).body.code).toBe(1)
    const after = (await svc.get('/api/v2/Membercourse/getMyCourse', { token })).body.data
    // The new course shows up right after the order, and at the front, because bought courses are
    // sorted by id.
    expect(after.map((c: { course_id: number }) => c.course_id)).toEqual([1001, 1005, 5004])
  })

  it('is empty for a user without courses and needs a login', async () => {
    const other = await svc.login('13800000002', 'old12345')
    // Having no courses is a success with an empty list, unlike a missing login, which gives
    // 10001.
    expect((await svc.get('/api/v2/Membercourse/getMyCourse', { token: other })).body).toMatchObject({ code: 1, data: [] })
    expect((await svc.get('/api/v2/Membercourse/getMyCourse')).body.code).toBe(10001)
  })
})

/*
 * Drives the order endpoints through HTTP calls to one running test server and checks the replies
 * together with the rights shown in the lesson list. The server starts once; before each test the
 * data is reset and a fresh login fills the shared token, so tests do not see each other's orders
 * but must not run at the same time. The helpers create, check and liveAuth read that token when
 * called, which is why they work only inside a test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { demoOrders } from '../../seed/orders.js'
import { manualClock, startTestServer, type TestService } from '../../testing.js'

/**
 * Months count from zero, so 11 is December. The fixed clock is what lets the order number pattern
 * below name the day 20261222.
 */
const clock = manualClock(Date.UTC(2026, 11, 22, 2, 0, 0))
/** The demo account's seeded public lesson sign-up (every test reseeds at the clock's time). */
const { signUp } = demoOrders(clock.now())
let svc: TestService
let token: string

beforeAll(async () => {
  svc = await startTestServer({ now: clock.now })
})
afterAll(() => svc.close())
beforeEach(async () => {
  await svc.post('/dev/reset')
  token = await svc.login()
})

/** `tok` null sends no token header. */
const create = (gid: unknown, tok: string | null = token) =>
  svc.post('/api/v2/course_order/createOrder', { gid }, tok === null ? {} : { token: tok })
/**
 * The default is evaluated at each call, so it picks up the current login. An empty string is
 * still sent as a header; only null leaves it out.
 */
const check = (orderSn: string, tok: string | null = token) =>
  svc.get('/api/v2/course_order/checkOrder', { query: { order_sn: orderSn }, ...(tok === null ? {} : { token: tok }) })

/** The rights to a public lesson in the lists, as the logged-in user sees them. */
async function liveAuth(courseId: number): Promise<number[]> {
  const { body } = await svc.get('/api/v2/course/getCurrentPublicLiveLesson', {
    query: { category_id: 11, area_code: '440300', is_open_class: 1, check_user_course_auth: 1 },
    token,
  })
  // The list may hold a course in several rows, so this gives one right per row, and an empty
  // array when the course is not listed.
  return body.data.filter((r: { course_id: number }) => r.course_id === courseId).map((r: { user_course_auth: number }) => r.user_course_auth)
}

describe('public lesson sign-up', () => {
  it('a free lesson completes at once: paid, nothing to write, the right granted and counted', async () => {
    const before = (await svc.get('/api/v2/course/getCurrentPublicLiveLesson', { query: { category_id: 11 } })).body.data
    const count = before.find((r: { course_id: number }) => r.course_id === 5001).course_buy_num
    expect(await liveAuth(5001)).not.toContain(1)

    const { body } = await create(5001)
    expect(body.code).toBe(1)
    expect(body.data).toMatchObject({ order_status: 'paid', order_amount: 0, course_id: 5001 })
    // The running number is padded to four digits, so 7 becomes 0007.
    expect(body.data.order_sn).toMatch(/^ZV20261222\d{4}$/)
    expect((await check(body.data.order_sn)).body).toMatchObject({ code: 1, data: { write_address: 0, order_status: 'paid' } })
    // Comparing as a set requires at least one row and the right 1 in each of them; an empty list
    // would fail here.
    expect(new Set(await liveAuth(5001))).toEqual(new Set([1]))

    const after = (await svc.get('/api/v2/course/getCurrentPublicLiveLesson', { query: { category_id: 11 } })).body.data
    expect(after.find((r: { course_id: number }) => r.course_id === 5001).course_buy_num).toBe(count + 1)
    // a second sign-up is refused
    expect((await create(5001)).body).toMatchObject({ code: 0, msg: '您已报名该课程' })
  })

  it('a lesson that needs payment waits as created with its amount, and is handed out again', async () => {
    const first = (await create(5002)).body
    expect(first.data).toMatchObject({ order_status: 'created', order_amount: 9.9 })
    const again = (await create(5002)).body
    // The same number shows that the waiting order was reused instead of a second one being made.
    expect(again.data.order_sn).toBe(first.data.order_sn)
    expect(await liveAuth(5002)).not.toContain(1)
    expect((await check(first.data.order_sn)).body.data.write_address).toBe(0)
  })

  it('a lesson with a textbook is paid at once and still wants an address', async () => {
    const { body } = await create(5003)
    expect(body.data).toMatchObject({ order_status: 'paid', order_amount: 0 })
    // The right does not depend on the address: the order is already paid, and write_address stays
    // 1 until an address is stored.
    expect((await check(body.data.order_sn)).body.data.write_address).toBe(1)
  })

  it('a free lesson of the created kind answers created with 0 and grants the right', async () => {
    const { body } = await create(5006)
    expect(body.data).toMatchObject({ order_status: 'created', order_amount: 0 })
    expect(new Set(await liveAuth(5006))).toEqual(new Set([1]))
  })

  it('orders of ordinary courses: free ones are paid at once, others created', async () => {
    expect((await create(1001)).body.data).toMatchObject({ order_status: 'paid', order_amount: 0 })
    expect((await create(1002)).body.data).toMatchObject({ order_status: 'created', order_amount: 59 })
  })

  it.each([['an unknown course', 9999], ['no gid', undefined], ['a gid of another shape', { a: 1 }]])(
    'refuses %s',
    async (_n, gid) => {
      expect((await create(gid)).body).toMatchObject({ code: 0, msg: '课程不存在' })
    },
  )
})

describe('login and ownership', () => {
  it.each([['no token', null], ['an empty token', ''], ['an unknown token', 'a'.repeat(64)]])(
    'answers 10001 with %s',
    async (_n, tok) => {
      expect((await create(5001, tok)).body.code).toBe(10001)
      // signUp is a real order, so the answer can only come from the login check, not from a
      // failed lookup.
      expect((await check(signUp, tok)).body.code).toBe(10001)
    },
  )

  it('checks only the user own orders', async () => {
    expect((await check(signUp)).body).toMatchObject({ code: 1, data: { course_id: 5004, order_status: 'paid' } })
    const other = await svc.login('13800000001', 'vip12345')
    // Another user's order gets the reply of an order that does not exist, so its existence is not
    // revealed.
    expect((await check(signUp, other)).body).toMatchObject({ code: 0, msg: '订单不存在' })
    expect((await check('')).body).toMatchObject({ code: 0, msg: '订单号不能为空' })
  })
})

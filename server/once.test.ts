// Changes that must happen once, sent 20 times at the same moment: one effect, whatever the
// database (embedded, or the server of DATABASE_URL).
import { and, eq } from 'drizzle-orm'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { markOrderPaid } from './api/orders/store.js'
import { courseOrders, courseRights, iapTransactions, publicCourses, users } from './db/schema/index.js'
import { paymentsOf } from './pay/payments.js'
import { settle } from './pay/payments.js'
import { manualClock, sandboxReceipt, startTestServer, type TestService } from './testing.js'

/**
 * The service reads its time from this clock, which moves when a test advances it. Months count
 * from 0 in Date.UTC, so this is 22 December 2026, 02:00 UTC.
 */
const clock = manualClock(Date.UTC(2026, 11, 22, 2, 0, 0))
let svc: TestService
const TIMES = 20

beforeAll(async () => {
  svc = await startTestServer({ now: clock.now })
})
afterAll(() => svc.close())
// Each test starts from freshly reset data, so the row counts below can be exact. The function
// returned here is Vitest's cleanup: it runs after the test and gives console.log back.
beforeEach(async () => {
  await svc.post('/dev/reset')
  vi.spyOn(console, 'log').mockImplementation(() => {})
  return () => vi.restoreAllMocks()
})

/**
 * Takes a function, not a promise, because Array.from must call it TIMES times in one go: all the
 * requests are started before the first reply is awaited, which makes them compete. Replies come
 * back in starting order, and one rejected request fails the whole test.
 */
const all = <T>(make: () => Promise<T>) => Promise.all(Array.from({ length: TIMES }, make))

/**
 * Gets a real code by the way a client would, then reads it back through the dev route, as the
 * reply to sendCode is checked for success alone. The clock moves a minute first, so a code sent
 * earlier is at least that old.
 */
async function codeFor(tel: string, type: string): Promise<string> {
  clock.advance(60_000)
  expect((await svc.post('/api/v2/Vcode/sendCode', { tel, type })).body.code).toBe(1)
  return (await svc.get('/dev/lastCode', { query: { mobile: tel, type } })).body.data.code
}

describe('twenty identical requests at once', () => {
  it('a free sign-up: one order, one right, counted once; the others are told it is done', async () => {
    const token = await svc.login()
    // The count is read before the race because the seed may start it at any number; the check at
    // the end is relative to it.
    const [before] = await svc.deps.db.select().from(publicCourses).where(eq(publicCourses.courseId, 5001))
    const replies = await all(() => svc.post('/api/v2/course_order/createOrder', { gid: 5001 }, { token }))
    const codes = replies.map((r) => r.body.code)
    expect(codes.filter((c) => c === 1)).toHaveLength(1)
    expect(replies.filter((r) => r.body.code === 0).every((r) => r.body.msg === '您已报名该课程')).toBe(true)
    // The replies cannot show a duplicate row, so the tables are read directly, here and in the
    // tests below.
    const orders = await svc.deps.db.select().from(courseOrders).where(and(eq(courseOrders.userId, 1), eq(courseOrders.courseId, 5001)))
    expect(orders).toHaveLength(1)
    const rights = await svc.deps.db.select().from(courseRights).where(and(eq(courseRights.userId, 1), eq(courseRights.courseId, 5001)))
    expect(rights).toHaveLength(1)
    const [after] = await svc.deps.db.select().from(publicCourses).where(eq(publicCourses.courseId, 5001))
    expect(after!.buyNum).toBe(before!.buyNum + 1)
  })

  it('an order to pay: one waiting order, handed to every request', async () => {
    const token = await svc.login()
    const replies = await all(() => svc.post('/api/v2/course_order/createOrder', { gid: 5002 }, { token }))
    expect(replies.every((r) => r.body.code === 1)).toBe(true)
    // Unlike the free sign-up, repeats succeed here: a Set of the twenty order numbers must shrink
    // to a single one.
    expect(new Set(replies.map((r) => r.body.data.order_sn)).size).toBe(1)
    expect(replies.map((r) => r.body.data.order_amount)).toEqual(Array(TIMES).fill(9.9))
    // No filter on the user: after the reset this course must have no order but the one just made.
    const orders = await svc.deps.db.select().from(courseOrders).where(eq(courseOrders.courseId, 5002))
    expect(orders).toHaveLength(1)
    expect(orders[0]!.amountCents).toBe(990)
  })

  it('an order paid: one payment, one right', async () => {
    const token = await svc.login()
    const { order_sn } = (await svc.post('/api/v2/course_order/createOrder', { gid: 5002 }, { token })).body.data
    // Calls the store directly, without a channel or a notification, so the race is on the order's
    // own change to paid. The call that made the change answers a truthy value, the other nineteen
    // a falsy one.
    const paid = await all(() => markOrderPaid(svc.deps.db, order_sn, clock.now()))
    expect(paid.filter(Boolean)).toHaveLength(1)
    expect((await svc.get('/api/v2/course_order/checkOrder', { query: { order_sn }, token })).body.data.order_status).toBe('paid')
    const rights = await svc.deps.db.select().from(courseRights).where(and(eq(courseRights.userId, 1), eq(courseRights.courseId, 5002)))
    expect(rights).toHaveLength(1)
  })

  it('an SMS code: one login with it', async () => {
    const code = await codeFor('13800000000', 'login')
    const replies = await all(() => svc.post('/api/v2/auth/login', { username: '13800000000', code }))
    expect(replies.filter((r) => r.body.code === 1)).toHaveLength(1)
  })

  it('a registration: one account for the number', async () => {
    const code = await codeFor('13912345678', 'register')
    const replies = await all(() => svc.post('/api/v2/Register/doRegister', { tel: '13912345678', password: 'abc123', code }))
    expect(replies.filter((r) => r.body.code === 1)).toHaveLength(1)
    expect(await svc.deps.db.select().from(users).where(eq(users.mobile, '13912345678'))).toHaveLength(1)
  })

  it('a visitor login of one device: one visitor account', async () => {
    const replies = await all(() => svc.get('/api/v2/auth/touristLogin', { query: { agent_imei: 'device-once' } }))
    // Every request must succeed here, the late ones by getting the same account. Comparing the
    // failures with an empty list makes a failed run print their codes and messages.
    expect(replies.map((r) => [r.body.code, r.body.msg]).filter(([c]) => c !== 1)).toEqual([])
    expect(await svc.deps.db.select().from(users).where(eq(users.agentImei, 'device-once'))).toHaveLength(1)
  })

  it('a learning-coin receipt: credited once, whatever the number of confirmations at once', async () => {
    const token = await svc.login()
    const before = (await svc.get('/api/v2/member/getStudycoin', { token })).body.data.studycoin
    const { order_sn } = (await svc.post('/api/v2/studycoin_order/createOrder', { gid: 1 }, { token })).body.data
    const receipt = await sandboxReceipt(svc, token, order_sn)
    const replies = await all(() => svc.get('/api/v2/studycoin_order/checkThirdPayOrder', { query: { order_sn, receipt }, token }))
    // All twenty answers say paid, so they cannot tell a repeat from the first; the single
    // transaction row and the balance, up by 60 and not by 1200, do.
    expect(replies.map((r) => r.body.data?.order_status)).toEqual(Array(TIMES).fill('paid'))
    expect(await svc.deps.db.select().from(iapTransactions).where(eq(iapTransactions.orderSn, order_sn))).toHaveLength(1)
    expect((await svc.get('/api/v2/member/getStudycoin', { token })).body.data.studycoin).toBe(before + 60)
  })

  it('a payment notification: one payment, one right, however often it arrives', async () => {
    const token = await svc.login()
    const { order_sn } = (await svc.post('/api/v2/course_order/createOrder', { gid: 1002 }, { token })).body.data
    const info = (await svc.post('/api/v2/course_order/createThirdPayOrder', { order_sn, opt: 'alipay_app' }, { token })).body.data
    const { gateway } = paymentsOf(svc.deps)
    // With the notification dropped, the confirmed payment leaves the order unsettled. The twenty
    // settle calls below then compete for the first settlement instead of finding it done.
    gateway.setBehaviour('drop')
    expect(await gateway.confirm('alipay', info, '59.00')).toEqual({ ok: true })
    const trade = await paymentsOf(svc.deps).channels.query(order_sn)
    const replies = await all(() => settle(svc.deps, trade!))
    expect(replies).toEqual(Array(TIMES).fill('paid'))
    const rights = await svc.deps.db.select().from(courseRights).where(and(eq(courseRights.userId, 1), eq(courseRights.courseId, 1002)))
    expect(rights).toHaveLength(1)
  })
})

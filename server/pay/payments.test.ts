// Course orders paid through the sandbox channels, over HTTP: coupons, the deadline, and every
// tampered, replayed or foreign request refused or without a second effect.
import { eq } from 'drizzle-orm'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { addresses, coupons, courseOrders, courseRights, courses } from '../db/schema/index.js'
import { seedClock } from '../seed/clock.js'
import { demoOrders } from '../seed/orders.js'
import { manualClock, startTestServer, type TestService } from '../testing.js'
import { chinaTime } from './time.js'
import { channelKey, sign } from './sign.js'
import { ALIPAY_APP_ID, WXPAY_APP_ID, WXPAY_MCH_ID } from './sandbox.js'

/**
 * Shared by the whole file and not put back by the hooks below, so a test that advances it may
 * leave a later time to the next ones. Expected times are best worked out from clock.now().
 */
const clock = manualClock(Date.UTC(2026, 11, 22, 2, 0, 0))
// every test reseeds at the clock's time: the demo coupons and orders count from it
const seedDay = (days: number) => chinaTime(seedClock(clock.now()).day(days))
let svc: TestService
let token: string

beforeAll(async () => {
  svc = await startTestServer({ now: clock.now })
})
afterAll(() => svc.close())
// The order matters: the login comes after the reset, so the token belongs to the fresh data. The
// reset also clears the sandbox's behaviour, so a drop or refuse mode set by one test does not
// reach the next.
beforeEach(async () => {
  await svc.post('/dev/reset')
  token = await svc.login()
  vi.spyOn(console, 'error').mockImplementation(() => {})
  return () => vi.restoreAllMocks()
})

/**
 * The default token is evaluated at each call, so these helpers use the login of the current test
 * although they are built once. They give back the body alone; a refusal shows as code 0 in it,
 * not as a thrown error.
 */
const api = {
  get: (path: string, query: Record<string, string | number>, tok = token) => svc.get(`/api/v2${path}`, { query, token: tok }).then((r) => r.body),
  post: (path: string, body: unknown, tok = token) => svc.post(`/api/v2${path}`, body, { token: tok }).then((r) => r.body),
}
const glists = (gid: number) => [{ gid }]
/**
 * These two play the buyer in the channel's own app: the routes lie outside /api/v2 and need no
 * token. What ties a payment to an order is the signed order information.
 */
const cashier = (channel: string, order_info: unknown) => svc.post('/sandbox/pay/cashier', { channel, order_info }).then((r) => r.body)
const confirm = (channel: string, order_info: unknown, amount: string) =>
  svc.post('/sandbox/pay/confirm', { channel, order_info, amount }).then((r) => r.body)

/**
 * Creates an order that must succeed and gives its number. Tests that expect a refusal post to
 * createOrder themselves, as the check on the code would fail here.
 */
async function order(gid: number, coupon?: string, tok = token): Promise<string> {
  const body = await api.post('/course_order/createOrder', coupon ? { gid, coupon_sn_private: coupon, glists: glists(gid) } : { gid }, tok)
  expect(body.code).toBe(1)
  return body.data.order_sn
}
/**
 * Returns the whole body, not just the order information in data, so that a test can also check
 * the refusal message.
 */
const payInfo = (order_sn: string, opt = 'alipay_app', tok = token) => api.post('/course_order/createThirdPayOrder', { order_sn, opt }, tok)
const status = async (order_sn: string) => (await api.get('/course_order/checkOrder', { order_sn })).data

/** Everything a payment could change: the order, the user's rights, the coupons, the course count. */
async function snapshot() {
  // Orders and coupons are sorted because toEqual compares arrays by position and a database
  // promises no row order without it. The rights are those of user 1 and the count is that of
  // course 1002, so a change to another user's rights or another course's count would not show
  // here.
  const { db } = svc.deps
  return {
    orders: await db.select().from(courseOrders).orderBy(courseOrders.orderSn),
    rights: await db.select().from(courseRights).where(eq(courseRights.userId, 1)),
    coupons: await db.select().from(coupons).orderBy(coupons.couponSn),
    buyNum: (await db.select({ n: courses.buyNum }).from(courses).where(eq(courses.courseId, 1002)))[0]!.n,
  }
}

/** A notification as the channel would sign it. */
function alipayNotice(fields: Record<string, string>) {
  // The caller's fields are spread last, so a test can override any default, such as the trade
  // status, and still get a valid signature.
  const params: Record<string, string> = {
    notify_time: '2026-12-22 10:00:00',
    notify_type: 'trade_status_sync',
    notify_id: 'n1',
    app_id: ALIPAY_APP_ID,
    trade_status: 'TRADE_SUCCESS',
    sign_type: 'HMAC-SHA256',
    ...fields,
  }
  // Signed last, when all other fields are in place; a field changed afterwards no longer matches.
  // The key is derived from the service's own sandbox key, which is what makes the notice
  // acceptable.
  params.sign = sign(channelKey(svc.deps.pay.sandboxKey, 'alipay'), params)
  return params
}
/**
 * The body here is the plain word success or fail, not the usual code and data envelope.
 */
const notify = (channel: string, params: unknown) => svc.post(`/api/v2/pay_notify/${channel}`, params).then((r) => r.body)

describe('coupons of an order', () => {
  it('sorts the coupons of a course into usable and unusable with the reasons, and pre-selects the largest deduction', async () => {
    // Course 1002 costs 59 yuan. ZVC0001 takes off 10 and leaves 49, while ZVC0002 misses its
    // threshold of 100.
    const { data } = await api.post('/coupon_sn/getUserOrderCouponSn', { glists: glists(1002) })
    expect(data.useful.map((c: { coupon_sn: string }) => c.coupon_sn)).toEqual(['ZVC0001'])
    // Turned into an object by coupon number, so the order of the unusable list does not matter.
    // The order of the usable list does, as it is compared as an array.
    expect(Object.fromEntries(data.un_useful.map((c: { coupon_sn: string; cant_use_message: string }) => [c.coupon_sn, c.cant_use_message]))).toEqual({
      ZVC0002: '订单满100元可用',
      ZVC0003: '仅限指定课程使用',
      ZVC0004: `${seedDay(60).slice(0, 10)}起可用`,
    })
    expect(data.best_select).toMatchObject({ coupon_sn: 'ZVC0001', waiver: { waiver_amount: 10, current_price: 49 } })
    expect(data.useful[0]).toMatchObject({ option: { waiver_amount_1: 10 }, valid_time_start_date: seedDay(-30), status_can_use: 1 })

    // for the textbook course both threshold coupons apply; the larger one is chosen
    const big = (await api.post('/coupon_sn/getUserOrderCouponSn', { glists: glists(1035) })).data
    // The price is 199 yuan here, so the threshold of 100 is met: 199 less 30 is 169, against 189
    // with ZVC0001.
    expect(big.best_select).toMatchObject({ coupon_sn: 'ZVC0002', waiver: { waiver_amount: 30, current_price: 169 } })
    // a free course has nothing to deduct
    expect((await api.post('/coupon_sn/getUserOrderCouponSn', { glists: glists(1001) })).data.best_select).toEqual({})
  })

  it('checks a chosen coupon and refuses one that does not apply', async () => {
    const check = (coupon_sn: string, gid = 1002) => api.post('/coupon_sn/checkUserOrderCouponSn', { glists: glists(gid), coupon_sn })
    expect((await check('ZVC0002', 1035)).data).toMatchObject({ coupon_sn: 'ZVC0002', waiver: { waiver_amount: 30, current_price: 169 } })
    expect(await check('ZVC0002')).toMatchObject({ code: 0, msg: '该优惠券不可用：订单满100元可用' })
    expect(await check('ZVC0006')).toMatchObject({ code: 0, msg: '该优惠券不可用：已使用' })
    // This one is answered as if it did not exist, without the "cannot be used" prefix that the
    // two refusals above carry before their reason.
    expect(await check('ZVC0101')).toMatchObject({ code: 0, msg: '优惠券不存在' })
  })

  it('the wallet splits valid coupons by whether they can be used now, and lists used and expired ones apart', async () => {
    const valid = (await api.get('/coupon_sn/getUserCurrentCouponSn', {})).data
    // A coupon whose period has not begun still counts as valid: ZVC0004 is listed with status 0,
    // and in first place. The expired and the used one appear under the type unvalid.
    expect(valid.map((c: { coupon_sn: string; status_can_use: number }) => [c.coupon_sn, c.status_can_use])).toEqual([
      ['ZVC0004', 0],
      ['ZVC0001', 1],
      ['ZVC0002', 1],
      ['ZVC0003', 1],
    ])
    const gone = (await api.get('/coupon_sn/getUserCurrentCouponSn', { type: 'unvalid' })).data
    expect(gone.map((c: { coupon_sn: string; cant_use_message: string }) => [c.coupon_sn, c.cant_use_message])).toEqual([
      ['ZVC0005', '已过期'],
      ['ZVC0006', '已使用'],
    ])
    const { data } = await api.get('/coupon_sn/getCouponInfoByCouponSn', { coupon_sn: 'ZVC0004' })
    expect(data.rules).toContainEqual({ key: '当前状态', val: `${seedDay(60).slice(0, 10)}起可用` })
    expect(data.rules).toContainEqual({ key: '使用门槛', val: '订单满30元可用' })
    // The coupon belongs to the user of the default token. Someone else who knows its number must
    // not be able to read it.
    const other = await svc.login('13800000002', 'old12345')
    expect(await api.get('/coupon_sn/getCouponInfoByCouponSn', { coupon_sn: 'ZVC0004' }, other)).toMatchObject({ code: 0 })
  })
})

describe('a course bought with a coupon through the Alipay sandbox', () => {
  it('prices the order on the service, takes the payment once and uses the coupon', async () => {
    // a price sent by the client is not read
    const created = await api.post('/course_order/createOrder', { gid: 1002, coupon_sn_private: 'ZVC0001', glists: glists(1002), order_amount: 0.01 })
    expect(created.data).toMatchObject({ order_status: 'created', order_amount: 49, order_payment_type: '' })
    const sn = created.data.order_sn
    // The full 900 seconds, that is 15 minutes, are left because the clock has not moved since the
    // order was created.
    expect((await api.get('/course_order/getOrderPayInfo', { order_sn: sn })).data).toMatchObject({
      order_sn: sn,
      order_title: '马原真题 · 导论与学科概述',
      order_amount_oringal: 59,
      coupon_amount: 10,
      order_amount: 49,
      order_invalid_second_leftover: 900,
    })
    // For Alipay the order information is one signed query string, whose biz_content is itself
    // JSON and holds the amount as text with two decimals. For WeChat Pay, in the next test, it is
    // an object.
    const info = (await payInfo(sn)).data
    expect(typeof info).toBe('string')
    const params = Object.fromEntries(new URLSearchParams(info))
    expect(params).toMatchObject({ app_id: ALIPAY_APP_ID, method: 'alipay.trade.app.pay', sign_type: 'HMAC-SHA256' })
    expect(JSON.parse(params.biz_content!)).toMatchObject({ out_trade_no: sn, total_amount: '49.00' })
    expect(await cashier('alipay', info)).toMatchObject({ code: 'SUCCESS', amount: '49.00', out_trade_no: sn })

    expect(await confirm('alipay', info, '49.00')).toMatchObject({ code: 'SUCCESS' })
    // Polled, because the reply to confirm does not promise that the notification has already been
    // handled. The snapshot must come after this, or it could catch the order before its rights
    // and coupon are written.
    await vi.waitFor(async () => expect((await status(sn)).order_status).toBe('paid'))
    const after = await snapshot()
    expect(after.rights.map((r) => r.courseId)).toContain(1002)
    expect(after.coupons.find((c) => c.couponSn === 'ZVC0001')).toMatchObject({ orderSn: sn, usedTime: expect.any(Number) })
    // The pay time is exact: 02:00 UTC is 10:00 in China. It holds only while the clock still
    // stands at its starting time, so a test that advances the clock should not be placed before
    // this one without care.
    expect((await api.get('/course_order/getOrderInfo', { order_sn: sn })).data).toMatchObject({
      order_status: 'paid',
      order_status_text: '已支付',
      order_payment_type_text: '支付宝',
      order_pay_time_text: '2026-12-22 10:00:00',
      order_target_id: 1002,
    })
    // paying again is refused at every step
    expect(await confirm('alipay', info, '49.00')).toMatchObject({ code: 'FAIL', msg: '该订单已支付' })
    expect(await payInfo(sn)).toMatchObject({ code: 0, msg: '订单已支付' })
    expect(await api.get('/course_order/getOrderPayInfo', { order_sn: sn })).toMatchObject({ code: 10100 })
    // The refused attempts must leave no trace, neither a second right nor another step in the
    // course count.
    expect(await snapshot()).toEqual(after)
  })

  it('WeChat Pay: a signed app payment parameter set, paid once', async () => {
    const sn = await order(1002)
    const info = (await payInfo(sn, 'wxpay_app')).data
    expect(info).toMatchObject({ appid: WXPAY_APP_ID, partnerid: WXPAY_MCH_ID, package: 'Sign=WXPay', prepayid: expect.stringMatching(/^wx/) })
    expect(info.sign).toMatch(/^[0-9A-F]{64}$/)
    expect(await cashier('wxpay', info)).toMatchObject({ amount: '59.00' })
    // The prepay id is replaced but the old signature kept, so the signature check refuses it
    // before the payment is considered. The untouched set is still payable on the next line.
    expect(await confirm('wxpay', { ...info, prepayid: 'wx' + '0'.repeat(32) }, '59.00')).toMatchObject({ code: 'FAIL', msg: '签名错误' })
    expect(await confirm('wxpay', info, '59.00')).toMatchObject({ code: 'SUCCESS' })
    await vi.waitFor(async () => expect((await status(sn)).order_status).toBe('paid'))
    expect((await api.get('/course_order/getOrderInfo', { order_sn: sn })).data.order_payment_type_text).toBe('微信支付')
  })

  it('a payment started on one channel is closed when the other is chosen', async () => {
    const sn = await order(1002)
    // The order of these two calls is the point of the test. Opening WeChat Pay closes the trade
    // on the other channel, so the Alipay information from the first call is dead although its
    // signature is still good. Without that a buyer could pay one order twice.
    const ali = (await payInfo(sn)).data
    const wx = (await payInfo(sn, 'wxpay_app')).data
    expect(await confirm('alipay', ali, '59.00')).toMatchObject({ code: 'FAIL', msg: '交易已关闭' })
    expect(await confirm('wxpay', wx, '59.00')).toMatchObject({ code: 'SUCCESS' })
  })
})

describe('refused or without a second effect', () => {
  // Each row gives a name, a change to the order information, the amount confirmed and the
  // expected message. The first swaps the leading signature digit for A, or for B if it was A, so
  // it always differs. The second edits the amount inside the signed text. The third leaves the
  // text intact, so the refusal must come from comparing amounts, not from the signature.
  it.each([
    ['a tampered signature', (info: string) => info.replace(/sign=([0-9A-F])/, (_m, c: string) => `sign=${c === 'A' ? 'B' : 'A'}`), '59.00', '签名错误'],
    ['a tampered amount in the order information', (info: string) => info.replace('59.00', '0.01'), '0.01', '签名错误'],
    ['another amount confirmed in the cashier', (info: string) => info, '0.01', '支付金额不符'],
  ])('the cashier refuses %s and nothing changes', async (_name, tamper, amount, msg) => {
    const sn = await order(1002)
    const info = (await payInfo(sn)).data as string
    const before = await snapshot()
    expect(await confirm('alipay', tamper(info), amount)).toMatchObject({ code: 'FAIL', msg })
    // This route also asks the channels, as the drop test below shows, so "created" means that the
    // channel holds no payment either.
    expect(await api.get('/course_order/checkThirdPayOrder', { order_sn: sn })).toMatchObject({ data: { order_status: 'created' } })
    expect(await snapshot()).toEqual(before)
  })

  it('a notification with a forged signature or another amount is refused; a replayed one changes nothing', async () => {
    const sn = await order(1002, 'ZVC0001')
    await payInfo(sn)
    const before = await snapshot()
    // The spread puts the false signature over the valid one; everything else in the notice is
    // right, so the signature alone decides.
    const forged = { ...alipayNotice({ out_trade_no: sn, trade_no: 'T1', total_amount: '49.00' }), sign: 'F'.repeat(64) }
    expect(await notify('alipay', forged)).toBe('fail')
    // Correctly signed, so it passes the reading of the notice as a payment of 1 cent; it is
    // refused because the order asks for 4900.
    expect(await notify('alipay', alipayNotice({ out_trade_no: sn, trade_no: 'T1', total_amount: '0.01' }))).toBe('fail')
    // Sent to the wrong channel, the notice lacks the appid field that a WeChat Pay notification
    // must have and is turned down.
    expect(await notify('wxpay', alipayNotice({ out_trade_no: sn, trade_no: 'T1', total_amount: '49.00' }))).toBe('fail')
    expect(await snapshot()).toEqual(before)

    const good = alipayNotice({ out_trade_no: sn, trade_no: 'T1', total_amount: '49.00' })
    expect(await notify('alipay', good)).toBe('success')
    const paid = await snapshot()
    expect(paid.buyNum).toBe(before.buyNum + 1)
    // A repeat must be answered with success, as if taken, even though it has no further effect;
    // the snapshot below shows that the count rose once.
    for (let i = 0; i < 3; i++) expect(await notify('alipay', good)).toBe('success')
    // another trade number for the paid order is not taken as a payment
    expect(await notify('alipay', alipayNotice({ out_trade_no: sn, trade_no: 'T2', total_amount: '49.00' }))).toBe('fail')
    expect(await snapshot()).toEqual(paid)
  })

  it('another user cannot see, pay or close an order', async () => {
    const sn = await order(1002, 'ZVC0001')
    const other = await svc.login('13800000001', 'vip12345')
    const before = await snapshot()
    const replies = [
      await api.get('/course_order/getOrderPayInfo', { order_sn: sn }, other),
      await payInfo(sn, 'alipay_app', other),
      await api.get('/course_order/checkOrder', { order_sn: sn }, other),
      await api.get('/course_order/checkThirdPayOrder', { order_sn: sn }, other),
      await api.get('/course_order/getOrderInfo', { order_sn: sn }, other),
      await api.get('/course_order/closeOrder', { order_sn: sn }, other),
      await api.post('/Course_order/addOrderAddress', { order_sn: sn, address_id: 1 }, other),
    ]
    // The message is the one for an order that does not exist, so the reply does not tell a
    // stranger that the number is real.
    for (const r of replies) expect(r).toMatchObject({ code: 0, msg: '订单不存在' })
    expect(await snapshot()).toEqual(before)
  })

  it('an expired order cannot be paid; its trade is closed and its coupon is free again', async () => {
    const sn = await order(1002, 'ZVC0001')
    const info = (await payInfo(sn)).data
    // Exactly the 15 minutes an order has, not a moment more: at the deadline itself it already
    // counts as expired.
    clock.advance(15 * 60 * 1000)
    expect(await confirm('alipay', info, '49.00')).toMatchObject({ code: 'FAIL' })
    expect(await api.get('/course_order/getOrderPayInfo', { order_sn: sn })).toMatchObject({ code: 0, msg: '订单已超时，请重新购买' })
    expect(await payInfo(sn)).toMatchObject({ code: 0, msg: '订单已超时，请重新购买' })
    expect((await status(sn)).order_status).toBe('closed')
    // The coupon being chosen as best again shows that closing the order released it; while held
    // by a waiting order it would be unusable.
    const { data } = await api.post('/coupon_sn/getUserOrderCouponSn', { glists: glists(1002) })
    expect(data.best_select.coupon_sn).toBe('ZVC0001')
    expect((await snapshot()).rights.map((r) => r.courseId)).not.toContain(1002)
  })

  it('a payment made just before the deadline whose notification was lost still pays the order at expiry', async () => {
    const sn = await order(1002)
    const info = (await payInfo(sn)).data
    await svc.post('/dev/sandbox/pay', { mode: 'drop' })
    // The payment is made in minute 14 and the status is asked in minute 16, a minute past the
    // deadline. Expiry must find the channel's payment before it closes the order, or the buyer
    // would have paid for nothing.
    clock.advance(14 * 60 * 1000)
    expect(await confirm('alipay', info, '59.00')).toMatchObject({ code: 'SUCCESS' })
    clock.advance(2 * 60 * 1000)
    expect((await status(sn)).order_status).toBe('paid')
  })

  it('a used coupon, or one held by another waiting order, is refused by createOrder', async () => {
    expect(await api.post('/course_order/createOrder', { gid: 1002, coupon_sn_private: 'ZVC0006', glists: glists(1002) })).toMatchObject({
      code: 0,
      msg: '该优惠券不可用：已使用',
    })
    await order(1002, 'ZVC0001')
    const before = await snapshot()
    // Another course on purpose: for the same course the request would concern the waiting order
    // itself, which is handed out again or replaced, as the next test shows.
    expect(await api.post('/course_order/createOrder', { gid: 1035, coupon_sn_private: 'ZVC0001', glists: glists(1035) })).toMatchObject({
      code: 0,
      msg: '该优惠券不可用：已被未支付订单占用',
    })
    expect(await snapshot()).toEqual(before)
  })

  it('the same order request hands the waiting order out again; another coupon replaces it', async () => {
    const first = await order(1002, 'ZVC0001')
    expect(await order(1002, 'ZVC0001')).toBe(first)
    // Same course but no coupon, so the waiting order no longer fits the request: a new one is
    // made, the first is closed and its coupon set free.
    const second = await order(1002)
    expect(second).not.toBe(first)
    expect((await status(first)).order_status).toBe('closed')
    const held = (await snapshot()).coupons.find((c) => c.couponSn === 'ZVC0001')
    expect(held?.orderSn).toBeNull()
  })

  it.each([
    ['an unknown coupon', 'ZVC9999', '该优惠券不可用：优惠券不存在'],
    ['a used one', 'ZVC0006', '该优惠券不可用：已使用'],
    ['one for another course', 'ZVC0003', '该优惠券不可用：仅限指定课程使用'],
  ])('a replacement refused for %s leaves the waiting order and its payment open', async (_name, coupon, msg) => {
    const waiting = await order(1002, 'ZVC0001')
    const info = (await payInfo(waiting)).data
    // Taken after the payment was opened. The new coupon has to be checked before the waiting
    // order is closed; the other way round, a refusal would cost the buyer an order that could
    // still be paid, and the last confirm would fail.
    const before = await snapshot()
    expect(await api.post('/course_order/createOrder', { gid: 1002, coupon_sn_private: coupon, glists: glists(1002) })).toMatchObject({
      code: 0,
      msg,
    })
    expect(await snapshot()).toEqual(before)
    expect(await confirm('alipay', info, '49.00')).toMatchObject({ code: 'SUCCESS' })
    await vi.waitFor(async () => expect((await status(waiting)).order_status).toBe('paid'))
  })
})

describe('the sandbox in test mode', () => {
  it('drop: the poll sees "created"; the trade query finds the payment', async () => {
    const sn = await order(1002)
    const info = (await payInfo(sn)).data
    await svc.post('/dev/sandbox/pay', { mode: 'drop' })
    expect(await confirm('alipay', info, '59.00')).toMatchObject({ code: 'SUCCESS' })
    // Before the deadline checkOrder reports what the service has recorded and does not see the
    // lost payment; checkThirdPayOrder, on the next line, does.
    expect((await status(sn)).order_status).toBe('created')
    expect((await api.get('/course_order/checkThirdPayOrder', { order_sn: sn })).data).toMatchObject({ order_status: 'paid', write_address: 0 })
  })

  it('delay: the notification is held until released', async () => {
    const sn = await order(1002)
    const info = (await payInfo(sn)).data
    // No delay_ms is sent, so the route passes 0, and the notification still stays held until the
    // flush, which answers how many it released.
    await svc.post('/dev/sandbox/pay', { mode: 'delay' })
    await confirm('alipay', info, '59.00')
    expect((await status(sn)).order_status).toBe('created')
    expect((await svc.post('/dev/sandbox/pay/flush')).body.data.delivered).toBe(1)
    expect((await status(sn)).order_status).toBe('paid')
  })

  it('refuse: the payment fails and the order waits', async () => {
    const sn = await order(1002)
    const info = (await payInfo(sn)).data
    await svc.post('/dev/sandbox/pay', { mode: 'refuse' })
    expect(await confirm('alipay', info, '59.00')).toMatchObject({ code: 'FAIL' })
    // The reset puts the sandbox back to normal and reseeds the data, so a new login and a new
    // order are needed before the payment can succeed.
    await svc.post('/dev/reset')
    token = await svc.login()
    const again = await order(1002)
    expect(await confirm('alipay', (await payInfo(again)).data, '59.00')).toMatchObject({ code: 'SUCCESS' })
  })

  it('a short deadline set in test mode', async () => {
    const sn = await order(1002)
    expect((await svc.post('/dev/orders/deadline', { order_sn: sn, seconds: 3 })).body.code).toBe(1)
    expect((await api.get('/course_order/getOrderPayInfo', { order_sn: sn })).data.order_invalid_second_leftover).toBe(3)
  })
})

describe('free courses, textbooks and the order history', () => {
  it('a free course is paid at once as "free"', async () => {
    expect((await api.post('/course_order/createOrder', { gid: 1001 })).data).toMatchObject({ order_payment_type: 'free', order_status: 'paid' })
  })

  it('a textbook course wants one address of the buyer after payment', async () => {
    // The ids are looked up by owner instead of being written as numbers. User 1 needs at least
    // two seeded addresses here, and some other user at least one.
    const all = await svc.deps.db.select({ id: addresses.id, userId: addresses.userId }).from(addresses)
    const [mine, second] = all.filter((a) => a.userId === 1).map((a) => a.id)
    const theirs = all.find((a) => a.userId !== 1)!.id
    const sn = await order(1035, 'ZVC0002')
    expect(await api.post('/Course_order/addOrderAddress', { order_sn: sn, address_id: mine })).toMatchObject({ code: 0, msg: '订单未支付' })
    // No payment was opened for this order: a correctly signed notification with the right amount
    // is enough to settle it. 199 less the coupon's 30 gives the 169.00.
    expect(await notify('alipay', alipayNotice({ out_trade_no: sn, trade_no: 'T9', total_amount: '169.00' }))).toBe('success')
    expect(await status(sn)).toMatchObject({ order_status: 'paid', write_address: 1 })
    // No address, an unknown one and another user's all get the same answer, and the order must
    // still want its address afterwards.
    for (const address_id of [0, 99999, theirs]) {
      expect(await api.post('/Course_order/addOrderAddress', { order_sn: sn, address_id })).toMatchObject({ code: 0, msg: '请选择教材地址' })
    }
    expect((await status(sn)).write_address).toBe(1)
    expect(await api.post('/Course_order/addOrderAddress', { order_sn: sn, address_id: mine })).toMatchObject({ code: 1 })
    expect((await status(sn)).write_address).toBe(0)
    // The address can be given once; a different one is refused later, even if it belongs to the
    // buyer.
    expect(await api.post('/Course_order/addOrderAddress', { order_sn: sn, address_id: second })).toMatchObject({ code: 0, msg: '该订单已填写收货地址' })
  })

  it('keeps the seeded unpaid order payable for a week after the seed', async () => {
    // Must be called before the clock moves, so that it works from the same time as the reset that
    // seeded the orders.
    const { unpaid } = demoOrders(clock.now())
    const listed = async (tok: string) =>
      (await api.get('/order/getOrderList', { order_status: 'created' }, tok)).data.map((o: { order_sn: string }) => o.order_sn)
    // One minute short of seven days, where the order is still listed and payable. The 120 seconds
    // added below put the clock a minute past the end, and it is neither.
    clock.advance(7 * 86_400_000 - 60_000)
    const tok = await svc.login()
    expect(await listed(tok)).toEqual([unpaid])
    expect((await payInfo(unpaid, 'alipay_app', tok)).code).toBe(1)
    clock.advance(120_000)
    expect(await listed(tok)).toEqual([])
    expect(await payInfo(unpaid, 'alipay_app', tok)).toMatchObject({ code: 0, msg: '订单已超时，请重新购买' })
  })

  it('lists unpaid and paid orders in pages of ten; closing an order takes it off', async () => {
    const seeded = demoOrders(clock.now())
    const unpaid = (await api.get('/order/getOrderList', { order_status: 'created' })).data
    expect(unpaid.map((o: { order_sn: string }) => o.order_sn)).toEqual([seeded.unpaid])
    const paid = (await api.get('/order/getOrderList', { order_status: 'paid' })).data
    expect(paid.map((o: { order_sn: string }) => o.order_sn)).toEqual([seeded.signUp, seeded.paid])
    expect(paid[1]).toMatchObject({ order_target_type: 'course', order_amount: 89, order_target_id: 1005, thumb: expect.stringMatching(/c5\.svg$/) })

    // The eleven courses are all different, because a repeated one would hand out its waiting
    // order instead of a new one. With the seeded unpaid order that makes 12, so the pages hold 10
    // and 2.
    for (const gid of [1002, 1003, 1008, 1009, 1011, 1012, 1014, 1015, 1017, 1018, 1020]) await order(gid)
    const pages = [(await api.get('/order/getOrderList', { order_status: 'created' })).data, (await api.get('/order/getOrderList', { order_status: 'created', page: 2 })).data]
    expect(pages.map((p) => p.length)).toEqual([10, 2])

    expect((await api.get('/course_order/closeOrder', { order_sn: seeded.unpaid })).code).toBe(1)
    // A paid order cannot be closed. Only the unpaid one leaves the list, so 11 remain and the
    // second page holds one.
    expect((await api.get('/course_order/closeOrder', { order_sn: seeded.paid })).code).toBe(0)
    const left = (await api.get('/order/getOrderList', { order_status: 'created', page: 2 })).data
    expect(left).toHaveLength(1)
    expect((await status(seeded.unpaid)).order_status).toBe('closed')
  })
})


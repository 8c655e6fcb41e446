// VIP packages, membership orders paid through the sandbox and promotion codes, over HTTP.
import { and, eq } from 'drizzle-orm'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { sandboxTrades, vipOrders } from '../../db/schema/index.js'
import { REFUNDED_MSG } from './routes.js'
import { channelKey, sign } from '../../pay/sign.js'
import { WXPAY_APP_ID, WXPAY_MCH_ID } from '../../pay/sandbox.js'
import { chinaTime } from '../../pay/time.js'
import { seedClock } from '../../seed/clock.js'
import { memberUntil } from '../../seed/members.js'
import { manualClock, startTestServer, type TestService } from '../../testing.js'

// 2026-12-22 10:00 in China
const clock = manualClock(Date.UTC(2026, 11, 22, 2, 0, 0))
let svc: TestService

// One server and one manual clock serve the whole file. The server receives the clock's now
// function alone, so resetting the data between tests leaves the time where the last advance put
// it.
beforeAll(async () => {
  svc = await startTestServer({ now: clock.now })
})
afterAll(() => svc.close())
// Each test starts from reset data and with console.error silenced. Vitest runs the function
// returned here as that test's cleanup, which puts the spy back.
beforeEach(async () => {
  await svc.post('/dev/reset')
  vi.spyOn(console, 'error').mockImplementation(() => {})
  return () => vi.restoreAllMocks()
})

const get = (path: string, token: string, query: Record<string, string> = {}) => svc.get(`/api/v2${path}`, { query, token }).then((r) => r.body)
const post = (path: string, token: string, body: unknown) => svc.post(`/api/v2${path}`, body, { token }).then((r) => r.body)
/**
 * The reply holds an array: empty while the user has no membership, which is why tests compare
 * with [] before reading element 0.
 */
const membership = async (token: string) => (await get('/User/getUserInfo', token)).data.svip

/**
 * Places an order and opens its payment, the two steps needed before payWx has anything to
 * confirm. The amount comes back in yuan as a number (19.9), so a test can check which price was
 * applied.
 */
async function buy(token: string, gid: number, opt = 'wxpay_app') {
  const created = await post('/svip_order/createOrder', token, { gid })
  expect(created.code).toBe(1)
  const info = (await post('/svip_order/createThirdPayOrder', token, { order_sn: created.data.order_sn, opt })).data
  return { order_sn: created.data.order_sn as string, amount: created.data.order_amount as number, info }
}

/**
 * Plays the paying customer at the sandbox, whose path lies outside /api/v2 and takes no login
 * token. The amount is a yuan string with two decimals, such as '19.90'.
 */
async function payWx(info: Record<string, string>, amount: string) {
  return (await svc.post('/sandbox/pay/confirm', { channel: 'wxpay', order_info: info, amount })).body
}

describe('VIP packages and the first-purchase price', () => {
  it('lists the packages without a login and tells a first-time buyer apart', async () => {
    const { body } = await svc.get('/api/v2/svip_type_goods/getLists')
    expect(body.data[0]).toEqual({ id: 1, name: '月度会员', days: 30, price_first: 19.9, price_continuation: 25, price_original: 30 })
    expect((await get('/svip_order/checkUserFirstBuy', await svc.login())).data.is_first_buy).toBe(1)
    // This seeded account already has a membership row, and isFirstBuy answers false on such a row
    // without looking at orders.
    expect((await get('/svip_order/checkUserFirstBuy', await svc.login('13800000001', 'vip12345'))).data.is_first_buy).toBe(0)
  })

  it('a first purchase runs from now; a renewal from the end of the running membership', async () => {
    const token = await svc.login()
    const first = await buy(token, 1)
    expect(first.amount).toBe(19.9)
    expect(await payWx(first.info, '19.90')).toMatchObject({ code: 'SUCCESS' })
    // The sandbox's SUCCESS is not taken as proof that the order is settled, so the test polls
    // until the order reads paid before it looks at the membership.
    await vi.waitFor(async () => expect((await get('/svip_order/checkOrder', token, { order_sn: first.order_sn })).data.order_status).toBe('paid'))
    // Package 1 gives 30 days: 2026-12-22 10:00 plus 30 days is 2027-01-21 10:00, with the time of
    // day kept.
    expect(await membership(token)).toEqual([expect.objectContaining({ status: 1, svip_name: '月度会员', end_time_date: '2027-01-21 10:00:00' })])
    expect((await get('/svip_order/checkUserFirstBuy', token)).data.is_first_buy).toBe(0)

    const renewal = await buy(token, 2)
    expect(renewal.amount).toBe(68)
    await payWx(renewal.info, '68.00')
    // 90 days counted from the running end, 2027-01-21, give 2027-04-21. Counted from now they
    // would end on 2027-03-22, so this date shows that the remaining days were kept.
    await vi.waitFor(async () => expect((await membership(token))[0].end_time_date).toBe('2027-04-21 10:00:00'))
  })

  // Both branches of extendMembership: an end later than now is the base for the 30 days, while an
  // end already past gives way to the current time.
  it.each([
    ['a running membership extends from its end', '13800000001', 'vip12345', chinaTime(memberUntil(seedClock(clock.now())) + 30 * 86_400_000)],
    ['an ended one from now', '13800000002', 'old12345', '2027-01-21 10:00:00'],
  ])('%s', async (_name, mobile, password, end) => {
    const token = await svc.login(mobile, password)
    const { info, amount } = await buy(token, 1)
    // The lapsed member pays the continuation price too, because isFirstBuy looks for a membership
    // row whatever its end or status.
    expect(amount).toBe(25)
    await payWx(info, '25.00')
    await vi.waitFor(async () => expect((await membership(token))[0]).toMatchObject({ status: 1, end_time_date: end }))
  })

  it('of two first-purchase orders whose payments were opened, only the later can be paid', async () => {
    const token = await svc.login()
    const early = await buy(token, 1)
    const later = await buy(token, 1)
    expect(later.amount).toBe(19.9)
    // The earlier order's payment had been opened and could otherwise still be confirmed. Having
    // the channel refuse it keeps a user from paying twice at the first-purchase price.
    expect(await payWx(early.info, '19.90')).toMatchObject({ code: 'FAIL', msg: '交易已关闭' })
    expect(await payWx(later.info, '19.90')).toMatchObject({ code: 'SUCCESS' })
    await vi.waitFor(async () => expect((await get('/svip_order/checkOrder', token, { order_sn: later.order_sn })).data.order_status).toBe('paid'))
    expect((await get('/svip_order/checkOrder', token, { order_sn: early.order_sn })).data.order_status).toBe('closed')
    expect(await post('/svip_order/createThirdPayOrder', token, { order_sn: early.order_sn, opt: 'alipay_app' })).toMatchObject({
      code: 0,
      msg: '订单已关闭，请重新下单',
    })
    // A single 30-day extension: had both orders counted, the end would be 60 days out.
    expect((await membership(token))[0].end_time_date).toBe('2027-01-21 10:00:00')
  })

  it('first-purchase orders made at once leave one payable', async () => {
    const token = await svc.login()
    // The index alternates between packages 1 and 2, so the limit is tested per user and not per
    // package.
    const replies = await Promise.all(Array.from({ length: 6 }, (_, i) => post('/svip_order/createOrder', token, { gid: 1 + (i % 2) })))
    // Some of the simultaneous requests may be refused; the test asks just for one success and
    // then checks the rows left in the table.
    expect(replies.some((r) => r.code === 1)).toBe(true)
    const waiting = await svc.deps.db
      .select()
      .from(vipOrders)
      .where(and(eq(vipOrders.userId, 1), eq(vipOrders.firstBuy, true), eq(vipOrders.status, 'created')))
    expect(waiting).toHaveLength(1)
  })

  it('a waiting first-purchase order cannot be paid at that price once the user has a membership', async () => {
    const token = await svc.login()
    const early = await buy(token, 1)
    // Redeeming the code creates a membership without any paid order, which is enough to end the
    // user's claim to the first-purchase price.
    expect(await post('/svip_order/exchangeVip', token, { code: 'ZVHELP7' })).toMatchObject({ code: 1 })
    expect(await post('/svip_order/createThirdPayOrder', token, { order_sn: early.order_sn, opt: 'alipay_app' })).toMatchObject({
      code: 0,
      msg: '会员价格已变化，请重新下单',
    })
    expect((await membership(token))[0].end_time_date).toBe('2026-12-29 10:00:00')
  })

  it('a first-purchase payment reported after the user became a member extends nothing and is refunded through the channel, once', async () => {
    const token = await svc.login()
    const { order_sn, info } = await buy(token, 1)
    // With the notification dropped, the customer has paid but the order is still waiting, which
    // leaves room to redeem a code before the service learns of the payment.
    await svc.post('/dev/sandbox/pay', { mode: 'drop' })
    expect(await payWx(info, '19.90')).toMatchObject({ code: 'SUCCESS' })
    expect(await post('/svip_order/exchangeVip', token, { code: 'ZVHELP7' })).toMatchObject({ code: 1 })
    // This check brings the payment to light. The order was made as a first purchase and
    // isFirstBuy is now false, so markVipOrderPaid skips the paid update and marks the order
    // refunded.
    const checked = await get('/svip_order/checkThirdPayOrder', token, { order_sn })
    expect(checked).toMatchObject({ code: 1, msg: REFUNDED_MSG, data: { order_status: 'refunded' } })
    expect((await membership(token))[0].end_time_date).toBe('2026-12-29 10:00:00')

    const [order] = await svc.deps.db.select().from(vipOrders).where(eq(vipOrders.orderSn, order_sn))
    const [trade] = await svc.deps.db.select().from(sandboxTrades).where(eq(sandboxTrades.outTradeNo, order_sn))
    // Order and trade carry the same refund number, RF plus the order number. The order keeps its
    // refund time in whole seconds, the trade in milliseconds.
    expect(order).toMatchObject({ status: 'refunded', refundNo: `RF${order_sn}`, refundedTime: Math.floor(clock.now() / 1000), tradeNo: trade!.tradeNo })
    expect(trade).toMatchObject({ state: 'TRADE_REFUNDED', refundNo: `RF${order_sn}`, refundedAt: clock.now() })

    // the channel reports the payment again later: taken, nothing changes
    clock.advance(60_000)
    const params: Record<string, string> = {
      appid: WXPAY_APP_ID,
      mch_id: WXPAY_MCH_ID,
      nonce_str: 'n',
      return_code: 'SUCCESS',
      result_code: 'SUCCESS',
      out_trade_no: order_sn,
      transaction_id: trade!.tradeNo,
      total_fee: '1990',
    }
    expect((await svc.post('/api/v2/pay_notify/wxpay', { ...params, sign: sign(channelKey(svc.deps.pay.sandboxKey, 'wxpay'), params) })).body).toBe('success')
    // The clock has moved 60 seconds since the trade was read, so a second refund would show as a
    // changed refundedAt. The refunded order matches neither 'created' nor 'closed', and
    // markVipOrderPaid changes no row.
    expect((await svc.deps.db.select().from(sandboxTrades).where(eq(sandboxTrades.outTradeNo, order_sn)))[0]).toEqual(trade)
    expect((await membership(token))[0].end_time_date).toBe('2026-12-29 10:00:00')
    expect(await post('/svip_order/createThirdPayOrder', token, { order_sn, opt: 'wxpay_app' })).toMatchObject({ code: 0, msg: REFUNDED_MSG })
    // Takes the minute back, since the next test expects an end at exactly 10:00:00.
    clock.advance(-60_000)
  })
})

describe('membership payments refused or without a second effect', () => {
  it('a replayed notification extends the membership once; a forged one not at all', async () => {
    const token = await svc.login()
    const { order_sn } = await buy(token, 1)
    const params: Record<string, string> = {
      appid: WXPAY_APP_ID,
      mch_id: WXPAY_MCH_ID,
      nonce_str: 'n',
      return_code: 'SUCCESS',
      result_code: 'SUCCESS',
      out_trade_no: order_sn,
      transaction_id: '4200001',
      total_fee: '1990',
    }
    const forged = { ...params, sign: '0'.repeat(64) }
    expect((await svc.post('/api/v2/pay_notify/wxpay', forged)).body).toBe('fail')
    // This one is signed correctly with its changed fee, so the refusal rests on the amount: 1
    // against the order's 1990 cents makes markVipOrderPaid return null before any update.
    const cheap = { ...params, total_fee: '1' }
    expect((await svc.post('/api/v2/pay_notify/wxpay', { ...cheap, sign: sign(channelKey(svc.deps.pay.sandboxKey, 'wxpay'), cheap) })).body).toBe('fail')
    expect(await membership(token)).toEqual([])

    const good = { ...params, sign: sign(channelKey(svc.deps.pay.sandboxKey, 'wxpay'), params) }
    // The first delivery moves the order from created to paid. Later ones find the user no longer
    // a first buyer, and the refund update skips a paid order, so nothing changes while the
    // channel still hears success.
    for (let i = 0; i < 3; i++) expect((await svc.post('/api/v2/pay_notify/wxpay', good)).body).toBe('success')
    expect((await membership(token))[0].end_time_date).toBe('2027-01-21 10:00:00')
  })

  it('another user cannot see or pay a membership order; an expired one cannot be paid', async () => {
    const token = await svc.login()
    const { order_sn, info } = await buy(token, 1)
    const other = await svc.login('13800000001', 'vip12345')
    // Someone else's order gets the answer that the order does not exist, so the reply does not
    // reveal that the number is in use.
    expect(await get('/svip_order/checkOrder', other, { order_sn })).toMatchObject({ code: 0, msg: '订单不存在' })
    expect(await post('/svip_order/createThirdPayOrder', other, { order_sn, opt: 'wxpay_app' })).toMatchObject({ code: 0, msg: '订单不存在' })
    // Exactly 15 minutes already counts as expired. The clock is not moved back, so the tests
    // below run from 10:15 and compare dates alone or compute the end from the clock.
    clock.advance(15 * 60 * 1000)
    expect(await payWx(info, '19.90')).toMatchObject({ code: 'FAIL' })
    expect((await get('/svip_order/checkThirdPayOrder', token, { order_sn })).data.order_status).toBe('closed')
    expect(await membership(token)).toEqual([])
  })
})

describe('promotion codes', () => {
  it('work once per user; unknown and expired codes are refused', async () => {
    const token = await svc.login()
    const other = await svc.login('13800000002', 'old12345')
    // Lower case and surrounding spaces are accepted, and the next line shows that this spelling
    // counts as a use of ZVHELP7.
    expect(await post('/svip_order/exchangeVip', token, { code: ' zvhelp7 ' })).toMatchObject({ code: 1, msg: '兑换成功，会员有效期至2026-12-29' })
    expect(await post('/svip_order/exchangeVip', token, { code: 'ZVHELP7' })).toMatchObject({ code: 0, msg: '您已使用过该兑换码' })
    expect(await post('/svip_order/exchangeVip', other, { code: 'ZVHELP7' })).toMatchObject({ code: 1 })
    // A different code adds to the running membership: 2026-12-29 plus 30 days is 2027-01-28.
    expect(await post('/svip_order/exchangeVip', token, { code: 'ZVHELP30' })).toMatchObject({ code: 1, msg: '兑换成功，会员有效期至2027-01-28' })
    expect(await post('/svip_order/exchangeVip', token, { code: 'NOPE' })).toMatchObject({ code: 0, msg: '兑换码无效' })
    expect(await post('/svip_order/exchangeVip', token, { code: 'ZVOLD2025' })).toMatchObject({ code: 0, msg: '兑换码已过期' })
    expect(await post('/svip_order/exchangeVip', token, { code: '   ' })).toMatchObject({ code: 0, msg: '请输入兑换码' })
  })

  it('twenty redemptions at once extend once', async () => {
    const token = await svc.login()
    const replies = await Promise.all(Array.from({ length: 20 }, () => post('/svip_order/exchangeVip', token, { code: 'ZVHELP7' })))
    // Exactly one success among twenty simultaneous requests shows that the once-per-user rule
    // holds under concurrency, where checking first and recording later could let several through.
    expect(replies.filter((r) => r.code === 1)).toHaveLength(1)
    expect((await membership(token))[0].end_time_date).toBe(chinaTime(clock.now() + 7 * 24 * 3600 * 1000))
  })
})

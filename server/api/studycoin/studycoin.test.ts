// Learning coins over HTTP: packages, orders confirmed by sandbox receipts, credited once.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { manualClock, sandboxReceipt, startTestServer, type TestService } from '../../testing.js'

/**
 * Date.UTC counts months from zero, so 11 means December, and 02:00 UTC is 10:00 of the same day
 * in China.
 */
const clock = manualClock(Date.UTC(2026, 11, 22, 2, 0, 0))
let svc: TestService
let token: string
const COIN6 = 'com.zorvani.classroom.coin6'
const COIN30 = 'com.zorvani.classroom.coin30'

beforeAll(async () => {
  svc = await startTestServer({ now: clock.now })
})
afterAll(() => svc.close())
// The login follows the reset, so the token belongs to the state the test runs on. The exact
// balances below also need the reset: a receipt or credit left over from an earlier test would
// shift them.
beforeEach(async () => {
  await svc.post('/dev/reset')
  token = await svc.login()
})

/**
 * The default `tok = token` is evaluated at each call, so the helper uses the token of the running
 * test and not the value at definition time.
 */
const balance = async (tok = token) => (await svc.get('/api/v2/member/getStudycoin', { token: tok })).body.data.studycoin
const newOrder = async (gid = 1, tok = token) => (await svc.post('/api/v2/studycoin_order/createOrder', { gid }, { token: tok })).body.data.order_sn as string
/** A receipt of the signed-in user (`tok`), bought for an order of its own. */
const purchase = async (product_id: string, tok = token) => sandboxReceipt(svc, tok, await newOrder(1, tok), product_id)
/**
 * Asserts nothing itself and hands back the whole envelope, because many tests expect a refusal
 * and compare `code` and `msg`.
 */
const check = async (order_sn: string, receipt: string, tok = token) =>
  (await svc.get('/api/v2/studycoin_order/checkThirdPayOrder', { query: { order_sn, receipt }, token: tok })).body

describe('learning coins', () => {
  it('lists the packages and the catalogue of the in-app purchase', async () => {
    const { body } = await svc.get('/api/v2/studycoin_meal/getLists')
    expect(body.data[0]).toEqual({ id: 1, code: COIN6, quantity: 60, current_price: 6 })
    const products = (await svc.post('/sandbox/iap/products', { product_ids: [COIN6, 'unknown'] })).body
    expect(products).toMatchObject({ products: [{ productid: COIN6 }], invalid: ['unknown'] })
    // The demo learner starts with 120 coins; the sums in the other tests build on this number.
    expect(await balance()).toBe(120)
  })

  it('a receipt confirms its order once: the same receipt again answers paid without a second credit', async () => {
    const order_sn = await newOrder()
    expect((await svc.post('/api/v2/studycoin_order/createThirdPayOrder', { order_sn, opt: 'iospay_iap' }, { token })).body.code).toBe(1)
    // This receipt was bought for an order of its own, yet it confirms `order_sn`: the
    // confirmation compares product and account token, not the order the purchase was started for.
    const receipt = await purchase(COIN6)
    // The package holds 60 coins, so 120 + 60 = 180.
    expect(await check(order_sn, receipt)).toMatchObject({ code: 1, data: { order_status: 'paid', studycoin: 180 } })
    // The second call finds the transaction already recorded for this same order and answers paid
    // without touching the balance, which stays at 180.
    expect(await check(order_sn, receipt)).toMatchObject({ code: 1, data: { order_status: 'paid', studycoin: 180 } })
    expect(await balance()).toBe(180)
    const paid = (await svc.get('/api/v2/order/getOrderList', { query: { order_status: 'paid' }, token })).body.data
    expect(paid[0]).toMatchObject({ order_sn, order_target_type: 'studycoin', order_amount: 6, order_title: '60 学币' })
  })

  // Each case is a function because the table is built while the tests are collected, before the
  // server and the token exist. The receipts can only be made inside the running test.
  it.each([
    ['for another order', async () => ({ order: await newOrder(), receipt: await receiptUsedElsewhere() }), '该支付凭证已用于其他订单'],
    ['with a tampered signature', async () => ({ order: await newOrder(), receipt: (await purchase(COIN6)).replace(/.$/, (c) => (c === 'A' ? 'B' : 'A')) }), '支付凭证无效'],
    ['of another product', async () => ({ order: await newOrder(), receipt: await purchase(COIN30) }), '支付凭证与订单不符'],
    ['that is not a receipt', async () => ({ order: await newOrder(), receipt: 'sandbox_' + '0'.repeat(64) }), '支付凭证无效'],
    ['for an order paid by another purchase', async () => {
      // The second purchase is a transaction of its own, so recording it succeeds; the order
      // update then finds no row still in status `created`. The thrown refusal rolls the recorded
      // transaction back.
      const order = await newOrder()
      expect((await check(order, await purchase(COIN6))).code).toBe(1)
      return { order, receipt: await purchase(COIN6) }
    }, '订单已支付'],
  ])('a receipt %s is refused and credits nothing', async (_name, make, msg) => {
    // The setup must finish before the balance is read: two of the cases credit 60 coins while
    // preparing, so the starting point is 180 there and 120 in the others.
    const { order, receipt } = await make()
    const before = await balance()
    expect(await check(order, receipt)).toMatchObject({ code: 0, msg })
    expect(await balance()).toBe(before)
  })

  // Spends a receipt on a first order, so its transaction is already stored under another order
  // number when the case presents it again.
  async function receiptUsedElsewhere(): Promise<string> {
    const first = await newOrder()
    const receipt = await purchase(COIN6)
    expect((await check(first, receipt)).code).toBe(1)
    return receipt
  }

  it('another user cannot confirm an order with a receipt', async () => {
    const order_sn = await newOrder()
    const other = await svc.login('13800000001', 'vip12345')
    // Orders are looked up by number and user together, so someone else's order reads as missing
    // and the receipt is not even read.
    expect(await check(order_sn, await purchase(COIN6), other)).toMatchObject({ code: 0, msg: '订单不存在' })
    expect(await balance()).toBe(120)
    expect(await balance(other)).toBe(0)
  })

  it('the sandbox refuses purchases in test mode when told to', async () => {
    await svc.post('/dev/sandbox/pay', { mode: 'refuse' })
    expect(await purchase(COIN6)).toBe('')
  })

  it('a receipt counts only for the account whose token it carries', async () => {
    const buyer = await svc.login('13800000001', 'vip12345')
    // bought by another account and never presented by it
    const receipt = await purchase(COIN6, buyer)
    // Both sides use the same product and the order is the user's own, so the account token is the
    // first check that can fail.
    const order_sn = await newOrder()
    expect(await check(order_sn, receipt)).toMatchObject({ code: 0, msg: '支付凭证不属于当前账号' })
    expect(await balance()).toBe(120)
    // a purchase made with no token, or another account's, is refused too
    const mine = (await svc.post('/api/v2/studycoin_order/createThirdPayOrder', { order_sn, opt: 'iospay_iap' }, { token })).body.data.app_account_token
    const theirs = (await svc.post('/api/v2/studycoin_order/createThirdPayOrder', { order_sn: await newOrder(1, buyer), opt: 'iospay_iap' }, { token: buyer })).body.data
      .app_account_token
    // The pattern is a name-based UUID: version digit 5, then a variant digit of 8, 9, a or b.
    expect(mine).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-5[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
    expect(theirs).not.toBe(mine)
    // The login stays that of the demo learner while the account token varies, which separates who
    // is signed in from the account the receipt names.
    const bought = (account: string) => svc.post('/sandbox/iap/purchase', { product_id: COIN6, app_account_token: account }, { token }).then((r) => r.body)
    expect(await bought('')).toMatchObject({ code: 'FAIL' })
    expect(await check(order_sn, (await bought(theirs)).transaction_receipt)).toMatchObject({ code: 0, msg: '支付凭证不属于当前账号' })
    // The refusals above left the order in status `created`, so the same order can still be paid:
    // 120 + 60 = 180.
    expect(await check(order_sn, (await bought(mine)).transaction_receipt)).toMatchObject({ code: 1, data: { studycoin: 180 } })
    // the buyer itself is credited with its receipt
    expect(await check(await newOrder(1, buyer), receipt, buyer)).toMatchObject({ code: 1, data: { studycoin: 60 } })
  })

  it.each([
    ['no login', undefined],
    ['an unknown token', 'f'.repeat(64)],
  ])('the sandbox store sells nothing with %s', async (_name, tok) => {
    // The order and the account token are made with a valid login, so the login of the purchase
    // call is the only thing that differs.
    const mine = (await svc.post('/api/v2/studycoin_order/createThirdPayOrder', { order_sn: await newOrder(), opt: 'iospay_iap' }, { token })).body.data.app_account_token
    const reply = await svc.post('/sandbox/iap/purchase', { product_id: COIN6, app_account_token: mine }, tok === undefined ? {} : { token: tok })
    expect(reply.body).toEqual({ code: 'FAIL', msg: '请先登录' })
  })
})

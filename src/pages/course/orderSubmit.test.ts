// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { checkArbitraryReplies } from '../../testing/arbitrary'
import { createDevice, fail, ok } from '../../testing/device'
import type setPage from './orderSubmit'
import { dateOf } from './orderSubmit'

/**
 * Taken from setPage's own return type, so a renamed or removed member of the page object fails
 * type checking here.
 */
type Vm = ReturnType<typeof setPage>
/**
 * Date.UTC counts months from 0, so tokenTime is 1 January 2027.
 */
const STORE = { agree: true, area_code: '440300', token: 'tk', tokenTime: Date.UTC(2027, 0, 1) }
/**
 * The discount price of 59 is the total the tests expect whenever no coupon is selected.
 */
const COURSE = { course_id: 1002, course_img: 'https://edu.test/c.svg', course_name: '马原真题', course_subtitle: '第1章', course_discount_price: 59 }
/**
 * The face value sits in option.waiver_amount_1, where the page's card() reads it. `extra` is
 * spread last, so it overrides the defaults: coupon C replaces the empty cant_use_message with a
 * reason.
 */
const coupon = (sn: string, face: number, extra: Record<string, unknown> = {}) => ({
  coupon_sn: sn,
  title: `券${sn}`,
  sub_title: '满50元可用',
  cant_use_message: '',
  option: { waiver_amount_1: face },
  valid_time_start_date: '2026-01-01 00:00:00',
  valid_time_end_date: '2030-12-31 23:59:59',
  ...extra,
})
/**
 * One shape serves both best_select in the coupon list and the answer of checkUserOrderCouponSn.
 * The price after the coupon is given outright, since the page shows current_price and subtracts
 * nothing itself.
 */
const selection = (sn: string, waiver: number, price: number) => ({ coupon_sn: sn, waiver: { waiver_amount: waiver, current_price: price } })
const COUPONS = {
  useful: [coupon('A', 10), coupon('B', 5)],
  un_useful: [coupon('C', 30, { cant_use_message: '订单满100元可用' })],
  best_select: selection('A', 10, 49),
}

/**
 * The replies are registered before the page opens, because onLoad sends its requests at once.
 * `coupons` replaces the whole reply, envelope included, so a test can pass a refusal as well as
 * other data.
 */
async function open(opts: { platform?: 'android' | 'ios'; coupons?: unknown; identity?: string } = {}) {
  const dev = createDevice({ platform: opts.platform, store: STORE })
  dev.reply('getCourse', ok(COURSE))
  dev.reply('getUserOrderCouponSn', opts.coupons ?? ok(COUPONS))
  dev.reply('getIdentity', ok({ identity: opts.identity ?? 'Member' }))
  const vm = await dev.open<Vm>('/pages/course/orderSubmit?course_id=1002')
  return { dev, vm }
}

describe('order submission on Android', () => {
  it('pre-selects the best coupon: the row shows the deduction, the total the price after it, the order carries the coupon', async () => {
    const { dev, vm } = await open()
    expect(dev.last('getCourse')!.query).toEqual({ course_id: '1002' })
    expect(dev.last('getUserOrderCouponSn')!.body).toEqual({ glists: [{ gid: '1002' }] })
    // The identity is requested only where the platform policy asks for it, and the default device
    // here does not, although a reply is ready.
    expect(dev.requests('getIdentity')).toHaveLength(0)
    expect(vm.view).toMatchObject({ showCouponRow: true, hasSelection: true, deduction: '10', deductionLabel: '￥10', total: '￥49', price: '￥59' })
    // Usable cards come first, then the unusable ones. The last column is sub_title for A and B
    // but cant_use_message for C.
    expect(vm.view.cards.map((c) => [c.coupon_sn, c.usable, c.ticked, c.line])).toEqual([
      ['A', true, true, '满50元可用'],
      ['B', true, false, '满50元可用'],
      ['C', false, false, '订单满100元可用'],
    ])
    expect(vm.view.cards[0]!.validity).toBe('2026-01-01至2030-12-31')

    dev.reply('createOrder', ok({ order_sn: 'ZV1', order_amount: 49, order_payment_type: '', course_id: 1002 }))
    void vm.submit()
    await dev.settle()
    // A selected coupon adds two fields to the order: its number and the goods list. Without one
    // the body is gid alone, as the next test shows.
    expect(dev.last('createOrder')!.body).toEqual({ gid: '1002', coupon_sn_private: 'A', glists: [{ gid: '1002' }] })
    expect(dev.route()).toBe('pages/course/orderPay')
    // course_id is the text '1002' from the page's own query, not the number 1002 in the answer.
    expect(dev.query()).toEqual({ order_sn: 'ZV1', course_id: '1002' })
  })

  it('tapping the selected coupon drops it: the total is the course price and the order goes with gid alone', async () => {
    const { dev, vm } = await open()
    vm.openCoupons()
    expect(vm.state.popup).toBe(true)
    await vm.choose('A')
    expect(vm.state.popup).toBe(false)
    expect(vm.view).toMatchObject({ hasSelection: false, total: '￥59' })
    // Dropping a coupon is settled on the page; the service is asked only when another one is
    // chosen.
    expect(dev.requests('checkUserOrderCouponSn')).toHaveLength(0)
    dev.reply('createOrder', ok({ order_sn: 'ZV2', order_amount: 59 }))
    await vm.submit()
    expect(dev.last('createOrder')!.body).toEqual({ gid: '1002' })
  })

  it('choosing another coupon checks it; a refused check keeps the earlier selection; unusable cards do nothing', async () => {
    const { dev, vm } = await open()
    // The refusal applies to one call, so the second tap on B further down can be answered
    // differently.
    dev.replyOnce('checkUserOrderCouponSn', fail('该优惠券不可用'))
    await vm.choose('B')
    await dev.settle()
    expect(dev.last('checkUserOrderCouponSn')!.body).toEqual({ glists: [{ gid: '1002' }], coupon_sn: 'B' })
    expect(dev.toastTexts()).toEqual(['该优惠券不可用'])
    // The selection is replaced only by an accepted check, so A and its price of 49 stay in force
    // after the refusal.
    expect(vm.view.total).toBe('￥49')

    dev.replyOnce('checkUserOrderCouponSn', ok(selection('B', 5, 54)))
    await vm.choose('B')
    expect(vm.view).toMatchObject({ total: '￥54', deduction: '5' })
    expect(vm.view.cards.find((c) => c.ticked)?.coupon_sn).toBe('B')

    await vm.choose('C')
    // The two requests are the refused and the accepted check of B. C is not in the useful list,
    // so its tap sends nothing.
    expect(dev.requests('checkUserOrderCouponSn')).toHaveLength(2)
  })

  it('the latest coupon choice wins over an earlier check answered later', async () => {
    const { dev, vm } = await open()
    // The answer for B is held back so that the tap on A happens while the check is still out.
    const first = dev.hold('checkUserOrderCouponSn')
    void vm.choose('B')
    await dev.settle()
    // A is still the selection at this point, because B's check has not been answered, so this tap
    // counts as a deselection.
    void vm.choose('A')
    await dev.settle()
    // "A" was the selection: the second tap dropped it, and the late answer for "B" changes nothing
    await first.release(ok(selection('B', 5, 54)))
    await dev.settle()
    expect(vm.view.hasSelection).toBe(false)
  })

  it('only unusable coupons: the row shows, the popup lists grey cards with reasons', async () => {
    // best_select is an empty array here and an empty object in the next test. Neither carries a
    // coupon_sn, so nothing is pre-selected and the total stays 59.
    const { vm } = await open({ coupons: ok({ useful: [], un_useful: [coupon('C', 30, { cant_use_message: '已过期' })], best_select: [] }) })
    expect(vm.view).toMatchObject({ showCouponRow: true, hasSelection: false, total: '￥59' })
    expect(vm.view.cards).toEqual([expect.objectContaining({ usable: false, line: '已过期' })])
  })

  it.each([
    ['a refused list', fail('msg')],
    ['no coupons at all', ok({ useful: [], un_useful: [], best_select: {} })],
  ])('%s hides the coupon row and the order can still be submitted', async (_n, reply) => {
    const { dev, vm } = await open({ coupons: reply })
    // A refused list leaves both coupon lists null and an empty answer leaves them with length 0;
    // the row is hidden in both cases.
    expect(vm.view.showCouponRow).toBe(false)
    dev.reply('createOrder', ok({ order_sn: 'ZV3', order_amount: 59 }))
    await vm.submit()
    await dev.settle()
    expect(dev.route()).toBe('pages/course/orderPay')
  })
})

describe('the answer of createOrder', () => {
  it.each([
    ['"free" leads back to the course detail with a toast', { order_payment_type: 'free', order_amount: 0, course_id: 1002 }, 'pages/course/courseDescription', { course_id: '1002' }, ['报名成功']],
    ['an amount to pay leads to payment', { order_payment_type: '', order_amount: 49 }, 'pages/course/orderPay', { order_sn: 'ZV9', course_id: '1002' }, []],
    ['0 of another type leads to the paid order page', { order_payment_type: 'coupon', order_amount: 0 }, 'pages/course/accountPaid', { order_sn: 'ZV9', course_id: '1002' }, []],
    ['an amount given as text "0.00" is not above 0', { order_payment_type: 'coupon', order_amount: '0.00' }, 'pages/course/accountPaid', { order_sn: 'ZV9', course_id: '1002' }, []],
  ])('%s, in the place of the order page (no second order from it)', async (_n, data, route, query, toasts) => {
    // The rows give the answer's data, then the expected route, query and toasts. The "free" row
    // takes course_id from the answer; the others carry the page's own course_id along with the
    // order number.
    const { dev, vm } = await open()
    // The stack without the order page. The last check expects exactly this plus the new route,
    // which would fail if the order page were still below it.
    const below = dev.routes().slice(0, -1)
    // Each row gets the message 报名成功, but only the "free" branch shows it, so the other rows
    // expect no toast.
    dev.reply('createOrder', ok({ order_sn: 'ZV9', ...data }, '报名成功'))
    await vm.submit()
    await dev.settle()
    expect(dev.route()).toBe(route)
    expect(dev.query()).toEqual(query)
    expect(dev.toastTexts()).toEqual(toasts)
    expect(dev.routes()).toEqual([...below, route])
  })

  it('one order per tap, and none while one is out', async () => {
    const { dev, vm } = await open()
    const held = dev.hold('createOrder')
    // Two taps in the same tick: the second must find the first already running, before any
    // request has been answered.
    void vm.submit()
    void vm.submit()
    await dev.settle()
    expect(dev.requests('createOrder')).toHaveLength(1)
    expect(vm.state.submitting).toBe(true)
    await held.release(fail('课程不存在'))
    await dev.settle()
    expect(vm.state.submitting).toBe(false)
    expect(dev.toastTexts()).toEqual(['课程不存在'])
    // A failed transport this time, not a refusal from the service. It must also send a new
    // request, since the refused order above has to leave the button usable again.
    dev.fail('createOrder')
    await vm.submit()
    expect(dev.requests('createOrder')).toHaveLength(2)
    expect(dev.toastTexts()).toEqual(['课程不存在', '网络不给力，请稍后重试'])
  })

  it('10001 toasts and opens the login page without a return path', async () => {
    const { dev, vm } = await open()
    dev.reply('createOrder', fail('请先登录', 10001))
    await vm.submit()
    await dev.settle()
    expect(dev.route()).toBe('pages/login/login')
    // The empty query is the point: no path or course_id is handed to the login page, unlike the
    // binding page, which gets both.
    expect(dev.query()).toEqual({})
  })
})

describe('order submission on iOS', () => {
  it('no coupons; prices in 学币; a visitor sees the binding reminder and may still submit', async () => {
    const { dev, vm } = await open({ platform: 'ios', identity: 'Tourist' })
    // A coupon reply is registered by open(), so the zero shows that the page did not ask.
    expect(dev.requests('getUserOrderCouponSn')).toHaveLength(0)
    expect(vm.view).toMatchObject({ showCouponRow: false, showTourist: true, price: '59学币', total: '59学币' })
    vm.bindPhone()
    await dev.settle()
    expect(dev.route()).toBe('pages/login/bindPhone')
    expect(dev.query()).toEqual({ path: '/pages/course/orderSubmit', course_id: '1002' })
    // The binding page replaces the order page; it is given the path and course_id with which to
    // open it again.
    expect(dev.routes()).not.toContain('pages/course/orderSubmit')
  })

  it('a full account sees no reminder', async () => {
    // open() answers with the identity 'Member' by default, which differs from TOURIST.
    const { vm } = await open({ platform: 'ios' })
    expect(vm.view.showTourist).toBe(false)
  })
})

describe('edges', () => {
  it('dates are cut at the first space', () => {
    // Text without a space is returned whole, a number is turned into text first, and null gives
    // the empty string.
    expect([dateOf('2026-01-01 00:00:00'), dateOf('2026-01-01'), dateOf(12), dateOf(null)]).toEqual(['2026-01-01', '2026-01-01', '12', ''])
  })

  it('getCourse 10001 toasts centred and opens the login page', async () => {
    // The device is built by hand because open() would register a successful getCourse. Coupons
    // still need a reply, as their load does not wait for the course.
    const dev = createDevice({ store: STORE })
    dev.reply('getCourse', fail('请先登录', 10001)).reply('getUserOrderCouponSn', ok(COUPONS))
    await dev.open('/pages/course/orderSubmit?course_id=1002')
    expect(dev.toasts[0]).toMatchObject({ text: '请先登录', position: 'center' })
    expect(dev.route()).toBe('pages/login/login')
  })

  it('survives replies of any shape', async () => {
    await checkArbitraryReplies({
      route: 'pages/course/orderSubmit',
      query: { course_id: '1002' },
      store: STORE,
      samples: { getCourse: ok(COURSE), getUserOrderCouponSn: ok(COUPONS), createOrder: ok({ order_sn: 'Z', order_amount: 1 }) },
      actions: async (raw) => {
        const vm = raw as unknown as Vm
        // After the load, these calls run the popup, the coupon check and the order against
        // whatever state the replies left behind.
        vm.openCoupons()
        await vm.choose('B')
        await vm.submit()
      },
    })
  })
})

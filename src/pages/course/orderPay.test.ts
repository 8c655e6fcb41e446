// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { checkArbitraryReplies } from '../../testing/arbitrary'
import { createDevice, fail, ok, type Device } from '../../testing/device'
import type setPage from './orderPay'
import { countdownText, TIMEOUT_TEXT } from './orderPay'

/**
 * Runs the payment page on a simulated device: service replies are set by request name, time moves
 * only through `advance`, and the results are read back as requests, toasts, routes and page
 * state. `open` loads the page with an unpaid order and `payWith` takes it through the channel to
 * the first poll. A test that needs another outcome replaces a reply before the step that asks for
 * it. The first group covers the deadline countdown, the second the payment, its confirmation and
 * the ways off the page.
 */
type Vm = ReturnType<typeof setPage>
const STORE = { agree: true, area_code: '440300', token: 'tk', tokenTime: Date.UTC(2027, 0, 1) }
/**
 * The keys must match what the page reads, `order_amount_oringal` included. The sums agree (59 -
 * 10 = 49), and the 900 seconds left are 15:00 on the countdown, long enough not to run out in
 * tests that advance a few seconds.
 */
const ORDER = {
  order_sn: 'ZV1',
  goods_img: 'https://edu.test/c.svg',
  order_title: '马原真题',
  order_amount_oringal: 59,
  coupon_amount: 10,
  order_amount: 49,
  order_invalid_second_leftover: 900,
}
/**
 * `write_address` picks the page that follows: 1 leads to the paid order page, 0 to the course
 * when its id is known.
 */
const paid = (write_address = 0) => ok({ order_status: 'paid', write_address })
/**
 * A successful reply whose status is not `paid`, so the page stays where it is.
 */
const created = ok({ order_status: 'created', write_address: 0 })

/**
 * The replies are set before the page opens because loading asks for the order at once. Both
 * checks answer unpaid by default, so nothing leads on until a test changes one of them.
 */
async function open(query = 'order_sn=ZV1&course_id=1002', order: unknown = ok(ORDER)) {
  const dev = createDevice({ store: STORE })
  dev.reply('getOrderPayInfo', order)
  dev.reply('createThirdPayOrder', ok('app_id=x&sign=y'))
  dev.reply('checkOrder', created)
  dev.reply('checkThirdPayOrder', created)
  const vm = await dev.open<Vm>(`/pages/course/orderPay?${query}`)
  return { dev, vm }
}

/**
 * The channel is chosen first, as `pay` stops with a toast without one. `settle` lets the work
 * started by the payment finish, the first poll included.
 */
async function payWith(dev: Device, vm: Vm, way: 'alipay' | 'wxpay' = 'alipay') {
  vm.choose(way)
  await vm.pay()
  await dev.settle()
}

describe('countdown', () => {
  // 3600 gives 60 minutes and 0 seconds, with no hours part. -5 is clamped to 0 first, and 6000
  // shows that padding to two digits does not cut a third.
  it.each([
    [125, '02:05'],
    [3600, '60:00'],
    [59, '00:59'],
    [0, '00:00'],
    [-5, '00:00'],
    [6000, '100:00'],
  ])('%i seconds read %s', (s, text) => expect(countdownText(s)).toBe(text))

  // 1000 ms and 58,000 ms add up to the 59 seconds left, so the end is reached exactly on the last
  // step.
  it('counts down from the leftover; at 0 toasts the timeout and opens the course detail', async () => {
    const { dev, vm } = await open(undefined, ok({ ...ORDER, order_invalid_second_leftover: 59 }))
    expect(vm.state.invalid_time).toBe('00:59')
    expect(vm.view.payText).toBe('确认付款(剩余时间:00:59)')
    await dev.advance(1000)
    expect(vm.state.invalid_time).toBe('00:58')
    await dev.advance(58_000)
    expect(dev.toastTexts()).toEqual([TIMEOUT_TEXT])
    expect(dev.route()).toBe('pages/course/courseDescription')
    expect(dev.query()).toEqual({ course_id: '1002' })
  })

  // Another page is put below first, so that going back has somewhere to land.
  it('without a course id the timeout goes back one page', async () => {
    const dev = createDevice({ store: STORE })
    dev.reply('getOrderPayInfo', ok({ ...ORDER, order_invalid_second_leftover: 2 }))
    await dev.app.stack.nav.restart('/pages/me/index')
    await dev.open('/pages/course/orderPay?order_sn=ZV1')
    await dev.advance(2000)
    expect(dev.toastTexts()).toEqual([TIMEOUT_TEXT])
    expect(dev.routes()).toEqual(['pages/me/index'])
  })

  // With -3 seconds left the countdown is never started, so its end handler cannot toast or
  // navigate. A channel is chosen before paying so that the expired order, not a missing channel,
  // is what stops the request.
  it('a leftover of 0 or less shows 00:00, disables the button and says the order expired', async () => {
    const { dev, vm } = await open(undefined, ok({ ...ORDER, order_invalid_second_leftover: -3 }))
    expect(vm.state).toMatchObject({ invalid_time: '00:00', expired: true })
    expect(vm.view.canPay).toBe(false)
    vm.choose('alipay')
    await vm.pay()
    expect(dev.requests('createThirdPayOrder')).toHaveLength(0)
    expect(dev.toastTexts()).toEqual([])
  })

  // The failed reply ends loading before the countdown starts: the time stays an empty string
  // rather than 00:00, and the only toast is the service's own message.
  it('without an order the countdown does not run', async () => {
    const { dev, vm } = await open(undefined, fail('订单不存在'))
    await dev.advance(5000)
    expect(vm.state.invalid_time).toBe('')
    expect(dev.leftovers().timers).toBe(0)
    expect(dev.toastTexts()).toEqual(['订单不存在'])
  })
})

describe('paying', () => {
  // The query carries one key only: `stages_item_sn` is sent just when `order_sn` is empty.
  it('asks for the order by order_sn, else by stages_item_sn', async () => {
    const a = await open()
    expect(a.dev.last('getOrderPayInfo')!.query).toEqual({ order_sn: 'ZV1' })
    const b = await open('stages_item_sn=S9')
    expect(b.dev.last('getOrderPayInfo')!.query).toEqual({ stages_item_sn: 'S9' })
  })

  it('"确认付款" without a channel toasts and calls nothing', async () => {
    const { dev, vm } = await open()
    await vm.pay()
    expect(dev.toastTexts()).toEqual(['请选择支付方式'])
    expect(dev.requests('createThirdPayOrder')).toHaveLength(0)
  })

  // The reply's data reaches the channel unchanged. The first `checkOrder` goes out as polling
  // begins, so one interval later there are two.
  it('passes the service order information to the provider found on load, then polls every 1500 ms and once at once', async () => {
    const { dev, vm } = await open()
    await payWith(dev, vm, 'wxpay')
    expect(dev.last('createThirdPayOrder')!.body).toEqual({ order_sn: 'ZV1', opt: 'wxpay_app' })
    expect(dev.sim.payments).toEqual([{ provider: 'wxpay', orderInfo: 'app_id=x&sign=y' }])
    expect(vm.dialog).toEqual({ dialog: true, show_btn: false })
    expect(dev.requests('checkOrder')).toHaveLength(1)
    await dev.advance(1500)
    expect(dev.requests('checkOrder')).toHaveLength(2)
  })

  // Only `wxpay` is listed, so `state.alipay` keeps its initial empty string, and the payment is
  // still requested.
  it('a channel the platform did not list goes with an empty provider', async () => {
    const dev = createDevice({ store: STORE })
    dev.sim.setProviders(['wxpay'])
    dev.reply('getOrderPayInfo', ok(ORDER)).reply('createThirdPayOrder', ok({ prepayid: 'wx1' })).reply('checkOrder', created)
    const vm = await dev.open<Vm>('/pages/course/orderPay?order_sn=ZV1')
    await payWith(dev, vm, 'alipay')
    expect(dev.sim.payments[0]!.provider).toBe('')
  })

  // Polling and the dialog begin only after the channel reports success, hence no `checkOrder` at
  // all.
  it('a cancelled payment toasts "支付失败" centred and opens no dialog', async () => {
    const { dev, vm } = await open()
    dev.sim.setPaymentResult({ ok: false, cancelled: true })
    await payWith(dev, vm)
    expect(dev.toasts).toEqual([expect.objectContaining({ text: '支付失败', position: 'center' })])
    expect(vm.dialog.dialog).toBe(false)
    expect(dev.requests('checkOrder')).toHaveLength(0)
  })

  // 6000 ms spans four intervals, yet the unanswered first request holds back the rest. Once it is
  // answered, the next interval asks again.
  it('the poll never stacks requests', async () => {
    const { dev, vm } = await open()
    const held = dev.hold('checkOrder')
    await payWith(dev, vm)
    await dev.advance(6000)
    expect(dev.requests('checkOrder')).toHaveLength(1)
    await held.release(created)
    await dev.advance(1500)
    expect(dev.requests('checkOrder')).toHaveLength(2)
  })

  it.each([
    ['write_address 0 with a course id: the course detail', 'order_sn=ZV1&course_id=1002', 0, 'pages/course/courseDescription', { course_id: '1002' }],
    ['write_address 0 without one: the paid order page', 'order_sn=ZV1', 0, 'pages/course/accountPaid', { order_sn: 'ZV1' }],
    ['write_address 1 even with a course id: the paid order page', 'order_sn=ZV1&course_id=1002', 1, 'pages/course/accountPaid', { order_sn: 'ZV1' }],
  ])('paid, %s', async (_n, query, write, route, q) => {
    const { dev, vm } = await open(query)
    // Replaced before paying, so the very first poll already finds the order paid.
    dev.reply('checkOrder', paid(write))
    await payWith(dev, vm)
    expect(dev.route()).toBe(route)
    expect(dev.query()).toEqual(q)
    expect(vm.dialog.dialog).toBe(false)
    // no timeout toast later, nothing left polling
    const n = dev.requests('checkOrder').length
    // 900,000 ms is the order's whole 900 seconds, so a countdown left running would have toasted
    // by now.
    await dev.advance(900_000)
    expect(dev.toastTexts()).toEqual([])
    expect(dev.requests('checkOrder')).toHaveLength(n)
  })

  it('"已支付" is inactive for 3000 ms, then asks the channel and closes the dialog at once', async () => {
    const { dev, vm } = await open()
    await payWith(dev, vm)
    // One millisecond short of the 3000: the tap must send nothing and leave the dialog open.
    await dev.advance(2999)
    await vm.paid()
    expect(dev.requests('checkThirdPayOrder')).toHaveLength(0)
    expect(vm.dialog.dialog).toBe(true)
    await dev.advance(1)
    dev.reply('checkThirdPayOrder', paid())
    // Not awaited yet, so the next line proves that the dialog closes before the channel's answer
    // is handled.
    const answer = vm.paid()
    expect(vm.dialog.dialog).toBe(false)
    await answer
    await dev.settle()
    expect(dev.route()).toBe('pages/course/courseDescription')
  })

  // The first poll answers unpaid and the second, 1500 ms later, paid. The route list then holds
  // the new page alone, because the payment page was replaced and not covered.
  it.each([
    ['without a textbook to the course', 0, 'pages/course/courseDescription', { course_id: '1002' }],
    ['with a textbook to the paid order page', 1, 'pages/course/accountPaid', { order_sn: 'ZV1' }],
  ])('paid, it leads on %s in its own place: back never shows it to pay again', async (_n, write, route, query) => {
    const { dev, vm } = await open()
    await payWith(dev, vm)
    dev.reply('checkOrder', paid(write))
    await dev.advance(1500)
    expect([dev.route(), dev.query()]).toEqual([route, query])
    expect(dev.routes()).toEqual([route])
  })

  // The two arrivals take different paths: code 10100 on the order request, and the `onShow` that
  // follows a return to the page. Both check the order before leading on.
  it.each([
    ['loaded for an order paid already (10100)', async (dev: Device) => {
      dev.reply('getOrderPayInfo', fail('订单已支付', 10100))
      dev.reply('checkOrder', paid())
      await dev.open('/pages/course/orderPay?order_sn=ZV1&course_id=1002')
    }],
    ['shown again after the order was paid elsewhere', async (dev: Device) => {
      dev.reply('getOrderPayInfo', ok(ORDER)).reply('checkOrder', created)
      await dev.open('/pages/course/orderPay?order_sn=ZV1&course_id=1002')
      await dev.open('/pages/course/courseDescription?course_id=1002')
      dev.reply('checkOrder', paid())
      await dev.back()
    }],
  ])('%s: leads on at once, pays nothing', async (_n, arrive) => {
    const dev = createDevice({ store: STORE })
    dev.reply('createThirdPayOrder', ok('app_id=x&sign=y'))
    await dev.open('/pages/course/courseDescription?course_id=1002')
    await arrive(dev)
    await dev.settle()
    // The first entry is the course opened before arriving; the second took the payment page's
    // place.
    expect(dev.routes()).toEqual(['pages/course/courseDescription', 'pages/course/courseDescription'])
    expect(dev.query()).toEqual({ course_id: '1002' })
    expect(dev.requests('createThirdPayOrder')).toEqual([])
  })

  // The single `checkOrder` comes from the second show, as the first one only notes that the page
  // has been shown.
  it('shown again for an order still unpaid: stays', async () => {
    const { dev } = await open()
    await dev.open('/pages/course/courseDescription?course_id=1002')
    await dev.back()
    await dev.settle()
    expect(dev.route()).toBe('pages/course/orderPay')
    expect(dev.requests('checkOrder')).toHaveLength(1)
  })

  // Both requests are held after the 3000 ms wait, so the earlier polls are answered normally.
  // Both then report the order paid, and the course may appear only once in the route list.
  it('leads on once when the poll and "已支付" both see the order paid', async () => {
    const { dev, vm } = await open()
    await payWith(dev, vm)
    await dev.advance(3000)
    const poll = dev.hold('checkOrder')
    const third = dev.hold('checkThirdPayOrder')
    await dev.advance(1500)
    void vm.paid()
    await dev.settle()
    await poll.release(paid())
    await third.release(paid())
    await dev.settle()
    expect(dev.routes().filter((r) => r === 'pages/course/courseDescription')).toHaveLength(1)
  })

  it.each([
    ['code 0 toasts centred and stops the poll', fail('查询失败'), 'pages/course/orderPay', true],
    ['code 10001 toasts centred and opens the login page', fail('请先登录', 10001), 'pages/login/login', false],
  ])('"已支付" answered %s', async (_n, reply, route, stopped) => {
    const { dev, vm } = await open()
    await payWith(dev, vm)
    await dev.advance(3000)
    dev.reply('checkThirdPayOrder', reply)
    await vm.paid()
    await dev.settle()
    expect(dev.toasts.at(-1)).toMatchObject({ position: 'center' })
    expect(dev.route()).toBe(route)
    // Only the row that stays on the payment page checks the poll: 6000 ms would have brought four
    // more requests.
    if (stopped) {
      const n = dev.requests('checkOrder').length
      await dev.advance(6000)
      expect(dev.requests('checkOrder')).toHaveLength(n)
    }
  })

  // An error on the poll is not final, unlike one on "已支付". After "未支付" the order is not marked as
  // led on, so `pay` sends a second channel request.
  it('the poll answered code 0 toasts centred and goes on; "未支付" stops it and the user may pay again', async () => {
    const { dev, vm } = await open()
    dev.reply('checkOrder', fail('稍后'))
    await payWith(dev, vm)
    expect(dev.toasts[0]).toMatchObject({ text: '稍后', position: 'center' })
    await dev.advance(1500)
    expect(dev.requests('checkOrder')).toHaveLength(2)
    vm.unpaid()
    await dev.advance(6000)
    expect(dev.requests('checkOrder')).toHaveLength(2)
    expect(vm.dialog.dialog).toBe(false)
    await vm.pay()
    await dev.settle()
    expect(dev.requests('createThirdPayOrder')).toHaveLength(2)
  })

  // Neither call is awaited, so the second arrives while the first is held and returns on
  // `paying.busy`. The one toast is the service's message for the first.
  it('a second tap while the payment is out sends nothing', async () => {
    const { dev, vm } = await open()
    const held = dev.hold('createThirdPayOrder')
    vm.choose('alipay')
    void vm.pay()
    void vm.pay()
    await dev.settle()
    expect(dev.requests('createThirdPayOrder')).toHaveLength(1)
    await held.release(fail('订单已超时，请重新购买'))
    await dev.settle()
    expect(dev.toastTexts()).toEqual(['订单已超时，请重新购买'])
  })

  it('closing the page leaves nothing running', async () => {
    const dev = createDevice({ store: STORE })
    dev.reply('getOrderPayInfo', ok(ORDER)).reply('createThirdPayOrder', ok('x')).reply('checkOrder', created)
    await dev.app.stack.nav.restart('/pages/me/index')
    // Counted before the payment page opens, so timers that belong to the rest of the app do not
    // upset the comparison. The page adds its countdown and its poll, and both must be gone after
    // going back.
    const base = dev.leftovers().timers
    const vm = await dev.open<Vm>('/pages/course/orderPay?order_sn=ZV1')
    await payWith(dev, vm)
    expect(dev.leftovers().timers).toBeGreaterThan(base)
    await dev.back()
    expect(dev.leftovers().timers).toBe(base)
  })

  it('survives replies of any shape', async () => {
    await checkArbitraryReplies({
      route: 'pages/course/orderPay',
      query: { order_sn: 'ZV1', course_id: '1002' },
      store: STORE,
      samples: { getOrderPayInfo: ok(ORDER), checkOrder: paid(), checkThirdPayOrder: paid(1) },
      // Walks the whole payment so that each sampled request can be reached. The 3000 ms wait is
      // needed because "已支付" does nothing before it.
      actions: async (raw, dev) => {
        const vm = raw as unknown as Vm
        vm.choose('alipay')
        await vm.pay()
        await dev.advance(3000)
        await vm.paid()
      },
    })
  })
})

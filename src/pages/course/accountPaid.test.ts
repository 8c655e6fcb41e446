// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { checkArbitraryReplies } from '../../testing/arbitrary'
import { createDevice, fail, ok } from '../../testing/device'
import type setPage from './accountPaid'

/**
 * Runs the paid order page on a simulated device with canned replies for the order, the address
 * check and the address lookup. Each case picks the order status, the `write_address` value and
 * the query, then taps and compares routes, requests and toasts. `settle` lets pending replies and
 * navigation finish before a check, while `advance` moves the clock for the delayed step to the
 * course. Cases that come back to the page change the replies first, because showing it again
 * repeats the requests.
 */
type Vm = ReturnType<typeof setPage>
const STORE = { agree: true, area_code: '440300', token: 'tk', tokenTime: Date.UTC(2027, 0, 1) }
/**
 * Only the status and its text vary. `order_target_id` is the value that later shows up as
 * `course_id`, as the text "1035".
 */
const ORDER = (status: string) => ({
  order_sn: 'ZV1',
  order_status: status,
  order_status_text: status === 'paid' ? '已支付' : '待支付',
  order_title: '近现代史纲要 · 全程精讲班',
  order_amount: 169,
  order_payment_type_text: '支付宝',
  order_pay_time_text: '2026-12-22 10:00:00',
  order_target_id: 1035,
})
const ADDRESS = { ad_name: '林小雨', ad_tel: '13800000000', ad_address: '广东省深圳市南山区', ad_address_detail: '科技园1号' }

/**
 * `write` is the `write_address` to answer with; undefined makes `checkOrder` fail instead. Adding
 * `ad_id` to `query` opens the page as the address list does after a choice.
 */
async function open(status: string, write: unknown, query = 'order_sn=ZV1') {
  const dev = createDevice({ store: STORE })
  dev.reply('getOrderInfo', ok(ORDER(status)))
  dev.reply('checkOrder', write === undefined ? fail('查询失败') : ok({ write_address: write }))
  dev.reply('getAddressById', ok(ADDRESS))
  const vm = await dev.open<Vm>(`/pages/course/accountPaid?${query}`)
  return { dev, vm }
}

describe('the paid order page', () => {
  it.each([
    ['paid with write_address 0 shows "去学习", which opens the course', 'paid', 0, '去学习', 'pages/course/courseDescription', { course_id: '1035' }],
    ['unpaid shows "支付", which opens payment without a course id', 'created', 0, '支付', 'pages/course/orderPay', { order_sn: 'ZV1' }],
    ['a failed checkOrder leaves "去学习" and no address section', 'paid', undefined, '去学习', 'pages/course/courseDescription', { course_id: '1035' }],
  ])('%s', async (_n, status, write, text, route, query) => {
    const { dev, vm } = await open(status, write)
    expect(vm.view.button?.text).toBe(text)
    expect(vm.view.showAddress).toBe(false)
    vm.tapButton()
    await dev.settle()
    expect(dev.route()).toBe(route)
    // Compared exactly, so the payment case also proves that no course id travels along.
    expect(dev.query()).toEqual(query)
  })

  it('shows the order information and the status picture', async () => {
    const { vm } = await open('created', 0)
    expect(vm.view.paid).toBe(false)
    expect(vm.view.info).toEqual([
      ['订单号：', 'ZV1'],
      ['订单状态：', '待支付'],
      ['订单名称：', '近现代史纲要 · 全程精讲班'],
      ['订单金额：', '￥169'],
      ['支付方式：', '支付宝'],
      ['支付时间：', '2026-12-22 10:00:00'],
    ])
  })

  // Zero is an amount and gets its platform form; only an empty value leaves the row blank.
  it.each([
    ['android', 0, '￥0'],
    ['ios', 0, '0学币'],
    ['android', '', ''],
  ] as const)('on %s shows an amount of %j in the money form: %j', async (platform, amount, text) => {
    const dev = createDevice({ store: STORE, platform })
    dev.reply('getOrderInfo', ok({ ...ORDER('paid'), order_amount: amount }))
    dev.reply('checkOrder', ok({ write_address: 0 }))
    const vm = await dev.open<Vm>('/pages/course/accountPaid?order_sn=ZV1')
    expect(vm.view.info.find(([k]: string[]) => k === '订单金额：')?.[1]).toBe(text)
  })

  it('write_address 1 without an address: "提交" toasts "请选择教材地址"; the section opens the address list for the order', async () => {
    const { dev, vm } = await open('paid', 1)
    expect(vm.view).toMatchObject({ showAddress: true, address: null, button: { text: '提交' } })
    // No `ad_id` came in the query, so submitting stops at the toast and sends nothing.
    vm.tapButton()
    await dev.settle()
    expect(dev.toastTexts()).toEqual(['请选择教材地址'])
    expect(dev.requests('addOrderAddress')).toHaveLength(0)
    vm.chooseAddress()
    await dev.settle()
    expect(dev.route()).toBe('pages/address/index')
    // A non-empty `flag` puts the address list in selection mode, and `order_sn` lets it reopen
    // this page for the same order.
    expect(dev.query()).toEqual({ flag: 'true', order_sn: 'ZV1' })
  })

  it('with a chosen address: shows it, "提交" attaches it once and opens the course 800 ms after the toast', async () => {
    const { dev, vm } = await open('paid', 1, 'order_sn=ZV1&ad_id=7')
    expect(dev.last('getAddressById')!.query).toEqual({ ad_id: '7' })
    expect(vm.view.address).toEqual({ name: '林小雨', tel: '13800000000', text: '广东省深圳市南山区科技园1号' })
    dev.reply('addOrderAddress', ok(null, '地址提交成功'))
    vm.tapButton()
    // The second tap lands while the first request is still out and must be dropped, which the
    // single recorded body confirms.
    vm.tapButton()
    await dev.settle()
    // The query's `ad_id` goes out under the name `address_id`.
    expect(dev.requests('addOrderAddress').map((r) => r.body)).toEqual([{ order_sn: 'ZV1', address_id: '7' }])
    expect(dev.toasts).toEqual([expect.objectContaining({ text: '地址提交成功', position: 'center' })])
    // Checks both sides of the delay: at 799 ms the page is still there, one millisecond later it
    // has been replaced.
    await dev.advance(799)
    expect(dev.route()).toBe('pages/course/accountPaid')
    await dev.advance(1)
    expect(dev.route()).toBe('pages/course/courseDescription')
    expect(dev.query()).toEqual({ course_id: '1035' })
    // in its place: back never shows the submitted page again
    expect(dev.routes()).toEqual(['pages/course/courseDescription'])
    // The old page object is still in hand; its `submitted` flag keeps this tap from attaching the
    // address again.
    vm.tapButton()
    await dev.settle()
    expect(dev.requests('addOrderAddress')).toHaveLength(1)
  })

  it.each([
    ['code 0 toasts and stays', fail('该订单已填写收货地址'), 'pages/course/accountPaid'],
    ['code 10001 toasts and opens the login page', fail('请先登录', 10001), 'pages/login/login'],
  ])('addOrderAddress %s', async (_n, reply, route) => {
    const { dev, vm } = await open('paid', 1, 'order_sn=ZV1&ad_id=7')
    dev.reply('addOrderAddress', reply)
    vm.tapButton()
    await dev.settle()
    // Waits past the 800 ms delay, so a step to the course scheduled after a refusal would be
    // caught.
    await dev.advance(1000)
    expect(dev.route()).toBe(route)
  })

  it.each([
    ['the address given meanwhile leads on to the course at once', 0, 'pages/course/courseDescription'],
    ['an address still missing keeps asking', 1, 'pages/course/accountPaid'],
  ])('shown again: %s', async (_n, writeNow, route) => {
    const { dev, vm } = await open('paid', 1)
    vm.chooseAddress()
    await dev.settle()
    // Has to be set before going back, since `onShow` asks again at once.
    dev.reply('checkOrder', ok({ write_address: writeNow }))
    await dev.back()
    await dev.settle()
    // One request from `onLoad` and one from the return; the first `onShow` sends none.
    expect(dev.requests('checkOrder')).toHaveLength(2)
    expect(dev.requests('getOrderInfo')).toHaveLength(2)
    // The whole stack is compared: the course takes this page's place instead of lying on top of
    // it.
    expect(dev.routes()).toEqual([route])
    expect(dev.requests('addOrderAddress')).toHaveLength(0)
  })

  it('shown again after its order was paid: shows it paid', async () => {
    const { dev, vm } = await open('created', 0)
    vm.tapButton()
    await dev.settle()
    expect(dev.route()).toBe('pages/course/orderPay')
    // The payment page is only opened, not used; the changed reply alone plays the part of a
    // completed payment.
    dev.reply('getOrderInfo', ok(ORDER('paid')))
    await dev.back()
    await dev.settle()
    expect(vm.view.button?.text).toBe('去学习')
  })

  it('checkOrder code 0 toasts centred', async () => {
    const { dev } = await open('paid', undefined)
    // `loadCheck` asks for a centred toast on code 0, and the order request succeeds, so this is
    // the only toast.
    expect(dev.toasts).toEqual([expect.objectContaining({ text: '查询失败', position: 'center' })])
  })

  it('survives replies of any shape', async () => {
    await checkArbitraryReplies({
      route: 'pages/course/accountPaid',
      query: { order_sn: 'ZV1', ad_id: '7' },
      store: STORE,
      samples: { getOrderInfo: ok(ORDER('paid')), checkOrder: ok({ write_address: 1 }), getAddressById: ok(ADDRESS) },
      // Taps the button and opens the address list, so both handlers meet state built from odd
      // replies.
      actions: (raw) => {
        const vm = raw as unknown as Vm
        vm.tapButton()
        vm.chooseAddress()
      },
    })
  })
})

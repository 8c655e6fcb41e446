// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { checkArbitraryReplies } from '../../testing/arbitrary'
import { createDevice, fail, ok, type KeyedRequest } from '../../testing/device'
import type setPage from './myOrder'

/**
 * Runs the order history page on a simulated device against scripted `getOrderList` replies, and
 * checks its requests, counters and cards. `order` and `page` build the rows, `script` picks a
 * page of them from a request's query, and `open` puts the script in place before it opens the
 * page. A test then acts on the view model and calls `dev.settle()` before it reads the result,
 * since the replies land asynchronously.
 */
type Vm = ReturnType<typeof setPage>
const STORE = { agree: true, area_code: '440300', token: 'tk', tokenTime: Date.UTC(2027, 0, 1) }
/**
 * The type text follows the type: 'studycoin' gives 学习币, every other type 课程. `amount` is
 * `unknown`, so a test may pass a value that is not a number.
 */
const order = (sn: string, type = 'course', amount: unknown = 59) => ({
  order_sn: sn,
  thumb: 'https://edu.test/c.svg',
  order_title: `订单${sn}`,
  order_target_type: type,
  order_target_type_text: type === 'studycoin' ? '学习币' : '课程',
  order_amount: amount,
  order_target_id: 1,
})
/**
 * Serials count from 0: `page('U', 3)` gives U0, U1 and U2, and `page('U', 10)` makes a full page,
 * which lets the list ask for another.
 */
const page = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => order(`${prefix}${i}`))

/** Pages of each list by order_status and page number (1 for none). */
function script(pages: Record<string, unknown[][]>) {
  // The pages are looked up at each request, so a test that replaces an entry of `pages` later
  // changes the next answer.
  return (req: KeyedRequest) => {
    // A status without a script answers as an empty list, so a test may name just the tab it is
    // about.
    const list = pages[String(req.query.order_status)] ?? []
    const n = req.query.page === undefined ? 1 : Number(req.query.page)
    // Pages count from 1 and the array from 0: page 2 reads `list[1]`. A page past the end is a
    // successful empty answer, not a failure.
    return ok(list[n - 1] ?? [])
  }
}

async function open(pages: Record<string, unknown[][]>, platform: 'android' | 'ios' = 'android') {
  const dev = createDevice({ store: STORE, platform })
  // Has to come before `dev.open`, because the page asks for both lists as it loads.
  dev.reply('getOrderList', script(pages))
  const vm = await dev.open<Vm>('/pages/me/myOrder')
  return { dev, vm }
}

describe('order history', () => {
  it('an order paid from its 立即支付 shows under 已支付 once back, with no 立即支付', async () => {
    const orders: Record<string, unknown[][]> = { created: [[order('U0')]], paid: [[]] }
    const { dev, vm } = await open(orders)
    dev.reply('getOrderPayInfo', ok({ order_sn: 'U0', order_amount: 59, order_invalid_second_leftover: 900 }))
    dev.reply('checkOrder', ok({ order_status: 'paid', write_address: 0 }))
    vm.pay('U0')
    await dev.settle()
    expect(dev.route()).toBe('pages/course/orderPay')
    // paid in the channel: the poll sees it and the page leads on in its place
    orders.created = [[]]
    // Both entries change before the payment is made, so the reload after it finds U0 moved from
    // one list to the other.
    orders.paid = [[order('U0')]]
    const pay = dev.top()!.vm as unknown as { choose(w: string): void; pay(): Promise<void> }
    pay.choose('alipay')
    dev.reply('createThirdPayOrder', ok('x'))
    await pay.pay()
    await dev.settle()
    // The paid page took the place of the payment page, so a single back lands on the order
    // history.
    expect(dev.routes()).toEqual(['pages/me/myOrder', 'pages/course/accountPaid'])
    await dev.back()
    await dev.settle()
    // Nothing here reloads by hand: on the way back `onShow` sees that orders changed and asks for
    // both lists again.
    expect(vm.view.unpaid).toEqual([])
    expect(vm.view.paid.map((c) => [c.order_sn, c.unpaid])).toEqual([['U0', false]])
  })

  it('asks for the first page of both lists at once, without a page key', async () => {
    const { dev, vm } = await open({ created: [page('U', 3)], paid: [page('P', 2)] })
    expect(dev.requests('getOrderList').map((r) => r.query)).toEqual([{ order_status: 'created' }, { order_status: 'paid' }])
    expect(vm.view.unpaid).toHaveLength(3)
    expect(vm.view.paid.map((o) => o.unpaid)).toEqual([false, false])
    // These are the sizes of the last page of each list, 3 and 2; both are below ten, so neither
    // list has more to ask for.
    expect(vm.state).toMatchObject({ noStrip: 3, strip: 2 })
  })

  it('10 unpaid orders: the end asks for page 2; an empty page 2 shows the no-more line and later ends ask nothing', async () => {
    const { dev, vm } = await open({ created: [page('U', 10), []], paid: [page('P', 7)] })
    vm.next(0)
    await dev.settle()
    expect(dev.last('getOrderList')!.query).toEqual({ order_status: 'created', page: 2 })
    // Page 2 brought 0 rows: the counter is above 1 and 0 is less than ten, which together turn
    // the no-more line on.
    expect(vm.state).toMatchObject({ noPageNum: 2, nMoreTxt: true })
    vm.next(0)
    vm.next(1)
    await dev.settle()
    // Two first pages and one second page; the last two ends added no request.
    expect(dev.requests('getOrderList')).toHaveLength(3)
    // 7 paid orders: no second page and no no-more line
    expect(vm.state.moreTxt).toBe(false)
  })

  it('a failed page is asked again only on the next end', async () => {
    const { dev, vm } = await open({ created: [page('U', 10), page('V', 10)] })
    // Answers one request ahead of the script; the request after it gets the scripted page again.
    dev.replyOnce('getOrderList', fail('忙'))
    vm.next(0)
    await dev.settle()
    // The counter stays at 1 and the last size at 10 after the failure, so the next end asks for
    // page 2 again and skips nothing.
    expect(vm.state).toMatchObject({ noPageNum: 1, noStrip: 10 })
    expect(vm.view.unpaid).toHaveLength(10)
    vm.next(0)
    await dev.settle()
    expect(dev.last('getOrderList')!.query).toEqual({ order_status: 'created', page: 2 })
    expect(vm.view.unpaid).toHaveLength(20)
  })

  it('deleting confirms, closes the order, toasts centred and reloads both lists from page 1', async () => {
    const { dev, vm } = await open({ created: [page('U', 10), page('V', 10), page('W', 10), []], paid: [page('P', 1)] })
    vm.next(0)
    await dev.settle()
    vm.next(0)
    await dev.settle()
    expect(vm.state.noPageNum).toBe(3)
    dev.reply('closeOrder', ok(null))
    // Not awaited yet: the promise stays pending until the dialog is answered further down, so
    // waiting here would hang the test.
    const removing = vm.remove('U1')
    await dev.settle()
    expect(dev.lastDialog()!.options).toMatchObject({ title: '提示', content: '是否删除订单' })
    await dev.lastDialog()!.answer('confirm')
    await removing
    await dev.settle()
    expect(dev.last('closeOrder')!.query).toEqual({ order_sn: 'U1' })
    expect(dev.toasts).toEqual([expect.objectContaining({ text: '已删除订单', position: 'center' })])
    expect(vm.state).toMatchObject({ noPageNum: 1, nMoreTxt: false })
    // The 30 rows loaded before give way to the 10 of page 1, rather than having them appended.
    expect(vm.view.unpaid).toHaveLength(10)
    vm.next(0)
    await dev.settle()
    // Paging starts over from the reset counter: page 2, not page 4.
    expect(dev.last('getOrderList')!.query).toEqual({ order_status: 'created', page: 2 })
  })

  it.each(['cancel', 'dismissed'] as const)('a %s delete dialog does nothing', async (answer) => {
    const { dev, vm } = await open({ created: [page('U', 1)] })
    const removing = vm.remove('U0')
    await dev.settle()
    await dev.lastDialog()!.answer(answer)
    await removing
    expect(dev.requests('closeOrder')).toHaveLength(0)
  })

  it('"立即支付" opens the payment page without a course id', async () => {
    const { dev, vm } = await open({ created: [page('U', 1)] })
    vm.pay('U0')
    await dev.settle()
    expect(dev.route()).toBe('pages/course/orderPay')
    expect(dev.query()).toEqual({ order_sn: 'U0' })
  })

  // Columns are the platform, then the text for a 'studycoin' order of 6 and for a course order of
  // 59. On iOS the course reads in 学币, while the coin order stays in 元.
  it.each([
    ['android', '￥6元', '￥59'],
    ['ios', '6元', '59学币'],
  ] as const)('a learning coin order reads with 元 on %s', async (platform, coin, course) => {
    const { vm } = await open({ paid: [[order('S1', 'studycoin', 6), order('C1', 'course', 59)]] }, platform)
    expect(vm.view.paid.map((o) => o.amount)).toEqual([coin, course])
  })

  it('shows the loading state until the first answer; 10001 opens the login page', async () => {
    const dev = createDevice({ store: STORE })
    // Holds are used up in request order: the first catches the unpaid list, the second the paid
    // one, as the page loads tab 0 before tab 1.
    const first = dev.hold('getOrderList')
    const second = dev.hold('getOrderList')
    const vm = await dev.open<Vm>('/pages/me/myOrder')
    expect(vm.state.loading).toEqual([true, true])
    // An unanswered list is not an empty one, so no empty text may show while the request is out.
    expect(vm.view.empty).toEqual([false, false])
    await first.release(ok([]))
    await dev.settle()
    expect(vm.view.empty[0]).toBe(true)
    await second.release(fail('请先登录', 10001))
    await dev.settle()
    expect(dev.route()).toBe('pages/login/login')
  })

  it('survives replies of any shape', async () => {
    await checkArbitraryReplies({
      route: 'pages/me/myOrder',
      store: STORE,
      samples: { getOrderList: ok(page('U', 10)) },
      // None of these calls is awaited; `remove` in particular stays pending until its dialog gets
      // an answer.
      actions: (raw) => {
        const vm = raw as unknown as Vm
        vm.next(0)
        vm.retry(1)
        void vm.remove('U1')
      },
    })
  })
})

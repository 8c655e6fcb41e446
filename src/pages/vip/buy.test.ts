// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { checkArbitraryReplies } from '../../testing/arbitrary'
import { createDevice, fail, ok } from '../../testing/device'
import type setPage from './buy'
import type exchangePage from './exchange'

type Vm = ReturnType<typeof setPage>
/**
 * Calls made with `token: true` carry this token in their headers; `getLists` is called without it
 * and goes out with empty headers.
 */
const STORE = { agree: true, area_code: '440300', token: 'tk', tokenTime: Date.UTC(2027, 0, 1) }
/**
 * Each package has three different prices, so a displayed price shows which field was used. The
 * page preselects the first entry, package 1.
 */
const LIST = [
  { id: 1, name: '月度会员', price_first: 19.9, price_continuation: 25, price_original: 30 },
  { id: 2, name: '季度会员', price_first: 49, price_continuation: 68, price_original: 90 },
]
/**
 * An order that is not paid yet: with this answer to both checks the confirmation dialog stays
 * open until a test swaps the reply.
 */
const created = ok({ order_status: 'created' })

/**
 * The replies are set before the page opens because `onLoad` sends `getLists` and
 * `checkUserFirstBuy` at once. `/pages/me/index` lies underneath in the stack, as it would for a
 * user coming from there.
 */
async function open(first: unknown = ok({ is_first_buy: 1 })) {
  const dev = createDevice({ store: STORE })
  dev.reply('getLists', ok(LIST)).reply('checkUserFirstBuy', first)
  dev.reply('svipCreateOrder', ok({ order_sn: 'VP1' })).reply('svipCreateThirdPay', ok({ prepayid: 'wx1' }))
  dev.reply('svipCheckOrder', created).reply('svipCheckThirdPayOrder', created)
  await dev.app.stack.nav.restart('/pages/me/index')
  const vm = await dev.open<Vm>('/pages/vip/buy')
  return { dev, vm }
}

describe('VIP centre prices', () => {
  it.each([
    ['list first, then first-purchase', ['getLists', 'checkUserFirstBuy'] as const],
    ['first-purchase first, then list', ['checkUserFirstBuy', 'getLists'] as const],
  ])('the cards and the total follow the price rule whichever answer comes last (%s)', async (_n, order) => {
    const dev = createDevice({ store: STORE })
    // Both holds must exist before the page opens; the loop below then decides which answer lands
    // last.
    const holds = { getLists: dev.hold('getLists'), checkUserFirstBuy: dev.hold('checkUserFirstBuy') }
    const vm = await dev.open<Vm>('/pages/vip/buy')
    expect(dev.last('getLists')!.headers).toEqual({})
    expect(dev.last('checkUserFirstBuy')!.headers).toEqual({ token: 'tk' })
    const replies = { getLists: ok(LIST), checkUserFirstBuy: ok({ is_first_buy: 1 }) }
    for (const key of order) {
      await holds[key].release(replies[key])
      await dev.settle()
    }
    // With `is_first_buy` 1 the rule takes `price_first`, 19.9 and 49. The prices are derived from
    // the list and the flag together, so a flag that comes after the list still corrects cards
    // already shown.
    expect(vm.view.cards.map((c) => c.price)).toEqual(['￥19.9', '￥49'])
    expect(vm.view.price).toBe('19.9')
    vm.choose(2)
    expect(vm.view.price).toBe('49')
    expect(vm.view.cards.map((c) => c.chosen)).toEqual([false, true])
  })

  // Only the number 1 selects `price_first`; each of these values ends at `price_continuation`, so
  // the preselected package costs 25 and not 19.9.
  it.each([0, 2, null])('is_first_buy %j shows the renewal price', async (value) => {
    const { vm } = await open(ok({ is_first_buy: value }))
    expect(vm.view.cards.map((c) => c.price)).toEqual(['￥25', '￥68'])
    expect(vm.view.price).toBe('25')
  })
})

describe('buying a membership', () => {
  it('one new order per tap; the channel waits for the order number, pays, polls and shows one success page', async () => {
    const { dev, vm } = await open()
    const order = dev.hold('svipCreateOrder')
    vm.buy()
    expect(vm.state.popup).toBe(true)
    // Not awaited here: `pay()` is waiting for the held order, so awaiting it before the release
    // would hang the test.
    const paying = vm.pay('wxpay')
    await dev.settle()
    expect(dev.requests('svipCreateThirdPay')).toHaveLength(0)
    await order.release(ok({ order_sn: 'VP7' }))
    await paying
    await dev.settle()
    // `gid` 1 is the package preselected by `loadList`, since nothing was chosen by hand.
    expect(dev.last('svipCreateOrder')!.body).toEqual({ gid: 1 })
    expect(dev.last('svipCreateThirdPay')!.body).toEqual({ order_sn: 'VP7', opt: 'wxpay_app' })
    expect(dev.sim.payments).toEqual([{ provider: 'wxpay', orderInfo: { prepayid: 'wx1' } }])
    expect(vm.state.popup).toBe(false)
    expect(vm.dialog.dialog).toBe(true)
    // Only the poll can find this payment, because `svipCheckThirdPayOrder` still answers
    // "created". That is why the "支付成功" toast is expected below.
    dev.reply('svipCheckOrder', ok({ order_status: 'paid' }))
    await dev.advance(3000)
    // A tap that comes after the poll has reported must not open a second success page.
    void vm.paid()
    await dev.settle()
    expect(dev.toasts).toEqual([expect.objectContaining({ text: '支付成功', position: 'center' })])
    expect(dev.routes().filter((r) => r === 'pages/vip/vipAccountPaid')).toHaveLength(1)
  })

  it('"已支付" sees the payment first: the success page without the poll toast, once', async () => {
    const { dev, vm } = await open()
    vm.buy()
    await vm.pay('alipay')
    await dev.settle()
    await dev.advance(3000)
    dev.reply('svipCheckThirdPayOrder', ok({ order_status: 'paid' }))
    // From here a poll stays unanswered, so `paid()` gets its answer from `svipCheckThirdPayOrder`
    // first. `onPaid` then runs with a source other than "poll" and shows no toast.
    const poll = dev.hold('svipCheckOrder')
    await dev.advance(1500)
    await vm.paid()
    await dev.settle()
    // The poll's late "paid" concerns an order already reported, so it must add neither a page nor
    // a toast.
    await poll.release(ok({ order_status: 'paid' }))
    await dev.settle()
    expect(dev.route()).toBe('pages/vip/vipAccountPaid')
    expect(dev.routes().filter((r) => r === 'pages/vip/vipAccountPaid')).toHaveLength(1)
    expect(dev.toastTexts()).toEqual([])
  })

  // `pay()` returns early on codes 0 and 10001 and leaves the popup alone, so the user can try
  // another channel. Any other code closes the popup first.
  it.each([
    ['code 0 toasts and keeps the popup', fail('订单已超时'), true, 'pages/vip/buy'],
    ['code 10001 toasts and opens the login page', fail('请先登录', 10001), true, 'pages/login/login'],
    ['another code closes the popup', { code: 2, msg: 'x', data: null }, false, 'pages/vip/buy'],
  ])('svipCreateThirdPay %s', async (_n, reply, popup, route) => {
    const { dev, vm } = await open()
    dev.reply('svipCreateThirdPay', reply)
    vm.buy()
    await vm.pay('alipay')
    await dev.settle()
    // The login row's popup value is not compared, because `onHide` closes the popup when the page
    // is left.
    if (route === 'pages/vip/buy') expect(vm.state.popup).toBe(popup)
    expect(dev.route()).toBe(route)
    expect(dev.sim.payments).toHaveLength(0)
  })

  it('a cancelled payment toasts "支付失败"; "立即开通" starts over with a new order', async () => {
    const { dev, vm } = await open()
    dev.sim.setPaymentResult({ ok: false, cancelled: true })
    vm.buy()
    await vm.pay('alipay')
    await dev.settle()
    expect(dev.toasts).toEqual([expect.objectContaining({ text: '支付失败', position: 'center' })])
    // The popup closes before `requestPayment` is called, so it is gone whether the payment
    // succeeds or not.
    expect(vm.state.popup).toBe(false)
    vm.buy()
    await dev.settle()
    // `buy()` replaces the pending order number on each tap, so the order of the cancelled payment
    // is not reused.
    expect(dev.requests('svipCreateOrder')).toHaveLength(2)
  })

  it('a refused order closes the popup at the channel tap and sends no empty order number', async () => {
    const { dev, vm } = await open()
    dev.reply('svipCreateOrder', fail('会员套餐不存在'))
    vm.buy()
    // The refusal makes the order number '', and `pay()` stops on it. `buy()` itself leaves the
    // popup open, so it closes only at this tap.
    await vm.pay('alipay')
    await dev.settle()
    expect(dev.requests('svipCreateThirdPay')).toHaveLength(0)
    expect(vm.state.popup).toBe(false)
  })

  it('"返回个人中心" switches to the personal centre', async () => {
    const dev = createDevice({ store: STORE })
    await dev.app.stack.nav.restart('/pages/me/index')
    const vm = await dev.open<{ back(): void }>('/pages/vip/vipAccountPaid')
    vm.back()
    await dev.settle()
    // The success page was opened above the tab page; switching to the tab leaves just that one
    // entry.
    expect(dev.routes()).toEqual(['pages/me/index'])
  })

  it('survives replies of any shape', async () => {
    await checkArbitraryReplies({
      route: 'pages/vip/buy',
      store: STORE,
      samples: { getLists: ok(LIST), checkUserFirstBuy: ok({ is_first_buy: 1 }), svipCreateOrder: ok({ order_sn: 'V' }), svipCheckOrder: ok({ order_status: 'paid' }) },
      // These steps walk through order, payment, poll and confirmation. A bad order reply ends
      // `pay()` early, and the later steps must then cope without a running session.
      actions: async (raw, dev) => {
        const vm = raw as unknown as Vm
        vm.buy()
        await vm.pay('wxpay')
        await dev.advance(3000)
        await vm.paid()
      },
    })
  })
})

describe('redeem page', () => {
  type Ex = ReturnType<typeof exchangePage>
  it('an empty code toasts and calls nothing; spaces are sent as typed; an accepted one reaches the personal centre 2000 ms later', async () => {
    const dev = createDevice({ store: STORE })
    await dev.app.stack.nav.restart('/pages/me/index')
    const vm = await dev.open<Ex>('/pages/vip/exchange')
    await vm.redeem()
    expect(dev.toastTexts()).toEqual(['请输入兑换码'])
    expect(dev.requests('exchangeVip')).toHaveLength(0)
    dev.replyOnce('exchangeVip', fail('兑换码无效'))
    // Only an exactly empty code is refused on the page. Two spaces pass and are sent untrimmed.
    vm.input('  ')
    await vm.redeem()
    expect(dev.last('exchangeVip')!.body).toEqual({ code: '  ' })
    dev.reply('exchangeVip', ok(null, '兑换成功'))
    vm.input('ZVHELP7')
    await vm.redeem()
    // The accepted code has set `done`, so this call sends nothing: the two requests are the
    // refused one and the accepted one.
    await vm.redeem()
    expect(dev.requests('exchangeVip')).toHaveLength(2)
    expect(dev.toastTexts()).toEqual(['请输入兑换码', '兑换码无效', '兑换成功'])
    // One millisecond short of `REDEEM_DELAY_MS` the page is still there; the next one fires the
    // timer.
    await dev.advance(1999)
    expect(dev.route()).toBe('pages/vip/exchange')
    await dev.advance(1)
    expect(dev.routes()).toEqual(['pages/me/index'])
  })

  it('10001 opens the login page', async () => {
    const dev = createDevice({ store: STORE })
    dev.reply('exchangeVip', fail('请先登录', 10001))
    const vm = await dev.open<Ex>('/pages/vip/exchange')
    vm.input('X')
    await vm.redeem()
    await dev.settle()
    expect(dev.route()).toBe('pages/login/login')
  })
})

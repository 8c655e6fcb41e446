// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { checkArbitraryReplies } from '../../testing/arbitrary'
import { createDevice, fail, ok } from '../../testing/device'
import type setPage from './coupon'

type Vm = ReturnType<typeof setPage>
const STORE = { agree: true, area_code: '440300', token: 'tk', tokenTime: Date.UTC(2027, 0, 1) }
/**
 * The extra fields are spread last, so they override the defaults, as coupon D does with its own
 * cant_use_message.
 */
const coupon = (sn: string, can: number, extra: Record<string, unknown> = {}) => ({
  coupon_sn: sn,
  title: `券${sn}`,
  sub_title: '满50元可用',
  cant_use_message: '2027-03-01起可用',
  option: { waiver_amount_1: 10 },
  valid_time_start_date: '2026-01-01 00:00:00',
  valid_time_end_date: '2030-12-31 23:59:59',
  status_can_use: can,
  ...extra,
})

async function open(valid: unknown, gone: unknown) {
  const dev = createDevice({ store: STORE })
  // Both lists come from the same service call and differ only in the type parameter, so the reply
  // is chosen per request. It must be set before the page opens, because loading starts in onLoad.
  dev.reply('getUserCurrentCouponSn', (req) => (req.query.type === 'unvalid' ? gone : valid))
  const vm = await dev.open<Vm>('/pages/me/coupon')
  return { dev, vm }
}

describe('coupon wallet', () => {
  it('splits the valid coupons by status_can_use in the service order; shows validity whole', async () => {
    const { dev, vm } = await open(ok([coupon('A', 1), coupon('B', 0), coupon('C', 1)]), ok([coupon('D', 0, { cant_use_message: '已过期' })]))
    // The valid list is requested first and carries no parameters; the expired one follows with
    // its type.
    expect(dev.requests('getUserCurrentCouponSn').map((r) => r.query)).toEqual([{}, { type: 'unvalid' }])
    expect(vm.view.useful.map((c) => c.coupon_sn)).toEqual(['A', 'C'])
    expect(vm.view.nowUnUseful.map((c) => [c.coupon_sn, c.line])).toEqual([['B', '2027-03-01起可用']])
    expect(vm.view.useful[0]).toMatchObject({ face: '￥10', line: '满50元可用', validity: '2026-01-01 00:00:00-2030-12-31 23:59:59' })
    // An expired coupon shows only its end date, while the valid ones above show start and end
    // joined by a hyphen.
    expect(vm.view.unUseful).toEqual([expect.objectContaining({ line: '已过期', validity: '2030-12-31 23:59:59到期' })])
    expect(vm.view).toMatchObject({ noUseful: false, noUnUseful: false })
  })

  it('a user without coupons sees both empty texts; one with only not-usable-now coupons sees no "没有可用券"', async () => {
    expect((await open(ok([]), ok([]))).vm.view).toMatchObject({ noUseful: true, noUnUseful: true })
    // Coupon B is in now_un_useful, so the valid list is not empty even though useful has length
    // 0, and the empty text stays hidden.
    expect((await open(ok([coupon('B', 0)]), ok([]))).vm.view.noUseful).toBe(false)
  })

  it('a refused list shows its empty text; a transport failure offers a retry', async () => {
    const { dev, vm } = await open(fail('忙'), ok([]))
    // A refusal is still an answer: validFailed stays false and both halves are empty, so the
    // empty text shows. After the transport failure below, validFailed is true and hides it.
    expect(vm.view.noUseful).toBe(true)
    expect(dev.toastTexts()).toEqual(['忙'])
    dev.fail('getUserCurrentCouponSn')
    vm.retry('valid')
    await dev.settle()
    expect(vm.state.validFailed).toBe(true)
    expect(vm.view.noUseful).toBe(false)
  })

  it('the reasons popup numbers the rules and shows the previous rules until the new answer arrives', async () => {
    const { dev, vm } = await open(ok([coupon('B', 0), coupon('E', 0)]), ok([]))
    // Answers for B only; the request for E is held back further down, which makes the time
    // between opening the popup and getting its rules observable.
    dev.replyOnce('getCouponInfoByCouponSn', ok({ rules: [{ key: '使用门槛', val: '满30元' }, { key: '当前状态', val: '未开始' }] }))
    await vm.why('B')
    expect(vm.state.popup).toBe(true)
    expect(vm.view.ruleLines).toEqual(['1.使用门槛:满30元', '2.当前状态:未开始'])
    vm.closePopup()
    const held = dev.hold('getCouponInfoByCouponSn')
    // Not awaited, since why() finishes only after the held reply is released.
    void vm.why('E')
    await dev.settle()
    expect(vm.state.popup).toBe(true)
    // The popup is open for E but still lists the two rules of B, because why() does not clear
    // them.
    expect(vm.view.ruleLines).toEqual(['1.使用门槛:满30元', '2.当前状态:未开始'])
    await held.release(ok({ rules: [{ key: '适用范围', val: '全部课程' }] }))
    await dev.settle()
    expect(vm.view.ruleLines).toEqual(['1.适用范围:全部课程'])
    expect(dev.last('getCouponInfoByCouponSn')!.query).toEqual({ coupon_sn: 'E' })
  })

  it('10001 of a list opens the login page', async () => {
    // Only the valid list is refused; the other one answers normally, so a single 10001 is enough
    // to leave the page.
    const { dev } = await open(fail('请先登录', 10001), ok([]))
    expect(dev.route()).toBe('pages/login/login')
  })

  it('survives replies of any shape', async () => {
    await checkArbitraryReplies({
      route: 'pages/me/coupon',
      store: STORE,
      samples: { getUserCurrentCouponSn: ok([coupon('A', 1), coupon('B', 0)]), getCouponInfoByCouponSn: ok({ rules: [{ key: 'a', val: 1 }] }) },
      actions: async (raw) => {
        const vm = raw as unknown as Vm
        // Opening the page already loads both lists; these calls add the rules request and a
        // repeated load.
        await vm.why('B')
        vm.retry('gone')
      },
    })
  })
})

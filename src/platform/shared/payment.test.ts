/*
 * Runs the payment and purchase ports against a fake gateway and a fake confirm dialog. Each test
 * gives replies by path and the user's answer, then checks the result together with what was
 * posted and shown. Both ports come from one `createWebPayment` call, so they share the same
 * fetch, login and dialog.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ConfirmAnswer, UiPort } from '../ports'
import { createWebPayment } from './payment'

/**
 * `replies` maps a path to its JSON body, and `answer` is what the dialog returns each time.
 * Requests are recorded before the reply is looked up, so one that fails is still in `posts`.
 */
function rig(replies: Record<string, unknown>, answer: ConfirmAnswer = 'confirm') {
  const posts: Array<[string, unknown]> = []
  const logins: Array<[string, string | null]> = []
  const fetch = vi.fn(async (url: string, init?: RequestInit) => {
    const path = new URL(url).pathname
    posts.push([path, JSON.parse(String(init?.body))])
    logins.push([path, new Headers(init?.headers).get('token')])
    // A path without a reply acts as a network failure, which is how the row with empty replies
    // puts the gateway out of reach.
    if (!(path in replies)) throw new TypeError('network')
    return new Response(JSON.stringify(replies[path]))
  })
  const confirm = vi.fn(async () => answer)
  const ui = { confirm } as unknown as UiPort
  const { payment: port, purchase } = createWebPayment({
    ui,
    serviceHost: 'http://h/',
    // The platform is fixed to iOS because `requestProducts` throws on any other.
    platform: () => 'ios',
    session: () => 'tk-login',
    fetch: fetch as unknown as typeof globalThis.fetch,
  })
  return { port, purchase, posts, logins, confirm }
}

/**
 * The amount is a string, so '49.00' must come through with its zeros both in the dialog and in
 * the confirm request.
 */
const cashier = { code: 'SUCCESS', amount: '49.00', subject: '马原真题', out_trade_no: 'ZV1' }

describe('the sandbox payment channel', () => {
  it('lists the in-app purchase on iOS only, which alone has the product request', async () => {
    const ui = { confirm: vi.fn() } as unknown as UiPort
    const android = createWebPayment({ ui, serviceHost: 'http://h', platform: () => 'android' })
    const ios = createWebPayment({ ui, serviceHost: 'http://h', platform: () => 'ios' })
    expect(await android.payment.providers()).toEqual(['alipay', 'wxpay'])
    expect(await ios.payment.providers()).toEqual(['alipay', 'wxpay', 'appleiap'])
    // It rejects on the platform check, before any request is made.
    await expect(android.purchase.requestProducts(['coin6'])).rejects.toThrow()
  })

  it('shows the gateway amount in a cashier marked 沙箱支付 and confirms with it', async () => {
    // The service host in the rig ends in a slash; the paths match only because that slash is
    // stripped before they are joined on.
    const { port, posts, confirm } = rig({ '/sandbox/pay/cashier': cashier, '/sandbox/pay/confirm': { code: 'SUCCESS' } })
    expect(await port.requestPayment('alipay', 'app_id=x&sign=y')).toEqual({ ok: true })
    expect(confirm).toHaveBeenCalledWith({ title: '沙箱支付 · 支付宝', content: '￥49.00\n马原真题', confirmText: '确认支付', cancelText: '取消' })
    expect(posts).toEqual([
      ['/sandbox/pay/cashier', { channel: 'alipay', order_info: 'app_id=x&sign=y' }],
      ['/sandbox/pay/confirm', { channel: 'alipay', order_info: 'app_id=x&sign=y', amount: '49.00' }],
    ])
  })

  it.each([
    ['cancelled in the cashier', { '/sandbox/pay/cashier': cashier }, 'cancel' as const, { ok: false, cancelled: true }],
    ['refused by the gateway', { '/sandbox/pay/cashier': cashier, '/sandbox/pay/confirm': { code: 'FAIL', msg: '交易已关闭' } }, 'confirm' as const, { ok: false, message: '交易已关闭' }],
    ['order information the gateway refuses', { '/sandbox/pay/cashier': { code: 'FAIL', msg: '签名错误' } }, 'confirm' as const, { ok: false, message: '签名错误' }],
    ['a gateway out of reach', {}, 'confirm' as const, { ok: false, message: '网络不给力，请稍后重试' }],
  ])('fails when %s', async (_name, replies, answer, result) => {
    // In the cancelled row no confirm reply is set up, so a request sent after cancelling would
    // end in a failure message instead of `cancelled`.
    const { port } = rig(replies, answer)
    expect(await port.requestPayment('wxpay', { prepayid: 'wx1' })).toEqual(result)
  })

  // Buys the same product once through `purchase` and once through `requestPayment('appleiap')`,
  // expecting equal bodies and receipts, since both lead to the same purchase steps.
  it('buys an in-app product as the logged-in user with the account token, and answers the receipt; the product request fails for unknown products', async () => {
    const { port, purchase, posts, logins } = rig({
      '/sandbox/iap/products': { code: 'SUCCESS', products: [{ productid: 'coin6', title: '60 学币', price: 6 }], invalid: [] },
      '/sandbox/iap/purchase': { code: 'SUCCESS', transaction_receipt: 'r.s' },
    })
    expect(await purchase.requestProducts(['coin6'])).toHaveLength(1)
    expect(await purchase.purchase('coin6', '5f0c2e1a-9b3d-5c4e-8a7f-1d2e3f4a5b6c')).toEqual({ ok: true, receipt: 'r.s' })
    expect(await port.requestPayment('appleiap', { productid: 'coin6', app_account_token: '5f0c2e1a-9b3d-5c4e-8a7f-1d2e3f4a5b6c' })).toEqual({ ok: true, receipt: 'r.s' })
    const bought = posts.filter(([path]) => path === '/sandbox/iap/purchase')
    expect(bought).toEqual([
      ['/sandbox/iap/purchase', { product_id: 'coin6', app_account_token: '5f0c2e1a-9b3d-5c4e-8a7f-1d2e3f4a5b6c' }],
      ['/sandbox/iap/purchase', { product_id: 'coin6', app_account_token: '5f0c2e1a-9b3d-5c4e-8a7f-1d2e3f4a5b6c' }],
    ])
    // The login travels in the `token` header, apart from the account token in the body, so it is
    // checked from its own list.
    expect(logins.filter(([path]) => path === '/sandbox/iap/purchase').map(([, login]) => login)).toEqual(['tk-login', 'tk-login'])
    const empty = rig({ '/sandbox/iap/products': { code: 'SUCCESS', products: [], invalid: ['x'] } })
    await expect(empty.purchase.requestProducts(['x'])).rejects.toThrow()
    // The same empty product list makes `requestProducts` throw but `requestPayment` answer a
    // failed result with a message.
    expect(await empty.port.requestPayment('appleiap', { productid: 'x' })).toEqual({ ok: false, message: '商品不存在' })
  })
})

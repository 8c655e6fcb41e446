// Buying: a course with a coupon through the Alipay sandbox, a course with a textbook, a
// visitor on iOS, a VIP package, learning coins on iOS, an unpaid order paid from the order
// history, and the timeout of an order whose time runs out.
import type { Page } from '@playwright/test'
import { test, expect, onPage, slideEnded, shot, seedStore, CHOSEN_CITY, type Service } from './fixtures'
import { STORE_PREFIX, decodeStored } from '../src/platform/shared/storeFormat'

/**
 * Seeds the store before the caller's first navigation and hands back the token, which tests use
 * to ask the service directly. The expiry comes in seconds and is stored in milliseconds, so 1000
 * becomes 1000000.
 */
async function loggedIn(page: Page, service: Service, mobile?: string, password?: string) {
  const { token, exp } = await service.login(mobile, password)
  await seedStore(page, { ...CHOSEN_CITY, token, tokenTime: exp * 1000 })
  return token
}

/**
 * The text is matched as a substring, so a longer toast containing it passes too.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })
const dialog = (page: Page) => page.locator('.van-dialog')
/**
 * Looks through the whole document, pages kept underneath included; where two instances can exist,
 * the caller has to narrow it to the visible one.
 */
const tid = (page: Page, id: string) => page.locator(`[data-test="${id}"]`)

/**
 * The key goes in as an argument because the function runs in the browser and cannot see variables
 * of the test process.
 */
async function stored(page: Page, key: string): Promise<unknown> {
  return decodeStored(await page.evaluate((k) => localStorage.getItem(k), STORE_PREFIX + key))
}

/**
 * Checks the cashier dialog's channel and amount before confirming, so a wrong order fails here
 * and is not paid. It returns right after the tap; the caller waits for the outcome.
 */
async function sandboxPay(page: Page, title: string, amount: string, name: string) {
  await expect(dialog(page).locator('.van-dialog__header')).toHaveText(title)
  // Only part of the message is compared, which lets the same helper take "￥49.00" and "60 学币".
  await expect(dialog(page).locator('.van-dialog__message')).toContainText(amount)
  // once the dialog has faded in
  await slideEnded(page)
  await shot(page, name)
  await dialog(page).locator('.van-dialog__confirm').tap()
}

test.describe('buying', () => {
  test('a course with a coupon through the Alipay sandbox (Android)', async ({ page, service }) => {
    const token = await loggedIn(page, service)
    await page.goto('/pages/course/orderSubmit?course_id=1002')
    await expect(tid(page, 'order-course')).toContainText('课程名称：马原真题 · 导论与学科概述')
    await expect(tid(page, 'coupon-row')).toContainText('抵扣10元')
    await expect(tid(page, 'coupon-row')).toContainText('-￥10')
    // The coupon is applied without a tap: 59 less 10 leaves 49. The visitor on iOS below sees the
    // same course at the full 59.
    await expect(tid(page, 'total')).toHaveText('合计：￥49')
    await shot(page, 'orders-submit-android')
    await tid(page, 'coupon-row').tap()
    await expect(tid(page, 'coupon-popup')).toBeVisible()
    await expect(tid(page, 'coupon-usable')).toHaveCount(1)
    await expect(tid(page, 'coupon-unusable')).toHaveCount(3)
    // This coupon needs an order of 100, which a course of 59 does not reach.
    await expect(tid(page, 'coupon-unusable').filter({ hasText: '自考专享券' })).toContainText('订单满100元可用')
    // One tick is already set when the popup opens, matching the deduction shown in the row.
    await expect(tid(page, 'ticked')).toHaveCount(1)
    await slideEnded(page)
    await shot(page, 'orders-coupon-popup')
    // The tap goes near the overlay's corner because its centre may lie under the popup; the last
    // overlay is the latest in the document.
    await page.locator('.van-overlay').last().tap({ position: { x: 20, y: 20 } })
    await expect(tid(page, 'coupon-popup')).toBeHidden()

    await tid(page, 'submit').tap()
    await onPage(page, /orderPay/)
    await expect(tid(page, 'pay-order')).toContainText('优惠抵扣￥10')
    // The countdown is running, so the pattern takes 14 or 15 minutes with any seconds.
    await expect(tid(page, 'pay')).toContainText(/确认付款\(剩余时间:1[45]:\d\d\)/)
    // Paying before a method is chosen only brings up the reminder; the cashier opens after the
    // second tap.
    await tid(page, 'pay').tap()
    await expect(toast(page, '请选择支付方式')).toBeVisible()
    await tid(page, 'way-alipay').tap()
    await shot(page, 'orders-pay-android')
    await tid(page, 'pay').tap()
    await sandboxPay(page, '沙箱支付 · 支付宝', '￥49.00', 'orders-cashier-alipay')
    // the poll finds the payment and leads back to the course
    await onPage(page, /courseDescription\?course_id=1002/)
    // The service is asked as well, so the test does not rest on the page's navigation alone: the
    // order must be recorded with the reduced amount of 49.
    const paid = await service.api('/order/getOrderList', { params: { order_status: 'paid' }, token })
    expect((paid.data as Array<{ order_target_id: number; order_amount: number }>)[0]).toMatchObject({ order_target_id: 1002, order_amount: 49 })
    const coupons = await service.api('/coupon_sn/getUserCurrentCouponSn', { params: { type: 'unvalid' }, token })
    // Once spent, the coupon is listed by the service under the type "unvalid".
    expect((coupons.data as Array<{ coupon_sn: string }>).map((c) => c.coupon_sn)).toContain('ZVC0001')
  })

  test('a course with a textbook leads to the paid order page and its address (Android)', async ({ page, service }) => {
    await loggedIn(page, service)
    await page.goto('/pages/course/orderSubmit?course_id=1035')
    await expect(tid(page, 'total')).toHaveText('合计：￥169')
    await tid(page, 'submit').tap()
    await tid(page, 'way-wxpay').tap()
    await tid(page, 'pay').tap()
    await sandboxPay(page, '沙箱支付 · 微信支付', '￥169.00', 'orders-cashier-wxpay')
    // A course with a textbook ends on the paid order page, where the delivery address is still to
    // be chosen, and not on the course page as above.
    await onPage(page, /accountPaid/)
    await expect(tid(page, 'status')).toContainText('已支付')
    await expect(tid(page, 'choose-address')).toHaveText('选择教材收货地址')
    await expect(tid(page, 'paid-button')).toHaveText('提交')
    await expect(tid(page, 'pay-confirm')).toBeHidden()
    await slideEnded(page)
    await shot(page, 'orders-paid-textbook')
    // Submitting without an address must be refused before the address list is opened.
    await tid(page, 'paid-button').tap()
    await expect(toast(page, '请选择教材地址')).toBeVisible()
    await tid(page, 'choose-address').tap()
    // The flag puts the address list into selection mode, and the order number travels along so
    // that the choice returns to this order.
    await onPage(page, /address\/index\?flag=true&order_sn=ZV/)
    const rows = page.locator('.zv-frame:visible [data-test=address]')
    await expect(rows).toHaveCount(2)
    await rows.first().locator('[data-test=address-text]').tap()
    await onPage(page, /accountPaid\?ad_id=\d+&order_sn=ZV/)
    await expect(page.locator('.zv-frame:visible')).toContainText('收货人：林小雨')
    await shot(page, 'orders-paid-address-chosen')
    // The first paid page can still lie under the one reopened with the address, and a tap fails
    // when two buttons match.
    await tid(page, 'paid-button').filter({ visible: true }).tap()
    await expect(toast(page, '地址提交成功')).toBeVisible()
    await onPage(page, /courseDescription\?course_id=1035/)
  })

  test('a visitor on iOS is reminded to bind a phone number', async ({ page, service }) => {
    const r = await service.api('/auth/touristLogin', { params: { agent_imei: 'orders-e2e' } })
    const { token, exp } = r.data as { token: string; exp: number }
    // The stored expiry lies ten seconds before the real one: an exp of 1000 gives 1000000 - 10000
    // = 990000 milliseconds.
    await seedStore(page, { ...CHOSEN_CITY, token, tokenTime: exp * 1000 - 10000, isVisitor: true })
    await page.goto('/pages/course/orderSubmit?course_id=1002&platform=ios')
    await expect(tid(page, 'tourist')).toContainText('正在使用游客账号购买')
    await expect(tid(page, 'total')).toHaveText('合计：59学币')
    // There is no coupon row on iOS here, which fits the undiminished total of 59.
    await expect(tid(page, 'coupon-row')).toHaveCount(0)
    await shot(page, 'orders-submit-ios-visitor')
    await tid(page, 'bind-phone').tap()
    // The bind page receives the encoded path and the course id as separate parameters.
    await onPage(page, /bindPhone\?path=%2Fpages%2Fcourse%2ForderSubmit&course_id=1002/)
  })

  test('a VIP package: success page, then the personal centre shows the membership (Android)', async ({ page, service }) => {
    await loggedIn(page, service)
    await page.goto('/pages/me/index')
    // The state before the purchase, for comparison with the expiry line at the end.
    await expect(page.locator('.me-page .vip-line')).toHaveText('vip未开通')
    await page.goto('/pages/vip/buy')
    await expect(tid(page, 'vip-card')).toHaveCount(3)
    await expect(tid(page, 'vip-card').first()).toContainText('￥19.9')
    // The total equals the first card's price before any tap, so that card starts out selected;
    // the second one then changes it to 49.
    await expect(tid(page, 'total')).toHaveText('合计：￥19.9')
    await tid(page, 'vip-card').nth(1).tap()
    await expect(tid(page, 'total')).toHaveText('合计：￥49')
    await shot(page, 'orders-vip-buy')
    await tid(page, 'open').tap()
    // The payment channel is picked in a popup on this page, with no separate order payment page
    // in between.
    await expect(tid(page, 'channel-popup')).toBeVisible()
    await tid(page, 'channel-wxpay').tap()
    await sandboxPay(page, '沙箱支付 · 微信支付', '￥49.00', 'orders-vip-cashier')
    await onPage(page, /vipAccountPaid/)
    await expect(page.getByText('支付成功！您已成功开通会员')).toBeVisible()
    await shot(page, 'orders-vip-success')
    await tid(page, 'back-me').tap()
    // Only the label is compared, as the date depends on the day of the run.
    await expect(page.locator('.me-page .vip-line')).toContainText('vip到期时间:')
  })

  test('a promotion code on the redeem page (Android)', async ({ page, service }) => {
    await loggedIn(page, service)
    await page.goto('/pages/vip/exchange')
    // The first tap, with the field still empty, must only ask for a code.
    await tid(page, 'redeem').tap()
    await expect(toast(page, '请输入兑换码')).toBeVisible()
    await tid(page, 'code').fill('ZVHELP7')
    await shot(page, 'orders-vip-exchange')
    await tid(page, 'redeem').tap()
    await expect(toast(page, '兑换成功')).toBeVisible()
    await onPage(page, /pages\/me\/index/)
  })

  test('learning coins on iOS: the balance grows once', async ({ page, service }) => {
    const token = await loggedIn(page, service)
    await page.goto('/pages/currency/currency?platform=ios')
    await expect(tid(page, 'balance')).toHaveText('余额：120学币')
    await expect(tid(page, 'coin-card')).toHaveCount(4)
    await shot(page, 'orders-currency')
    await tid(page, 'buy').tap()
    await sandboxPay(page, '沙箱支付 · App Store', '60 学币', 'orders-currency-cashier')
    // The preselected card brings 60 coins, so 120 becomes 180.
    await expect(tid(page, 'balance')).toHaveText('余额：180学币')
    expect(await stored(page, 'payInfo')).toBe('')
    // showing the app again sends nothing twice and credits nothing more
    await page.reload()
    await expect(tid(page, 'balance')).toHaveText('余额：180学币')
    // The service's own balance confirms that the reload caused no second credit; a figure on the
    // page alone could be stale.
    expect((await service.api('/member/getStudycoin', { token })).data).toEqual({ studycoin: 180 })
  })

  // Both tests in this loop are registered per platform, and the platform in titles and screenshot
  // names keeps them apart.
  for (const platform of ['android', 'ios'] as const) {
    test(`an unpaid order paid from the order history: refused once, then found only by "已支付" (${platform})`, async ({ page, service }) => {
      const token = await loggedIn(page, service)
      // The order is made through the API, so the journey starts at the history without going
      // through the submit page.
      const created = await service.api('/course_order/createOrder', { method: 'POST', body: { gid: 1003 }, token })
      const sn = (created.data as { order_sn: string }).order_sn
      await page.goto(`/pages/me/myOrder?platform=${platform}`)
      // The new order stands beside one the account already had, so the row is picked by its order
      // number below.
      await expect(tid(page, 'unpaid-order')).toHaveCount(2)
      await shot(page, `orders-history-${platform}`)
      await tid(page, 'unpaid-order').filter({ hasText: sn }).locator('[data-test="pay-now"]').tap()
      // The end anchor also shows that the platform parameter is not carried into the payment
      // address.
      await onPage(page, new RegExp(`orderPay\\?order_sn=${sn}$`))

      // The mode must be set before the cashier is confirmed, since it decides how that payment
      // ends.
      await service.dev('/dev/sandbox/pay', { mode: 'refuse' })
      await tid(page, 'way-alipay').tap()
      await tid(page, 'pay').tap()
      await dialog(page).locator('.van-dialog__confirm').tap()
      await expect(toast(page, '支付失败')).toBeVisible()

      await service.dev('/dev/sandbox/pay', { mode: 'drop' })
      // No method is tapped again: the earlier choice survives the refused payment.
      await tid(page, 'pay').tap()
      // Waiting starts before the confirmation so that the first status request cannot slip by;
      // its answer is read only after the popup has been captured.
      const polled = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/checkOrder'))
      await dialog(page).locator('.van-dialog__confirm').tap()
      await expect(tid(page, 'pay-confirm')).toBeVisible()
      await slideEnded(page)
      await shot(page, `orders-pay-confirm-${platform}`)
      // the poll sees "created" while "已支付" is still grey, until it turns active
      expect(((await (await polled).json()) as { data?: { order_status?: string } }).data?.order_status).toBe('created')
      // A tap while the button is still grey would come too early, so the active class is awaited.
      await expect(tid(page, 'paid')).toHaveClass(/btn--on/)
      await tid(page, 'paid').tap()
      await onPage(page, /accountPaid\?order_sn=/)
      await expect(tid(page, 'paid-button')).toHaveText('去学习')
      await expect(tid(page, 'pay-confirm')).toBeHidden()
      await shot(page, `orders-paid-${platform}`)
    })

    test(`the timeout of a short-deadline order (${platform})`, async ({ page, service }) => {
      const token = await loggedIn(page, service)
      const created = await service.api('/course_order/createOrder', { method: 'POST', body: { gid: 1003 }, token })
      const sn = (created.data as { order_sn: string }).order_sn
      await service.dev('/dev/orders/deadline', { order_sn: sn, seconds: 40 })
      // The fake clock has to be in place before the page loads, or its countdown would start on
      // real timers.
      await page.clock.install()
      await page.goto(`/pages/course/orderPay?order_sn=${sn}&course_id=1003&platform=${platform}`)
      // Of the 40 seconds some have passed by now; any value from 00:30 to 00:49 is accepted,
      // which leaves about ten seconds for loading.
      await expect(tid(page, 'pay')).toContainText(/\(剩余时间:00:[34]\d\)/)
      await shot(page, `orders-short-deadline-${platform}`)
      // One second beyond the 40-second deadline. Only the page's clock jumps; the service's time
      // runs on as before.
      await page.clock.fastForward(41_000)
      await expect(toast(page, '您的订单支付已超时，请重新购买')).toBeVisible()
      await onPage(page, /courseDescription\?course_id=1003/)
    })
  }

  test('the coupon wallet (Android)', async ({ page, service }) => {
    await loggedIn(page, service)
    await page.goto('/pages/me/coupon')
    // Three usable and one not usable now make four coupons, the same total as in the order popup,
    // where one order's conditions split them one to three.
    await expect(tid(page, 'wallet-usable')).toHaveCount(3)
    await expect(tid(page, 'wallet-not-now')).toHaveCount(1)
    await shot(page, 'orders-wallet')
    // Tapping the coupon that cannot be used now unfolds its reasons, here a minimum order of 30.
    await tid(page, 'wallet-not-now').tap()
    await expect(tid(page, 'reasons')).toContainText('1.使用门槛:订单满30元可用')
    await slideEnded(page)
    await shot(page, 'orders-wallet-reasons')
  })
})

// Screen details a learner would notice: the question bank's last rows clear of its floating
// buttons, the empty message list, closed address rows, the VIP success panel, the pay button
// and the loading toast while a cashier is open, the home header without choices, a visitor's
// coin page and the amount of a free order.
import type { Page } from '@playwright/test'
import { test, expect, shot, seedStore, CHOSEN_CITY, type Service } from './fixtures'

const top = (page: Page) => page.locator('.zv-frame:visible')
const tid = (page: Page, id: string) => top(page).locator(`[data-test="${id}"]`)
/**
 * Waits until no element carries a slide class. Positions measured or pictured during a slide
 * would be those of a moving frame, so tests await this first.
 */
const resting = (page: Page) => expect(page.locator('[class*="zv-slide-in"], [class*="zv-slide-out"]')).toHaveCount(0)

/**
 * Without a number and password both go on as undefined, which leaves the account to
 * `service.login`. The token is returned for tests that also call the service directly.
 */
async function loggedIn(page: Page, service: Service, mobile?: string, password?: string) {
  const { token, exp } = await service.login(mobile, password)
  await seedStore(page, { ...CHOSEN_CITY, token, tokenTime: exp * 1000 })
  return token
}

test('the question bank tab scrolls its last row clear of the floating buttons', async ({ page }) => {
  await seedStore(page, CHOSEN_CITY)
  await page.goto('/')
  await page.locator('.zv-tabbar').getByText('题库', { exact: true }).tap()
  const rows = tid(page, 'paper-row')
  await expect(rows.first()).toBeVisible()
  const floats = top(page).locator('.bank__float')
  await expect(floats).toBeVisible()
  // scrolled to the end, with every page there is; the buttons hide while the list scrolls
  await expect
    .poll(async () => {
      // Scrolling is repeated in each round of the poll, because a newly loaded page of rows makes
      // the list longer and moves its end.
      await top(page)
        .locator('.zv-scroll')
        .evaluate((el) => {
          // Within one pixel of the end the list is left alone, so the buttons get the chance to
          // return. With a height of 2000 and 600 visible, that is from `scrollTop` 1399 on.
          if (el.scrollTop + el.clientHeight < el.scrollHeight - 1) el.scrollTop = el.scrollHeight
        })
      if (await top(page).locator('.van-list__loading').isVisible()) return 'loading'
      // There is no box while the buttons are hidden, so this round only reports that and the poll
      // tries again.
      const buttons = await floats.boundingBox()
      if (!buttons) return 'scrolling'
      const last = (await rows.last().boundingBox())!
      // Compares the row's lower edge with the buttons' upper edge: a row at 500 with height 90
      // ends at 590, which is clear of buttons at 600 and covered by buttons at 580.
      return last.y + last.height <= buttons.y ? 'clear' : 'covered'
    })
    .toBe('clear')
  await shot(page, 'details-question-bank-end')
})

test('a learner without messages sees "暂无消息"', async ({ page, service }) => {
  await loggedIn(page, service, '13800000002', 'old12345')
  await page.goto('/pages/me/systemMessage')
  await expect(top(page).locator('[data-test="empty"]')).toHaveText('暂无消息')
  await expect(tid(page, 'message')).toHaveCount(0)
  await resting(page)
  await shot(page, 'details-messages-empty')
})

test('a closed address row shows nothing of its 删除 button', async ({ page, service }) => {
  await loggedIn(page, service)
  await page.goto('/pages/address/index')
  const cells = tid(page, 'address')
  // Has to come before `cells.all()`, which does not wait: on a list still loading it would return
  // no rows and the loop would check nothing.
  await expect(cells).toHaveCount(2)
  await resting(page)
  for (const cell of await cells.all()) {
    const row = (await cell.boundingBox())!
    const button = (await cell.locator('.van-swipe-cell__right').boundingBox())!
    // past the row's edge by more than a rounding
    expect(button.x).toBeGreaterThanOrEqual(row.x + row.width + 0.5)
  }
  await shot(page, 'details-addresses')
})

test('the VIP success page keeps its button off the edge of its panel', async ({ page, service }) => {
  await loggedIn(page, service)
  await page.goto('/pages/vip/vipAccountPaid')
  const button = tid(page, 'back-me')
  await expect(button).toBeVisible()
  await resting(page)
  const panel = (await top(page).locator('.vip-paid').boundingBox())!
  const box = (await button.boundingBox())!
  // The gap between the two lower edges: a panel ending at 700 and a button ending at 644 leave
  // 56, which passes; a button ending at 664 leaves 36, which fails.
  expect(panel.y + panel.height - (box.y + box.height)).toBeGreaterThanOrEqual(40)
  await shot(page, 'details-vip-success')
})

test('确认付款 keeps its label while the cashier is open', async ({ page, service }) => {
  await loggedIn(page, service)
  await page.goto('/pages/course/orderSubmit?course_id=1002')
  await tid(page, 'submit').tap()
  await expect(page).toHaveURL(/orderPay/)
  await tid(page, 'way-alipay').tap()
  const pay = tid(page, 'pay')
  await expect(pay).toContainText('确认付款')
  // Taken before the tap as the measure for the check below, where the button may lose at most one
  // pixel of width.
  const before = (await pay.boundingBox())!
  await pay.tap()
  // Seeing the cashier's header first makes sure the label and width are checked while it is open.
  await expect(page.locator('.van-dialog .van-dialog__header')).toHaveText('沙箱支付 · 支付宝')
  await expect(pay).toContainText('确认付款')
  expect((await pay.boundingBox())!.width).toBeGreaterThanOrEqual(before.width - 1)
  await shot(page, 'details-pay-while-cashier')
})

test('buying coins on iOS: the purchase sheet is not behind "支付中"', async ({ page, service }) => {
  await loggedIn(page, service)
  await page.goto('/pages/currency/currency?platform=ios')
  await expect(tid(page, 'coin-card')).toHaveCount(4)
  await tid(page, 'buy').tap()
  const sheet = page.locator('.van-dialog')
  await expect(sheet.locator('.van-dialog__header')).toHaveText('沙箱支付 · App Store')
  // Checked only once the sheet is up; before that, a count of zero could simply mean that no
  // toast had appeared yet.
  await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0)
  await shot(page, 'details-coin-sheet')
})

test('a visitor on 购买学习币 sees no empty ID line', async ({ page, service }) => {
  // A visitor's token comes from a device id instead of an account, so `loggedIn` does not fit
  // here and the store is seeded directly, with `isVisitor` set.
  const r = await service.api('/auth/touristLogin', { params: { agent_imei: 'e2e-details-device' } })
  const { token, exp } = r.data as { token: string; exp: number }
  await seedStore(page, { ...CHOSEN_CITY, token, tokenTime: exp * 1000, isVisitor: true })
  await page.goto('/pages/currency/currency?platform=ios')
  await expect(tid(page, 'balance')).toBeVisible()
  await expect(tid(page, 'mobile')).toHaveCount(0)
  await expect(top(page).getByText('ID：')).toHaveCount(0)
  await resting(page)
  await shot(page, 'details-coins-visitor')
})

test('the home header asks for a category and a city while none is named', async ({ page }) => {
  // The area code and category id are stored without any names, and `CHOSEN_CITY` is left out on
  // purpose of the case: the header then shows its two prompts.
  await seedStore(page, { agree: true, area_code: '440300', categoryId: 11 })
  await page.goto('/')
  await expect(tid(page, 'category')).toHaveText('选择类别')
  await expect(tid(page, 'city')).toHaveText('选择城市')
  await shot(page, 'details-home-no-choice')
})

test('a free order shows its amount with the currency', async ({ page, service }) => {
  const token = await loggedIn(page, service)
  // The order number is read from the service at run time, using the same token the page was
  // seeded with, so both see the orders of one account.
  const paid = (await service.api('/order/getOrderList', { params: { order_status: 'paid' }, token })).data as Array<Record<string, unknown>>
  const signUp = paid.find((o) => o.order_target_id === 5004)!
  await page.goto(`/pages/course/accountPaid?order_sn=${String(signUp.order_sn)}`)
  await expect(top(page).locator('.info-line').filter({ hasText: '订单金额：' })).toHaveText('订单金额：￥0')
  // The same order is opened again for iOS, where the zero is shown in coins instead of yuan.
  await page.goto(`/pages/course/accountPaid?order_sn=${String(signUp.order_sn)}&platform=ios`)
  await expect(top(page).locator('.info-line').filter({ hasText: '订单金额：' })).toHaveText('订单金额：0学币')
  await resting(page)
  await shot(page, 'details-free-order-ios')
})

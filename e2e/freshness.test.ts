// After a payment, a sign-up or a saved form: back leads to pages that show what happened,
// never to one that would act again.
import type { Page } from '@playwright/test'
import { test, expect, shot, seedStore, CHOSEN_CITY, type Service } from './fixtures'

const top = (page: Page) => page.locator('.zv-frame:visible')
/**
 * Searches inside the visible frame only, so the same id in a hidden page is not matched. The
 * lookup is repeated at each use.
 */
const tid = (page: Page, id: string) => top(page).locator(`[data-test="${id}"]`)
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })

async function loggedIn(page: Page, service: Service) {
  const { token, exp } = await service.login()
  // The expiry is multiplied by 1000 for the store. The token is also returned, for tests that
  // question the service directly.
  await seedStore(page, { ...CHOSEN_CITY, token, tokenTime: exp * 1000 })
  return token
}

/** No page is sliding in or out (a tap lands where a finger would). */
const settled = (page: Page) => expect(page.locator('[class*="zv-slide-"]')).toHaveCount(0)

/** Pays the open order page through the sandbox cashier of a channel. */
async function payWith(page: Page, way: 'alipay' | 'wxpay') {
  // Expects the order page to be on top already, and returns right after the confirming tap. It
  // does not wait for the payment to finish, so callers check the next URL first.
  await tid(page, `way-${way}`).tap()
  await tid(page, 'pay').tap()
  const cashier = page.locator('.van-dialog').filter({ hasText: '沙箱支付' })
  await expect(cashier).toBeVisible()
  await cashier.locator('.van-dialog__confirm').tap()
}

test('a paid public lesson shows signed up back in the list; an order paid from my orders moves to 已支付', async ({ page, service }) => {
  await loggedIn(page, service)
  await page.goto('/pages/course/publicCourse')
  const rows = tid(page, 'public-course')
  const lesson = rows.filter({ hasText: '马原公开课：考点串讲' })
  await expect(lesson).toHaveCount(1)
  // The starting state matters: the account must not have signed up for this lesson yet, or the
  // 已报名 found later would prove nothing.
  await expect(lesson).not.toContainText('已报名')
  await lesson.locator('[data-test="lesson-button"]').tap()
  await expect(page).toHaveURL(/\/pages\/course\/orderPay\?order_sn=ZV\d+&course_id=5002$/)
  await payWith(page, 'alipay')
  await expect(page).toHaveURL(/courseDescription\?course_id=5002/)
  // A single step back must reach the list. If the order page were still in the history, this
  // would land on it and the URL check below would fail.
  await page.goBack()
  await expect(page).toHaveURL(/\/pages\/course\/publicCourse$/)
  await expect(lesson).toContainText('已报名')
  await shot(page, 'freshness-public-course')

  await page.goto('/pages/me/myOrder')
  const unpaid = tid(page, 'unpaid-order')
  await expect(unpaid.first()).toBeVisible()
  // count() reads once without waiting, so the visibility check before it keeps an unfinished list
  // from being counted as 0.
  const before = await unpaid.count()
  const card = unpaid.first()
  // The number is read before paying because card means "the first unpaid order"; once this one is
  // paid, the same locator points at another order.
  const sn = (await card.locator('.card-sn').innerText()).trim()
  await settled(page)
  await card.locator('[data-test="pay-now"]').tap()
  await expect(page).toHaveURL(/orderPay\?order_sn=ZV/)
  await payWith(page, 'wxpay')
  await expect(page).not.toHaveURL(/orderPay/)
  await page.goBack()
  await expect(page).toHaveURL(/\/pages\/me\/myOrder$/)
  // With 3 unpaid orders before, 2 must remain. The next check makes sure that the one gone is the
  // one that was paid.
  await expect(unpaid).toHaveCount(before - 1)
  await expect(unpaid.filter({ hasText: sn })).toHaveCount(0)
  // listed under 已支付 (the panel beside)
  await expect(top(page).locator('[data-test="paid-order"]').filter({ hasText: sn })).toHaveCount(1)
  await settled(page)
  await shot(page, 'freshness-my-orders')
})

test('after paying and giving a textbook address, back leads past every page that would act again', async ({ page, service }) => {
  const token = await loggedIn(page, service)
  const addresses = async () => ((await service.api('/Address/getAddress', { token })).data as unknown[]).length
  // The baseline for the last line: counting from here keeps the test independent of how many
  // addresses the account already has.
  const saved = await addresses()
  await page.goto('/pages/course/courseDescription?course_id=1035')
  await tid(page, 'buy').tap()
  await expect(page).toHaveURL(/orderSubmit\?course_id=1035/)
  await tid(page, 'submit').tap()
  await expect(page).toHaveURL(/orderPay/)
  await payWith(page, 'wxpay')
  await expect(page).toHaveURL(/accountPaid\?order_sn=ZV/)
  await tid(page, 'choose-address').tap()
  await expect(page).toHaveURL(/address\/index\?flag=true&order_sn=ZV/)
  await tid(page, 'address-add').tap()
  // Stands for the visible frame, not for this form for good, so it is used only until the save
  // leads back to the list.
  const form = top(page)
  await form.locator('[data-test=name]').fill('王小明')
  await form.locator('[data-test=phone]').fill('13612345678')
  await form.locator('[data-test=detail]').fill('科技园南区1栋')
  await form.locator('[data-test=region]').tap()
  const picker = page.locator('.van-popup').filter({ hasText: '选择地区' })
  // No column is moved: 确认 accepts the region the picker opens with.
  await picker.getByText('确认').tap()
  await form.locator('[data-test=save]').tap()
  await expect(toast(page, '添加成功')).toBeVisible()
  // back on the list it came from, which shows the new address
  await expect(page).toHaveURL(/address\/index\?flag=true&order_sn=ZV/)
  // Exactly one row with this name, so the save neither got lost nor ran twice, and the tap below
  // has one target.
  const row = tid(page, 'address').filter({ hasText: '王小明' })
  await expect(row).toHaveCount(1)
  await row.locator('[data-test=address-text]').tap()
  // Choosing the row hands its ad_id back to the paid order page while the order number stays in
  // the URL.
  await expect(page).toHaveURL(/accountPaid\?ad_id=\d+&order_sn=ZV/)
  await expect(top(page)).toContainText('收货人：王小明')
  await tid(page, 'paid-button').tap()
  await expect(toast(page, '地址提交成功')).toBeVisible()
  await expect(page).toHaveURL(/courseDescription\?course_id=1035/)

  // back: the course detail it started from, now bought; no form, payment or address page between
  await page.goBack()
  // One step back from the detail page gives the same page again, and the end anchor rules out
  // extra parameters.
  await expect(page).toHaveURL(/\/pages\/course\/courseDescription\?course_id=1035$/)
  await expect(tid(page, 'buy')).toHaveCount(0)
  await shot(page, 'freshness-back-to-course')
  // The whole round trip may add one address and no more.
  expect(await addresses()).toBe(saved + 1)
})

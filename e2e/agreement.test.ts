/*
 * Drives the consent dialog of a first launch and checks the ways out of it. No store is seeded,
 * so the root address shows the dialog. The first test reads the text, opens both articles and
 * comes back, then agrees and reloads. The other two decline, once in a window with no earlier
 * history and once after another page. The article and back key checks come before the tap on
 * "同意", because the dialog is gone after it.
 */
import { test, expect, onPage, shot } from './fixtures'

test('a first launch asks for consent, shows both articles, and leads to the city page', async ({ page }) => {
  await page.goto('/')
  const box = page.getByRole('dialog')
  await expect(box.getByText('服务协议和隐私政策')).toBeVisible()
  await expect(box.locator('.line')).toHaveText([
    '请你务必审慎阅读、充分理解"服务协',
    '议"和“隐私政策”各条款，包括但不限于:',
    '为了向你提供在线教育等服务，',
    '我们需要收集你的设备信息、操作日志等个',
    '人信息。你可以在“设置"中查看、变更、删',
    '除个人信息并管理你的授权。',
    '你可阅读《服务协议》和《隐私政策》了解',
    '详细信息。如你同意，请点击"同意并始接',
    '受我们的服务。',
  ])
  // "暂不使用" on the left, "同意" on the right, side by side
  const decline = await box.getByText('暂不使用').boundingBox()
  // The exact match is needed: the body text also contains "同意" inside longer sentences, and a
  // loose match would find those too.
  const agree = await box.getByText('同意', { exact: true }).boundingBox()
  // boundingBox gives null for an element that isn't visible, so the two leading checks turn a
  // missing button into a failed expectation instead of a TypeError.
  expect(decline && agree && decline.x < agree.x && Math.abs(decline.y - agree.y) < 2).toBe(true)
  // the box and its overlay have finished fading in
  await expect(page.locator('[class*="-enter-active"]')).toHaveCount(0)
  await shot(page, 'agreement-box')

  // a tap outside the box leaves it open
  await page.locator('.van-overlay').tap({ position: { x: 8, y: 8 } })
  await expect(box.getByText('服务协议和隐私政策')).toBeVisible()
  await onPage(page, /\/pages\/index\/clause/)

  await box.getByText('《服务协议》').tap()
  await onPage(page, /\/pages\/singlePage\/singlePage\?id=2$/)
  await expect(page.locator('.rich-text h2, .rich-text h1').first()).toBeVisible()
  await shot(page, 'agreement-article-2')
  await page.goBack()
  await onPage(page, /\/pages\/index\/clause/)
  await expect(box.getByText('服务协议和隐私政策')).toBeVisible()

  await box.getByText('《隐私政策》').tap()
  await onPage(page, /\/pages\/singlePage\/singlePage\?id=3$/)
  await expect(page.locator('.rich-text p').first()).toBeVisible()
  await shot(page, 'agreement-article-3')
  await page.goBack()
  await expect(box.getByText('服务协议和隐私政策')).toBeVisible()

  // the hardware back key is held on this page
  await page.goBack()
  await expect(box.getByText('服务协议和隐私政策')).toBeVisible()

  await box.getByText('同意', { exact: true }).tap()
  await onPage(page, /\/pages\/course\/citySelect/)
  await expect(page.getByText('服务协议和隐私政策')).toHaveCount(0)
  await shot(page, 'agreement-then-city')

  // A reload drops what the app holds in memory, so staying on the city page shows that the
  // consent was stored.
  await page.reload()
  await onPage(page, /\/pages\/course\/citySelect/)
  await expect(page.getByText('服务协议和隐私政策')).toHaveCount(0)
})

test('"暂不使用" with nothing before the app: a plain screen that leads back to the box; the next launch asks again', async ({ page: opener, baseURL }) => {
  // a window of its own: nothing before the app in its history
  await opener.goto('/health')
  // The wait for the popup starts before window.open runs, so the event can't be missed. The void
  // keeps the new window's handle from becoming evaluate's result.
  const [page] = await Promise.all([opener.waitForEvent('popup'), opener.evaluate((url) => void window.open(url), `${baseURL}/`)])
  await page.getByRole('dialog').getByText('暂不使用').tap()
  const declined = page.locator('[data-test="declined"]')
  await expect(declined).toContainText('使用Zorvani课堂需要你同意《服务协议》和《隐私政策》')
  await expect(page.locator('.clause-box')).toBeHidden()
  await shot(page, 'agreement-declined')
  await declined.getByText('查看协议').tap()
  await expect(page.getByRole('dialog').getByText('服务协议和隐私政策')).toBeVisible()
  await page.getByRole('dialog').getByText('暂不使用').tap()
  // A full load after declining: the dialog returns, so "暂不使用" left no consent behind.
  await page.goto('/')
  await expect(page.getByRole('dialog').getByText('服务协议和隐私政策')).toBeVisible()
})

test('"暂不使用" hands the user back to the page that came before the app', async ({ page, service }) => {
  await page.goto(`${service.url}/health`)
  await page.goto('/')
  await page.getByRole('dialog').getByText('暂不使用').tap()
  await onPage(page, /\/health$/)
})

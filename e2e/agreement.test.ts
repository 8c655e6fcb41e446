import { test, expect, shot } from './fixtures'

test('a first launch asks for consent, shows both articles, and leads to the city page', async ({ page }) => {
  await page.goto('/')
  const box = page.getByRole('dialog')
  await expect(box.getByText('服务协议和隐私政策')).toBeVisible()
  await expect(box.getByText('请你务必审慎阅读、充分理解"服务协')).toBeVisible()
  await expect(box.getByText('受我们的服务。')).toBeVisible()
  await shot(page, 'agreement-box')

  await box.getByText('《服务协议》').tap()
  await expect(page).toHaveURL(/\/pages\/singlePage\/singlePage\?id=2$/)
  await expect(page.locator('.rich-text h2, .rich-text h1').first()).toBeVisible()
  await shot(page, 'agreement-article-2')
  await page.goBack()
  await expect(page).toHaveURL(/\/pages\/index\/clause/)
  await expect(box.getByText('服务协议和隐私政策')).toBeVisible()

  await box.getByText('《隐私政策》').tap()
  await expect(page).toHaveURL(/\/pages\/singlePage\/singlePage\?id=3$/)
  await expect(page.locator('.rich-text p').first()).toBeVisible()
  await shot(page, 'agreement-article-3')
  await page.goBack()
  await expect(box.getByText('服务协议和隐私政策')).toBeVisible()

  // the hardware back key is held on this page
  await page.goBack()
  await expect(box.getByText('服务协议和隐私政策')).toBeVisible()

  await box.getByText('同意', { exact: true }).tap()
  await expect(page).toHaveURL(/\/pages\/course\/citySelect/)
  await expect(page.getByText('服务协议和隐私政策')).toHaveCount(0)
  await shot(page, 'agreement-then-city')

  await page.reload()
  await expect(page).toHaveURL(/\/pages\/course\/citySelect/)
  await expect(page.getByText('服务协议和隐私政策')).toHaveCount(0)
})

test('"暂不使用" ends the app and the next launch asks again', async ({ page }) => {
  await page.goto('/')
  await page.getByRole('dialog').getByText('暂不使用').tap()
  await expect(page.getByText('应用已退出')).toBeVisible()
  await shot(page, 'agreement-declined')
  await page.goto('/')
  await expect(page.getByRole('dialog').getByText('服务协议和隐私政策')).toBeVisible()
})

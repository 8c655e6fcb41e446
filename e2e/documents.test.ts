/*
 * Opens courseware from the first lesson of course 1002 and looks inside the iframe that displays
 * it. Both tests seed a login, go through the timetable tab to the list of wares and tap one. The
 * PDF test then waits for the frame's own sign that it has rendered and counts dark pixels on the
 * canvas. The office test compares the name in the list with the title bar and with the frame.
 */
import type { Frame, Page } from '@playwright/test'
import { test, expect, shot, seedStore, CHOSEN_CITY, type Service } from './fixtures'

const top = (page: Page) => page.locator('.zv-frame:visible')

/**
 * Gets the token straight from the service instead of through the login form. It is called before
 * the first navigation, so the app starts logged in.
 */
async function loggedIn(page: Page, service: Service) {
  const { token, exp } = await service.login()
  await seedStore(page, { ...CHOSEN_CITY, token, tokenTime: exp * 1000 })
}

/** The share of a canvas's pixels that are neither blank nor white. */
async function inkOf(frame: Frame, selector: string): Promise<number> {
  return frame.locator(selector).first().evaluate((c: HTMLCanvasElement) => {
    const { data } = c.getContext('2d')!.getImageData(0, 0, c.width, c.height)
    let ink = 0
    // Pixels come as four bytes each: red, green, blue, alpha. White adds up to 765 and a grey of
    // 200, 200, 200 to exactly 600, so neither counts as ink; 199, 199, 199 gives 597 and does.
    for (let i = 0; i < data.length; i += 4) if (data[i + 3]! > 0 && data[i]! + data[i + 1]! + data[i + 2]! < 600) ink++
    return ink / (data.length / 4)
  })
}

async function openWare(page: Page, name: string) {
  await page.goto('/pages/course/courseDescription?course_id=1002')
  const detail = top(page)
  await detail.getByRole('tab', { name: '课表' }).tap()
  await detail.locator('[data-test="lesson"]').nth(0).locator('[data-test="ware"]').tap()
  await page.locator('[data-test="ware-entry"]').filter({ hasText: name }).tap()
  await expect(page).toHaveURL(/pages\/view\/index/)
}

test('a courseware PDF opens in the safe frame: its name as the title and its first page drawn', async ({ page, service }) => {
  // Filled from the start, so errors logged while the frame loads are included in the check at the
  // end.
  const blocked: string[] = []
  page.on('console', (m) => {
    if (m.type() === 'error') blocked.push(m.text())
  })
  await loggedIn(page, service)
  await openWare(page, '真题概览讲义.pdf')
  await expect(page.locator('.zv-titlebar:visible')).toContainText('真题概览讲义.pdf')
  const iframe = top(page).locator('iframe')
  await expect(iframe).not.toHaveAttribute('sandbox', /allow-same-origin/)
  const frame = (await iframe.elementHandle())!.contentFrame()
  const doc = (await frame)!
  // A value starting with 1 to 9 ends the wait, a 0 does not. Reading the canvas before this point
  // could find it still blank.
  await expect(doc.locator('body')).toHaveAttribute('data-rendered', /^[1-9]/, { timeout: 20_000 })
  await expect(doc.locator('#status')).toBeHidden()
  expect(await inkOf(doc, 'canvas')).toBeGreaterThan(0.001)
  expect(blocked.filter((t) => /CORS|blocked/i.test(t))).toEqual([])
  await shot(page, 'documents-pdf')
})

test('an office document opens in the document viewer of the safe frame, named in the title', async ({ page, service }) => {
  await loggedIn(page, service)
  await page.goto('/pages/course/courseDescription?course_id=1002')
  const detail = top(page)
  await detail.getByRole('tab', { name: '课表' }).tap()
  await detail.locator('[data-test="lesson"]').nth(0).locator('[data-test="ware"]').tap()
  const entry = page.locator('[data-test="ware-entry"]').filter({ hasNotText: '.pdf' }).first()
  // Read before the tap, because the tap leaves the list and the entry with it.
  const name = (await entry.locator('.ware-name').innerText()).trim()
  await entry.tap()
  await expect(page).toHaveURL(/pages\/view\/index/)
  await expect(page.locator('.zv-titlebar:visible')).toContainText(name)
  const doc = (await (await top(page).locator('iframe').elementHandle())!.contentFrame())!
  await expect(doc.locator('.name')).toHaveText(name)
  await expect(doc.getByText('下载文档')).toBeVisible()
  await shot(page, 'documents-office')
})

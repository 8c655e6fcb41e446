// The live classroom's player area: a signed-up lesson still to come says when it starts, a
// lesson on air plays right under the title bar, which sits at the top of the browser window.
import type { Page } from '@playwright/test'
import { test, expect, shot, seedStore, publicLessons, CHOSEN_CITY, type Service } from './fixtures'

const top = (page: Page) => page.locator('.zv-frame:visible')

async function loggedIn(page: Page, service: Service) {
  const { token, exp } = await service.login()
  await seedStore(page, { ...CHOSEN_CITY, token, tokenTime: exp * 1000 })
}

for (const platform of ['android', 'ios']) {
  test(`a signed-up lesson to come shows its start in the player area (${platform})`, async ({ page, service }) => {
    await loggedIn(page, service)
    // the demo account signed up for 5004; its second lesson is a week ahead
    const next = (await publicLessons(service)).find((l) => l.lesson_id === 50042)!
    await page.goto(`/pages/player/live?course_id=5004&lesson_id=50042&platform=${platform}`)
    const note = top(page).locator('[data-test="stage-note"]')
    await expect(note).toHaveText(`未开始，开课时间 ${String(next.lesson_start_time_date)}`)
    await expect(top(page).locator('[data-test="live-overlay"]')).toBeHidden()
    await expect(page.locator('[class*="zv-slide-in"], [class*="zv-slide-out"]')).toHaveCount(0)
    await shot(page, `live-not-started-${platform}`)
  })

  test(`a lesson on air plays right under the title bar at the top of the window (${platform})`, async ({ page, service }) => {
    await loggedIn(page, service)
    await page.goto(`/pages/player/live?course_id=1002&lesson_id=1002006&platform=${platform}`)
    const overlay = top(page).locator('[data-test="live-overlay"]')
    await expect(overlay).toBeVisible()
    await expect(top(page).locator('[data-test="stage-note"]')).toHaveCount(0)
    // the page has come to rest
    await expect(page.locator('[class*="zv-slide-in"], [class*="zv-slide-out"]')).toHaveCount(0)
    const bar = (await top(page).locator('.bar').boundingBox())!
    const box = (await overlay.boundingBox())!
    expect(bar.y).toBe(0)
    // the title bar is all the bar holds: no blank strip above it
    const header = (await top(page).locator('.bar').getByText('直播', { exact: true }).boundingBox())!
    expect(header.y).toBeLessThan(bar.y + bar.height)
    expect(bar.height).toBeLessThan(60)
    expect(Math.abs(box.y - (bar.y + bar.height))).toBeLessThan(1)
    await shot(page, `live-on-air-${platform}`)
  })
}

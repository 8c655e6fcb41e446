import type { Page, Route } from '@playwright/test'
import { test, expect, shot, seedStore, CHOSEN_CITY } from './fixtures'

const top = (page: Page) => page.locator('.zv-frame:visible')

/** The carousel's track: its width and its shift. */
const track = (page: Page) =>
  top(page)
    .locator('.van-swipe__track')
    .evaluate((el: HTMLElement) => ({ width: el.getBoundingClientRect().width, transform: el.style.transform }))

test('a carousel that mounted while its tab was covered turns when the tab shows again, and after a resize', async ({ page }) => {
  await seedStore(page, CHOSEN_CITY)
  // the slide pictures arrive only once the home tab is covered
  const held: Route[] = []
  await page.route('**/static/demo/slides/**', (route) => void held.push(route))
  await page.goto('/')
  await expect(top(page).locator('[data-test="course"]').first()).toBeVisible()
  await top(page).getByText('免费课程', { exact: true }).tap()
  await expect(page).toHaveURL(/pages\/course\/freeCourse/)
  // the home tab is covered once the free courses have slid in
  await expect(page.locator('.zv-frame--tab')).toBeHidden()
  expect(held.length).toBeGreaterThan(0)
  for (const route of held.splice(0)) await route.continue()
  await page.unroute('**/static/demo/slides/**')
  // the carousel mounts behind the covering page
  await expect(page.locator('.van-swipe__track')).toHaveCount(1)

  await page.goBack()
  await expect(page).toHaveURL(/index_course/)
  // every slide is as wide as the banner
  const banner = await top(page).locator('.banner-swipe').evaluate((el) => el.getBoundingClientRect().width)
  const count = await top(page).locator('.van-swipe-item').count()
  expect(count).toBeGreaterThan(1)
  // (each slide in whole pixels)
  await expect.poll(async () => Math.abs((await track(page)).width - banner * count)).toBeLessThanOrEqual(count)
  // it turns: the track moves on to the next slide
  await expect.poll(async () => (await track(page)).transform, { timeout: 10_000 }).toMatch(/translateX\(-\d+/)
  await shot(page, 'carousel-back')

  await page.setViewportSize({ width: 360, height: 780 })
  const narrower = await top(page).locator('.banner-swipe').evaluate((el) => el.getBoundingClientRect().width)
  expect(narrower).toBeLessThan(banner)
  await expect.poll(async () => Math.abs((await track(page)).width - narrower * count)).toBeLessThanOrEqual(count)
  const slide = await top(page).locator('.van-swipe-item').first().evaluate((el) => el.getBoundingClientRect().width)
  expect(Math.abs(slide - narrower)).toBeLessThan(1)
})

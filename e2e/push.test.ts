import type { Page, Request } from '@playwright/test'
import { test, expect, seedStore, CHOSEN_CITY } from './fixtures'

/** The client ids of the saveClient calls, and the count of id requests, as they go out. */
function watch(page: Page) {
  const saved: string[] = []
  let registered = 0
  let streams = 0
  page.on('request', (req: Request) => {
    const url = new URL(req.url())
    if (url.pathname === '/push/stream') streams++
    if (url.pathname.endsWith('/app_client/saveClient')) saved.push(url.searchParams.get('client_id') ?? '<none>')
    if (url.pathname === '/push/register') registered++
  })
  return { saved, registered: () => registered, streams: () => streams }
}

const savedCall = (page: Page) => page.waitForRequest((r) => r.url().includes('/app_client/saveClient'))
const storedId = (page: Page) => page.evaluate(() => localStorage.getItem('zv:push'))

test('a browser keeps its push client id across loads', async ({ page }) => {
  await seedStore(page, CHOSEN_CITY)
  const seen = watch(page)
  const loads: Array<() => Promise<unknown>> = [
    () => page.goto('/'),
    () => page.reload(),
    () => page.goto('/pages/course/hotList'),
    async () => {
      await page.goto('about:blank')
      await page.goto('/')
    },
  ]
  for (const load of loads) {
    const saved = savedCall(page)
    const before = seen.streams()
    await load()
    await saved
    // the push stream is open before the page goes
    await expect.poll(() => seen.streams()).toBeGreaterThan(before)
  }
  expect(seen.registered()).toBe(1)
  expect(seen.saved).toHaveLength(loads.length)
  expect(new Set(seen.saved).size).toBe(1)
  expect(seen.saved[0]).toMatch(/^[\w-]{8,}$/)
  expect(await storedId(page)).toBe(seen.saved[0])
})

test('an id the service refuses is asked for again at the next load; a refused request sends no empty id', async ({ page }) => {
  await seedStore(page, CHOSEN_CITY)
  await page.addInitScript(() => {
    if (!sessionStorage.getItem('__unknown')) {
      localStorage.setItem('zv:push', 'unknown-client-0001')
      sessionStorage.setItem('__unknown', '1')
    }
  })
  const seen = watch(page)
  const refused = page.waitForResponse((r) => r.url().includes('/push/stream') && r.status() === 400)
  await page.goto('/')
  await refused
  await expect.poll(() => storedId(page)).toBeNull()
  expect(seen.registered()).toBe(0)

  // the service answers no id now (too many from this address): nothing is tied to an empty id
  await page.route('**/push/register', (route) => route.fulfill({ status: 429, contentType: 'application/json', body: '{"msg":"请求过于频繁，请稍后再试"}' }))
  const asked = page.waitForRequest((r) => r.url().includes('/push/register'))
  await page.reload()
  await asked
  await expect(page.locator('[data-test="course"]').first()).toBeVisible()
  await page.unroute('**/push/register')
  const saved = savedCall(page)
  await page.reload()
  await saved
  expect(seen.registered()).toBe(2)
  // the unknown id went out once, before the service refused its stream; then the new one
  expect(seen.saved).toEqual(['unknown-client-0001', expect.stringMatching(/^[\w-]{8,}$/)])
  expect(await storedId(page)).toBe(seen.saved[1])
})

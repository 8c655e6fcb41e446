/*
 * Browser tests of limits the running app must keep: its content security policy, the area an
 * article may draw in, and one push stream for several tabs. The policy test builds its routes
 * from the source folders, so a new screen is covered without an edit here, and visits them in one
 * page whose violations are gathered by a watcher set up before the first load. The article test
 * swaps the service's reply for awkward markup and compares positions on screen. The tab test
 * relies on localStorage, which tabs of one browser context share.
 */
import { readdirSync } from 'node:fs'
import path from 'node:path'
import type { Page } from '@playwright/test'
import { test, expect, shot, seedStore, CHOSEN_CITY } from './fixtures'

/** Every screen of the build: pages/<area>/<page>.vue. */
function screens(): string[] {
  // Resolved from the working directory, so the tests must be started at the project root.
  const root = path.resolve('src/pages')
  const found: string[] = []
  for (const area of readdirSync(root, { withFileTypes: true })) {
    if (!area.isDirectory()) continue
    for (const file of readdirSync(path.join(root, area.name))) {
      // Drops the four characters of `.vue`: src/pages/view/index.vue becomes /pages/view/index.
      // Only files directly inside an area folder are taken, not those in deeper folders.
      if (file.endsWith('.vue')) found.push(`/pages/${area.name}/${file.slice(0, -4)}`)
    }
  }
  return found.sort()
}

/** Collects the CSP violations of every frame of the page, and console reports of them. */
async function watchPolicy(page: Page): Promise<() => Promise<string[]>> {
  const reports: string[] = []
  page.on('console', (msg) => {
    if (/Content Security Policy/i.test(msg.text())) reports.push(msg.text())
  })
  // The script runs in every new document before the page's own code, so early violations are
  // caught and the array starts empty after each `goto`. `reports` lives in the test instead and
  // keeps growing over the whole run.
  await page.addInitScript(() => {
    const w = window as unknown as { __violations: string[] }
    w.__violations = []
    document.addEventListener('securitypolicyviolation', (e) => {
      w.__violations.push(`${e.violatedDirective} ${e.blockedURI} ${e.sourceFile}:${e.lineNumber}`)
    })
  })
  // `evaluate` reads the main frame's array, while the console listener hears child frames too.
  // One violation may appear in both lists, which does no harm where the expected result is an
  // empty list.
  return async () => {
    const inPage = await page.evaluate(() => (window as unknown as { __violations: string[] }).__violations)
    return [...reports, ...inPage]
  }
}

test('no screen of the build breaks the content security policy', async ({ page, service }) => {
  const { token, exp } = await service.login()
  await seedStore(page, { ...CHOSEN_CITY, token, tokenTime: exp * 1000 })
  const violations = await watchPolicy(page)
  const response = await page.goto('/')
  // Without a policy in the response nothing could be violated, and the empty lists below would
  // prove nothing.
  expect(response?.headers()['content-security-policy']).toContain("script-src 'self'")

  const list = screens()
  // Guards against a wrong folder or an almost empty list, with which the loop would pass without
  // testing much.
  expect(list.length).toBeGreaterThan(10)
  const seen: string[] = []
  for (const route of list) {
    // Encoded because it is a URL inside a query; its own `:` and `/` must reach the viewer as
    // part of one value.
    const pdf = encodeURIComponent(`${service.url}/static/demo/demo.pdf`)
    const query = route === '/pages/view/index' ? `?url=${pdf}&isFile=true&isPDF=true` : ''
    await page.goto(route + query)
    await expect(page.locator('.zv-frame').last()).toBeVisible()
    // the page's requests and pictures have come in
    await page.waitForLoadState('networkidle')
    seen.push(route)
    // The route stands on both sides so that a failure names the screen.
    expect({ route, violations: await violations() }).toEqual({ route, violations: [] })
  }
  expect(seen).toEqual(list)
})

test('an article cannot cover the title bar: a fixed full-screen link stays inside the article', async ({ page }) => {
  const article = {
    post_title: '服务协议',
    post_content:
      '<h2>第一条</h2><p>正文</p>' +
      '<a href="https://outside.test/" style="position:fixed;top:0;left:0;width:100vw;height:100vh;z-index:99999;display:block;background:rgba(255,0,0,.3)">领取奖励</a>' +
      '<p style="transform:translateY(-400px);margin-top:-300px;color:#c00">上移的段落</p>',
  }
  await page.route('**/api/v2/page/getPage**', (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 1, msg: '', data: article }) }),
  )
  // Answers the link's host locally, so that following the link would not leave the test.
  await page.route('https://outside.test/**', (route) => route.fulfill({ body: 'outside' }))
  await seedStore(page, CHOSEN_CITY)
  await page.goto('/pages/singlePage/singlePage?id=2')
  await expect(page.locator('.zv-titlebar .page-header__title')).toHaveText('服务协议')
  await shot(page, 'article-fixed-link')

  const box = await page.locator('.rich-text').boundingBox()
  const link = await page.getByText('领取奖励').boundingBox()
  const moved = await page.getByText('上移的段落').boundingBox()
  const bar = await page.locator('.zv-titlebar').boundingBox()
  expect(box && link && moved && bar).toBeTruthy()
  for (const inner of [link!, moved!]) {
    // With its own style in force the link would start at 0, above the article, and the paragraph
    // would be pulled hundreds of pixels up. `boundingBox` ignores clipping, so hiding the
    // overflow would not be enough to pass. The extra pixel below allows for fractional layout.
    expect(inner.y).toBeGreaterThanOrEqual(box!.y)
    expect(inner.y + inner.height).toBeLessThanOrEqual(box!.y + box!.height + 1)
  }
  expect(box!.y).toBeGreaterThanOrEqual(bar!.y + bar!.height)

  // a tap where the back arrow sits reaches the back arrow, not the article's link
  const topmost = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('.zv-titlebar') !== null, {
    x: bar!.x + 20,
    y: bar!.y + bar!.height / 2,
  })
  expect(topmost).toBe(true)
  expect(page.context().pages()).toHaveLength(1)
})

test('seven tabs of the app all load and share one push stream', async ({ context, service }) => {
  const tabs: Page[] = []
  // Over HTTP/1.1 Chromium opens at most six connections to a host, so with a stream in every tab
  // the seventh tab could not load.
  for (let i = 0; i < 7; i++) {
    const tab = await context.newPage()
    await seedStore(tab, CHOSEN_CITY)
    await tab.goto('/pages/index/index_course')
    // Waits for the id before the next tab opens, so later tabs find one already stored.
    await expect.poll(() => tab.evaluate(() => localStorage.getItem('zv:push'))).toMatch(/^[0-9a-f]{32}$/)
    tabs.push(tab)
  }
  for (const tab of tabs) await expect(tab.getByText('热门课程')).toBeVisible()
  const clientId = await tabs[0]!.evaluate(() => localStorage.getItem('zv:push'))
  expect(clientId).toMatch(/^[0-9a-f]{32}$/)
  for (const tab of tabs) expect(await tab.evaluate(() => localStorage.getItem('zv:push'))).toBe(clientId)

  const sent = (await service.dev('/dev/push', { client_id: clientId, title: '开课提醒', content: '直播课即将开始', payload: {} })) as {
    data: { delivered: number }
  }
  // One delivery for seven tabs means one open stream. The banner in the first and the seventh tab
  // then shows that the message is passed on between them.
  expect(sent.data.delivered).toBe(1)
  for (const tab of [tabs[0]!, tabs[6]!]) await expect(tab.locator('.zv-banner').filter({ hasText: '直播课即将开始' })).toBeVisible()
  await shot(tabs[6]!, 'push-banner-seventh-tab')

  // the tab holding the stream closes: another one takes it over
  await tabs[0]!.close()
  // Every poll sends another push, until a remaining tab has opened a stream and one delivery is
  // counted again.
  await expect
    .poll(async () => ((await service.dev('/dev/push', { client_id: clientId, title: 't', content: '第二条', payload: {} })) as { data: { delivered: number } }).data.delivered, { timeout: 10_000 })
    .toBe(1)
})

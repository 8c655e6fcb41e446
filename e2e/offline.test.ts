/*
 * Drives the app with its service worker registered: installation, an offline start, the room the
 * offline bar takes, cache removal at logout and the switch to a new version. The journeys seed
 * the store first and then call openControlled, because only a page under the worker's control has
 * its requests handled by the worker. A second load follows where cached lists matter, and the
 * network is cut or the page inspected after that. Cache names are read inside the page, and the
 * last journey rewrites worker files on disk, which it must put back.
 */
import type { Locator, Page } from '@playwright/test'
import { readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { test, expect, shot, slideEnded, seedStore, CHOSEN_CITY } from './fixtures'
import { OFFLINE_TEXT, loggedIn, openControlled, top } from './offlineHelpers'

// With workers blocked, navigator.serviceWorker.controller would stay null and openControlled
// would wait until it timed out.
test.use({ serviceWorkers: 'allow' })

const UPDATE_TEXT = '发现新版本，点击更新'

/**
 * Cache Storage is shared by the page and its worker within one origin, so caches the worker
 * opened are listed here too.
 */
async function cacheNames(page: Page): Promise<string[]> {
  return page.evaluate(() => caches.keys())
}

/** The home tab's sections, once their lists answered. */
async function homeShown(page: Page): Promise<void> {
  // These assertions retry, so the helper also serves as the wait for the lists, whether they come
  // from the network or from a cache.
  const home = top(page)
  await expect(home.locator('[data-test="category"]')).toHaveText('自考本科')
  await expect(home.locator('[data-test="hot"] [data-test="course"]')).toHaveCount(4)
  await expect(home.locator('[data-test="live"] .lesson')).toHaveCount(4)
}

test('the app is installable: a manifest with the app mark, a worker that controls the page and precached the shell', async ({ page }) => {
  await seedStore(page, CHOSEN_CITY)
  await openControlled(page)
  const manifest = await page.evaluate(async () => {
    // The href property is already resolved to an absolute URL, whatever form the attribute has.
    const href = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!.href
    const res = await fetch(href)
    return { type: res.headers.get('content-type'), body: (await res.json()) as Record<string, unknown> }
  })
  // The pattern is anchored only at its start, so a charset after the type still passes.
  expect(manifest.type).toMatch(/^application\/manifest\+json/)
  expect(manifest.body).toMatchObject({ name: 'Zorvani课堂', short_name: 'Zorvani课堂', display: 'standalone', start_url: '/' })
  const icons = manifest.body.icons as Array<{ src: string; sizes: string; purpose?: string }>
  expect(icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']))
  for (const icon of icons) {
    // The manifest's src must have no leading slash: "a.png" becomes "/a.png", while "/x/a.png"
    // would become "//x/a.png" and be read as a host name. The type check also catches an HTML
    // page answered in place of a picture.
    const res = await page.request.get(`/${icon.src}`)
    expect(res.headers()['content-type']).toBe('image/png')
  }
  const precached = await page.evaluate(async () => {
    const names = await caches.keys()
    // Workbox adds a version and the scope to the cache name, so only the prefix is matched.
    const name = names.find((n) => n.startsWith('workbox-precache'))
    // Precache keys can carry a revision in their query, and pathname drops it. Without such a
    // cache the list is empty and the expectations below fail.
    return name ? (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname) : []
  })
  expect(precached).toContain('/index.html')
  // every page's chunk, not only the first screen's
  expect(precached.some((p) => /^\/assets\/video-.*\.js$/.test(p))).toBe(true)
})

test('a returning learner opens the app without network: the home tab with their last lists and the offline bar; a sign-up is not kept for later', async ({ page, context, service }) => {
  await loggedIn(page, service)
  await openControlled(page)
  await homeShown(page)
  // the second visit's lists go through the worker, which keeps them
  await page.reload()
  await homeShown(page)
  // The bar's absence here shows that its later appearance comes from the lost network.
  await expect(page.getByText(OFFLINE_TEXT)).toHaveCount(0)

  await context.setOffline(true)
  // This reload has no network for the document either, so the shell itself must come from the
  // worker.
  await page.reload()
  await homeShown(page)
  await expect(page.getByText(OFFLINE_TEXT)).toBeVisible()
  const row = top(page).locator('[data-test="live"] .lesson', { hasText: '微积分入门' })
  await expect(row.locator('.lesson-button')).toHaveText('免费报名')
  // the slides' pictures come from the device too
  await expect
    .poll(() => top(page).locator('img.banner-image, .banner-image img').first().evaluate((img) => (img as HTMLImageElement).naturalWidth))
    .toBeGreaterThan(0)
  await shot(page, 'offline-home')

  // a tap that needs the service says the transport text, and nothing waits to be sent later
  await row.locator('.lesson-button').tap()
  await expect(page.locator('.van-toast').filter({ hasText: '网络不给力，请稍后重试' })).toBeVisible()
  await context.setOffline(false)
  await expect(page.getByText(OFFLINE_TEXT)).toHaveCount(0)
  await page.reload()
  // The list is loaded again with the network back; the unchanged label shows that the failed
  // sign-up was not sent on reconnecting.
  await expect(top(page).locator('[data-test="live"] .lesson', { hasText: '微积分入门' }).locator('.lesson-button')).toHaveText('免费报名')
})

/** The header parts of pages with the system header and with their own, that the bar must leave whole. */
const HEADERS: Array<[name: string, route: string, parts: (top: Locator) => Locator[]]> = [
  ['me', '/pages/me/index', (t) => [t.locator('.me-header .message'), t.locator('.me-header .profile')]],
  ['downloads', '/pages/me/myDownload', (t) => [t.locator('.zv-titlebar [data-test="back"]'), t.locator('.zv-titlebar .page-header__title')]],
  ['course', '/pages/course/courseDescription?course_id=1002', (t) => [t.locator('[data-test="page-header"] [data-test="back"]'), t.locator('[data-test="page-header"] .page-header__bar')]],
  ['login', '/pages/login/login', (t) => [t.locator('[data-test="page-header"] [data-test="back"]'), t.locator('[data-test="page-header"] .page-header__bar')]],
]

/** The top of `el` lies at or below the bottom of `bar`, and all of it is on the screen. */
async function expectBelow(el: Locator, barBottom: number): Promise<void> {
  // An element that is not visible has no box, and reading its height on the next line then
  // throws.
  const box = (await el.boundingBox())!
  expect(box.height).toBeGreaterThan(0)
  // Half a pixel is allowed for fractional layout: under a bar ending at 40, a top of 39.5 passes
  // and 39.4 fails.
  expect(box.y).toBeGreaterThanOrEqual(barBottom - 0.5)
}

test('offline, the bar takes its own room at the top: the headers below it show whole, on both platforms, and the page moves back up with the network', async ({ page, context, service }) => {
  // Two platforms times four pages make eight loads in one test, with a slide and a screenshot for
  // each.
  test.setTimeout(120_000)
  await loggedIn(page, service)
  await openControlled(page, '/pages/me/index')
  await expect(top(page).locator('.name')).toHaveText('演示学员')
  await context.setOffline(true)
  for (const platform of ['android', 'ios'] as const) {
    for (const [name, route, parts] of HEADERS) {
      // The course route already has a query, so it gets "&platform=ios"; the login route gets
      // "?platform=ios".
      await page.goto(`${route}${route.includes('?') ? '&' : '?'}platform=${platform}`)
      const bar = page.getByText(OFFLINE_TEXT)
      await expect(bar).toBeVisible()
      // The part locators hang on this frame, and measuring fails when a locator matches two
      // elements, so a leaving frame must be gone first.
      await expect(top(page)).toHaveCount(1)
      await slideEnded(page)
      const { y, height } = (await bar.boundingBox())!
      expect(y).toBe(0)
      for (const part of parts(top(page))) await expectBelow(part, y + height)
      await shot(page, `offline-${platform}-${name}`)
    }
  }
  // the network returns: the bar goes and the page's header is at the top again
  await context.setOffline(false)
  await expect(page.getByText(OFFLINE_TEXT)).toHaveCount(0)
  expect((await top(page).boundingBox())!.y).toBe(0)
})

test('a logout removes the lists kept for the user, and the public ones stay', async ({ page, service }) => {
  await loggedIn(page, service)
  await openControlled(page, '/pages/me/index')
  // The user's lists have to be requested once more with the worker in control, or there may be no
  // user cache to remove.
  await page.reload()
  await expect(top(page).locator('.name')).toHaveText('演示学员')
  // The worker writes its cache independently of the page's rendering, so the count is polled.
  await expect.poll(async () => (await cacheNames(page)).filter((n) => n.startsWith('zv-lists-user-')).length).toBe(1)

  await top(page).locator('.row', { hasText: '设置' }).tap()
  await page.getByText('退出登录').tap()
  await expect(page).toHaveURL(/\/pages\/index\/index_course$/)
  await expect.poll(async () => (await cacheNames(page)).filter((n) => n.startsWith('zv-lists-user-'))).toEqual([])
  expect(await cacheNames(page)).toContain('zv-lists-public')
})

/**
 * Resolved from the directory the tests are started in, which therefore has to hold the built
 * dist.
 */
const WORKER = path.resolve('dist/sw.js')

/**
 * Writes a new version of the worker script into the built client the service serves (the
 * browser fetches that script itself, beyond the reach of request routing); answers the undo.
 * Only these journeys let a worker register, so the others never see it.
 */
function newVersion(): () => void {
  // The compressed siblings change together with the plain script, so the new version is met
  // whichever encoding the browser is served.
  const copies = [WORKER, `${WORKER}.br`, `${WORKER}.gz`]
  // Read as buffers so that the undo restores the exact bytes; a missing copy throws here, before
  // anything has been written.
  const before = copies.map((f) => readFileSync(f))
  // Browsers compare a worker script byte by byte, so one added comment line is enough to count as
  // an update.
  const code = `${before[0]!.toString('utf8')}\n// next version\n`
  writeFileSync(WORKER, code)
  writeFileSync(`${WORKER}.br`, brotliCompressSync(code))
  writeFileSync(`${WORKER}.gz`, gzipSync(code))
  return () => copies.forEach((f, i) => writeFileSync(f, before[i]!))
}

test('a new version is offered once, never over a playing lesson, and taking it reloads the page under it', async ({ page, service }) => {
  await loggedIn(page, service)
  await openControlled(page)
  await homeShown(page)
  // Written only after the old worker controls the page; otherwise the changed script could be the
  // first one installed and nothing would wait.
  const undo = newVersion()
  try {
    // it waits while the lesson player is open
    await page.goto('/pages/player/video?course_id=1002&lesson_id=1002001')
    await expect(page.locator('video')).toHaveAttribute('src', /lesson-\d\.mp4/)
    // The loose comparison covers both no registration (undefined) and no waiting worker (null).
    // The missing offer below proves something only once a worker is waiting.
    await page.waitForFunction(async () => (await navigator.serviceWorker.getRegistration())?.waiting != null)
    await expect(page.getByText(UPDATE_TEXT)).toHaveCount(0)

    await top(page).locator('[data-test="back"]').tap()
    await homeShown(page)
    const offer = page.getByText(UPDATE_TEXT)
    await expect(offer).toHaveCount(1)
    await shot(page, 'offline-update-offer')

    // Listening starts before the tap, since the reload could otherwise finish unnoticed.
    const reloaded = page.waitForEvent('load')
    await offer.tap()
    await reloaded
    await homeShown(page)
    await expect(page.getByText(UPDATE_TEXT)).toHaveCount(0)
    // Nothing waiting any more means the new worker took over and the page did not merely reload
    // under the old one.
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null)).toBeNull()
  } finally {
    // Runs after a failed assertion too, so later tests are not served the altered worker.
    undo()
  }
})

/*
 * Follows a downloaded lesson from the button in the player to offline playback and deletion, and
 * checks that a copy is dropped once its lesson may not be watched. A service worker sits between
 * page and network: it answers the `/offline/` addresses from the `zv-lessons` cache, byte ranges
 * included. The page must therefore be under the worker's control before anything is downloaded,
 * and the network is cut only after the download is complete. Toasts are recorded along the way
 * and compared at the end.
 */
import type { Page } from '@playwright/test'
import { test, expect, shot } from './fixtures'
import { OFFLINE_TEXT, loggedIn, openControlled, top } from './offlineHelpers'

test.use({ serviceWorkers: 'allow' })

const PLAYER = '/pages/player/video?course_id=1002&lesson_id=1002001'

/** Records every toast that shows from the next load on, with the route of the page on top then. */
async function recordToasts(page: Page): Promise<void> {
  // The script runs before the app's own code on each load, so no early toast is missed. Each full
  // load also starts an empty list, while moves inside the app keep adding to it.
  await page.addInitScript(() => {
    const seen: Array<{ text: string; route: string }> = []
    ;(window as unknown as { toasts: typeof seen }).toasts = seen
    // Holds the text last noted for each toast element. One toast causes many mutations, and the
    // comparison lets it count once. A hidden toast is noted as '', so the same text shown again
    // later is recorded again.
    const last = new WeakMap<Element, string>()
    new MutationObserver(() => {
      for (const el of document.querySelectorAll<HTMLElement>('.van-toast')) {
        const text = el.textContent?.trim() ?? ''
        const now = el.style.display === 'none' ? '' : text
        if (last.get(el) === now) continue
        last.set(el, now)
        if (!now) continue
        // Covered frames have display none, so the first frame without it is the page the user
        // sees.
        const frame = [...document.querySelectorAll<HTMLElement>('.zv-frame')].find((f) => f.style.display !== 'none')
        seen.push({ text, route: frame?.dataset.route ?? '' })
      }
    }).observe(document, { childList: true, subtree: true, attributes: true, characterData: true, attributeFilter: ['style'] })
  })
}

const toastsSeen = (page: Page) => page.evaluate(() => (window as unknown as { toasts: Array<{ text: string; route: string }> }).toasts)

/** Waits until the page's video has its length, and answers where it plays from. */
async function videoReady(page: Page): Promise<{ src: string; duration: number }> {
  const video = top(page).locator('video')
  // A readyState of 1 means the metadata is loaded; before that the duration is NaN.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThanOrEqual(1)
  return video.evaluate((v: HTMLVideoElement) => ({ src: v.currentSrc, duration: v.duration }))
}

test('a lesson downloaded online is listed in 我的下载, plays offline from the device and seeks; deleting removes it', async ({ page, context, service }) => {
  await loggedIn(page, service)
  await recordToasts(page)
  await openControlled(page, PLAYER)
  // opened once more under the worker, which keeps the course's lists for later
  await page.reload()
  const button = top(page).locator('[data-test="download"]')
  await expect(button).toHaveText('下载')
  await button.tap()
  await expect(button).toHaveText('已下载')
  // Either answer passes, true or false, since granting persistent storage is up to the browser.
  expect(await page.evaluate(() => navigator.storage.persisted())).toBeDefined()

  // Cut before the navigation, so the app itself has to start without network too, not just the
  // video.
  await context.setOffline(true)
  await page.goto('/pages/me/myDownload')
  await expect(page.getByText(OFFLINE_TEXT)).toBeVisible()
  const course = top(page).locator('[data-test="download-course"]')
  await expect(course).toHaveCount(1)
  await expect(course.locator('.course-name')).not.toBeEmpty()
  const row = course.locator('[data-test="download"]')
  await expect(row).toHaveCount(1)
  await expect(row.locator('.lesson-meta')).toHaveText(/^\d+ KB · 已下载$/)
  await expect(top(page).locator('[data-test="space"]')).toHaveText(/^已用 .+，剩余 .+$/)
  await shot(page, 'downloads-offline')

  await row.locator('.lesson-main').tap()
  await expect(page).toHaveURL(/\/pages\/player\/video\?/)
  const { src, duration } = await videoReady(page)
  // The source is the stored copy's address, not one on the media server.
  expect(new URL(src).pathname).toBe('/offline/lesson/1002001')
  expect(duration).toBeGreaterThan(1)
  // seeking: the element asks the worker for a range of the stored copy
  const seeked = await top(page)
    .locator('video')
    .evaluate(
      (v: HTMLVideoElement, to: number) =>
        new Promise<number>((resolve) => {
          // The listener is added before currentTime is set, so a fast seek can't finish unheard.
          v.addEventListener('seeked', () => resolve(v.currentTime), { once: true })
          v.currentTime = to
        }),
      duration / 2,
    )
  expect(Math.abs(seeked - duration / 2)).toBeLessThan(1)
  const part = await page.evaluate(async () => {
    // Both ends of a byte range are included: 100-199 is 100 bytes. A 206 with a content-range
    // header is what lets the video element jump within the file.
    const res = await fetch('/offline/lesson/1002001', { headers: { range: 'bytes=100-199' } })
    return { status: res.status, range: res.headers.get('content-range'), length: (await res.arrayBuffer()).byteLength }
  })
  expect(part).toMatchObject({ status: 206, length: 100, range: expect.stringMatching(/^bytes 100-199\/\d+$/) })

  await context.setOffline(false)
  await top(page).locator('[data-test="back"]').tap()
  await top(page).locator('[data-test="delete"]').tap()
  await page.locator('.van-dialog__confirm').tap()
  await expect(top(page).getByText('暂无下载')).toBeVisible()
  // the player toasts its network state only while it is on top; 我的下载 shows only the app's own
  // toast of a launch without network
  const toasts = await toastsSeen(page)
  expect(toasts.filter((t) => t.route === 'pages/player/video').map((t) => t.text)).toEqual(['网络中断'])
  expect(toasts.filter((t) => t.route !== 'pages/player/video').map((t) => t.text)).toEqual(['网络状态异常'])
  // Each lesson takes two cache entries, its record and its data. No keys left means both were
  // deleted.
  expect(await page.evaluate(async () => (await (await caches.open('zv-lessons')).keys()).length)).toBe(0)
})

test('a copy of a lesson the user may no longer watch is removed when the lesson is opened online', async ({ page, service }) => {
  await loggedIn(page, service)
  await openControlled(page, PLAYER)
  // a lesson stored before the right was lost: the paid lesson of a course the demo learner has not bought
  await page.evaluate(async () => {
    const cache = await caches.open('zv-lessons')
    // The record has to look like a finished download: state 'done', with received and size both
    // 4, matching the four bytes stored as the lesson below.
    const record = { lessonId: '1002004', courseId: '1002', courseName: '课程', lessonName: '付费课', received: 4, size: 4, state: 'done' }
    await cache.put('/offline/record/1002004', new Response(JSON.stringify(record)))
    await cache.put('/offline/lesson/1002004', new Response(new Uint8Array([0, 0, 0, 0]), { headers: { 'content-type': 'video/mp4' } }))
  })
  await page.goto('/pages/player/video?course_id=1002&lesson_id=1002004')
  // Polled, because the page only drops the copy some time after it has loaded.
  await expect.poll(() => page.evaluate(async () => (await (await caches.open('zv-lessons')).keys()).length)).toBe(0)
  await expect(top(page).locator('[data-test="download"]')).toHaveCount(0)
})

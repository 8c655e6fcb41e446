/*
 * Takes learners through the course detail, the lesson player and the live classroom, and checks
 * playback, the reaction to network changes, chat, a second device, leftovers and the iOS paths.
 * Logins are seeded into the store before a page opens, and top then picks the frame on show.
 * Playback is judged by advancing, which watches the position move. The leak test relies on a
 * strict order: COUNTERS is installed first, leftovers takes a baseline on the detail page, and
 * the same reading must come back after all the rounds.
 */
import type { Browser, BrowserContext, Page } from '@playwright/test'
import { test, expect, onPage, slideEnded, tabOffsets, shot, seedStore, CHOSEN_CITY, type Service } from './fixtures'

/** The page on top: hidden frames (tab pages kept alive, pages below) are left out. */
const top = (page: Page) => page.locator('.zv-frame:visible')
/**
 * Searched in the whole page, not inside top, so a toast is found wherever it is attached.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })

/**
 * Leaving out mobile and password leaves the account to service.login; the tests for a role and
 * for a muted user pass their own.
 */
async function loggedIn(page: Page, service: Service, mobile?: string, password?: string) {
  const { token, exp } = await service.login(mobile, password)
  await seedStore(page, { ...CHOSEN_CITY, token, tokenTime: exp * 1000 })
}

/** Whether the video element's position moves on while we watch. */
async function advancing(page: Page, selector: string) {
  const video = top(page).locator(selector)
  // Passing 0.3 s is not enough alone: a video standing still at 40 s would pass as well. The
  // second poll settles it, since from a reading of 1.2 the position must get beyond 1.5.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15_000 }).toBeGreaterThan(0.3)
  const t0 = await video.evaluate((v: HTMLVideoElement) => v.currentTime)
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 10_000 }).toBeGreaterThan(t0 + 0.3)
}

/** Counts what the app leaves open: sockets, intervals, wake locks and media elements. */
const COUNTERS = () => {
  // Playwright turns this function into text and runs it inside the page, so it can use nothing
  // from this module. The counters live on window, where leftovers reads them.
  const w = window as unknown as Record<string, number>
  w.__sockets = 0
  w.__intervals = 0
  w.__locks = 0
  const NativeSocket = window.WebSocket
  // A subclass keeps the native behaviour and the static constants, so the app notices no
  // difference.
  window.WebSocket = class extends NativeSocket {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols)
      // Counted on construction, before the connection is up. A failed connection also fires
      // close, so the count comes down again in that case too.
      w.__sockets++
      this.addEventListener('close', () => w.__sockets--)
    }
  } as typeof WebSocket
  // A set of ids instead of a plain number: clearing the same interval twice, or an id that was
  // never an interval, removes nothing more and cannot push the count below the truth.
  const active = new Set<number>()
  // Bound to window because the native timer functions refuse to run with another receiver. They
  // are fetched before being replaced, so the wrappers do not call themselves.
  const setI = window.setInterval.bind(window)
  const clearI = window.clearInterval.bind(window)
  window.setInterval = ((fn: TimerHandler, ms?: number, ...args: unknown[]) => {
    const id = setI(fn, ms, ...args)
    active.add(id)
    w.__intervals = active.size
    return id
  }) as typeof window.setInterval
  window.clearInterval = ((id?: number) => {
    // clearInterval may be called without an id, which is harmless and must not disturb the set.
    if (id !== undefined) active.delete(id)
    w.__intervals = active.size
    clearI(id)
  }) as typeof window.clearInterval
  // Not every browser or context offers wake locks; without them the count simply stays 0.
  const lock = navigator.wakeLock
  if (lock) {
    const request = lock.request.bind(lock)
    lock.request = async (type?: 'screen') => {
      const sentinel = await request(type)
      // Counted only once the lock is granted, so a refused request adds nothing. The release
      // event comes both when the app lets go and when the browser takes the lock away.
      w.__locks++
      sentinel.addEventListener('release', () => w.__locks--)
      return sentinel
    }
  }
}

/**
 * Videos are counted in the whole document, hidden frames included, so a player left in a page out
 * of sight shows up here.
 */
const leftovers = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as Record<string, number>
    return { sockets: w.__sockets, intervals: w.__intervals, locks: w.__locks, videos: document.querySelectorAll('video').length }
  })

test('a course from the home tab: description, schedule, a free lesson plays, another in place, a PDF, collect, a live lesson with a question, buy', async ({ page, service }) => {
  await loggedIn(page, service)
  await page.goto('/')
  // The same course may be listed in more than one section, so the first match is taken.
  await top(page).locator('[data-test="course"]').filter({ hasText: '马原真题 · 导论与学科概述' }).first().tap()
  await onPage(page, /courseDescription\?course_id=1002/)
  const detail = top(page)
  await expect(detail.locator('.head-name')).toHaveText('马原真题 · 导论与学科概述')
  await expect(detail.locator('[data-test="price"]')).toContainText('￥59')
  await expect(detail.getByText('课程介绍')).toBeVisible()
  await shot(page, 'learning-detail')

  await detail.getByRole('tab', { name: '课表' }).tap()
  const lessons = detail.locator('[data-test="lesson"]')
  await expect(lessons).toHaveCount(9)
  await expect(lessons.nth(2)).toContainText('试听')
  await shot(page, 'learning-schedule')

  await lessons.nth(0).locator('.lesson-name').tap()
  await onPage(page, /player\/video\?course_id=1002&lesson_id=1002001/)
  await advancing(page, '#myVideo')
  const player = top(page)
  await expect(player.locator('[data-test="lesson"]').nth(0)).toContainText('正在播放')
  await shot(page, 'learning-video')
  await player.locator('[data-test="rate"]').filter({ hasText: '2×' }).tap()
  // Read from the element itself, so the check covers the real speed and not just the look of the
  // button.
  await expect.poll(() => player.locator('#myVideo').evaluate((v: HTMLVideoElement) => v.playbackRate)).toBe(2)

  // Remembered before switching, because the only visible trace of a new video on the same element
  // is a different source.
  const firstSrc = await player.locator('#myVideo').evaluate((v: HTMLVideoElement) => v.currentSrc)
  await player.locator('[data-test="lesson"]').nth(1).locator('.lesson-name').tap()
  await expect(player.locator('[data-test="lesson"]').nth(1)).toContainText('正在播放')
  await expect.poll(() => player.locator('#myVideo').evaluate((v: HTMLVideoElement) => v.currentSrc)).not.toBe(firstSrc)
  await advancing(page, '#myVideo')
  // Still on the player page: the second lesson replaced the first in place.
  await onPage(page, /player\/video/)

  // One step back is enough even after two lessons, so switching in place must not add a history
  // entry. From here detail means the course page again.
  await page.goBack()
  await onPage(page, /courseDescription/)
  await detail.locator('[data-test="lesson"]').nth(0).locator('[data-test="ware"]').tap()
  const entries = page.locator('[data-test="ware-entry"]')
  await expect(entries).toHaveCount(2)
  await shot(page, 'learning-courseware')
  await entries.filter({ hasText: '真题概览讲义.pdf' }).tap()
  await onPage(page, /pages\/view\/index/)
  await expect(top(page).locator('iframe')).toHaveAttribute('src', /\/static\/pdf_preview\/web\/index\.html\?file=/)
  await page.goBack()

  await detail.locator('[data-test="collect"]').tap()
  await expect(toast(page, '收藏成功')).toBeVisible()
  await expect(detail.locator('[data-test="collect"]')).toHaveAttribute('alt', '取消收藏')
  // Asks the service whether the collection was really stored. The exact list [1002] also requires
  // that the account had collected nothing before this test.
  const lists = await service.api('/course/getCollectionLists', { params: { all: '1' }, token: (await service.login()).token })
  expect((lists.data as Array<{ course_id: number }>).map((c) => c.course_id)).toEqual([1002])

  await detail.locator('[data-test="lesson"]').filter({ hasText: '直播：真题串讲' }).locator('.lesson-name').tap()
  await onPage(page, /player\/live\?course_id=1002&lesson_id=1002006/)
  const live = top(page)
  await advancing(page, '[data-test="live-video"]')
  await live.locator('.ask-field').tap()
  // The spaces at both ends and the quotes are deliberate: the quotes must show up in the chat as
  // typed, not as escape codes. When comparing, toHaveText treats any run of white space as one
  // space, the no-break space included.
  await live.locator('[data-test="ask-input"]').fill('  老师，第3题为什么选"B"？  ')
  await live.locator('[data-test="send"]').tap()
  await expect(live.locator('[data-test="chat-item"]')).toHaveText(['演示学员：\u00a0老师，第3题为什么选"B"？'])
  await shot(page, 'learning-live')

  // Back from the classroom the detail page must still be usable, since buying starts from there.
  await page.goBack()
  await detail.locator('[data-test="buy"]').tap()
  await onPage(page, /pages\/course\/orderSubmit\?course_id=1002/)
})

test('the course detail shows one whole tab: one tapped while the page slides in, a text of another brought into view, the phone turned', async ({ page }) => {
  await seedStore(page, CHOSEN_CITY)
  await page.goto('/')
  await top(page).locator('[data-test="course"]').filter({ hasText: '马原真题 · 导论与学科概述' }).first().tap()
  const detail = top(page)
  // Tapped without waiting for the slide to end, which is the case under test; slideEnded follows
  // only after the lessons are there.
  await detail.getByRole('tab', { name: '课表' }).tap()
  await expect(detail.locator('[data-test="lesson"]')).toHaveCount(9)
  await slideEnded(page)
  await expect.poll(() => tabOffsets(page)).toEqual([0])
  await expect(detail.locator('[data-test="lesson"]').first()).toBeInViewport()

  // as the browser brings a text it found into view
  await detail.locator('.panel-title', { hasText: '试题' }).scrollIntoViewIfNeeded()
  // Read once, without polling: the offset must not have moved at all, whereas a poll would
  // forgive a jump that is corrected later.
  expect(await tabOffsets(page)).toEqual([0])
  await expect(detail.locator('[data-test="lesson"]').first()).toBeInViewport()
  await shot(page, 'learning-detail-schedule')

  // Wider than high, as on a turned phone. A tab's position depends on the width, so after the
  // change the chosen tab must again sit at offset 0.
  await page.setViewportSize({ width: 600, height: 390 })
  await detail.getByRole('tab', { name: '试题' }).tap()
  await expect.poll(() => tabOffsets(page)).toEqual([0])
  await expect(detail.locator('.panel-title', { hasText: '试题' })).toBeInViewport()
})

test('the lesson player on mobile data: 确定 plays; Wi-Fi then mobile data stops it under the dialog; no network, then Wi-Fi plays', async ({ page, service }) => {
  await loggedIn(page, service)
  // the network check every 10 s runs when the test moves the clock on
  await page.clock.install()
  const video = top(page).locator('#myVideo')
  const paused = () => video.evaluate((v: HTMLVideoElement) => v.paused)
  const dialog = page.locator('.van-dialog:visible').filter({ hasText: '你正在使用移动数据' })
  // Writes the new network type where the page looks for it, then jumps 10 s ahead so that the
  // next check comes due at once. Without the jump each change would cost ten real seconds.
  const network = async (type: string) => {
    await page.evaluate((t) => localStorage.setItem('zv:network', t), type)
    await page.clock.fastForward(10_000)
  }

  await page.goto('/pages/player/video?course_id=1001&lesson_id=1001001&network=4g')
  await expect(dialog).toBeVisible()
  // The source is already set while the dialog asks, but the video stays paused: loading the
  // address and starting playback are separate steps.
  await expect(video).toHaveAttribute('src', /\.mp4$/)
  expect(await paused()).toBe(true)
  await slideEnded(page)
  await dialog.getByRole('button', { name: '确定' }).tap()
  await advancing(page, '#myVideo')

  // Consent given earlier does not last: going to Wi-Fi and back to mobile data has to bring the
  // dialog up again and stop the video.
  await network('wifi')
  await network('4g')
  await expect(dialog).toBeVisible()
  await expect.poll(paused).toBe(true)
  await slideEnded(page)
  await shot(page, 'learning-video-mobile-data')
  await dialog.getByRole('button', { name: '取消' }).tap()
  await expect(dialog).toHaveCount(0)

  await page.goto('/pages/player/video?course_id=1001&lesson_id=1001001&network=none')
  await expect(toast(page, '网络中断')).toBeVisible()
  await expect(video).toHaveAttribute('src', /\.mp4$/)
  expect(await paused()).toBe(true)
  // Nothing is tapped this time. Once the check sees Wi-Fi, playback has to start by itself.
  await network('wifi')
  await advancing(page, '#myVideo')
})

/**
 * A context has its own storage, so two of them act as two devices even with the same account. The
 * caller has to close the context it receives.
 */
async function contextOf(browser: Browser, baseURL: string, service: Service, mobile: string, password: string): Promise<[BrowserContext, Page]> {
  const ctx = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  const page = await ctx.newPage()
  await loggedIn(page, service, mobile, password)
  return [ctx, page]
}

test('a user with a role sees registered names and the online count; the same user on a second device sends the first offline', async ({ browser, service }) => {
  const [firstCtx, first] = await contextOf(browser, service.url, service, '13800000010', 'teach1234')
  await first.goto('/pages/player/live?course_id=1002&lesson_id=1002006')
  const live = top(first)
  // The count is shown to this account, which has a role; opening the lesson alone gives 1.
  await expect(live.locator('[data-test="online"]')).toHaveText('在线人数:1')
  await live.locator('.ask-field').tap()
  await live.locator('[data-test="ask-input"]').fill('请大家看第三题')
  await live.locator('[data-test="send"]').tap()
  await expect(live.locator('[data-test="chat-item"]')).toHaveText(['王老师：\u00a0请大家看第三题'])
  await shot(first, 'learning-live-teacher')

  const [secondCtx, second] = await contextOf(browser, service.url, service, '13800000010', 'teach1234')
  // The same account enters the same lesson from the other context, and that is what brings up the
  // dialog on the first.
  await second.goto('/pages/player/live?course_id=1002&lesson_id=1002006')
  await expect(first.locator('.van-dialog')).toContainText('该视频正在被多台设备观看,若要继续观看，请点击确定')
  // Still 1 and not 2: the second device takes the place of the first instead of being added to
  // it.
  await expect(top(second).locator('[data-test="online"]')).toHaveText('在线人数:1')
  await shot(first, 'learning-live-offline')
  await first.locator('.van-dialog').getByRole('button', { name: '取消' }).tap()
  await secondCtx.close()
  await firstCtx.close()
})

test('the live stream ends with "本次直播结束"; a muted user is told so', async ({ page, service }) => {
  await loggedIn(page, service, '13800000011', 'mute1234')
  // Requested before the page opens, so the ending is already arranged when the classroom joins
  // the stream.
  await service.dev('/dev/liveEnd', { loops: 1 })
  await page.goto('/pages/player/live?course_id=1002&lesson_id=1002006')
  const live = top(page)
  await live.locator('.ask-field').tap()
  await live.locator('[data-test="ask-input"]').fill('能听到吗')
  await live.locator('[data-test="send"]').tap()
  await expect(toast(page, '您已被禁言，暂时不能提问')).toBeVisible()
  // The ending comes from the stream and not from a tap, so it gets far longer than an ordinary
  // toast.
  await expect(toast(page, '本次直播结束')).toBeVisible({ timeout: 20_000 })
})

test('opening and closing the player and the classroom twenty times leaves nothing behind', async ({ page, service }) => {
  // Ten rounds of two pages each make the twenty visits, more than a normal time limit is meant
  // for.
  test.setTimeout(180_000)
  // Has to come before the goto: an init script runs ahead of the page's own scripts, so no socket
  // or interval slips past the counters.
  await page.addInitScript(COUNTERS)
  await loggedIn(page, service)
  await page.goto('/pages/course/courseDescription?course_id=1002')
  const detail = top(page)
  await detail.getByRole('tab', { name: '课表' }).tap()
  // Taken with the detail page open and the schedule chosen, so whatever that page itself keeps
  // running belongs to the baseline.
  const base = await leftovers(page)
  for (let i = 0; i < 10; i++) {
    await detail.locator('[data-test="lesson"]').nth(0).locator('.lesson-name').tap()
    // Waits until the player has its source. Leaving earlier might skip the very work whose
    // clean-up is being tested.
    await expect(top(page).locator('#myVideo')).toHaveAttribute('src', /\.mp4$/)
    await page.goBack()
    await onPage(page, /courseDescription/)
    await detail.locator('[data-test="lesson"]').filter({ hasText: '直播：真题串讲' }).locator('.lesson-name').tap()
    // Exactly one socket above the baseline shows that the classroom did connect and that the
    // rounds before it left none open.
    await expect.poll(async () => (await leftovers(page)).sockets).toBe(base.sockets + 1)
    await page.goBack()
    await onPage(page, /courseDescription/)
  }
  // Polled because close and release events arrive a little after the page is left. All four
  // figures must match, so a single forgotten interval fails the test.
  await expect.poll(() => leftovers(page)).toEqual(base)
})

test.describe('iOS', () => {
  test('a visitor sees prices in learning coins, the visitor marker is consumed, and buying leads to phone binding on to the order page', async ({ page, service }) => {
    const visitor = await service.api('/auth/touristLogin', { params: { agent_imei: 'e2e-ios-device' } })
    const { token, exp } = visitor.data as { token: string; exp: number }
    // Besides the login, the store gets a visitor marker, which the page is expected to remove
    // once it has read it.
    await seedStore(page, { ...CHOSEN_CITY, token, tokenTime: exp * 1000, isVisitor: true })
    await page.goto('/pages/course/courseDescription?course_id=1002&platform=ios')
    const detail = top(page)
    await expect(detail.locator('[data-test="price"]')).toContainText('59学币')
    await shot(page, 'learning-detail-ios')
    // Compared by ending, so the prefix that the store puts before its keys does not matter. By
    // now the price is on show, so the page has had its chance to read the marker.
    expect(await page.evaluate(() => Object.keys(localStorage).some((k) => k.endsWith('isVisitor')))).toBe(false)
    await expect(page.locator('.ware-popup')).toBeHidden()
    await detail.locator('[data-test="buy"]').tap()
    // A visitor does have a token, so buying asks for a phone number instead of a login. The path
    // points forward to the order page and the course id goes along.
    await onPage(page, /pages\/login\/bindPhone\?path=%2Fpages%2Fcourse%2ForderSubmit&course_id=1002/)
  })

  test('without a login time, buying leads to the login page that offers the visitor login', async ({ page }) => {
    // Only the city is seeded, so there is neither a token nor a tokenTime.
    await seedStore(page, CHOSEN_CITY)
    await page.goto('/pages/course/courseDescription?course_id=1002&platform=ios')
    await top(page).locator('[data-test="buy"]').tap()
    // Here the path leads back to the course detail, not on to the order page, and isVisitor=true
    // goes with it.
    await onPage(page, /pages\/login\/login\?path=%2Fpages%2Fcourse%2FcourseDescription&course_id=1002&isVisitor=true/)
  })
})

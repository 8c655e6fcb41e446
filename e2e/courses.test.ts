/*
 * Checks the course lists, the search page and the sign-up for public lessons against the demo
 * service. Each test seeds a chosen city before its first navigation, and the sign-up test adds a
 * login token. Locators are built on the visible frame, because tab pages and lower pages stay in
 * the DOM with rows of the same kind. The paging tests also record which pages were requested, so
 * they prove both what is shown and that no extra request was sent.
 */
import type { Page } from '@playwright/test'
import { test, expect, onPage, scrollBy, shot, seedStore, publicLessons, CHOSEN_CITY } from './fixtures'

/** The page on top: hidden frames (tab pages kept alive, pages below) are left out. */
const top = (page: Page) => page.locator('.zv-frame:visible')

/** Page numbers asked of `getCurrentCourse`, in order ('' for a request without `page`). */
function coursePages(page: Page): string[] {
  // The caller gets this same array and the listener keeps appending to it, so a test can read it
  // again after further scrolling. It has to be set up before the first navigation, or the first
  // request is missed.
  const asked: string[] = []
  page.on('request', (req) => {
    const url = new URL(req.url())
    // An absent parameter becomes '' and stays distinct from an explicit '1'. The tests use this
    // to tell a first load from a subject change.
    if (url.pathname.endsWith('/course/getCurrentCourse')) asked.push(url.searchParams.get('page') ?? '')
  })
  return asked
}

/** Scrolls the page on top to its end, as a finger flick does. */
const scrollToBottom = (page: Page) => scrollBy(top(page).locator('.zv-scroll'))

test('the course tab pages by scrolling and starts again at the first subject after another tab', async ({ page }) => {
  await seedStore(page, CHOSEN_CITY)
  const asked = coursePages(page)
  await page.goto('/')
  await page.locator('.zv-tabbar').getByText('课程', { exact: true }).tap()

  const rows = top(page).locator('[data-test="course"]')
  const subjects = top(page).locator('[data-test="subject"]')
  const marked = top(page).locator('.sliding-menu__item--active')
  await expect(subjects).toHaveText(['马克思主义基本原理', '中国近现代史纲要', '英语（二）', '高等数学（工本）'])
  await expect(marked).toHaveText('马克思主义基本原理')
  await expect(rows).toHaveCount(10)
  await expect(rows.first()).toContainText('马原精讲 · 导论与学科概述')
  await expect(rows.first()).toContainText('人学习')
  await expect(rows.first()).toContainText('￥0')
  await shot(page, 'course-tab')

  await scrollToBottom(page)
  await expect(rows).toHaveCount(20)
  await scrollToBottom(page)
  await expect(rows).toHaveCount(30)
  await shot(page, 'course-tab-page-3')
  await scrollToBottom(page)
  // The list has 34 courses: three pages of 10 and a last one of 4. That short page ends the
  // paging, so the scroll that follows adds no fifth entry to the recorded pages.
  await expect(rows).toHaveCount(34)
  await scrollToBottom(page)
  expect(asked).toEqual(['', '2', '3', '4'])

  // Switching the subject replaces the rows instead of adding to them: the count drops from 34 to
  // 3.
  await subjects.nth(1).tap()
  await expect(marked).toHaveText('中国近现代史纲要')
  await expect(rows).toHaveCount(3)
  await expect(rows.first()).toContainText('近现代史纲要')

  await page.locator('.zv-tabbar').getByText('首页', { exact: true }).tap()
  await onPage(page, /index_course/)
  await page.locator('.zv-tabbar').getByText('课程', { exact: true }).tap()
  await expect(marked).toHaveText('马克思主义基本原理')
  await expect(rows).toHaveCount(10)
  await expect(rows.first()).toContainText('马原精讲 · 导论与学科概述')
  await shot(page, 'course-tab-again')
  await scrollToBottom(page)
  await expect(rows).toHaveCount(20)
  // The last three requests in order: '1' from the tap on the second subject, '' from coming back
  // to the tab, and '2' from the scroll after that.
  expect(asked.slice(-3)).toEqual(['1', '', '2'])

  await rows.nth(3).tap()
  await onPage(page, /\/pages\/course\/courseDescription\?course_id=1004$/)
})

test('a page lost in transport shows "加载失败，点击重试"; nothing asks again until a tap, which asks for that page', async ({ page }) => {
  await seedStore(page, CHOSEN_CITY)
  const asked = coursePages(page)
  // The route handler reads this flag at each request, so setting it to false later restores the
  // service without removing the route.
  let down = true
  // The first load carries no `page` and goes through, so ten rows appear. Requests for a further
  // page are the ones aborted.
  await page.route('**/course/getCurrentCourse*', (route) =>
    down && new URL(route.request().url()).searchParams.has('page') ? route.abort() : route.continue(),
  )
  await page.goto('/pages/course/courseList')
  const rows = top(page).locator('[data-test="course"]')
  await expect(rows).toHaveCount(10)

  await scrollToBottom(page)
  const retry = top(page).locator('.van-list__error-text')
  await expect(retry).toHaveText('加载失败，点击重试')
  await expect(top(page).locator('.van-list__loading')).toHaveCount(0)
  // Moving up by 300 and down again reaches the end of the list a second time, which would start
  // another load if the failed list still reacted to scrolling.
  await scrollBy(top(page).locator('.zv-scroll'), -300)
  await scrollToBottom(page)
  await shot(page, 'course-tab-page-failed')
  expect(asked).toEqual(['', '2'])

  down = false
  await retry.tap()
  await expect(rows).toHaveCount(20)
  // The retry repeats page 2 and doesn't move on to 3. Row index 10 is then the first row of the
  // page that had failed.
  expect(asked).toEqual(['', '2', '2'])
  await expect(rows.nth(10)).toContainText('马原精讲 · 实践与认识')
})

test('the search page finds a course by a hot keyword and keeps the text in its history', async ({ page }) => {
  await seedStore(page, CHOSEN_CITY)
  await page.goto('/pages/index/search')
  const hot = top(page).locator('[data-test="hot"] .tag')
  await expect(hot.first()).toBeVisible()
  const keyword = (await hot.nth(2).textContent())!.trim()
  expect(keyword).toBe('近现代史')
  await shot(page, 'search')

  const input = top(page).locator('[data-test="search-input"]')
  await input.tap()
  await input.fill(keyword)
  // Both waits are registered before Enter is pressed, so a quick answer can't slip past them.
  const [request, response] = await Promise.all([
    page.waitForRequest((r) => r.url().includes('/search/selectByKeyWord')),
    page.waitForResponse((r) => r.url().includes('/search/selectByKeyWord')),
    input.press('Enter'),
  ])
  // the text is the request's only data
  expect(new URL(request.url()).search).toBe(`?${encodeURIComponent(keyword)}=`)
  const body = await response.json()
  expect(body.code).toBe(1)
  expect(body.data.length).toBeGreaterThan(0)
  expect(body.data.map((c: { course_name: string }) => c.course_name)).toContain('近现代史纲要 · 全程精讲班')

  await expect(top(page).getByText('搜索历史')).toBeVisible()
  await expect(top(page).locator('[data-test="history"] .tag')).toHaveText([keyword])
  await input.fill('英语')
  await top(page).locator('[data-test="magnifier"]').tap()
  // History tags stand in the order of the searches, the oldest first. The magnifier submits the
  // field just as Enter does.
  await expect(top(page).locator('[data-test="history"] .tag')).toHaveText([keyword, '英语'])
  await shot(page, 'search-history')
})

test('the free, hot and public lesson lists from the home page entries', async ({ page, service }) => {
  await seedStore(page, CHOSEN_CITY)
  await page.goto('/')
  // A function, not a stored locator action: each call taps the back mark of whichever page is on
  // top at that moment.
  const back = () => top(page).locator('[data-test="back"]').tap()

  await top(page).getByText('免费课程', { exact: true }).tap()
  await onPage(page, /freeCourse/)
  const free = top(page).locator('[data-test="course"]')
  await expect(free).toHaveCount(10)
  await expect(free.first()).toContainText('免费观看')
  await shot(page, 'free-courses')
  await back()

  await top(page).getByText('公开课', { exact: true }).tap()
  await onPage(page, /publicCourse/)
  const lessons = top(page).locator('[data-test="public-course"]')
  await expect(lessons).toHaveCount(2)
  await expect(lessons.first()).toContainText('共2节')
  // 马原公开课：考点串讲 is paid
  await expect(lessons.first()).toContainText('立即报名')
  await expect(lessons.last()).toContainText('免费报名')
  await shot(page, 'public-courses')
  await back()

  await top(page).locator('[data-test="live"] .section-more').tap()
  await onPage(page, /livePublicList/)
  const live = top(page).locator('[data-test="live-lesson"]')
  await expect(live).toHaveCount(10)
  // The expected date comes from the service itself, so the check follows its data. The row shows
  // the first ten characters of the start time, which leaves out the time of day.
  await expect(live.first()).toContainText(`开课时间：${String((await publicLessons(service))[0]!.lesson_start_time_date).slice(0, 10)}`)
  await expect(live.first()).toContainText('立即试听')
  await shot(page, 'live-public-lessons')
  await back()

  await top(page).locator('[data-test="hot"] .section-more').tap()
  await onPage(page, /hotList/)
  const hotRows = top(page).locator('[data-test="course"]')
  await expect(hotRows).toHaveCount(10)
  await expect(hotRows.first()).toContainText('立即观看')
  await scrollToBottom(page)
  // 13 courses in all: the first page brings 10 and one scroll brings the other 3.
  await expect(hotRows).toHaveCount(13)
  await shot(page, 'hot-courses')
})

test('signing up for a public lesson from the list: the popup, then "已报名"; a paid one goes to payment', async ({ page, service }) => {
  const { token, exp } = await service.login()
  // `exp` counts seconds and the store wants milliseconds: 1700000000 becomes 1700000000000.
  await seedStore(page, { ...CHOSEN_CITY, token, tokenTime: exp * 1000 })
  await page.goto('/pages/course/publicCourse')
  const rows = top(page).locator('[data-test="public-course"]')
  await expect(rows).toHaveCount(2)
  // The row is found by its name and looked up anew at each use, so the same locator still works
  // once its button reads "已报名".
  const free = rows.filter({ hasText: '马原公开课：备考规划' })
  await free.locator('[data-test="lesson-button"]').tap()
  const popup = page.locator('[data-test="signup-popup"]:visible')
  await expect(popup).toContainText('公开课报名成功')
  const planning = (await publicLessons(service, { subject_id: '101', is_open_class: '1' })).find((c) => c.course_id === 5005)!
  await expect(popup).toContainText(`开课时间：${String(planning.course_start_time)} 至 ${String(planning.course_end_time)}`)
  await expect(popup).toContainText('已报名人数：241')
  await expect(free).toContainText('已报名')
  // the popup has finished fading in
  await expect(page.locator('.van-fade-enter-active')).toHaveCount(0)
  await shot(page, 'public-course-signed-up')
  await page.locator('.van-overlay:visible').tap({ position: { x: 20, y: 20 } })
  await expect(popup).toHaveCount(0)
  await expect(page.locator('.van-overlay:visible')).toHaveCount(0)
  // One row has changed: the sign-up for the free lesson left the paid one as it was.
  await expect(rows.filter({ hasText: '已报名' })).toHaveCount(1)

  await rows.filter({ hasText: '马原公开课：考点串讲' }).locator('[data-test="lesson-button"]').tap()
  // The paid lesson creates an order first, so the address carries an order number of ZV and
  // digits next to the course id.
  await onPage(page, /\/pages\/course\/orderPay\?order_sn=ZV\d+&course_id=5002$/)
})

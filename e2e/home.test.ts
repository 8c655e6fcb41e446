/*
 * Checks the home tab in a browser against a running service: what its sections show with and
 * without a login, and where taps on the header, a course, a paper or a lesson button lead. Each
 * test seeds the store before its first goto, so the page finds the city and, where needed, the
 * login when it opens. Lesson dates are taken from the service through publicLessons instead of
 * being written down. Locators built from top are looked up again at each use and so follow the
 * visible frame forward and back.
 */
import type { Page } from '@playwright/test'
import path from 'node:path'
import { test, expect, onPage, slideEnded, shot, seedStore, publicLessons, CHOSEN_CITY, ARTIFACTS, type Service } from './fixtures'

/** The page on top: hidden frames (tab pages kept alive, pages below) are left out. */
const top = (page: Page) => page.locator('.zv-frame:visible')

/**
 * Without a mobile and password the choice of account is left to service.login. The extra entries
 * are spread last, so they win over the city and login values of the same name.
 */
async function logIn(page: Page, service: Service, mobile?: string, password?: string, extra: Record<string, unknown> = {}) {
  const { token, exp } = await service.login(mobile, password)
  await seedStore(page, { ...CHOSEN_CITY, token, tokenTime: exp * 1000, ...extra })
}

/**
 * The name serves twice, as the data-test value of the section and as part of the picture's file
 * name, so it must match the markup exactly.
 */
async function sectionShot(page: Page, name: string) {
  await top(page).locator(`[data-test="${name}"]`).screenshot({ path: path.join(ARTIFACTS, `home-${name}.png`) })
}

test('the home tab shows the chosen city and category and every section; a course row opens its detail', async ({ page, service }) => {
  await seedStore(page, CHOSEN_CITY)
  await page.goto('/')
  const home = top(page)
  await expect(home.locator('[data-test="category"]')).toHaveText('自考本科')
  await expect(home.locator('[data-test="city"]')).toHaveText('深圳市')
  await expect(home.locator('.banner-image')).toHaveCount(3)
  // The exact match is needed: 公开课 is also part of the section title 直播公开课, and a loose match
  // would find both and fail.
  for (const entry of ['免费课程', '公开课', '免费题库', '会员题库']) await expect(home.getByText(entry, { exact: true })).toBeVisible()

  const live = home.locator('[data-test="live"]')
  await expect(live.locator('.section-title')).toHaveText('直播公开课')
  await expect(live.locator('.lesson')).toHaveCount(4)
  // The first row must be the service's first lesson, which ties the order of the rows to the
  // answer. slice(0, 10) keeps the day alone, as in 2030-01-15 out of 2030-01-15 19:30:00.
  await expect(live.locator('.lesson').first()).toContainText(`开课时间：${String((await publicLessons(service))[0]!.lesson_start_time_date).slice(0, 10)}`)
  // The array fixes the order as well as the texts, one button for each of the four rows.
  await expect(live.locator('.lesson-button')).toHaveText(['立即试听', '立即报名', '免费报名', '免费报名'])
  await shot(page, 'home')

  const hot = home.locator('[data-test="hot"]')
  await expect(hot.locator('.section-title')).toHaveText('热门课程')
  await expect(hot.locator('[data-test="course"]')).toHaveCount(4)
  await expect(hot.locator('[data-test="course"]').first()).toContainText('免费')
  await expect(hot.locator('[data-test="course"]').nth(1)).toContainText('￥59')

  // without a login every featured paper is locked
  const papers = home.locator('[data-test="testpapers"]')
  await expect(papers.locator('.section-title')).toHaveText('精选试题')
  await expect(papers.locator('.paper')).toHaveCount(4)
  await expect(papers.locator('[data-test="paper-locked"]')).toHaveCount(4)

  const recommend = home.locator('[data-test="recommend"]')
  await expect(recommend.locator('.section-title')).toHaveText('好课推荐')
  await expect(recommend.locator('[data-test="course"]')).toHaveCount(3)
  // Unlike a missing check, a count of 0 states that this section has no link to more.
  await expect(recommend.locator('.section-more')).toHaveCount(0)
  for (const name of ['live', 'hot', 'testpapers', 'recommend']) await sectionShot(page, name)

  await hot.locator('[data-test="course"]').first().tap()
  await onPage(page, /\/pages\/course\/courseDescription\?course_id=1001$/)
})

test('a tap anywhere in the left half of the header opens the category page, in the right half the city page', async ({ page }) => {
  await seedStore(page, CHOSEN_CITY)
  await page.goto('/')
  // Measured once and used for both taps, so the header must sit in the same place after coming
  // back. An element that is not visible has no box, hence the null check.
  const bar = await top(page).locator('.header-bar').boundingBox()
  if (!bar) throw new Error('no header')
  // Halfway down the bar. For a bar 390 wide starting at 0, the taps land at 175.5 and 214.5, just
  // on either side of the middle at 195.
  const y = bar.y + bar.height / 2
  // between the category name and the city, away from both texts
  await page.touchscreen.tap(bar.x + bar.width * 0.45, y)
  await onPage(page, /\/pages\/course\/category$/)
  await page.goBack()
  await expect(top(page).locator('[data-test="city"]')).toHaveText('深圳市')
  // A tap by coordinates does not wait for an element to hold still as a locator's tap does, so
  // the slide has to be over first.
  await slideEnded(page)
  await page.touchscreen.tap(bar.x + bar.width * 0.55, y)
  await onPage(page, /\/pages\/course\/citySelect$/)
})

test('a locked paper leads to the login page with the home tab as the way back', async ({ page }) => {
  await seedStore(page, CHOSEN_CITY)
  await page.goto('/')
  await top(page).locator('[data-test="testpapers"] .paper').first().tap()
  // The way back travels as a parameter, so its slashes are encoded as %2F.
  await onPage(page, /\/pages\/login\/login\?path=%2Fpages%2Findex%2Findex_course$/)
})

test('a logged-in user is refused a paper without the right and resumes or restarts one with it', async ({ page, service }) => {
  // unfinished answers of paper 3001 are kept on the phone
  await logIn(page, service, undefined, undefined, { '3001': { '11': '21' } })
  await page.goto('/')
  const papers = top(page).locator('[data-test="testpapers"] .paper')
  // the demo learner answers the free paper 3001 and the bought 3003
  await expect(papers.locator('[data-test="paper-open"]')).toHaveCount(2)
  await sectionShot(page, 'testpapers')
  // Index 1 is the second paper, one this account may not answer. The refusal leaves the home tab
  // in place, so the first paper can be tapped next.
  await papers.nth(1).tap()
  await expect(page.getByText('没有做题权限')).toBeVisible()
  await papers.first().tap()
  const dialog = page.getByRole('dialog').filter({ hasText: '刷题记录' })
  await expect(dialog).toContainText('刷题记录')
  await expect(dialog).toContainText('是否继续上次未完成的题')
  // The opening animation must be over, or the picture would catch the dialog half faded in.
  await expect(dialog).not.toHaveClass(/enter-active/)
  await shot(page, 'home-resume-dialog')
  await dialog.getByText('重新刷题', { exact: true }).tap()
  await onPage(page, /\/pages\/index\/index\?testpaper_id=3001&testpaper_limited_time=150&testpaper_name=/)
  // Seeded under 3001, the answers sit in localStorage under zv:3001. Restarting must delete them,
  // not just ignore them.
  expect(await page.evaluate(() => localStorage.getItem('zv:3001'))).toBeNull()
})

test('a free public lesson sign-up while logged in shows its popup and the row turns to "已报名"', async ({ page, service }) => {
  // with the demo account: 微积分入门 is free and its sign-up completes at once
  await logIn(page, service)
  await page.goto('/')
  const row = top(page).locator('[data-test="live"] .lesson', { hasText: '微积分入门' })
  // Establishes that the account has not signed up yet, so the change to 已报名 further down is the
  // work of this tap.
  await expect(row.locator('.lesson-button')).toHaveText('免费报名')
  await row.locator('.lesson-button').tap()
  const popup = page.locator('[data-test="signup-popup"]')
  await expect(popup).toBeVisible()
  await expect(popup).toContainText('公开课报名成功')
  // The popup shows the full start time, while the row on the home tab shows only the day, so the
  // whole value is compared here. The lesson must exist in the service's list.
  const calculus = (await publicLessons(service)).find((l) => l.lesson_id === 50012)!
  await expect(popup).toContainText(`开课时间：${String(calculus.lesson_start_time_date)}`)
  await expect(popup).toContainText('已报名人数：')
  // The row changes without a reload while the popup is still open.
  await expect(row.locator('.lesson-button')).toHaveText('已报名')
  await expect(page.locator('.signup-popup')).not.toHaveClass(/enter-active/)
  await shot(page, 'home-signup-popup')
})

test('with the demo account: a signed-up lesson shows "已报名", one with a textbook leads to the paid order page', async ({ page, service }) => {
  await logIn(page, service)
  await page.goto('/')
  const live = top(page).locator('[data-test="live"]')
  // the demo account signed up for 阅读理解 before, now on air
  await expect(live.locator('.lesson', { hasText: '长难句拆解' }).locator('.lesson-button')).toHaveText('已报名')
  await live.locator('.lesson', { hasText: '近现代史真题精讲' }).locator('.lesson-button').tap()
  await onPage(page, /\/pages\/course\/accountPaid\?order_sn=ZV\d+$/)
})

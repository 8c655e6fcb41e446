// How the app feels on a phone: loading states, pressed states, slides, the back key,
// rows and headers that line up, popups over the whole screen, pictures with placeholders,
// buttons that show they work; and a screenshot of every screen on both platforms.
import type { CDPSession, Locator, Page } from '@playwright/test'
import { test, expect, onPage, slideEnded, shot, seedStore, freshPage, publicLessons, CHOSEN_CITY, EVERY_SCREEN, EVERY_LOGGED_IN_SCREEN, type Service } from './fixtures'

/** The page on top: hidden frames (tab pages kept alive, pages below) are left out. */
const top = (page: Page) => page.locator('.zv-frame:visible')
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })
/**
 * A category whose courses include two with the same long beginning in their titles. The row tests
 * and the 320 px screens use it to get titles that wrap.
 */
const TEACHER = { ...CHOSEN_CITY, cateId: 2, categoryId: 21, categoryName: '教师资格证' }

/** Waits until no skeleton is left, every picture has loaded or failed, the fonts are in and nothing moves. */
async function settled(page: Page): Promise<void> {
  // Skeletons go first: the rows that replace them bring the pictures, so checking the pictures
  // earlier would pass on a page that has none yet.
  await expect(page.locator('[data-test="skeleton"]:visible')).toHaveCount(0)
  // `complete` is also true for a picture that failed to load, so a broken address doesn't hold up
  // the wait.
  await page.waitForFunction(() => [...document.images].every((img) => img.complete))
  // The promise gives a FontFaceSet, which is of no use outside the page; mapping it to undefined
  // leaves evaluate nothing to serialise.
  await page.evaluate(() => document.fonts.ready.then(() => undefined))
  await slideEnded(page)
}

/** Records every class the page frames take, from the start of the page on. */
async function recordFrameClasses(page: Page): Promise<() => Promise<string[]>> {
  // Has to be registered before the first navigation. It then runs ahead of the app's scripts on
  // each load, so the first frame and the first request are caught.
  await page.addInitScript(() => {
    // the classes frames took, and in order: the service requests and the ends of slides
    const seen = new Set<string>()
    ;(window as unknown as { __frames: Set<string> }).__frames = seen
    // One counter numbers both requests and slide ends, so two entries can be put in order by
    // their numbers. It also keeps repeated requests apart, which a Set would otherwise merge.
    let n = 0
    const send = window.fetch
    window.fetch = (...args: Parameters<typeof fetch>) => {
      // Keeps the last part of the path without its query: `/course/getCurrentCourse?page=2` as
      // the third event becomes "3 request getCurrentCourse".
      seen.add(`${++n} request ${String(args[0]).split('?')[0].split('/').pop()}`)
      return send(...args)
    }
    const note = (el: Element) => el.classList.forEach((c) => seen.add(c))
    new MutationObserver((records) => {
      for (const r of records) {
        if (r.type === 'childList') {
          // A frame that is inserted with its classes already set causes no attribute record, so
          // the added nodes are read directly. The sections inside them are searched too, since a
          // frame can arrive within a larger subtree.
          r.addedNodes.forEach((node) => {
            if (node instanceof Element) [node, ...node.querySelectorAll('section')].forEach((e) => e.tagName === 'SECTION' && note(e))
          })
          continue
        }
        const el = r.target as Element
        if (el.tagName !== 'SECTION') continue
        note(el)
        // The slide is over when the old class list had a slide-in class and the present one has
        // none. The pattern matches both directions, `zv-slide-in-right` and `zv-slide-in-up`.
        if (/zv-slide-in/.test(r.oldValue ?? '') && !/zv-slide-in/.test(el.className)) seen.add(`${++n} slide ended`)
      }
    }).observe(document, { subtree: true, attributes: true, attributeFilter: ['class'], attributeOldValue: true, childList: true })
  })
  // The Set is spread into an array so that it can be passed out of the page. Entries keep the
  // order in which they were first seen.
  return () => page.evaluate(() => [...(window as unknown as { __frames: Set<string> }).__frames])
}

/**
 * Takes the token from the service and not from the login form. The token fields are added to the
 * given store, so a test can pass another city or category and still be logged in.
 */
async function loggedIn(page: Page, service: Service, store: Record<string, unknown> = CHOSEN_CITY) {
  const { token, exp } = await service.login()
  await seedStore(page, { ...store, token, tokenTime: exp * 1000 })
}

/** Every request to the service's list endpoints waits `ms` before it goes on. */
async function slowService(page: Page, ms: number): Promise<void> {
  await page.route('**/api/v2/**', async (route) => {
    // Each request has its own timer, so requests sent together are each late by `ms` and not by
    // the sum. Requests that wait for one another do add up.
    await new Promise((r) => setTimeout(r, ms))
    await route.continue()
  })
}

/** The element's style while it is held (the :active state forced through the DevTools protocol). */
async function pressedStyle(cdp: CDPSession, el: Locator): Promise<{ before: string; held: string }> {
  // Five style values are joined into one string, so a change in any one of them counts as a
  // pressed state. The function is called twice and must read the same element both times.
  const read = () => el.evaluate((e) => {
    const s = getComputedStyle(e)
    // Vant's own pressed state is a shade laid over the element
    const shade = getComputedStyle(e, '::before')
    return `${s.backgroundColor}|${s.opacity}|${s.filter}|${shade.opacity}|${shade.backgroundColor}`
  })
  const before = await read()
  const handle = await el.elementHandle()
  // The DevTools DOM domain has to be given the document before it can look up nodes in it; its
  // root node is the starting point of the query below.
  const { root } = await cdp.send('DOM.getDocument', { depth: -1 })
  // DevTools finds nodes by selector and knows nothing of Playwright's locators, so the element
  // gets a temporary attribute to be found by. It is removed at the end, or the next call could
  // pick up this element instead of its own.
  await handle!.evaluate((e) => e.setAttribute('data-pressing', '1'))
  const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector: '[data-pressing="1"]' })
  await cdp.send('CSS.forcePseudoState', { nodeId, forcedPseudoClasses: ['active'] })
  const held = await read()
  // An empty list lifts the forced state; otherwise the element would stay pressed for the checks
  // that follow.
  await cdp.send('CSS.forcePseudoState', { nodeId, forcedPseudoClasses: [] })
  await handle!.evaluate((e) => e.removeAttribute('data-pressing'))
  return { before, held }
}

test.describe('loading states', () => {
  test('lists show skeleton rows or a spinner, never their empty text, until the slow service answers', async ({ page }) => {
    await seedStore(page, CHOSEN_CITY)
    // Set before the first navigation. The 2.5 seconds are the window in which the loading state,
    // the absent empty texts and the screenshot have to be seen.
    await slowService(page, 2500)
    const empties = ['暂无数据', '没有更多数据', '没有数据']
    // Checked while the skeleton or spinner is up. The match is exact, so a longer sentence that
    // contains one of these texts doesn't count.
    const noEmptyText = async () => {
      for (const text of empties) await expect(top(page).getByText(text, { exact: true })).toHaveCount(0)
    }

    await page.goto('/pages/course/courseList')
    await expect(top(page).locator('[data-test="skeleton"]')).toBeVisible()
    await noEmptyText()
    await shot(page, 'loading-course-tab')
    // The wait is longer than usual, because a list may need several requests in a row and each of
    // them is held for 2.5 seconds.
    await expect(top(page).locator('[data-test="course"]').first()).toBeVisible({ timeout: 15_000 })
    await expect(top(page).locator('[data-test="skeleton"]')).toHaveCount(0)

    for (const [route, name] of [
      ['/pages/course/freeCourse', 'loading-free-courses'],
      ['/pages/course/publicCourse', 'loading-public-courses'],
      ['/pages/course/hotList', 'loading-hot-courses'],
    ] as const) {
      await page.goto(route)
      await expect(top(page).locator('[data-test="skeleton"]')).toBeVisible()
      await noEmptyText()
      await shot(page, name)
    }

    await page.goto('/pages/course/category')
    // The category page has a spinner where the lists have skeleton rows.
    await expect(top(page).locator('[data-test="loading"]')).toBeVisible()
    await noEmptyText()
    await shot(page, 'loading-category')
    await expect(top(page).locator('.left-row').first()).toBeVisible({ timeout: 15_000 })
  })

  test('an empty answer shows the empty text once it came; a tree lost in transport offers a retry', async ({ page }) => {
    // A category for which the service has no courses, so the answer arrives and is empty. That is
    // the case in which the empty text belongs on the screen.
    await seedStore(page, { ...CHOSEN_CITY, cateId: 3, categoryId: 99, categoryName: '无' })
    await page.goto('/pages/course/courseList')
    await expect(top(page).getByText('暂无数据', { exact: true })).toBeVisible()
    let down = true
    // The flag is read at each request: the first try fails, and after it is cleared the retry
    // reaches the service through the same route.
    await page.route('**/course_category/getAreaCategory*', (route) => (down ? route.abort() : route.continue()))
    await page.goto('/pages/course/category')
    const retry = top(page).locator('[data-test="retry"]')
    await expect(retry).toHaveText('加载失败，点击重试')
    // A failed request must not be presented as an empty result, so the retry text stands alone.
    await expect(top(page).getByText('没有数据', { exact: true })).toHaveCount(0)
    await shot(page, 'category-failed')
    down = false
    await retry.tap()
    await expect(top(page).locator('.left-row').first()).toBeVisible()
  })
})

test.describe('tap feedback and slides', () => {
  test('every kind of tappable element shows a pressed state', async ({ page, service }) => {
    await loggedIn(page, service)
    // Forcing a pseudo-class needs a raw DevTools session, which Playwright offers for Chromium.
    // The DOM domain is enabled first because the CSS domain depends on it.
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('DOM.enable')
    await cdp.send('CSS.enable')
    const check = async (what: string, el: Locator) => {
      await expect(el).toBeVisible()
      const { before, held } = await pressedStyle(cdp, el)
      // The message names the element, since otherwise a failure would show two style strings and
      // not which of the many checks they belong to.
      expect(held, `${what} looks the same held as not`).not.toBe(before)
    }

    await page.goto('/')
    await expect(top(page).locator('[data-test="hot"] [data-test="course"]').first()).toBeVisible()
    await check('a course row', top(page).locator('[data-test="hot"] [data-test="course"]').first())
    await check('a live lesson button', top(page).locator('[data-test="lesson-button"]').first())
    await check('更多', top(page).locator('.section-more').first())
    await check('an entry', top(page).locator('.entry').first())
    await check('the category half of the header', top(page).locator('[data-test="category"]'))
    await check('the search mark', top(page).locator('[data-test="search"]'))
    await check('a tab', page.locator('.zv-tab').nth(1))

    await page.goto('/pages/course/courseList')
    await expect(top(page).locator('[data-test="course"]').first()).toBeVisible()
    await check('a subject', top(page).locator('[data-test="subject"]').nth(1))

    await page.goto('/pages/me/index')
    await expect(top(page).locator('[data-entry="myCourse"]')).toBeVisible()
    await check('a big entry', top(page).locator('[data-entry="myCourse"]'))
    await check('a list row', top(page).locator('[data-entry="set"]'))

    await page.goto('/pages/course/citySelect')
    await check('a city row', top(page).locator('.city-row').first())
    await check('a letter', top(page).locator('.index-entry').nth(2))

    await page.goto('/pages/login/login')
    await check('a form button', top(page).locator('[data-test="submit"]').first())
    await check('a link', top(page).getByText('找回密码').first())
    await check('the header back mark', top(page).locator('[data-test="back"]'))
  })

  test('pushed pages slide in from the right, own-header pages from the bottom, tabs do not move; onLoad does not wait', async ({ page }) => {
    await seedStore(page, CHOSEN_CITY)
    // Called before goto, so that the record starts with the very first frame.
    const classes = await recordFrameClasses(page)
    await page.goto('/')
    await expect(top(page).locator('[data-test="hot"]')).toBeVisible()
    // the first page does not slide
    expect((await classes()).filter((c) => c.includes('slide'))).toEqual([])

    await top(page).getByText('免费课程', { exact: true }).tap()
    await onPage(page, /freeCourse/)
    await expect(top(page).locator('[data-test="course"]').first()).toBeVisible()
    // the home tab's rows are visible too until the new page is on: wait for its slide to end
    await expect.poll(async () => (await classes()).some((c) => c.endsWith('slide ended'))).toBe(true)
    // Both frames are visible during a slide. Once these classes are gone, `top` stands for a
    // single page again and the taps below are unambiguous.
    await expect(page.locator('.zv-slide-in-right, .zv-frame-under')).toHaveCount(0)
    const pushed = await classes()
    expect(pushed, pushed.join(', ')).toEqual(expect.arrayContaining(['zv-slide-in-right', 'zv-frame-under']))
    // the page asked for its subjects before its slide was over
    const order = (text: string) => Number(pushed.find((c) => c.endsWith(text))?.split(' ')[0] ?? NaN)
    // `order` takes the number at the front of the matching entry: "7 request getSubjectsByCateId"
    // gives 7. A missing entry gives NaN, and any comparison with NaN is false, so an absent
    // request fails the test too.
    expect(order('request getSubjectsByCateId'), pushed.join(', ')).toBeLessThan(order('slide ended'))

    await top(page).locator('[data-test="back"]').tap()
    await onPage(page, /index_course/)
    // Polled, because the leaving frame may get its classes after the address has already changed.
    await expect.poll(classes).toEqual(expect.arrayContaining(['zv-frame-out', 'zv-slide-out-right']))
    await expect(page.locator('.zv-frame-out')).toHaveCount(0)

    // The search page draws its own header, so it is the case that slides up from the bottom and
    // back down, unlike the list before it.
    await top(page).locator('[data-test="search"]').tap()
    await onPage(page, /\/pages\/index\/search$/)
    await top(page).locator('[data-test="back"]').tap()
    await onPage(page, /index_course/)
    await expect.poll(classes).toEqual(expect.arrayContaining(['zv-slide-in-up', 'zv-slide-out-up']))
    await expect(page.locator('.zv-frame-out')).toHaveCount(0)

    const before = (await classes()).length
    await page.locator('.zv-tabbar').getByText('课程', { exact: true }).tap()
    await expect(top(page).locator('[data-test="course"]').first()).toBeVisible()
    await page.locator('.zv-tabbar').getByText('首页', { exact: true }).tap()
    await onPage(page, /index_course/)
    expect((await classes()).slice(before).filter((c) => c.startsWith('zv-slide') || c === 'zv-frame-under' || c === 'zv-frame-out')).toEqual([])
  })

  test('with reduced motion nothing slides', async ({ browser, baseURL }) => {
    // Reduced motion is set when the context is created, so it already holds as the app loads and
    // decides about its first slide.
    const context = await browser.newContext({ baseURL, reducedMotion: 'reduce', viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true })
    const page = await context.newPage()
    await seedStore(page, CHOSEN_CITY)
    const classes = await recordFrameClasses(page)
    await page.goto('/')
    await top(page).getByText('免费课程', { exact: true }).tap()
    await onPage(page, /freeCourse/)
    await top(page).locator('[data-test="back"]').tap()
    await onPage(page, /index_course/)
    expect((await classes()).filter((c) => c.startsWith('zv-slide') || c === 'zv-frame-under' || c === 'zv-frame-out')).toEqual([])
    // This context was opened by the test itself and not by a fixture, so the test closes it.
    await context.close()
  })
})

test.describe('the back key', () => {
  test('on a tab page it hands the user back to the page before the app', async ({ page, service }) => {
    await seedStore(page, CHOSEN_CITY)
    // Puts a page in front of the app in the same window's history, which gives the back key
    // somewhere to go.
    await page.goto(`${service.url}/health`)
    await page.goto('/')
    await expect(top(page).locator('[data-test="hot"]')).toBeVisible()
    await page.goBack()
    await onPage(page, /\/health$/)
  })

  test('with nothing before the app: "再按一次退出", the app stays; the first-launch city page too', async ({ page: opener, baseURL }) => {
    await opener.goto('/health')
    // The popup is a window whose history begins with the app. The wait for it starts before
    // window.open is called, so the event isn't lost.
    const [page] = await Promise.all([opener.waitForEvent('popup'), opener.evaluate((url) => void window.open(url), `${baseURL}/`)])
    await page.getByRole('dialog').getByText('同意', { exact: true }).tap()
    await onPage(page, /citySelect/)
    await page.evaluate(() => history.back())
    await expect(toast(page, '再按一次退出')).toBeVisible()
    await shot(page, 'back-key-press-again')
    await expect(page.locator('.city-page')).toBeVisible()
    // the app stands on its first history entry: a second back now is the browser's own
    expect(await page.evaluate(() => (history.state as { zv?: string } | null)?.zv)).toBe('base')
    // After the warning the app returns to its 'top' entry, which lets it catch the next back
    // press. The test waits for that, because a second back sent from 'base' would leave the app
    // instead of showing the toast again.
    await expect.poll(() => page.evaluate(() => (history.state as { zv?: string } | null)?.zv)).toBe('top')
    await page.evaluate(() => history.back())
    await expect(toast(page, '再按一次退出')).toBeVisible()
    await expect(page.locator('.city-page')).toBeVisible()
  })
})

test.describe('rows, popups and pictures', () => {
  // Each width becomes a test of its own, so a failure names the width and the others still run.
  for (const width of [320, 390, 430]) {
    test(`course rows keep their picture's height with two-line titles at ${width} px`, async ({ page }) => {
      // The size is set before the page loads, so the rows are laid out at this width from the
      // start.
      await page.setViewportSize({ width, height: 800 })
      await seedStore(page, TEACHER)
      const measure = (rows: Locator) =>
        rows.evaluateAll((els) =>
          els.map((row) => {
            const box = (sel: string) => row.querySelector(sel)?.getBoundingClientRect()
            const pic = box('.row-image')!
            const name = row.querySelector('.course-name, .lesson-name') as HTMLElement
            const nameBox = name.getBoundingClientRect()
            // Dividing the title's height by its line height gives the number of lines: 44 px at
            // 22 px a line is 2. Rounding absorbs fractions of a pixel.
            const lineHeight = parseFloat(getComputedStyle(name).lineHeight)
            const bottom = row.querySelector('.row-bottom')!.getBoundingClientRect()
            const foot = box('.course-foot, .lesson-foot')!
            return {
              text: name.textContent ?? '',
              lines: Math.round(nameBox.height / lineHeight),
              clipped: name.scrollHeight > name.clientHeight + 1,
              bodyHeight: Math.round(box('.row-body')!.height),
              picHeight: Math.round(pic.height),
              footToPicBottom: Math.abs(foot.bottom - pic.bottom),
              overlap: bottom.top < nameBox.bottom - 0.5,
            }
          }),
        )
      const checkRows = async (rows: Locator, label: string) => {
        // evaluateAll doesn't wait and would return an empty list on a page that is still loading,
        // so the first row has to be visible before measuring.
        await expect(rows.first()).toBeVisible()
        const all = await measure(rows)
        for (const r of all) {
          expect(r.lines, `${label}: ${r.text}`).toBeLessThanOrEqual(2)
          // The text column is exactly as tall as the picture after rounding, so a second title
          // line has to fit into that height and not stretch the row.
          expect(r.bodyHeight, `${label}: ${r.text}`).toBe(r.picHeight)
          expect(r.footToPicBottom, `${label}: ${r.text}`).toBeLessThan(2)
          // The block at the bottom of the row must not begin above the end of the title; half a
          // pixel is allowed for rounding.
          expect(r.overlap, `${label}: ${r.text}`).toBe(false)
        }
        return all
      }

      await page.goto('/pages/course/courseList')
      // Waits for both courses with the shared title, so the measuring below can't run on a
      // half-filled list.
      await expect(top(page).locator('[data-test="course"]', { hasText: '教师资格证《综合素质》' })).toHaveCount(2)
      const course = await checkRows(top(page).locator('[data-test="course"]'), 'course tab')
      const teacher = course.filter((r) => r.text.startsWith('教师资格证《综合素质》'))
      expect(teacher).toHaveLength(2)
      // the two courses no longer read the same: the second line shows what tells them apart
      if (width >= 390) expect(teacher.every((r) => r.lines === 2 && !r.clipped)).toBe(true)
      await settled(page)
      await shot(page, `rows-course-tab-${width}`)

      await page.goto('/')
      await checkRows(top(page).locator('[data-test="hot"] [data-test="course"]'), 'home hot')
      await checkRows(top(page).locator('[data-test="live"] .lesson'), 'home live')
      await page.goto('/pages/course/publicCourse')
      await checkRows(top(page).locator('[data-test="public-course"]'), '公开课')
      await page.goto('/pages/course/livePublicList')
      await checkRows(top(page).locator('[data-test="live-lesson"]'), '直播公开课')
    })
  }

  test('the sign-up popup covers the tab bar, closes on its mark and when its page goes; its dates read as a range', async ({ page, context, service }) => {
    await loggedIn(page, service)
    await page.goto('/')
    // 微积分入门 is free and its sign-up completes at once
    await top(page).locator('[data-test="live"] .lesson', { hasText: '微积分入门' }).locator('[data-test="lesson-button"]').tap()
    const popup = (p: Page) => p.locator('[data-test="signup-popup"]:visible')
    await expect(popup(page)).toBeVisible()
    await expect(page.locator('.van-fade-enter-active')).toHaveCount(0)
    // the mask is on top where the tab bar is
    const tabBar = await page.locator('.zv-tabbar').boundingBox()
    // elementFromPoint returns the topmost element at a point, here 20 px inside the corner of the
    // tab bar. If the bar lay above the mask, its own class name would come back.
    const onTop = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.className ?? '', { x: tabBar!.x + 20, y: tabBar!.y + 20 })
    expect(onTop).toContain('van-overlay')
    await shot(page, 'signup-popup-home')
    await page.locator('.van-overlay:visible').tap({ position: { x: 20, y: 20 } })
    await expect(popup(page)).toHaveCount(0)

    // on the list: the close mark, and the dates as a range
    await page.goto('/pages/course/publicCourse')
    // Takes the page as a parameter because two learners use it, each in a page of their own.
    const signUp = (p: Page) => top(p).locator('[data-test="public-course"]', { hasText: '马原公开课：备考规划' }).locator('[data-test="lesson-button"]').tap()
    await signUp(page)
    // Course 5005 is the lesson signed up for above. Its times are read from the service, so the
    // expected range follows the demo data.
    const planning = (await publicLessons(service, { subject_id: '101', is_open_class: '1' })).find((c) => c.course_id === 5005)!
    await expect(popup(page)).toContainText(`开课时间：${String(planning.course_start_time)} 至 ${String(planning.course_end_time)}`)
    await expect(page.locator('.van-fade-enter-active')).toHaveCount(0)
    await shot(page, 'signup-popup-list')
    await page.locator('.signup-popup .van-popup__close-icon').tap()
    await expect(popup(page)).toHaveCount(0)

    // another learner signs up and leaves the page with the popup open: it goes with the page
    const other = await service.login('13800000001', 'vip12345')
    // By now the first learner has signed up for this lesson, so a second account is needed to see
    // the popup for it once more.
    const second = await freshPage(context, { ...CHOSEN_CITY, token: other.token, tokenTime: other.exp * 1000 })
    await second.goto('/')
    await top(second).getByText('公开课', { exact: true }).tap()
    await signUp(second)
    await expect(popup(second)).toBeVisible()
    await second.goBack()
    await expect(second).toHaveURL(/index_course/)
    await expect(popup(second)).toHaveCount(0)
    // The mask has to go along with the popup; left behind, it would cover the home page and
    // swallow the taps.
    await expect(second.locator('.van-overlay:visible')).toHaveCount(0)
  })

  test('a missing or broken course picture shows a neutral placeholder, never the broken-image mark', async ({ page }) => {
    await seedStore(page, CHOSEN_CITY)
    // Two different cases are set up: here an address that answers 404, and below a course that
    // has no picture address at all.
    await page.route('**/demo/courses/c2.svg', (route) => route.fulfill({ status: 404, body: '' }))
    await page.route('**/course/getCurrentCourse*', async (route) => {
      // The real answer is fetched and one field in it changed, so the rest of the list stays as
      // the service sends it.
      const res = await route.fetch()
      const body = await res.json()
      // The guard lets an answer without a list, or with an empty one, pass through unchanged.
      if (Array.isArray(body.data) && body.data[0]) body.data[0].course_img = ''
      // Passing the fetched response keeps its status and headers; `json` replaces the body.
      await route.fulfill({ response: res, json: body })
    })
    await page.goto('/pages/course/courseList')
    const images = top(page).locator('[data-test="course"] .row-image')
    await expect(images.first()).toHaveAttribute('data-image', 'failed')
    await expect(top(page).locator('.row-image[data-image="failed"]')).not.toHaveCount(0)
    // On failure the img element itself is removed, so the browser has nothing on which to draw
    // its broken-image mark.
    await expect(top(page).locator('.row-image[data-image="failed"] img')).toHaveCount(0)
    await settled(page)
    await shot(page, 'pictures-placeholder')
  })
})

test.describe('search and city', () => {
  test('the home header leads to search; results open below the field; a hot keyword searches', async ({ page }) => {
    await seedStore(page, CHOSEN_CITY)
    await page.goto('/')
    await top(page).locator('[data-test="search"]').tap()
    await onPage(page, /\/pages\/index\/search$/)
    const hot = top(page).locator('[data-test="hot"] .tag')
    await hot.nth(2).tap()
    await expect(top(page).locator('[data-test="search-input"]')).toHaveValue('近现代史')
    const results = top(page).locator('[data-test="results"] [data-test="course"]')
    await expect(results.first()).toContainText('近现代史')
    await settled(page)
    await shot(page, 'search-results')
    const input = top(page).locator('[data-test="search-input"]')
    await input.fill('量子力学')
    await input.press('Enter')
    await expect(top(page).locator('[data-test="no-result"]')).toHaveText('没有找到相关课程')
    await shot(page, 'search-no-result')
    // Tags run from the oldest search on, so the first one is "近现代史", which had results, and not
    // "量子力学", which had none.
    await top(page).locator('[data-test="history"] .tag').first().tap()
    await expect(results.first()).toBeVisible()
    await results.first().tap()
    await onPage(page, /courseDescription\?course_id=/)
  })

  test('a subtitle is searched too', async ({ service }) => {
    // The encoded text is the whole query string, with no parameter name in front of it. The call
    // goes straight to the service without a page.
    const r = await service.api('/search/selectByKeyWord?' + encodeURIComponent('材料作文审题'))
    // The name of the course found doesn't contain the words searched for, so the match must come
    // from another field.
    expect((r.data as Array<{ course_name: string }>).map((c) => c.course_name)).toEqual(['教师资格证《综合素质》· 作文专项'])
  })

  test('the city page says when nothing matches, clears its field, and names the province of look-alike rows', async ({ page }) => {
    // Consent is given but no city chosen, the state in which a new user arrives at this page.
    await seedStore(page, { agree: true })
    await page.goto('/pages/course/citySelect')
    const field = page.locator('[data-test="city-search"]')
    await field.fill('zzzz')
    await expect(page.locator('[data-test="no-match"]')).toHaveText('未找到相关城市')
    await shot(page, 'city-no-match')
    // The letters are the pinyin initials of 省直 (sheng zhi), so the three rows below match by
    // their first two characters.
    await field.fill('sz')
    // All three rows have the same name and differ only by the province in brackets. Their order
    // is checked as well.
    await expect(page.locator('[data-test="city-result"]').filter({ hasText: '省直辖县级行政区划' })).toHaveText([
      '省直辖县级行政区划（河南省）',
      '省直辖县级行政区划（湖北省）',
      '省直辖县级行政区划（海南省）',
    ])
    await shot(page, 'city-sz')
    await page.locator('[data-test="clear"]').tap()
    await expect(field).toHaveValue('')
    await expect(page.getByText('当前定位')).toBeVisible()
  })
})

test.describe('accounts and the personal centre', () => {
  test('a visitor sees no empty ID line; the text of an entry opens it like its icon', async ({ page, service }) => {
    // A visitor's token is issued for a device name, with no phone number or password. It is
    // stored under the same keys as a learner's token.
    const r = await service.api('/auth/touristLogin', { params: { agent_imei: 'feel-device' } })
    const { token, exp } = r.data as { token: string; exp: number }
    await seedStore(page, { ...CHOSEN_CITY, token, tokenTime: exp * 1000 })
    await page.goto('/pages/me/index')
    await expect(top(page).locator('.name')).toBeVisible()
    await expect(top(page).getByText(/^ID：/)).toHaveCount(0)
    await shot(page, 'me-visitor')
    // The tap is on the caption and not on the icon, which shows that the text belongs to the
    // tappable area.
    await top(page).locator('.big-text').getByText('我的课程').tap()
    await onPage(page, /\/pages\/me\/myCourse/)
  })

  test('labelled password fields, "注册并登录", and a login that cannot get through says so and shows it works', async ({ page }) => {
    await seedStore(page, CHOSEN_CITY)
    await page.goto('/pages/login/resetpd')
    await expect(top(page).locator('.field__label')).toHaveText(['原密码', '新密码', '确认密码'])
    await shot(page, 'resetpd-labels')
    await page.goto('/pages/login/register')
    await expect(top(page).locator('[data-test="submit"]')).toHaveText('注册并登录')

    await page.goto('/pages/login/login')
    // Set by the route handler when the second login arrives. Calling it lets that request end, so
    // the button can be kept in its working state for as long as the checks take.
    let hold: (() => void) | undefined
    let logins = 0
    await page.route('**/auth/login', async (route) => {
      logins++
      // The first login fails at once and brings up the network toast. From the second on, a
      // request is held first and aborted after its release.
      if (logins === 1) return route.abort()
      await new Promise<void>((r) => (hold = r))
      await route.abort()
    })
    await top(page).getByPlaceholder('请输入手机号').first().fill('13800000000')
    await top(page).getByPlaceholder('请输入密码').fill('demo1234')
    // The page has more than one submit button, so the locator is narrowed to the password panel.
    const button = top(page).locator('.panel--pwd [data-test="submit"]')
    await button.tap()
    await expect(toast(page, '网络不给力，请稍后重试')).toBeVisible()
    await button.tap()
    await expect(button).toHaveClass(/van-button--loading/)
    await shot(page, 'login-working')
    // `force` skips Playwright's checks on whether the element can be acted on, so the tap is sent
    // while the button is still working.
    await button.tap({ force: true })
    await expect(button).toHaveClass(/van-button--loading/)
    // The held request is released and then aborted, so the button must leave its loading state
    // after a failure too, not only after a success.
    hold?.()
    await expect(button).not.toHaveClass(/van-button--loading/)
    // the tap on the working button sent nothing: the held login was the last
    expect(logins).toBe(2)
  })
})

test.describe('headers and placeholders', () => {
  test('one back mark and one title style everywhere; a hairline once the content scrolls under the bar', async ({ page }) => {
    await seedStore(page, CHOSEN_CITY)
    // Reduces a header to plain strings: the path data of its back arrow, and the title's size,
    // weight and colour. Headers from different pages can then be compared with toEqual.
    const look = async () => {
      const header = top(page).locator('[data-test="page-header"]').first()
      return header.evaluate((h) => {
        const title = h.querySelector('.page-header__title')
        const s = title ? getComputedStyle(title) : undefined
        return {
          back: h.querySelector('[data-test="back"] path')?.getAttribute('d') ?? '',
          title: s ? `${s.fontSize} ${s.fontWeight} ${s.color}` : '',
        }
      })
    }
    await page.goto('/pages/course/hotList')
    const system = await look()
    await page.goto('/pages/login/login')
    const own = await look()
    expect(own).toEqual(system)
    await page.goto('/pages/course/category')
    expect((await look()).back).toBe(system.back)
    await page.goto('/pages/course/citySelect')
    expect((await look()).back).toBe(system.back)

    await page.goto('/pages/course/hotList')
    const bar = top(page).locator('[data-test="page-header"]')
    await expect(bar).not.toHaveClass(/page-header--line/)
    // The element is scrolled directly, without a gesture. The line under the bar has to follow
    // the scroll position, whatever caused the scrolling.
    await top(page).locator('.zv-scroll').evaluate((el) => el.scrollBy(0, 300))
    await expect(bar).toHaveClass(/page-header--line/)
  })

  test('an address of no page opens "页面不存在" with its way back', async ({ page }) => {
    await seedStore(page, CHOSEN_CITY)
    await page.goto('/pages/nowhere/xyz')
    await expect(top(page).locator('.page-header__title')).toHaveText('页面不存在')
    await expect(top(page).locator('[data-test="placeholder"]')).toBeVisible()
    await shot(page, 'page-missing')
    await top(page).locator('[data-test="back"]').tap()
    // The page was opened by its address and has no app page beneath it, so its back mark leads to
    // the home tab.
    await onPage(page, /index_course/)
  })
})

test.describe('every screen', () => {

  for (const platform of ['android', 'ios'] as const) {
    test(`at 390×844 on ${platform}`, async ({ context, service }) => {
      // One test visits a long list of screens in turn, so it gets three minutes in place of the
      // usual limit.
      test.setTimeout(180_000)
      const visit = async (name: string, route: string, store: Record<string, unknown>) => {
        // Each screen gets a new page with a store of its own, so nothing left by the previous
        // screen can show in the picture.
        const page = await freshPage(context, store)
        // The platform is appended with `?` or, if the route already has a query, with `&`:
        // `/a?id=2` becomes `/a?id=2&platform=ios`.
        await page.goto(`${route}${route.includes('?') ? '&' : '?'}platform=${platform}`)
        // Waits for a single visible frame, so the screenshot isn't taken with two pages on the
        // screen.
        await expect(page.locator('.zv-frame:visible')).toHaveCount(1)
        await settled(page)
        await shot(page, `screen-${platform}-${name}`)
        await page.close()
      }
      // An entry may bring its own store, such as one for a state before a city is chosen; the
      // others fall back to the chosen city.
      for (const [name, route, store] of EVERY_SCREEN) await visit(name, route, store ?? CHOSEN_CITY)
      // One login serves the whole second list. These screens need a token in the store, so they
      // are visited separately from those above.
      const { token, exp } = await service.login()
      for (const [name, route] of EVERY_LOGGED_IN_SCREEN) {
        await visit(name, route, { ...CHOSEN_CITY, token, tokenTime: exp * 1000 })
      }
    })
  }

  test('at 320×568: the home tab, the course tab and a course list', async ({ page }) => {
    // The smallest size tested, combined with the category of long titles: the tightest case for
    // these three layouts.
    await page.setViewportSize({ width: 320, height: 568 })
    await seedStore(page, TEACHER)
    for (const [name, route] of [
      ['home', '/'],
      ['course-tab', '/pages/course/courseList'],
      ['free-courses', '/pages/course/freeCourse'],
    ] as const) {
      await page.goto(route)
      await expect(top(page)).toHaveCount(1)
      await settled(page)
      await shot(page, `screen-320-${name}`)
    }
  })
})

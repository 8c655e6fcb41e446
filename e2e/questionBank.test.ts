// The question bank from the tab to the review and back: filter, answer every kind (a material
// question with its divider dragged), leave and resume, submit, collect, the collection, the
// history and a new attempt from it. On Android and on iOS.
import type { Page } from '@playwright/test'
import { test, expect, slideEnded, shot, seedStore, CHOSEN_CITY, type Service } from './fixtures'

/**
 * Locators are looked up anew at each action, so a kept `top(page)`, such as `bank` or `review`,
 * means whichever frame is visible at that moment, not the frame it was created on.
 */
const top = (page: Page) => page.locator('.zv-frame:visible')
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })
const dialog = (page: Page) => page.locator('.van-dialog:visible')

/**
 * Runs before the first `goto`, so that the app starts with the token already in its store.
 * `tokenTime` is `exp` times 1000, the step from seconds to milliseconds.
 */
async function logIn(page: Page, service: Service) {
  const { token, exp } = await service.login()
  await seedStore(page, { ...CHOSEN_CITY, token, tokenTime: exp * 1000 })
}

/**
 * Drags the divider of the material panes down by `dy` pixels with touch events, in five moves:
 * each once the top pane has grown by the move before (the page measures the panes between moves).
 */
async function dragHandle(page: Page, dy: number) {
  // Limited to the current slide because `boundingBox` accepts a single match: a second slide with
  // panes of its own would make the lookup throw.
  const handle = top(page).locator('.paper-slide.is-current [data-test="pane-handle"]')
  const topPane = top(page).locator('.paper-slide.is-current .paper-pane-top')
  const height = async () => (await topPane.boundingBox())!.height
  const box = (await handle.boundingBox())!
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
  const start = await height()
  // Playwright's touchscreen only taps, so the drag goes through the DevTools protocol, which ties
  // this helper to Chromium.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  for (let i = 1; i <= 5; i++) {
    // Each position is counted from the starting point, not from the move before: with `dy` 80 the
    // finger stands 16, 32, 48, 64 and 80 pixels below `y`.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + (dy * i) / 5 }] })
    // One pixel is allowed for rounding: after the first move of an 80 pixel drag the pane must be
    // at least 15 pixels taller. The wait works for downward drags only; with a negative `dy` the
    // starting height already meets it, and the moves would go out without a pause.
    await expect.poll(height).toBeGreaterThanOrEqual(start + (dy * i) / 5 - 1)
  }
  // The protocol requires an empty list of touch points here, since no finger is left on the
  // screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

const filterTab = (page: Page, tab: 'jobType' | 'salary') => top(page).locator('.van-dropdown-menu__item').nth(tab === 'jobType' ? 0 : 1)

/**
 * The options are looked up on the whole page by visibility, so the menu has to be gone before
 * this returns; otherwise the next lookup could still meet options of the closing one.
 */
async function chooseFilter(page: Page, tab: 'jobType' | 'salary', option: string) {
  await filterTab(page, tab).tap()
  await page.locator('.van-dropdown-item__option:visible', { hasText: option }).tap()
  await expect(page.locator('.van-dropdown-item__content:visible')).toHaveCount(0)
}

/**
 * Evaluated again at each use: the same expression means the next question once the paper has
 * moved on. The checks of the position below therefore also keep a tap from landing on the
 * question just answered.
 */
const current = (page: Page) => top(page).locator('.paper-slide.is-current')

// Both runs expect exactly one collected paper and one attempt further down, so neither may see
// the records of the other.
for (const platform of ['android', 'ios'] as const) {
  test(`${platform}: filter, answer every kind, resume, submit, review, collect, collection, history and a new attempt`, async ({ page, service }) => {
    const suffix = platform === 'ios' ? '?platform=ios' : ''
    await logIn(page, service)
    await page.goto(`/pages/questions_list/index${suffix}`)
    const bank = top(page)
    await expect(bank.locator('[data-test="paper-row"]')).toHaveCount(10)
    await expect(bank.locator('[data-test="paper-row"]').first()).toContainText('人做过')
    await shot(page, `qbank-${platform}-tab`)

    // Opened by hand instead of through `chooseFilter`, which taps an option at once and leaves no
    // moment to check and picture the open menu.
    await filterTab(page, 'jobType').tap()
    await expect(page.locator('.zv-tabbar')).toBeHidden()
    await expect(page.locator('.van-dropdown-item__option:visible').first()).toBeInViewport()
    await slideEnded(page)
    await shot(page, `qbank-${platform}-filter-open`)
    await page.locator('.van-dropdown-item__option:visible', { hasText: '马克思主义基本原理' }).tap()
    await chooseFilter(page, 'salary', '专项练习')
    await expect(bank.locator('[data-test="paper-row"]')).toHaveCount(3)
    await expect(filterTab(page, 'salary')).toContainText('专项练习')
    await expect(filterTab(page, 'jobType')).toContainText('马克思主义基本原理')
    await shot(page, `qbank-${platform}-filtered`)

    // the material paper: every kind on two materials
    await bank.locator('[data-test="paper-row"]', { hasText: '材料分析' }).tap()
    await expect(current(page).locator('.paper-position')).toHaveText('1/7')
    await expect(current(page).locator('.paper-material table')).toBeVisible()
    await slideEnded(page)
    const topPane = current(page).locator('.paper-pane-top')
    const before = (await topPane.boundingBox())!.height
    await dragHandle(page, 80)
    // Measured after the finger has lifted, so the pane must keep its new height. Half of the 80
    // pixels dragged is enough here; `dragHandle` has already followed the moves closely.
    await expect.poll(async () => (await topPane.boundingBox())!.height).toBeGreaterThan(before + 40)
    await shot(page, `qbank-${platform}-material`)

    // A tap on a single-choice option is enough to move on: the position goes from 1/7 to 2/7
    // without the next button. The multiple-choice question, the fourth, stays until `next` is
    // tapped.
    await current(page).locator('[data-test="option"]').nth(1).tap() // 100%: right
    await expect(current(page).locator('.paper-position')).toHaveText('2/7')
    await current(page).locator('[data-test="option"]').nth(0).tap() // 20%: right
    await expect(current(page).locator('.paper-position')).toHaveText('3/7')
    await current(page).locator('[data-test="option"]').nth(1).tap() // 错误: right
    await expect(current(page).locator('.paper-position')).toHaveText('4/7')
    await current(page).locator('[data-test="option"]').nth(0).tap()
    await current(page).locator('[data-test="option"]').nth(1).tap() // A and B: wrong
    await expect(current(page).locator('.paper-option.is-chosen')).toHaveCount(2)
    // This tap brings up the answer panel for the open question. It names A and C while A and B
    // are chosen, which is the one wrong answer the review counts later.
    await top(page).locator('[data-test="clock"]').tap()
    await expect(current(page).locator('[data-test="answer-panel"]')).toContainText('A、C')
    await top(page).locator('[data-test="next"]').tap()
    // `fill` waits until the current slide has a text field, so no check of the position is needed
    // after `next`.
    await current(page).locator('[data-test="text-answer"]').fill('不变')
    await top(page).locator('[data-test="next"]').tap()
    // Passes the sixth question without an answer and reaches the seventh, which takes none. That
    // leaves questions one to five as the answered ones.
    await top(page).locator('[data-test="next"]').tap()
    await expect(current(page).locator('.paper-notice')).toHaveText('本题不支持作答，提交试卷后可查看答案及解析')

    // leave with the back key and come back to the resume dialog
    await page.goBack()
    await expect(dialog(page)).toContainText('是否退出？')
    await dialog(page).getByRole('button', { name: '确定' }).tap()
    await expect(bank.locator('[data-test="paper-row"]').first()).toBeVisible()
    await top(page).locator('[data-test="paper-row"]', { hasText: '材料分析' }).tap()
    await expect(dialog(page)).toContainText('是否继续上次未完成的题')
    await shot(page, `qbank-${platform}-resume`)
    await dialog(page).getByRole('button', { name: '继续' }).tap()
    // One chosen option shows that a saved answer came back with the paper; the multiple-choice
    // question would show two, and a fresh start none.
    await expect(current(page).locator('.paper-option.is-chosen')).toHaveCount(1)
    await slideEnded(page)

    // the answer sheet: five answered, submitted from there
    await top(page).locator('[data-test="open-sheet"]').tap()
    const sheet = page.locator('[data-test="sheet"]')
    await expect(sheet.locator('.sheet-btn')).toHaveCount(7)
    // Seven buttons, one for each question, of which the skipped sixth and the unanswerable
    // seventh stay unmarked: 7 - 2 = 5.
    await expect(sheet.locator('.sheet-btn.is-done')).toHaveCount(5)
    await expect(sheet.locator('.sheet-genre')).toHaveText(['材料分析题'])
    await slideEnded(page)
    await shot(page, `qbank-${platform}-sheet`)
    await page.locator('[data-test="submit"]').tap()

    // the review: score card, verdicts, collecting
    const review = top(page)
    await expect(review.locator('[data-test="score"]')).toContainText('得分：9分')
    await expect(review.locator('[data-test="score"]')).toContainText('总分：17分')
    // the white score stands on its coloured band
    await expect(review.locator('.review-band')).not.toHaveCSS('background-image', 'none')
    // The three single choices and the text answer are right, the multiple choice is wrong: 4 + 1
    // = 5 answered. The other two buttons carry neither colour.
    await expect(review.locator('.review-btn.is-green')).toHaveCount(4)
    await expect(review.locator('.review-btn.is-red')).toHaveCount(1)
    // the sheet and the loading indicator fade out
    await expect(page.locator('.van-toast--loading')).toBeHidden()
    await slideEnded(page)
    await shot(page, `qbank-${platform}-score`)
    // The index starts at zero, so this opens the fourth question, the one answered with A and B.
    // It is also the question collected below.
    await review.locator('.review-btn').nth(3).tap()
    await expect(review.locator('.paper-slide.is-current [data-test="verdict"]')).toContainText('回答错误')
    await expect(review.locator('.paper-slide.is-current [data-test="choice-line"]')).toContainText('您选择：A、B')
    await review.locator('[data-test="collect"]').tap()
    await expect(toast(page, '收藏成功')).toBeVisible()
    await shot(page, `qbank-${platform}-review`)

    // 继续学习 switches back to the tab; 我的收藏 lists the paper
    await review.locator('[data-test="to-card"]').tap()
    await review.locator('[data-test="continue"]').tap()
    await top(page).locator('[data-test="to-collect"]').tap()
    const collect = top(page)
    await expect(collect.locator('[data-test="review-row"]')).toHaveCount(1)
    await slideEnded(page)
    await expect(collect.locator('[data-test="review-row"]')).toContainText('收藏1题')
    await shot(page, `qbank-${platform}-collect`)
    await collect.locator('[data-test="review-row"]').tap()
    await expect(top(page).locator('[data-test="score"]')).toHaveCount(0)
    await expect(top(page).locator('[data-test="continue"]')).toHaveCount(0)
    // Opened from the collection, the review holds just the collected question, so one button
    // stands where the full attempt had seven, with no score and no way to continue.
    await expect(top(page).locator('.review-btn')).toHaveCount(1)
    await expect(top(page).locator('[data-test="band-name"]')).not.toBeEmpty()
    await shot(page, `qbank-${platform}-collect-review`)
    // Two steps back: from the review to the collection, then from the collection to the tab.
    await page.goBack()
    await page.goBack()
    await slideEnded(page)

    // 做题记录: the attempt, its review and a new attempt
    await top(page).locator('[data-test="to-history"]').tap()
    const history = top(page)
    // Leaving the paper and resuming it counts as a single attempt, so one row is expected and not
    // two.
    await expect(history.locator('[data-test="review-row"]')).toHaveCount(1)
    await slideEnded(page)
    await expect(history.locator('[data-test="review-row"]')).toContainText('得分：9分')
    await shot(page, `qbank-${platform}-history`)
    await history.locator('[data-test="review-row"]').tap()
    // the review of an attempt shows the score its row shows
    await expect(top(page).locator('[data-test="score"]')).toContainText('得分：9分')
    await shot(page, `qbank-${platform}-history-review`)
    await slideEnded(page)
    await top(page).locator('[data-test="retest"]').tap()
    await expect(current(page).locator('.paper-position')).toHaveText('1/7')
    // The new attempt starts from the first question with nothing chosen, although the first
    // question was answered in the attempt it comes from.
    await expect(current(page).locator('.paper-option.is-chosen')).toHaveCount(0)
  })
}

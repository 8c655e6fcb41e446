// The app on the native shell, in Chromium: the entry finds the container,
// the plugins answer through their web implementations or the test's bridge.
// Every journey asks for `service`, which starts it from its seed data.
import type { Page } from '@playwright/test'
import { test, expect, slideEnded, shot, CHOSEN_CITY, type Service } from './fixtures'
import { PREFERENCES_PREFIX, bridgeCalls, emitNative, nativeContainer, pressBack, seedPreferences } from './nativeContainer'
import { decodeStored } from '../src/platform/shared/storeFormat'
import { pickFeedbackPictures } from './pictures'

/**
 * Pages lower in the stack stay out of the match because only a visible frame counts. The locator
 * is resolved on each use, so after a navigation it means the new top page.
 */
const top = (page: Page) => page.locator('.zv-frame:visible')
const tab = (page: Page, text: string) => page.locator('.zv-tabbar .zv-tab', { hasText: text })
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })

/** The page of `route` is on top and has finished sliding in. */
async function onTop(page: Page, route: string) {
  // The attribute holds the route without leading slash or query, unlike the addresses given to
  // goto.
  await expect(top(page)).toHaveAttribute('data-route', route)
  await slideEnded(page)
}

/**
 * Counterpart of a plain localStorage read for the native shell: the web implementation of
 * Preferences keeps its entries there under its own prefix, with the values encoded as in the
 * browser shell.
 */
async function preference(page: Page, key: string): Promise<unknown> {
  return decodeStored(await page.evaluate((k) => localStorage.getItem(k), PREFERENCES_PREFIX + key))
}

/** Query values of the requests to one API path, as they go out. */
function asked(page: Page, path: string, key: string): string[] {
  // The returned array is live and grows with each matching request, so callers poll it. Call this
  // before the navigation, since requests sent earlier are not recorded.
  const seen: string[] = []
  page.on('request', (req) => {
    const url = new URL(req.url())
    // Only the end of the pathname is compared, so host and query do not matter. A request without
    // the parameter still counts, as an empty string.
    if (url.pathname.endsWith(path)) seen.push(url.searchParams.get(key) ?? '')
  })
  return seen
}

/**
 * Puts the session into Preferences instead of the browser shell's store, with the expiry turned
 * from seconds into milliseconds. It must run before the first goto, as the launch reads it.
 */
async function logIn(page: Page, service: Service) {
  const { token, exp } = await service.login()
  await seedPreferences(page, { ...CHOSEN_CITY, token, tokenTime: exp * 1000 })
}

test('launch: the store is Preferences, push registers its token with the service, the status bar follows the page', async ({ page, service: _service }) => {
  await nativeContainer(page, { pushToken: 'fcm-token-0001' })
  await seedPreferences(page, CHOSEN_CITY)
  // Both listeners are attached before goto because the launch itself sends these requests.
  const clients = asked(page, '/app_client/saveClient', 'client_id')
  const versions = asked(page, '/version/checkUpdate', 'version')
  await page.goto('/')

  const home = top(page)
  await expect(home).toHaveAttribute('data-route', 'pages/index/index_course')
  await expect(home.locator('[data-test="category"]')).toHaveText('自考本科')
  await expect(home.locator('[data-test="city"]')).toHaveText('深圳市')
  await expect(home.locator('[data-test="hot"] [data-test="course"]')).toHaveCount(4)
  await shot(page, 'native-home')

  // The requests go out some time after the home page shows, hence the polling. Comparing the
  // whole array also checks that a single request carried the value.
  await expect.poll(() => clients).toEqual(['fcm-token-0001'])
  await expect.poll(() => versions).toEqual(['1.1.2'])
  // The client info is stored as JSON text, so the decoded value is compared with a string and not
  // with an object.
  expect(await preference(page, 'clientInfo')).toBe(JSON.stringify({ clientid: 'fcm-token-0001' }))
  // nothing of the app's in the browser shell's keys
  expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('zv:')))).toEqual([])

  // The whole history of calls is compared, so a needless repeat shows up as well as a wrong
  // style. The second list below keeps the first entry and adds the one for the personal centre.
  await expect.poll(async () => (await bridgeCalls(page, 'StatusBar', 'setStyle')).map((c) => c.options)).toEqual([{ style: 'LIGHT' }])
  await tab(page, '我的').tap()
  await onTop(page, 'pages/me/index')
  await expect.poll(async () => (await bridgeCalls(page, 'StatusBar', 'setStyle')).map((c) => c.options)).toEqual([{ style: 'LIGHT' }, { style: 'DARK' }])
})

test('login: the password login stores the token in Preferences and returns to the personal centre', async ({ page, service: _service }) => {
  await nativeContainer(page)
  // No token is seeded, which is why the personal centre offers the login text.
  await seedPreferences(page, CHOSEN_CITY)
  await page.goto('/')
  await tab(page, '我的').tap()
  await top(page).locator('.login-text').tap()
  await onTop(page, 'pages/login/login')
  const login = top(page)
  const pwd = login.locator('.panel--pwd')
  await pwd.getByPlaceholder('请输入手机号').fill('13800000000')
  await pwd.getByPlaceholder('请输入密码').fill('demo1234')
  // The wait starts before the tap and is awaited after it; started later, it could miss a quick
  // reply.
  const reply = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/auth/login'))
  await pwd.getByText('登录', { exact: true }).tap()
  expect(await (await reply).json()).toMatchObject({ code: 1, msg: '登录成功' })
  await expect(toast(page, '登录成功')).toBeVisible()
  await onTop(page, 'pages/me/index')
  await expect(top(page).locator('.name')).toHaveText('演示学员')
  expect(await preference(page, 'token')).toMatch(/^[0-9a-f]{64}$/)
  // The stored time is in milliseconds like Date.now(), so a value left in seconds would fail
  // here.
  expect(await preference(page, 'tokenTime')).toBeGreaterThan(Date.now())
  await shot(page, 'native-me-logged-in')
})

test('the back key walks down the page stack and leaves the app from a tab page', async ({ page, service }) => {
  await nativeContainer(page)
  await logIn(page, service)
  await page.goto('/')
  await tab(page, '课程').tap()
  // Built on the top page, this locator finds the list again after the back key has closed the
  // course page.
  const rows = top(page).locator('[data-test="course"]')
  await expect(rows).toHaveCount(10)
  await rows.first().tap()
  await onTop(page, 'pages/course/courseDescription')
  await pressBack(page)
  await onTop(page, 'pages/course/courseList')
  await expect(rows).toHaveCount(10)

  await tab(page, '我的').tap()
  await top(page).getByText('设置', { exact: true }).tap()
  await onTop(page, 'pages/me/set')
  await pressBack(page)
  await onTop(page, 'pages/me/index')

  // The course tab was visited earlier, yet the back key does not return to it: from a tab page it
  // ends the app.
  await pressBack(page)
  await expect(page.getByText('应用已退出')).toBeVisible()
  await shot(page, 'native-left')
})

test('first launch: the agreement page holds the back key; "暂不使用" ends the app', async ({ page, service: _service }) => {
  await nativeContainer(page)
  // Nothing is seeded, so the app starts as on a first launch and shows the agreement.
  await page.goto('/')
  const dialog = page.getByRole('dialog')
  await expect(dialog.getByText('服务协议和隐私政策')).toBeVisible()
  // The back key must neither close the dialog nor leave the page; only a choice in the dialog
  // leads on.
  await pressBack(page)
  await onTop(page, 'pages/index/clause')
  await expect(dialog.getByText('服务协议和隐私政策')).toBeVisible()
  await dialog.getByText('暂不使用').tap()
  await expect(page.getByText('应用已退出')).toBeVisible()
})

test('a notification while the app runs is posted again as a local message, whose tap opens its page', async ({ page, service: _service }) => {
  await nativeContainer(page, { pushToken: 'fcm-token-0002' })
  await seedPreferences(page, CHOSEN_CITY)
  await page.goto('/')
  await onTop(page, 'pages/index/index_course')
  // The notification is emitted only after the app has registered for push; sent earlier, it could
  // arrive before anyone listens.
  await expect.poll(async () => (await bridgeCalls(page, 'PushNotifications', 'register')).length).toBe(1)

  // The payload travels as JSON text inside the data; its skip_url names the page the tap has to
  // open.
  const payload = JSON.stringify({ skip_type: '1', skip_url: '/pages/course/hotList' })
  await emitNative(page, 'PushNotifications', 'pushNotificationReceived', {
    id: 'n1',
    title: '新课上线',
    body: '热门课程已更新',
    data: { payload },
  })
  await expect.poll(async () => (await bridgeCalls(page, 'LocalNotifications', 'schedule')).length).toBe(1)
  // The poll above guarantees that a first call exists. Its options carry the local message
  // exactly as the app handed it to the plugin.
  const [scheduled] = await bridgeCalls(page, 'LocalNotifications', 'schedule')
  const note = (scheduled!.options as { notifications: Array<{ id: number; title: string; body: string; extra: { payload: string } }> }).notifications[0]!
  expect(note.title).toBe('新课上线')
  expect(note.body).toBe('热门课程已更新')
  // The re-post keeps the original fields and gains isLocal: 1, the mark that sets it apart from a
  // message fresh from the push service.
  expect(JSON.parse(note.extra.payload)).toEqual({ skip_type: '1', skip_url: '/pages/course/hotList', isLocal: 1 })

  // the re-post comes back through the received handler: not posted again
  await emitNative(page, 'PushNotifications', 'pushNotificationReceived', { id: 'n2', title: '新课上线', body: '', data: { payload: note.extra.payload } })
  await emitNative(page, 'LocalNotifications', 'localNotificationActionPerformed', { actionId: 'tap', notification: note })
  await onTop(page, 'pages/course/hotList')
  // Counted only after the tapped page is on top, which gives a wrong second post time to appear.
  // One call means that the marked message was not posted again.
  expect(await bridgeCalls(page, 'LocalNotifications', 'schedule')).toHaveLength(1)
  await shot(page, 'native-push-tapped')
})

test('feedback: pictures from the gallery picker are sized and uploaded; a 3 MB one is refused', async ({ page, service }) => {
  await nativeContainer(page)
  await logIn(page, service)
  await page.goto('/')
  await tab(page, '我的').tap()
  await top(page).getByText('意见反馈').tap()
  const form = top(page).locator('.feedback-page')
  // The six categories are awaited first, so the pictures are added to a form that is ready.
  await expect(form.locator('[data-test=category]')).toHaveCount(6)

  await pickFeedbackPictures(page, form)

  await form.locator('[data-test=text]').fill('播放页偶尔黑屏，切换网络后恢复。')
  await form.locator('[data-test=category]').nth(0).tap()
  await shot(page, 'native-feedback')
  await form.locator('[data-test=submit]').tap()
  await expect(toast(page, '提交成功，感谢你的反馈')).toBeVisible()
  // A successful submission closes the form and returns to the page it was opened from.
  await onTop(page, 'pages/me/index')
})

test('the back key closes the region picker first, then the page', async ({ page, service }) => {
  await nativeContainer(page)
  await logIn(page, service)
  await page.goto('/')
  await tab(page, '我的').tap()
  await top(page).locator('.big-entry').filter({ hasText: '我的地址' }).tap()
  await onTop(page, 'pages/address/index')
  await top(page).locator('[data-test=address-add]').tap()
  await onTop(page, 'pages/address/add')
  await top(page).locator('[data-test=region]').tap()
  // Searched in the whole page and told apart by its title, so the locator does not depend on
  // where the popup is mounted.
  const picker = page.locator('.van-popup').filter({ hasText: '选择地区' })
  await expect(picker).toBeVisible()
  // Two presses, two layers: the first closes the picker and leaves the address form on top, the
  // second closes the form.
  await pressBack(page)
  await expect(picker).toBeHidden()
  await onTop(page, 'pages/address/add')
  await pressBack(page)
  await onTop(page, 'pages/address/index')
})

test('a course bought through the Alipay sandbox; the back key closes the cashier without paying', async ({ page, service }) => {
  await nativeContainer(page)
  // The login is written out here because the token is needed again at the end, to ask the service
  // for the paid orders.
  const { token, exp } = await service.login()
  await seedPreferences(page, { ...CHOSEN_CITY, token, tokenTime: exp * 1000 })
  await page.goto('/')
  await tab(page, '课程').tap()
  await onTop(page, 'pages/course/courseList')
  const rows = top(page).locator('[data-test="course"]')
  await expect(rows).toHaveCount(10)
  await rows.filter({ hasText: '马原真题 · 导论与学科概述' }).tap()
  await onTop(page, 'pages/course/courseDescription')
  await top(page).locator('[data-test="buy"]').tap()
  await onTop(page, 'pages/course/orderSubmit')
  await expect(top(page).locator('[data-test="total"]')).toHaveText('合计：￥49')
  await top(page).locator('[data-test="submit"]').tap()
  await onTop(page, 'pages/course/orderPay')
  await top(page).locator('[data-test="way-alipay"]').tap()

  // One locator serves both openings of the cashier, as it is looked up anew each time.
  const cashier = page.locator('.van-dialog')
  await top(page).locator('[data-test="pay"]').tap()
  await expect(cashier.locator('.van-dialog__header')).toHaveText('沙箱支付 · 支付宝')
  // Cancelling leaves the order page in place with Alipay still chosen, so the next tap on pay
  // opens the cashier again without another choice.
  await pressBack(page)
  await expect(cashier).toBeHidden()
  await onTop(page, 'pages/course/orderPay')

  await top(page).locator('[data-test="pay"]').tap()
  await expect(cashier.locator('.van-dialog__message')).toContainText('￥49.00')
  await slideEnded(page)
  await shot(page, 'native-cashier')
  await cashier.locator('.van-dialog__confirm').tap()
  // After payment the app returns to the course, passing over the order and payment pages that
  // were opened on the way.
  await onTop(page, 'pages/course/courseDescription')
  // The service has the last word on the payment: the first paid order must be for course 1002 at
  // 49, the amount that the order page and the cashier showed.
  const paid = await service.api('/order/getOrderList', { params: { order_status: 'paid' }, token })
  expect((paid.data as Array<{ order_target_id: number; order_amount: number }>)[0]).toMatchObject({ order_target_id: 1002, order_amount: 49 })
})

test('a paper answered, left with the back key, resumed from Preferences and submitted', async ({ page, service }) => {
  await nativeContainer(page)
  await logIn(page, service)
  await page.goto('/')
  await tab(page, '题库').tap()
  await onTop(page, 'pages/questions_list/index')
  const rows = top(page).locator('[data-test="paper-row"]')
  await expect(rows).toHaveCount(10)
  // Menu 0 picks the subject and menu 1 the kind of paper. Together they narrow the ten rows to
  // three.
  const filter = (n: number) => top(page).locator('.van-dropdown-menu__item').nth(n)
  await filter(0).tap()
  // The :visible part keeps the match to the options of the menu that is open.
  await page.locator('.van-dropdown-item__option:visible', { hasText: '马克思主义基本原理' }).tap()
  await filter(1).tap()
  await page.locator('.van-dropdown-item__option:visible', { hasText: '专项练习' }).tap()
  await expect(rows).toHaveCount(3)
  await rows.filter({ hasText: '材料分析' }).tap()
  await onTop(page, 'pages/index/index')

  // Follows the slide marked as current, so after an answer the same locator points to the next
  // question.
  const current = top(page).locator('.paper-slide.is-current')
  await expect(current.locator('.paper-position')).toHaveText('1/7')
  await current.locator('[data-test="option"]').nth(1).tap()
  // Answering moves on by itself. Waiting for 2/7 keeps the next tap from landing on the question
  // just answered.
  await expect(current.locator('.paper-position')).toHaveText('2/7')
  await current.locator('[data-test="option"]').nth(0).tap()
  await expect(current.locator('.paper-position')).toHaveText('3/7')

  // the page holds the back key and asks; the back key then closes the question only
  const dialog = page.locator('.van-dialog:visible')
  await pressBack(page)
  await expect(dialog).toContainText('是否退出？')
  // With the dialog open, the back key only dismisses it and the paper stays. A third press is
  // needed to ask again before leaving can be confirmed.
  await pressBack(page)
  await expect(dialog).toHaveCount(0)
  await onTop(page, 'pages/index/index')
  await pressBack(page)
  await dialog.getByRole('button', { name: '确定' }).tap()
  await onTop(page, 'pages/questions_list/index')
  const saved = await page.evaluate((prefix) => Object.keys(localStorage).filter((k) => k.startsWith(prefix)), PREFERENCES_PREFIX)
  // The seed wrote the CHOSEN_CITY entries plus token and tokenTime, hence the two. With three
  // city entries, for example, at least six keys must be there, so something was saved beyond the
  // seed.
  expect(saved.length).toBeGreaterThan(Object.keys(CHOSEN_CITY).length + 2)

  await rows.filter({ hasText: '材料分析' }).tap()
  await expect(dialog).toContainText('是否继续上次未完成的题')
  await dialog.getByRole('button', { name: '继续' }).tap()
  await top(page).locator('[data-test="open-sheet"]').tap()
  const sheet = page.locator('[data-test="sheet"]')
  // The two answers given before leaving are back, though nothing has been answered since the
  // paper was reopened.
  await expect(sheet.locator('.sheet-btn.is-done')).toHaveCount(2)
  await page.locator('[data-test="submit"]').tap()
  // Only two of the seven questions were answered, and a partly filled paper can still be
  // submitted. The two green buttons match those two restored answers.
  await expect(top(page).locator('[data-test="score"]')).toContainText('总分：17分')
  await expect(top(page).locator('.review-btn.is-green')).toHaveCount(2)
  // the sheet and the loading indicator fade out
  await expect(page.locator('.van-toast--loading')).toBeHidden()
  await slideEnded(page)
  await shot(page, 'native-paper-score')
})

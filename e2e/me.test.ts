/*
 * Drives the personal centre, its settings page and the phone binding page in a browser, checking
 * what the pages show, where they lead and what the store holds afterwards. Tests that start with
 * a session fetch a token straight from the service and seed it before the first navigation, so
 * the login form appears only where it is the subject. Checks on the store read localStorage
 * through the app's own decoder, and checks on the server's view go to the service directly. The
 * steps within a test build on one another, so their order matters.
 */
import type { Page } from '@playwright/test'
import { test, expect, onPage, shot, seedStore, CHOSEN_CITY, type Service } from './fixtures'
import { STORE_PREFIX, decodeStored } from '../src/platform/shared/storeFormat'

/**
 * The key goes in as an argument because the evaluated function runs in the browser and cannot see
 * variables of the test. This is a single read without retries, so call it only after the page has
 * visibly reached the state that follows the write.
 */
async function stored(page: Page, key: string): Promise<unknown> {
  const raw = await page.evaluate((k) => localStorage.getItem(k), STORE_PREFIX + key)
  return decodeStored(raw)
}

/**
 * Asks the service from the test process, not through the page. The type must match the purpose
 * the code was sent for, and the call belongs after the toast that confirms sending.
 */
async function lastCode(service: Service, mobile: string, type: string): Promise<string> {
  const res = await fetch(`${service.url}/dev/lastCode?${new URLSearchParams({ mobile, type })}`)
  const body = (await res.json()) as { code: number; data: { code: string } }
  expect(body.code).toBe(1)
  return body.data.code
}

/**
 * Seeds the store with a fresh login and returns its token for direct calls to the service.
 * Entries in `extra` are spread last, so they win over the defaults of the same name.
 */
async function loggedIn(page: Page, service: Service, mobile?: string, password?: string, extra: Record<string, unknown> = {}) {
  const { token, exp } = await service.login(mobile, password)
  // The service gives the expiry in seconds and the store keeps milliseconds: 1800000000 becomes
  // 1800000000000.
  await seedStore(page, { ...CHOSEN_CITY, token, tokenTime: exp * 1000, ...extra })
  return token
}

async function visitor(page: Page, service: Service, device: string) {
  const r = await service.api('/auth/touristLogin', { params: { agent_imei: device } })
  const { token, exp } = r.data as { token: string; exp: number }
  // The stored time ends ten seconds before the token does: an expiry of 1800000000 is kept as
  // 1799999990000.
  await seedStore(page, { ...CHOSEN_CITY, token, tokenTime: exp * 1000 - 10000, isVisitor: true })
  return token
}

const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })
const me = (page: Page) => page.locator('.me-page')
/**
 * Only the route is encoded in `path`; course_id travels beside it as a parameter of its own. The
 * pages have to join the two again, giving /pages/course/orderSubmit?course_id=1001.
 */
const ORDER_TARGET = '/pages/login/bindPhone?path=%2Fpages%2Fcourse%2ForderSubmit&course_id=1001'

test.describe('personal centre', () => {
  // One test is generated per row. For the running membership `line` is only the start of the
  // text, since the end date is known only when the test runs.
  const accounts = [
    { name: 'none', mobile: '13800000000', password: 'demo1234', nick: '演示学员', line: 'vip未开通', badge: 'inactive', button: '立即开通' },
    { name: 'running', mobile: '13800000001', password: 'vip12345', nick: '会员学员', line: 'vip到期时间:', badge: 'active', button: '立即续费' },
    { name: 'expired', mobile: '13800000002', password: 'old12345', nick: '未设置用户名', line: 'vip已到期', badge: 'inactive', button: '立即续费' },
  ]

  for (const a of accounts) {
    test(`shows the header of a learner with VIP ${a.name} on Android and on iOS`, async ({ page, service }) => {
      const token = await loggedIn(page, service, a.mobile, a.password)
      // the running membership ends a year after the seed
      const svip = ((await service.api('/User/getUserInfo', { token })).data as { svip: Array<{ end_time_date: string }> }).svip
      // Ten characters keep the date of a value such as 2031-05-01 12:00:00, that is 2031-05-01.
      // The first svip entry is read on this branch alone, so an empty list does no harm for the
      // other accounts.
      const line = a.name === 'running' ? `${a.line}${svip[0]!.end_time_date.slice(0, 10)}` : a.line
      await page.goto('/pages/me/index')
      const header = me(page).locator('.me-header')
      await expect(header.locator('.name')).toHaveText(a.nick)
      await expect(header.locator('.id')).toHaveText(`ID：${a.mobile}`)
      await expect(header.locator('.vip-line')).toHaveText(line)
      await expect(header.locator('.badge')).toHaveAttribute('data-badge', a.badge)
      await expect(header.locator('.vip-strip')).toContainText('VIP中心')
      await expect(header.locator('.vip-button')).toHaveText(a.button)
      // An array makes the check cover count and order as well, so an extra or moved row fails
      // too.
      await expect(me(page).locator('.row-text')).toHaveText(['切换课程', '我的收藏', '我的下载', '我的优惠券', '意见反馈', '设置'])
      await shot(page, `me-vip-${a.name}-android`)

      // The locators are resolved again on use, so `header` now means the one of the iOS page.
      // There the VIP line, the VIP strip and the coupon row are absent.
      await page.goto('/pages/me/index?platform=ios')
      await expect(header.locator('.name')).toHaveText(a.nick)
      await expect(header.locator('.badge')).toHaveAttribute('data-badge', a.badge)
      // A count of zero would also hold on a page that has not rendered yet; the name and badge
      // awaited above rule that out.
      await expect(header.locator('.vip-line')).toHaveCount(0)
      await expect(header.locator('.vip-strip')).toHaveCount(0)
      await expect(me(page).locator('.row-text')).toHaveText(['切换课程', '我的收藏', '我的下载', '意见反馈', '设置'])
      await shot(page, `me-vip-${a.name}-ios`)
    })
  }

  test('logs out from settings, then 我的订单 leads through the login page to the orders', async ({ page, service }) => {
    // The visitor flag is seeded so that the check after logging out can show that it survives.
    await loggedIn(page, service, undefined, undefined, { isVisitor: true })
    await page.goto('/pages/me/index')
    await expect(me(page).locator('.name')).toHaveText('演示学员')
    await shot(page, 'me-logged-in')

    await me(page).locator('.row', { hasText: '设置' }).tap()
    await onPage(page, /\/pages\/me\/set$/)
    await expect(page.locator('.set-page .links')).toHaveText('服务协议|隐私政策')
    await shot(page, 'settings')

    await page.getByText('退出登录').tap()
    await expect(toast(page, '已退出登录')).toBeVisible()
    await onPage(page, /\/pages\/index\/index_course$/)
    // Logging out clears the token and its time, but leaves the visitor flag and the chosen
    // category in place. The reads come after the arrival on the home page because they do not
    // retry.
    expect(await stored(page, 'token')).toBe('')
    expect(await stored(page, 'tokenTime')).toBe('')
    expect(await stored(page, 'isVisitor')).toBe(true)
    expect(await stored(page, 'categoryName')).toBe('自考本科')

    await page.locator('.zv-tabbar .zv-tab', { hasText: '我的' }).tap()
    await onPage(page, /\/pages\/me\/index$/)
    await expect(me(page).locator('.login-text')).toHaveText('登录/注册')
    await expect(me(page).locator('.badge')).toHaveCount(0)
    await shot(page, 'me-logged-out')

    await me(page).getByText('我的订单').tap()
    // The login page receives the wanted route in `path`, and goes there once the login succeeds.
    await onPage(page, /\/pages\/login\/login\?path=%2Fpages%2Fme%2FmyOrder$/)
    const pwd = page.locator('.panel--pwd')
    await pwd.getByPlaceholder('请输入手机号').fill('13800000000')
    await pwd.getByPlaceholder('请输入密码').fill('demo1234')
    await pwd.getByText('登录', { exact: true }).tap()
    await onPage(page, /\/pages\/me\/myOrder$/)
    expect(await stored(page, 'token')).toMatch(/^[0-9a-f]{64}$/)
  })

  test('登录/注册 leads to the login page once the service forgot the login, though its time is still valid', async ({ page, service }) => {
    await loggedIn(page, service)
    await page.goto('/pages/me/index')
    await expect(me(page).locator('.name')).toHaveText('演示学员')
    // the service forgets every login (as a restart of the service would)
    await service.dev('/dev/reset')
    // Leaving for the home tab and coming back makes the personal centre show the lost login. The
    // stored time alone could not reveal it, as it still lies in the future.
    await page.locator('.zv-tabbar .zv-tab', { hasText: '首页' }).tap()
    await onPage(page, /\/pages\/index\/index_course$/)
    // the home tab's papers are locked for the forgotten login: one leads to the login page too
    const papers = page.locator('[data-test="testpapers"] .paper')
    await page.locator('.zv-tabbar .zv-tab', { hasText: '我的' }).tap()
    await expect(me(page).locator('.login-text')).toHaveText('登录/注册')
    await shot(page, 'me-login-forgotten')
    await me(page).locator('.login-text').tap()
    await onPage(page, /\/pages\/login\/login\?path=%2Fpages%2Fme%2Findex$/)
    await page.goBack()
    await page.locator('.zv-tabbar .zv-tab', { hasText: '首页' }).tap()
    // Waiting for all four locks ensures that the tap below meets a locked paper and not one still
    // loading.
    await expect(papers.locator('[data-test="paper-locked"]')).toHaveCount(4)
    await papers.first().tap()
    await onPage(page, /\/pages\/login\/login\?path=%2Fpages%2Findex%2Findex_course$/)
  })

  test('with no token, settings only says the user is not logged in', async ({ page }) => {
    await seedStore(page, CHOSEN_CITY)
    await page.goto('/pages/me/set')
    await page.getByText('退出登录').tap()
    await expect(toast(page, '用户未登录')).toBeVisible()
    // The address stays on settings, whereas a real logout moves to the home page.
    await onPage(page, /\/pages\/me\/set$/)
  })
})

test.describe('phone binding', () => {
  test('a visitor binds a phone and lands on the order page of the course', async ({ page, service }) => {
    // Kept to prove later that binding replaces the token instead of upgrading the old one.
    const visitorToken = await visitor(page, service, 'e2e-device-1')
    await page.goto(ORDER_TARGET)
    const bind = page.locator('.bind')
    await expect(bind.locator('.page-header__title')).toHaveText('手机绑定')
    await shot(page, 'bind-phone')

    // The first tap comes with the phone field still empty and must be refused with a toast.
    await bind.getByText('获取验证码').tap()
    await expect(toast(page, '请输入手机号码')).toBeVisible()
    const phone = '13912345678'
    await bind.getByPlaceholder('请输入手机号码').fill(phone)
    await bind.getByText('获取验证码').tap()
    await expect(toast(page, '验证码已发送')).toBeVisible()
    // The pattern accepts any number of seconds, so the check does not depend on how far the
    // countdown has run.
    await expect(bind.locator('.form-input__code.running')).toHaveText(/^\d+s后重新获取$/)
    // A phone number alone does not activate the button; it becomes active once the code is filled
    // in as well.
    await expect(bind.locator('.submit-button--active')).toHaveCount(0)
    await bind.getByPlaceholder('请输入验证码').fill(await lastCode(service, phone, 'change_mobile'))
    await expect(bind.locator('.submit-button--active')).toBeVisible()
    await shot(page, 'bind-phone-filled')

    await bind.getByText('绑定', { exact: true }).tap()
    await expect(toast(page, '绑定成功')).toBeVisible()
    await onPage(page, /\/pages\/course\/orderSubmit\?course_id=1001$/)
    const token = (await stored(page, 'token')) as string
    expect(token).toMatch(/^[0-9a-f]{64}$/)
    expect(token).not.toBe(visitorToken)
    // The flag stays true even though the new token belongs to a member, so the identity is asked
    // of the service and not read from the store.
    expect(await stored(page, 'isVisitor')).toBe(true)
    const identity = await service.api('/member/getIdentity', { token })
    expect(identity.data).toEqual({ identity: 'Member' })
  })

  test('跳过 goes on to the order page with the visitor token', async ({ page, service }) => {
    const visitorToken = await visitor(page, service, 'e2e-device-2')
    await page.goto(ORDER_TARGET)
    await page.locator('.bind .page-header__action').tap()
    await onPage(page, /\/pages\/course\/orderSubmit\?course_id=1001$/)
    // Skipping must not touch the session: the very token seeded at the start is still there.
    expect(await stored(page, 'token')).toBe(visitorToken)
  })

  test('去登录 and a password login go on to the same order page', async ({ page, service }) => {
    await visitor(page, service, 'e2e-device-3')
    await page.goto(ORDER_TARGET)
    await page.locator('.bind').getByText('去登录').tap()
    // Route and course id move on unchanged from the binding page to the login page, which is what
    // lets the login end on the same order.
    await onPage(page, /\/pages\/login\/login\?path=%2Fpages%2Fcourse%2ForderSubmit&course_id=1001$/)
    const pwd = page.locator('.panel--pwd')
    await pwd.getByPlaceholder('请输入手机号').fill('13800000000')
    await pwd.getByPlaceholder('请输入密码').fill('demo1234')
    await pwd.getByText('登录', { exact: true }).tap()
    await onPage(page, /\/pages\/course\/orderSubmit\?course_id=1001$/)
  })
})

/*
 * Drives the account pages in a browser against a running service: registering, logging in by
 * password or as a visitor, and resetting and changing a password. The tests seed the store with a
 * chosen city, fill the forms through their visible texts, and judge the result by the toasts, the
 * page landed on and the token kept in localStorage. A code is read back from the service, so the
 * page must have requested it first. In the password test the steps build on one another: the
 * password set by the reset is the old one for the change.
 */
import type { Page } from '@playwright/test'
import { test, expect, onPage, slideEnded, tabOffsets, shot, seedStore, CHOSEN_CITY, type Service } from './fixtures'
import { STORE_PREFIX, decodeStored, encodeStored } from '../src/platform/shared/storeFormat'

/**
 * Reads once without waiting, so callers first await the toast or the page that ends the step. The
 * key carries the app's prefix, and decodeStored undoes the stored form.
 */
async function stored(page: Page, key: string): Promise<unknown> {
  const raw = await page.evaluate((k) => localStorage.getItem(k), STORE_PREFIX + key)
  return decodeStored(raw)
}

/** The last code the service sent to a phone number (development endpoint). */
async function lastCode(service: Service, mobile: string, type: string): Promise<string> {
  // The type keeps apart codes sent for different purposes: 'register' for a new account, 'forget'
  // for a reset.
  const res = await fetch(`${service.url}/dev/lastCode?${new URLSearchParams({ mobile, type })}`)
  const body = (await res.json()) as { code: number; data: { code: string } }
  expect(body.code).toBe(1)
  return body.data.code
}

/**
 * Both panels are in the document together and have a phone field with the same placeholder, so
 * each lookup is tied to its panel; over the whole page it would match two fields. The locators
 * are looked up on use and can be made before the page has opened.
 */
function loginPage(page: Page) {
  const pwd = page.locator('.panel--pwd')
  const code = page.locator('.panel--code')
  return {
    pwd,
    code,
    pwdPhone: pwd.getByPlaceholder('请输入手机号'),
    password: pwd.getByPlaceholder('请输入密码'),
    codePhone: code.getByPlaceholder('请输入手机号'),
    verCode: code.getByPlaceholder('请输入验证码'),
  }
}

/** Waits until no transition (page slide, popup, overlay) is running. */
const settled = slideEnded

const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })

test('a new phone registers with the code it was sent and lands on the home tab', async ({ page, service }) => {
  const phone = '13911112222'
  await seedStore(page, CHOSEN_CITY)
  await page.goto('/pages/login/login')
  await loginPage(page).pwd.getByText('注册账号').tap()
  await onPage(page, /\/pages\/login\/register$/)

  const reg = page.locator('.register-page')
  await expect(reg.getByText('注册即代表同意')).toBeVisible()
  await shot(page, 'register-empty')

  // a bad number is marked when the field loses the focus
  await reg.getByPlaceholder('请输入手机号').fill('2391111222')
  // Moving the focus to another field is what triggers the check of the number; filling alone does
  // not show the warning here.
  await reg.getByPlaceholder('请设置密码').focus()
  await expect(reg.getByText('手机号格式错误')).toBeVisible()
  await reg.getByText('获取验证码').tap()
  await expect(toast(page, '手机号不正确')).toBeVisible()

  await reg.getByPlaceholder('请输入手机号').fill(phone)
  await reg.getByText('获取验证码').tap()
  await expect(toast(page, '验证码已发送')).toBeVisible()
  await expect(reg.locator('.form-input__code.running')).toHaveText(/^\d+s后重新获取$/)
  // Read only after the toast has confirmed the sending, otherwise there might be no code yet.
  const code = await lastCode(service, phone, 'register')
  await reg.getByPlaceholder('请输入验证码').fill(code)
  await reg.getByPlaceholder('请设置密码').fill('abc123')
  await reg.getByPlaceholder('请输入手机号').focus()
  await expect(reg.getByText('手机号格式错误')).toHaveCount(0)

  // filled but the agreement not ticked: the button only reminds
  await reg.getByText('注册并登录').tap()
  await expect(toast(page, '请勾选用户协议及隐私政策')).toBeVisible()
  await reg.getByRole('checkbox').tap()
  await expect(reg.locator('.submit-button--active')).toBeVisible()
  await shot(page, 'register-filled')

  await reg.getByText('注册并登录').tap()
  await expect(toast(page, '注册成功')).toBeVisible()
  await onPage(page, /\/pages\/index\/index_course$/)
  expect(await stored(page, 'token')).toMatch(/^[0-9a-f]{64}$/)
  expect(await stored(page, 'tokenTime')).toBeGreaterThan(Date.now())
  await shot(page, 'register-home')

  // Logs in at the service directly, which shows that the account and its password exist there and
  // not just in the page's store.
  const again = await service.login(phone, 'abc123')
  expect(again.token).toMatch(/^[0-9a-f]{64}$/)
})

test('the login page opened by its address with path, course_id and isVisitor logs a visitor in and returns', async ({ page }) => {
  await seedStore(page, CHOSEN_CITY)
  await page.goto('/pages/login/login?path=%2Fpages%2Fcourse%2FcourseDescription&course_id=1001&isVisitor=true')
  const visitorNav = page.locator('.page-header__action')
  await expect(visitorNav).toHaveText('游客登录')
  await shot(page, 'login-with-visitor')

  await visitorNav.tap()
  const popup = page.locator('.visitor')
  await expect(popup.getByText(/^以游客身份登录，充值余额/)).toBeVisible()
  await settled(page)
  await shot(page, 'login-visitor-popup')
  await popup.getByRole('button', { name: '登录账号' }).tap()
  await expect(popup).toBeHidden()

  await visitorNav.tap()
  await popup.getByRole('button', { name: '游客登录' }).tap()
  // The target is put together from the address: path is decoded and course_id is carried over as
  // its query.
  await onPage(page, /\/pages\/course\/courseDescription\?course_id=1001$/)
  expect(await stored(page, 'token')).toMatch(/^[0-9a-f]{64}$/)
  const tokenTime = (await stored(page, 'tokenTime')) as number
  // a day ahead, ten seconds short of the service's expiry
  expect(tokenTime % 1000).toBe(0)
  // Twenty-four hours less ten seconds is 86,390,000 ms, well over the 82,800,000 asked for, so a
  // slow run still passes.
  expect(tokenTime).toBeGreaterThan(Date.now() + 23 * 3600_000)
})

test('the demo account logs in by password and goes on to the target; the code mode counts down', async ({ page }) => {
  await seedStore(page, CHOSEN_CITY)
  await page.goto('/pages/login/login?path=%2Fpages%2Fme%2FmyOrder')
  const login = loginPage(page)
  // Without isVisitor in the address the visitor entry is not offered.
  await expect(page.getByText('游客登录')).toHaveCount(0)

  await login.pwdPhone.fill('2380000000')
  await login.password.focus()
  await expect(login.pwd.getByText('手机号格式错误')).toBeVisible()
  await login.password.fill('abc')
  await login.pwdPhone.focus()
  await expect(login.pwd.getByText('密码错误，请再次输入')).toBeVisible()
  await shot(page, 'login-password-warnings')

  // the code mode shares the phone number
  await login.pwdPhone.fill('13800000000')
  await page.locator('.van-tab').filter({ hasText: '验证登录' }).tap()
  // The number was typed in the password form; finding it here shows that both forms share it.
  await expect(login.codePhone).toHaveValue('13800000000')
  await login.code.getByText('获取验证码').tap()
  await expect(toast(page, '验证码已发送')).toBeVisible()
  await expect(login.code.locator('.form-input__code.running')).toHaveText(/^\d+s后重新获取$/)
  await shot(page, 'login-code')

  await page.locator('.van-tab').filter({ hasText: '密码登录' }).tap()
  await login.password.fill('wrong123')
  // With exact, texts that merely contain 登录 are not matched.
  await login.pwd.getByText('登录', { exact: true }).tap()
  await expect(toast(page, '手机号或密码错误')).toBeVisible()
  await login.password.fill('demo1234')
  await login.pwd.getByText('登录', { exact: true }).tap()
  await expect(toast(page, '登录成功')).toBeVisible()
  await onPage(page, /\/pages\/me\/myOrder$/)
  expect(await stored(page, 'token')).toMatch(/^[0-9a-f]{64}$/)
})

test('the login page shows one whole form: typed in while it slides in, moved through by the keyboard, turned', async ({ page }) => {
  await seedStore(page, CHOSEN_CITY)
  await page.goto('/pages/me/index')
  const open = page.locator('.me-page .login-text')
  await expect(open).toHaveText('登录/注册')
  await open.tap()
  // the number typed and 登录 tapped while the page is still sliding in
  const login = loginPage(page)
  // Nothing waits for the slide before this line on purpose of the test: the number must survive
  // being typed during it.
  await login.pwdPhone.fill('13800000000')
  // (not yet active without a password: the tap changes nothing)
  await login.pwd.getByText('登录', { exact: true }).tap()
  await settled(page)
  await shot(page, 'login-typed-while-sliding')
  expect(await tabOffsets(page)).toEqual([0])
  await expect(login.password).toBeInViewport({ ratio: 1 })
  await expect(login.codePhone).not.toBeInViewport()

  // the keyboard's next key walks on from the password form into the code form's fields
  await login.password.focus()
  // past the eye toggle, the links and whatever else takes the focus on the way
  const onCode = () => login.verCode.evaluate((el) => el === document.activeElement)
  // The focus is checked before each press, so the walk stops on the code field. Twelve presses
  // are the limit; if the field isn't reached by then, the assertion below fails.
  for (let i = 0; i < 12 && !(await onCode()); i++) await page.keyboard.press('Tab')
  await expect(login.verCode).toBeFocused()
  expect(await tabOffsets(page)).toEqual([0])

  // the phone turned: the forms are measured again
  await page.setViewportSize({ width: 600, height: 390 })
  await page.locator('.van-tab').filter({ hasText: '验证登录' }).tap()
  // Polled, since the change of tab takes time to come to rest.
  await expect.poll(() => tabOffsets(page)).toEqual([0])
  await expect(login.verCode).toBeInViewport({ ratio: 1 })
  await expect(login.password).not.toBeInViewport()
})

test('a login opened without a target goes back to the page below', async ({ page }) => {
  await seedStore(page, CHOSEN_CITY)
  await page.goto('/pages/login/register')
  await page.locator('.register-page').getByText('登录', { exact: true }).tap()
  await onPage(page, /\/pages\/login\/login$/)
  const login = loginPage(page)
  await login.pwdPhone.fill('13800000000')
  await login.password.fill('demo1234')
  await login.pwd.getByText('登录', { exact: true }).tap()
  // The register page was opened first and the login came from it without a path, so it is the
  // page to return to.
  await onPage(page, /\/pages\/login\/register$/)
})

test('a forgotten password is reset with a code, then changed on the change page', async ({ page, service }) => {
  await seedStore(page, CHOSEN_CITY)
  await page.goto('/pages/login/login')
  await loginPage(page).pwd.getByText('找回密码').tap()
  await onPage(page, /\/pages\/login\/forget$/)
  const forget = page.locator('.forget-page')
  await forget.getByPlaceholder('请输入手机号').fill('13800000000')
  await forget.getByText('获取验证码').tap()
  await expect(toast(page, '验证码已发送')).toBeVisible()
  await forget.getByPlaceholder('请输入验证码').fill(await lastCode(service, '13800000000', 'forget'))
  await forget.getByPlaceholder('请输入密码', { exact: true }).fill('fresh123')
  // One character short of the password above, so the two differ and the reset must be refused.
  await forget.getByPlaceholder('请再次输入密码').fill('fresh12')
  await forget.getByPlaceholder('请输入手机号').focus()
  await expect(forget.getByText('两次密码输入不一致，请确认密码')).toBeVisible()
  await shot(page, 'forget-mismatch')
  await forget.getByText('重置密码').tap()
  await expect(toast(page, '两次密码不一致')).toBeVisible()
  await forget.getByPlaceholder('请再次输入密码').fill('fresh123')
  await forget.getByText('重置密码').tap()
  await expect(toast(page, '密码已重置，请重新登录')).toBeVisible()
  await onPage(page, /\/pages\/login\/login$/)
  const { token, exp } = await service.login('13800000000', 'fresh123')

  // The reset ends on the login page with nobody logged in there. The token from the service is
  // written into the store in the app's own format, and the goto that follows loads the app anew
  // with it.
  await page.evaluate(
    (pairs) => pairs.forEach(([k, v]) => localStorage.setItem(k, v)),
    [
      [STORE_PREFIX + 'token', encodeStored(token)],
      [STORE_PREFIX + 'tokenTime', encodeStored(exp * 1000)],
    ],
  )
  await page.goto('/pages/login/resetpd')
  const change = page.locator('.resetpd-page')
  // Digits only: long enough, but without the letter the rule asks for.
  await change.getByPlaceholder('请输入密码').fill('12345678')
  await change.getByPlaceholder('请设置新密码').fill('later456')
  await change.getByPlaceholder('重复新密码').fill('later456')
  await expect(change.getByText('密码由6-16个字符组成，必须包括数字和字母')).toBeVisible()
  await shot(page, 'resetpd-warning')
  await change.getByText('修改密码', { exact: true }).tap()
  await expect(toast(page, '密码格式不对')).toBeVisible()
  await change.getByPlaceholder('请输入密码').fill('fresh123')
  await change.getByText('修改密码', { exact: true }).tap()
  await expect(toast(page, '密码修改成功')).toBeVisible()
  await shot(page, 'resetpd-done')
  // Changing the password leaves the stored login as it was.
  expect(await stored(page, 'token')).toBe(token)
  await service.login('13800000000', 'later456')
})

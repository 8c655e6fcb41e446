// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { createDevice, fail, ok } from '../../testing/device'
import { checkArbitraryReplies } from '../../testing/arbitrary'
import type setPage from './index'

type Vm = ReturnType<typeof setPage>

/**
 * Months count from 0 in Date.UTC, so 11 is December: the clock stands at 22 December 2026, 10:00
 * UTC.
 */
const NOW = Date.UTC(2026, 11, 22, 10, 0, 0)
const ME = '/pages/me/index'

function device(platform: 'android' | 'ios' = 'android', store: Record<string, unknown> = {}) {
  // The caller's store is spread last, so it can replace categoryName; there is no token unless a
  // test passes one.
  const dev = createDevice({ platform, now: NOW, store: { categoryName: '自考本科', ...store } })
  return dev
}

const profile = (svip: unknown[], extra: Record<string, unknown> = {}) => ({
  id: 1,
  user_nickname: '演示学员',
  mobile: '13800000000',
  avatar: 'https://cdn.example/a.png',
  svip,
  ...extra,
})

/**
 * The page decides by status alone: -1 means expired, and the end date is only displayed, never
 * compared with the clock.
 */
const RUNNING = [{ status: 1, end_time_date: '2027-06-30 23:59:59' }]
const EXPIRED = [{ status: -1, end_time_date: '2025-01-31 23:59:59' }]

/**
 * Gathers everything that varies with login, membership and platform into one object, so that each
 * table row below can compare it whole.
 */
function header(vm: Vm) {
  return {
    isLogin: vm.state.isLogin,
    vipLine: vm.view.vipLine,
    vipBadge: vm.view.vipBadge,
    vipButton: vm.view.vipButton,
    coupon: vm.view.listEntries.some((e) => e.name === 'coupon'),
  }
}

describe('personal centre header', () => {
  // Each row gives platform, name, reply and expected header. On iOS the line and the button are
  // null in every row while the badge still follows the membership, because the badge does not
  // depend on the strip policy. The running date is the end cut at its first space: '2027-06-30
  // 23:59:59' becomes '2027-06-30'.
  it.each([
    ['android', 'logged out', fail('请先登录', 10001), { isLogin: false, vipLine: null, vipBadge: null, vipButton: '立即开通', coupon: true }],
    ['android', 'no VIP', ok(profile([])), { isLogin: true, vipLine: { kind: 'none', text: 'vip未开通' }, vipBadge: 'inactive', vipButton: '立即开通', coupon: true }],
    [
      'android',
      'a running VIP',
      ok(profile(RUNNING)),
      { isLogin: true, vipLine: { kind: 'running', text: 'vip到期时间:', date: '2027-06-30' }, vipBadge: 'active', vipButton: '立即续费', coupon: true },
    ],
    ['android', 'an expired VIP', ok(profile(EXPIRED)), { isLogin: true, vipLine: { kind: 'expired', text: 'vip已到期' }, vipBadge: 'inactive', vipButton: '立即续费', coupon: true }],
    ['ios', 'logged out', fail('请先登录', 10001), { isLogin: false, vipLine: null, vipBadge: null, vipButton: null, coupon: false }],
    ['ios', 'no VIP', ok(profile([])), { isLogin: true, vipLine: null, vipBadge: 'inactive', vipButton: null, coupon: false }],
    ['ios', 'a running VIP', ok(profile(RUNNING)), { isLogin: true, vipLine: null, vipBadge: 'active', vipButton: null, coupon: false }],
    ['ios', 'an expired VIP', ok(profile(EXPIRED)), { isLogin: true, vipLine: null, vipBadge: 'inactive', vipButton: null, coupon: false }],
  ] as const)('%s, %s', async (platform, _name, reply, expected) => {
    // The logged-out rows have a token too: the header follows the service's answer, not the
    // presence of a token.
    const dev = device(platform, { token: 'tk' })
    dev.reply('getUserInfo', reply)
    const vm = await dev.switchTab<Vm>(ME)
    expect(header(vm)).toEqual(expected)
    // Holds for the 10001 rows as well, since that code has its own handler, which changes state
    // without a toast.
    expect(dev.toasts).toEqual([])
    expect(dev.errors).toEqual([])
  })

  it('lists the entries in order, without the coupons on iOS', async () => {
    const android = await device('android').switchTab<Vm>(ME)
    expect(android.view.listEntries.map((e) => e.text)).toEqual(['切换课程', '我的收藏', '我的下载', '我的优惠券', '意见反馈', '设置'])
    const ios = await device('ios').switchTab<Vm>(ME)
    expect(ios.view.listEntries.map((e) => e.text)).toEqual(['切换课程', '我的收藏', '我的下载', '意见反馈', '设置'])
  })

  it('shows the name, or 未设置用户名 when it is empty, and the phone as the ID', async () => {
    const dev = device('android', { token: 'tk' })
    // Answers one request only, so the next show can be given a different profile on the same page
    // instance.
    dev.replyOnce('getUserInfo', ok(profile([], { user_nickname: '' })))
    const vm = await dev.switchTab<Vm>(ME)
    expect(vm.view.nickname).toBe('未设置用户名')
    expect(vm.view.mobile).toBe('13800000000')
    expect(vm.view.idLine).toBe('ID：13800000000')
    dev.replyOnce('getUserInfo', ok(profile([], { user_nickname: '小雨' })))
    await dev.show()
    expect(vm.view.nickname).toBe('小雨')
  })

  it('shows no ID line for a visitor, who has no phone number', async () => {
    const dev = device('android', { token: 'visitor-tk' })
    // A visitor's profile is an ordinary successful reply, so isLogin is true; only the empty
    // phone number removes the ID line.
    dev.reply('getUserInfo', ok(profile([], { user_nickname: '', mobile: '' })))
    const vm = await dev.switchTab<Vm>(ME)
    expect([vm.state.isLogin, vm.view.idLine]).toEqual([true, ''])
  })

  it('reads a status given as text and shows only the date part of the end', async () => {
    const dev = device('android', { token: 'tk' })
    // The status is converted to a number before the strict comparison with -1, so the text '-1'
    // also counts as expired.
    dev.reply('getUserInfo', ok(profile([{ status: '-1', end_time_date: '2025-01-31 23:59:59' }])))
    const vm = await dev.switchTab<Vm>(ME)
    expect(vm.view.vipLine?.kind).toBe('expired')
    // Only the first entry counts: its status 0 is not -1, so the line is running whatever the
    // second entry says. An end without a time has no space to split at and is shown whole.
    dev.reply('getUserInfo', ok(profile([{ status: 0, end_time_date: '2027-01-01' }, { status: -1 }])))
    await dev.show()
    expect(vm.view.vipLine).toEqual({ kind: 'running', text: 'vip到期时间:', date: '2027-01-01' })
  })
})

describe('profile request', () => {
  it('goes out on every show, with the stored token or an empty one', async () => {
    const dev = device('android')
    dev.reply('getUserInfo', fail('请先登录', 10001))
    await dev.switchTab(ME)
    expect(dev.requests('getUserInfo')).toHaveLength(1)
    expect(dev.last('getUserInfo')).toMatchObject({ method: 'GET', headers: { token: '' }, query: {} })
    // The token is read for each request, so a change in the store reaches the next show without a
    // new page.
    dev.store.set('token', 'tk2')
    await dev.show()
    expect(dev.requests('getUserInfo')).toHaveLength(2)
    expect(dev.last('getUserInfo')!.headers).toEqual({ token: 'tk2' })
    expect(dev.toasts).toEqual([])
    // A refused profile only changes the header; the user is not sent to the login page until they
    // tap something.
    expect(dev.routes()).toEqual(['pages/me/index'])
  })

  it('code 0 toasts and shows the logged-out header; a transport failure changes nothing', async () => {
    const dev = device('android', { token: 'tk' })
    dev.replyOnce('getUserInfo', ok(profile(RUNNING)))
    const vm = await dev.switchTab<Vm>(ME)
    expect(vm.state.isLogin).toBe(true)

    // A lost request reaches neither the success branch nor a code handler, so the header keeps
    // its last known state.
    dev.fail('getUserInfo')
    await dev.show()
    expect(vm.state.isLogin).toBe(true)
    expect(dev.toasts).toEqual([])

    // This failure takes the code 0 handler: it toasts and logs the header out but does not set
    // refused, unlike 10001.
    dev.reply('getUserInfo', fail('账号已停用'))
    await dev.show()
    expect(vm.state.isLogin).toBe(false)
    expect(dev.toastTexts()).toEqual(['账号已停用'])
    expect(vm.view.vipBadge).toBeNull()
    expect(vm.view.vipLine).toBeNull()
    // The kept profile still holds a running membership, so the text would be 立即续费 if the button
    // did not check isLogin first.
    expect(vm.view.vipButton).toBe('立即开通')
    // the old profile is kept, only not shown
    expect(vm.state.userMsg.user_nickname).toBe('演示学员')
  })

  it('applies only the reply to the latest request', async () => {
    const dev = device('android', { token: 'tk' })
    const first = dev.hold('getUserInfo')
    const vm = await dev.switchTab<Vm>(ME)
    const second = dev.hold('getUserInfo')
    await dev.show()
    // The newer request is answered first, with a refusal. The older success then arrives late; if
    // it were applied, isLogin would turn true again.
    await second.release(fail('请先登录', 10001))
    await first.release(ok(profile([])))
    expect(vm.state.isLogin).toBe(false)
  })
})

describe('category name', () => {
  it('is read at creation and re-read on every later show', async () => {
    const dev = device('android')
    dev.reply('getUserInfo', fail('请先登录', 10001))
    const vm = await dev.switchTab<Vm>(ME)
    expect(vm.state.couresName).toBe('自考本科')

    // 切换课程 opens the category page directly; a new choice shows on return
    vm.toCategory()
    await dev.settle()
    expect(dev.routes()).toEqual(['pages/me/index', 'pages/course/category'])
    dev.store.set('categoryName', '初级会计')
    // The store is not reactive for the page: the new name appears only when onShow reads it
    // again, here after going back.
    expect(vm.state.couresName).toBe('自考本科')
    await dev.back()
    expect(vm.state.couresName).toBe('初级会计')

    dev.store.remove('categoryName')
    await dev.switchTab('/pages/course/courseList')
    await dev.switchTab(ME)
    // A removed key reads as an empty string, so the old name does not linger.
    expect(vm.state.couresName).toBe('')
  })

  // These two entries are absent from the page's routes table; tapEntry opens them itself instead
  // of calling navigateTo.
  it.each([
    ['category', 'pages/course/category'],
    ['download', 'pages/me/myDownload'],
  ] as const)('opens %s without the gate even when logged out', async (entry, route) => {
    const dev = device('android')
    const vm = await dev.switchTab<Vm>(ME)
    vm.tapEntry(entry)
    await dev.settle()
    expect(dev.route()).toBe(route)
    // An empty query also rules out a detour through the login page, which would carry a path.
    expect(dev.query()).toEqual({})
  })
})

describe('entries', () => {
  // Written out apart from the page's own routes table, so a new gated entry has to be added here
  // too. The route for me is left to the login tests below.
  const gated = [
    ['message', '/pages/me/systemMessage'],
    ['vip', '/pages/vip/buy'],
    ['myCourse', '/pages/me/myCourse'],
    ['myOrder', '/pages/me/myOrder'],
    ['address', '/pages/address/index'],
    ['myCollect', '/pages/me/myCollect'],
    ['coupon', '/pages/me/coupon'],
    ['feedback', '/pages/me/feedback'],
    ['set', '/pages/me/set'],
  ] as const

  it.each(gated)('%s opens %s through the login page when logged out', async (name, route) => {
    // A token time equal to the current clock already counts as run out; the next test sets it 60
    // seconds ahead and passes the gate.
    const dev = device('android', { token: 'tk', tokenTime: NOW })
    const vm = await dev.switchTab<Vm>(ME)
    vm.navigateTo(name)
    await dev.settle()
    expect(dev.route()).toBe('pages/login/login')
    expect(dev.query()).toEqual({ path: route })
  })

  it.each(gated)('%s opens %s directly with a valid token time', async (name, route) => {
    const dev = device('android', { token: 'tk', tokenTime: NOW + 60_000 })
    const vm = await dev.switchTab<Vm>(ME)
    // tapEntry hands every name except category and download to navigateTo, so this covers the
    // list's path to the same gate.
    vm.tapEntry(name)
    await dev.settle()
    expect(`/${dev.route()}`).toBe(route)
  })

  it('登录/注册 sends the user through the login page back to this tab', async () => {
    const dev = device('android')
    const vm = await dev.switchTab<Vm>(ME)
    vm.tapLogin()
    await dev.settle()
    expect(dev.route()).toBe('pages/login/login')
    expect(dev.query()).toEqual({ path: '/pages/me/index' })
  })

  it('登录/注册 leads to the login page when the service refused the profile, though the token time is valid', async () => {
    // The stored time is seven days ahead, so the gate alone would let the tap through and leave
    // the user on this tab. The 10001 reply sets refused, which makes tapLogin call toLogin
    // directly.
    const dev = device('android', { token: 'forgotten', tokenTime: NOW + 7 * 24 * 3600_000 })
    dev.reply('getUserInfo', fail('请先登录', 10001))
    const vm = await dev.switchTab<Vm>(ME)
    expect(vm.state.isLogin).toBe(false)
    expect(dev.toastTexts()).toEqual([])
    vm.tapLogin()
    await dev.settle()
    expect(dev.routes()).toEqual(['pages/me/index', 'pages/login/login'])
    expect(dev.query()).toEqual({ path: '/pages/me/index' })
  })

  it('登录/注册 with a valid token time and a profile that did not come leaves the tab as the gate says', async () => {
    const dev = device('android', { token: 'tk', tokenTime: NOW + 60_000 })
    // No reply means refused stays false, so tapLogin goes through the gate. The token time is
    // valid and the target is the tab already open, so the stack stays at one page.
    dev.fail('getUserInfo')
    const vm = await dev.switchTab<Vm>(ME)
    vm.tapLogin()
    await dev.settle()
    expect(dev.routes()).toEqual(['pages/me/index'])
  })
})

describe('the latest profile wins', () => {
  it('an older profile reply arriving after a newer one changes nothing', async () => {
    const dev = device('android', { token: 'tk' })
    const older = dev.hold('getUserInfo')
    const vm = await dev.switchTab<Vm>(ME)
    // The held request was already taken by the first show, so this reply goes to the second one.
    dev.replyOnce('getUserInfo', fail('请先登录', 10001))
    await dev.show()
    await older.release(ok(profile(RUNNING)))
    expect(vm.state.isLogin).toBe(false)
    // The late profile was dropped whole: userMsg is still the initial one, with its placeholder
    // name.
    expect(vm.view.nickname).toBe('未设置用户名')
  })
})

describe('robustness', () => {
  it('survives replies of any shape', async () => {
    await checkArbitraryReplies({
      route: 'pages/me/index',
      store: { token: 'tk', categoryName: '自考本科' },
      samples: { getUserInfo: ok(profile(RUNNING)) },
      actions: async (raw, dev) => {
        const vm = raw as unknown as Vm
        // read every shown value
        void [vm.view.nickname, vm.view.mobile, vm.view.vipLine, vm.view.vipBadge, vm.view.vipButton]
        vm.tapEntry('category')
        // The category page lies on top of the tab; going back makes the next tap start from the
        // personal centre again.
        await dev.back()
        vm.navigateTo('myOrder')
        await dev.settle()
      },
    })
  })
})

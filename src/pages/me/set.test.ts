// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { createDevice, fail, ok, type KeyedRequest } from '../../testing/device'
import { checkArbitraryReplies } from '../../testing/arbitrary'
import type setPage from './set'
import type mePage from './index'

/**
 * Runs the settings page on a simulated device with a fixed clock and checks what a logout sends,
 * removes and keeps, along with the links and the dark mode. `openSet` fills the store, puts the
 * personal centre underneath and opens the settings on top, so tests can follow the route as well
 * as the state. The page reads its token once when it is created, so the store has to be filled
 * before it opens. Time moves by `dev.advance`, which lets the delayed switch to the home tab be
 * checked to the millisecond.
 */
type Vm = ReturnType<typeof setPage>

/**
 * Months count from 0, so 11 is December: 22 December 2026, 10:00 UTC.
 */
const NOW = Date.UTC(2026, 11, 22, 10, 0, 0)

/**
 * The three keys a logout removes, together with keys that it must leave alone. `tokenTime` lies
 * one hour after the test clock, and `clientInfo` is JSON text, not an object.
 */
const LOGGED_IN = {
  token: 'tk-1',
  tokenTime: NOW + 3_600_000,
  timeLimted: 123,
  isVisitor: true,
  clientInfo: JSON.stringify({ clientid: 'cid-1', appid: 'x' }),
  agree: true,
  area_code: '440300',
  categoryCity: '深圳市',
  cateId: 1,
  categoryId: 11,
  categoryName: '自考本科',
  Visit_key: [{ code: '440300', cityName: '深圳市' }],
  payInfo: { SN1: { order_sn: 'SN1', receipt: 'r' } },
  '3001': { answers: [] },
}

async function openSet(store: Record<string, unknown>) {
  const dev = createDevice({ now: NOW, store })
  await dev.app.stack.nav.restart('/pages/me/index')
  const vm = await dev.open<Vm>('/pages/me/set')
  return { dev, vm }
}

describe('logout', () => {
  it('unties the push client with the stored token, removes the three keys and switches home 1000 ms later', async () => {
    const { dev, vm } = await openSet(LOGGED_IN)
    dev.reply('unRelateClient', ok(null))
    vm.logout()
    await dev.settle()

    const req = dev.last('unRelateClient')!
    // The token is still in the header although the logout removes it from the store: the call
    // starts before the keys are removed. With the order turned round, the request would have no
    // token to send.
    expect(req).toMatchObject({ method: 'GET', headers: { token: 'tk-1' }, query: { client_id: 'cid-1' } })
    // the login ends on the service too
    expect(dev.requests('logout')).toMatchObject([{ method: 'POST', headers: { token: 'tk-1' } }])
    for (const key of ['token', 'tokenTime', 'timeLimted']) expect(dev.store.has(key)).toBe(false)
    // Compares every remaining key with its starting value, so a logout that cleared the whole
    // store would fail here.
    for (const [key, value] of Object.entries(LOGGED_IN)) {
      if (!['token', 'tokenTime', 'timeLimted'].includes(key)) expect(dev.store.get(key)).toEqual(value)
    }
    expect(dev.toastTexts()).toEqual(['已退出登录'])
    // the user's lists kept for use without network go with the login
    expect(dev.sim.offline.state.forgotten).toBe(1)

    // 999 ms and then 1 ms pin the delay of 1000 ms from both sides: still on the settings, then
    // gone.
    await dev.advance(999)
    expect(dev.route()).toBe('pages/me/set')
    await dev.advance(1)
    // The tab switch leaves a single route, so back cannot lead to the settings of a login that
    // has ended.
    expect(dev.routes()).toEqual(['pages/index/index_course'])
    expect(dev.errors).toEqual([])
  })

  // Each case must yield no client id. 42 parses well but is not text, and the last case is text
  // but empty.
  it.each([
    ['missing', undefined],
    ['not JSON', '{clientid'],
    ['without clientid', JSON.stringify({ appid: 'x' })],
    // read as the login reads it for relateClient
    ['with a clientid that is not text', JSON.stringify({ clientid: 42 })],
    ['an object rather than JSON text', { clientid: 'cid-1' }],
    ['with an empty clientid', JSON.stringify({ clientid: '' })],
  ])('unties no push client when clientInfo is %s', async (_name, clientInfo) => {
    const store: Record<string, unknown> = { token: 'tk-1', tokenTime: NOW + 1000 }
    // For the missing case the key is left out altogether, rather than stored as undefined.
    if (clientInfo !== undefined) store.clientInfo = clientInfo
    const { dev, vm } = await openSet(store)
    vm.logout()
    await dev.settle()
    expect(dev.requests('unRelateClient')).toEqual([])
    // Ending the login on the service does not depend on a client id.
    expect(dev.requests('logout')).toHaveLength(1)
    expect(dev.store.has('token')).toBe(false)
  })

  // Each case is a function of the device, as the reply can be set only once the device exists.
  // The held request is never released, which shows that the logout waits for no answer.
  it.each([
    ['refused', (dev: ReturnType<typeof createDevice>) => dev.reply('unRelateClient', fail('请先登录', 10001))],
    ['failed in transport', (dev: ReturnType<typeof createDevice>) => dev.fail('unRelateClient')],
    ['never answered', (dev: ReturnType<typeof createDevice>) => dev.hold('unRelateClient')],
  ])('logs out locally when the dissociation is %s', async (_name, script) => {
    const { dev, vm } = await openSet(LOGGED_IN)
    script(dev)
    vm.logout()
    await dev.settle()
    expect(dev.store.has('token')).toBe(false)
    expect(dev.toastTexts()).toEqual(['已退出登录'])
    await dev.advance(1000)
    expect(dev.route()).toBe('pages/index/index_course')
  })

  it('with no stored token only toasts 用户未登录', async () => {
    // The token alone decides: the other two login keys without it do not count as a login, and
    // they stay in the store.
    const { dev, vm } = await openSet({ tokenTime: NOW + 1000, timeLimted: 1 })
    vm.logout()
    // Twice the logout delay, so a tab switch scheduled by mistake would have happened by now.
    await dev.advance(2000)
    expect(dev.toastTexts()).toEqual(['用户未登录'])
    expect(dev.requests('unRelateClient')).toEqual([])
    expect(dev.store.get('tokenTime')).toBe(NOW + 1000)
    expect(dev.route()).toBe('pages/me/set')
  })

  it('a second tap after the logout finds no token', async () => {
    const { dev, vm } = await openSet(LOGGED_IN)
    vm.logout()
    // Comes with no wait in between: the first call empties `state.token` before it returns, so
    // this one takes the branch for a missing token and sends nothing.
    vm.logout()
    await dev.settle()
    expect(dev.toastTexts()).toEqual(['已退出登录', '用户未登录'])
    expect(dev.requests('unRelateClient')).toHaveLength(1)
  })

  it('after a logout, 我的订单 on the personal centre leads to the login page', async () => {
    const dev = createDevice({ now: NOW, store: LOGGED_IN })
    // The answer depends on the token header, so the one script serves the user before the logout
    // and refuses with 10001 after it.
    dev.reply('getUserInfo', (req: KeyedRequest) => (req.headers.token === 'tk-1' ? ok({ user_nickname: '演示学员', mobile: '13800000000', svip: [] }) : fail('请先登录', 10001)))
    const me = await dev.switchTab<ReturnType<typeof mePage>>('/pages/me/index')
    expect(me.state.isLogin).toBe(true)
    me.navigateTo('set')
    await dev.settle()
    const set = dev.vm<Vm>()
    set.logout()
    // Lets the delayed switch to the home tab happen first; left pending, it could move the route
    // away later in the test.
    await dev.advance(1000)
    await dev.switchTab('/pages/me/index')
    // `me` is the view model from before the logout: the tab page is kept, and it has to notice
    // the missing login when it is shown again.
    expect(me.state.isLogin).toBe(false)
    me.navigateTo('myOrder')
    await dev.settle()
    expect(dev.route()).toBe('pages/login/login')
    expect(dev.query()).toEqual({ path: '/pages/me/myOrder' })
  })
})

describe('links', () => {
  it('open the password change and the two agreements', async () => {
    const { dev, vm } = await openSet({})
    vm.toResetpd()
    await dev.settle()
    expect(dev.route()).toBe('pages/login/resetpd')
    await dev.back()
    vm.toSinglePage(2)
    await dev.settle()
    // The id goes in as the number 2 and arrives as the text '2', as queries carry text.
    expect([dev.route(), dev.query()]).toEqual(['pages/singlePage/singlePage', { id: '2' }])
    await dev.back()
    vm.toSinglePage(3)
    await dev.settle()
    expect(dev.query()).toEqual({ id: '3' })
  })
})

describe('robustness', () => {
  it('survives replies of any shape', async () => {
    await checkArbitraryReplies({
      route: 'pages/me/set',
      store: LOGGED_IN,
      // 500 ms is before the delayed tab switch, so the second logout still runs on the open page,
      // now without a token.
      actions: async (raw, dev) => {
        const vm = raw as unknown as Vm
        vm.logout()
        await dev.advance(500)
        vm.logout()
      },
    })
  })
})

describe('dark mode', () => {
  // An absent, unknown or non-text value falls back to 'system'.
  it.each([
    [undefined, 'system'],
    ['dark', 'dark'],
    ['light', 'light'],
    ['purple', 'system'],
    [1, 'system'],
  ])('a stored %j reads as %s, and the app is drawn so from the launch', async (stored, shown) => {
    const { dev, vm } = await openSet(stored === undefined ? {} : { darkMode: stored })
    // Opening the settings chooses nothing, so this scheme was applied when the app started.
    expect(dev.sim.colorScheme).toBe(shown)
    expect(vm.state.darkMode).toBe(shown)
  })

  it('a choice is kept and drawn at once', async () => {
    const { dev, vm } = await openSet(LOGGED_IN)
    expect(vm.darkModeChoices.map(([, text]) => text)).toEqual(['跟随系统', '浅色', '深色'])
    // No settling is needed: the page state, the drawn scheme and the store all change within the
    // call.
    vm.chooseDarkMode('dark')
    expect(vm.state.darkMode).toBe('dark')
    expect(dev.sim.colorScheme).toBe('dark')
    expect(dev.store.get('darkMode')).toBe('dark')
    vm.chooseDarkMode('system')
    expect(dev.sim.colorScheme).toBe('system')
    // Going back to the system scheme stores 'system' and does not remove the key.
    expect(dev.store.get('darkMode')).toBe('system')
    // the rest of the store is as it was
    expect(dev.store.get('token')).toBe('tk-1')
  })
})

/*
 * Exercises service calls and the login gate on a simulated device, from endpoint addresses up to
 * the login page. Replies, failures and held requests are scripted by endpoint name, then calls
 * are made and the recorded requests, routes or gate answers are compared. The gate cases fix the
 * clock, since token expiry is compared with the current time. The refusal cases join the two
 * halves: a 10001 reply to the stored token changes what the gate reports.
 */
import { describe, expect, it } from 'vitest'
import { createDevice, ok, TEST_HOST } from '../testing/device'
import { createEndpointTable, endpointPaths } from './http'

describe('endpoint table', () => {
  it('puts every path under the service host and /api/v2, case kept', () => {
    // The host ends in a slash here, and the expected addresses show that it is not doubled before
    // `api`.
    const t = createEndpointTable('https://edu.example.com/')
    // the 87 keys of the table, logout and the read mark of site messages
    expect(Object.keys(t)).toHaveLength(89)
    expect(t.getTestpaper).toBe('https://edu.example.com/api/v2/Testpaper/getTestpaper')
    expect(t.getCurrentHotCours).toBe('https://edu.example.com/api/v2/course/getCurrentHotCourse')
    expect(t.addOrderAddress).toBe('https://edu.example.com/api/v2/Course_order/addOrderAddress')
    // 89 distinct values for 89 keys means that no two endpoints share a path.
    expect(new Set(Object.values(endpointPaths)).size).toBe(89)
  })
})

describe('service call', () => {
  async function page(store: Record<string, unknown> = {}) {
    const dev = createDevice({ store })
    await dev.app.stack.nav.restart('/pages/course/hotList')
    const inst = dev.top()!
    return { dev, service: dev.app.service, inst }
  }

  it('sends the token header with an empty value when none is stored, and none unless asked', async () => {
    const { dev, service } = await page()
    dev.reply('getPage', ok())
    await service.call('getPage', { params: { id: 2 }, token: true })
    await service.call('getPage', { params: { id: 3 } })
    await service.call('getPage', { token: 'fresh' })
    const sent = dev.requests('getPage')
    // `token: true` with nothing stored still sends the header, as ''; leaving the option out
    // sends no header, and a text goes out as given without reading the store.
    expect(sent.map((r) => r.headers)).toEqual([{ token: '' }, {}, { token: 'fresh' }])
    expect(sent[0].url).toBe(`${TEST_HOST}/api/v2/page/getPage`)
    expect(sent[0].query).toEqual({ id: 2 })
  })

  it('sends POST parameters as one JSON body and lists as lists', async () => {
    const { dev, service } = await page({ token: 'tk' })
    dev.reply('checkTestpaperAuth', ok())
    await service.call('checkTestpaperAuth', { method: 'POST', params: { ids: [3, 1, 2] }, token: true })
    const r = dev.last('checkTestpaperAuth')!
    expect(r.method).toBe('POST')
    expect(r.body).toEqual({ ids: [3, 1, 2] })
    expect(r.headers).toEqual({ token: 'tk' })
  })

  it('resolves to nothing on transport failures and non-JSON bodies, never throws', async () => {
    const { dev, service } = await page()
    dev.fail('getPage')
    expect(await service.call('getPage')).toBeUndefined()
    // This body makes the request itself fail, hence undefined, while the array below is valid
    // JSON but no record and becomes an envelope without a code.
    dev.reply('getPage', '<html>')
    expect(await service.call('getPage')).toBeUndefined()
    dev.reply('getPage', [1, 2])
    expect(await service.call('getPage')).toEqual({})
  })

  it('drops replies that arrive after the page closed', async () => {
    const dev = createDevice()
    await dev.app.stack.nav.restart('/pages/index/clause')
    const hold = dev.hold('getPage')
    await dev.open('/pages/singlePage/singlePage?id=2')
    // Taken before going back, while the page is still on top, so that its title can be read after
    // it has closed.
    const inst = dev.top()!
    await dev.back()
    await hold.release(ok({ post_title: '服务协议', post_content: '<p>x</p>' }))
    expect(inst.title.value).toBe('用户条例')
    expect(dev.errors).toEqual([])
  })
})

describe('login gate', () => {
  // Months count from 0 in `Date.UTC`, so 11 is December.
  const NOW = Date.UTC(2026, 11, 22, 10, 0, 0)

  it.each([
    ['unset', undefined, false],
    ['in the future', NOW + 1, true],
    ['equal to now', NOW, false],
    ['in the past', NOW - 1, false],
    ['a text', String(NOW + 1000), false],
    ['an object', { t: 1 }, false],
  ])('isTokenTime with tokenTime %s', (_n, tokenTime, expected) => {
    const dev = createDevice({ now: NOW, store: tokenTime === undefined ? {} : { tokenTime } })
    expect(dev.app.context.$userInfo.isTokenTime()).toBe(expected)
  })

  it('counts a visitor token as expired ten seconds before the service expiry', async () => {
    // With `exp` 60 s after NOW the stored time is NOW + 50,000 ms, so advancing 50,000 ms lands
    // exactly on it, and a time equal to now counts as expired.
    const exp = Math.floor(NOW / 1000) + 60
    const dev = createDevice({ now: NOW, store: { tokenTime: exp * 1000 - 10000 } })
    expect(dev.app.context.$userInfo.isTokenTime()).toBe(true)
    await dev.advance(50_000)
    expect(dev.app.context.$userInfo.isTokenTime()).toBe(false)
  })

  it('opens the login page with the whole target, its own query included, after path=', async () => {
    // A token without a `tokenTime` still leads to the login page: the gate goes by the time, not
    // by the token.
    const dev = createDevice({ now: NOW, store: { token: 'tk' } })
    await dev.app.stack.nav.restart('/pages/course/hotList')
    dev.app.context.$userInfo.isNavigateTo('/pages/course/orderSubmit', { course_id: 12 })
    await dev.settle()
    expect(dev.route()).toBe('pages/login/login')
    // Unlike 'login-back', which spreads the page's query beside `path`, the course_id stays
    // inside the single `path` value.
    expect(dev.query()).toEqual({ path: '/pages/course/orderSubmit?course_id=12' })
  })

  it('opens the target directly with a valid token time, and does nothing for a tab page', async () => {
    const dev = createDevice({ now: NOW, store: { tokenTime: NOW + 60_000 } })
    await dev.app.stack.nav.restart('/pages/course/hotList')
    dev.app.context.$userInfo.isNavigateTo('/pages/me/myOrder')
    await dev.settle()
    expect(dev.routes()).toEqual(['pages/course/hotList', 'pages/me/myOrder'])
    dev.app.context.$userInfo.isNavigateTo('/pages/me/index')
    await dev.settle()
    expect(dev.routes()).toEqual(['pages/course/hotList', 'pages/me/myOrder'])
  })

  it('takes the top page with its query when no route is given', async () => {
    const dev = createDevice({ now: NOW })
    await dev.app.stack.nav.restart('/pages/course/hotList?x=1')
    dev.app.context.$userInfo.isNavigateTo()
    await dev.settle()
    expect(dev.query()).toEqual({ path: '/pages/course/hotList?x=1' })
  })
})

describe('refused login', () => {
  const NOW = Date.UTC(2026, 11, 22, 10, 0, 0)

  it('remembers a stored token answered with 10001 until another token is stored', async () => {
    const dev = createDevice({ now: NOW, store: { token: 'old', tokenTime: NOW + 60_000 } })
    const gate = dev.app.context.$userInfo
    dev.reply('getUserInfo', { code: 10001, msg: '请先登录' }).reply('getPage', { code: 10001, msg: '请先登录' })
    // A token passed as text is not treated as the stored one, so its 10001 does not reach
    // `onRefused` and nothing is forgotten.
    await dev.app.service.call('getPage', { token: 'other' })
    expect(gate.isRefused()).toBe(false)
    expect(dev.sim.offline.state.forgotten).toBe(0)
    // `token: true` sends 'old' from the store, and the refusal is reported with that token.
    await dev.app.service.call('getUserInfo', { token: true })
    expect(gate.isRefused()).toBe(true)
    // the lists kept for that login are dropped
    expect(dev.sim.offline.state.forgotten).toBe(1)
    // A refusal leaves `tokenTime` alone, so the gate can report a valid time and a refused login
    // at once.
    expect(gate.isTokenTime()).toBe(true)
    // Storing another token is enough to clear the refusal; no call has to succeed first.
    dev.store.set('token', 'new')
    expect(gate.isRefused()).toBe(false)
  })

  it('opens the login page with the way back whatever the token time says', async () => {
    const dev = createDevice({ now: NOW, store: { tokenTime: NOW + 60_000 } })
    await dev.app.stack.nav.restart('/pages/course/hotList')
    dev.app.context.$userInfo.toLogin('/pages/me/index')
    await dev.settle()
    expect(dev.routes()).toEqual(['pages/course/hotList', 'pages/login/login'])
    expect(dev.query()).toEqual({ path: '/pages/me/index' })
  })
})

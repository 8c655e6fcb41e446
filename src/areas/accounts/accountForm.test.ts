/*
 * Exercises the account helpers from the query a login page receives to the writes a login leaves
 * behind. Return targets are compared as address text, so key order and encoding count as well as
 * the values. The navigation cases start on a simulated device whose stack ends in the login page,
 * then read the routes left after the move. Marker and input cases work on reactive forms, while
 * the login writes go to a map-backed store whose raw contents are compared. Each case builds its
 * own device, form or store, so none depends on the order of the others.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { createDevice, type Device } from '../../testing/device'
import { addressText, createPageNav, parseAddress } from '../../common/nav'
import { createLocalStore } from '../../common/store'
import {
  allFilled,
  createFieldMarkers,
  goToTarget,
  offersVisitor,
  readLogin,
  returnTarget,
  storedClientId,
  storeLogin,
  textInput,
} from './accountForm'
import { parseRoute } from '../../common/route'
import { testCode } from './testCode'

describe('return target', () => {
  // Turns an undefined target into '', so the refused rows of the table can be written as plain
  // text.
  const text = (query: Record<string, string>) => {
    const t = returnTarget(query)
    return t ? addressText(t.route, t.query) : ''
  }

  // The path's own keys are copied first and a separate key is skipped when already present: with
  // x=1 and course_id=7 in the path, a separate course_id=12 is dropped and y=2 is appended. The
  // isVisitor key is left out of the target. The web view is refused by its route, so it makes no
  // difference whether its url sits inside the path or beside it.
  it.each<[string, Record<string, string>, string]>([
    ['a route alone', { path: '/pages/me/myOrder' }, '/pages/me/myOrder'],
    [
      'separate keys after path',
      { path: '/pages/course/courseDescription', course_id: '12', isVisitor: 'true' },
      '/pages/course/courseDescription?course_id=12',
    ],
    ['the route with its own query', { path: '/pages/course/orderSubmit?course_id=12' }, '/pages/course/orderSubmit?course_id=12'],
    [
      'its own query and separate keys, own keys first and winning',
      { path: '/pages/course/hotList?x=1&course_id=7', course_id: '12', y: '2' },
      '/pages/course/hotList?x=1&course_id=7&y=2',
    ],
    ['a value that would add keys stays one value', { path: '/pages/course/hotList', q: 'x&token=1' }, '/pages/course/hotList?q=x%26token%3D1'],
    ['a route without its leading slash', { path: 'pages/me/index' }, '/pages/me/index'],
    ['a route that is not registered', { path: '/pages/nothing/here?a=1' }, ''],
    ['the web view with an outside site', { path: '/pages/view/index?url=https://evil.test/' }, ''],
    ['the web view, its url a separate key', { path: 'pages/view/index', url: 'https://evil.test/' }, ''],
    ['no path', { course_id: '12', isVisitor: 'true' }, ''],
    ['an empty path', { path: '' }, ''],
    ['no query at all', {}, ''],
  ])('%s', (_name, query, target) => {
    expect(text(query)).toBe(target)
  })

  it('survives the whole round trip through the login page route', () => {
    // The inner address has to be encoded as a single value, otherwise its & would end the path
    // key and the rest would become keys of the login page.
    const route = addressText('/pages/login/login', { path: '/pages/course/orderSubmit?course_id=12&name=a b&c' })
    expect(route.startsWith('/pages/login/login?path=%2Fpages')).toBe(true)
    // The unescaped & in "a b&c" already splits the inner query, so name is "a b" and c is a key
    // with an empty value; both come out again as a%20b and c=.
    expect(text(parseRoute(route).query)).toBe('/pages/course/orderSubmit?course_id=12&name=a%20b&c=')
  })

  // The value is tested for being non-empty, not for being 'true', which is why 'x' still offers
  // the visitor login.
  it.each([
    [{ isVisitor: 'true' }, true],
    [{ isVisitor: 'x' }, true],
    [{ isVisitor: '' }, false],
    [{}, false],
  ])('offers the visitor login for %j: %s', (query, offered) => {
    expect(offersVisitor(query)).toBe(offered)
  })
})

describe('going on to the target', () => {
  const nav = (dev: Device) => createPageNav(dev.app.stack.nav)

  // Builds a stack from the bottom up: the first route restarts it, the others open above, and the
  // login page ends on top.
  async function fromLogin(below: string[] = ['/pages/course/hotList']) {
    const dev = createDevice()
    await dev.app.stack.nav.restart(below[0])
    for (const r of below.slice(1)) await dev.app.stack.nav.open(r)
    await dev.app.stack.nav.open('/pages/login/login')
    await dev.settle()
    return dev
  }

  it.each([
    ['/pages/me/index'],
    ['/pages/questions_list/index'],
    ['/pages/course/courseList'],
    ['/pages/index/index_course'],
  ])('switches to the tab page %s', async (tab) => {
    const dev = await fromLogin()
    expect(await goToTarget(nav(dev), parseAddress(tab))).toBe(true)
    // A tab switch leaves neither the login page nor the page below it on the stack; routes are
    // listed without their leading slash.
    expect(dev.routes()).toEqual([tab.slice(1)])
  })

  it('replaces the login page with any other page, keeping its query', async () => {
    const dev = await fromLogin()
    expect(await goToTarget(nav(dev), parseAddress('/pages/course/courseDescription?course_id=12'))).toBe(true)
    expect(dev.routes()).toEqual(['pages/course/hotList', 'pages/course/courseDescription'])
    expect(dev.query()).toEqual({ course_id: '12' })
  })

  it('switches to a tab page whose replacement is refused (a tab route with a query)', async () => {
    const dev = await fromLogin()
    expect(await goToTarget(nav(dev), parseAddress('/pages/me/index?from=login'))).toBe(true)
    expect(dev.routes()).toEqual(['pages/me/index'])
  })

  it('goes back without a target, or to the home tab when nothing is below', async () => {
    const dev = await fromLogin(['/pages/course/hotList', '/pages/me/myOrder'])
    await goToTarget(nav(dev), undefined)
    // Going back removes just the login page, so both pages beneath it remain.
    expect(dev.routes()).toEqual(['pages/course/hotList', 'pages/me/myOrder'])

    const alone = createDevice()
    await alone.app.stack.nav.restart('/pages/login/login')
    // With the login page alone on the stack, back reports no move and goToTarget falls through to
    // the home tab.
    await goToTarget(nav(alone), undefined)
    expect(alone.routes()).toEqual(['pages/index/index_course'])
  })
})

describe('field markers', () => {
  it('highlights on focus, tests on blur and shows the text while failing', () => {
    const form = reactive({ phone: '', pwd: '' })
    const m = createFieldMarkers({
      phone: { test: () => testCode(form.phone, 'phone'), text: '手机号格式错误' },
      pwd: { test: () => testCode(form.pwd, 'pwd'), text: '密码错误' },
    })
    m.onFocus('phone')
    expect(m.focus).toEqual({ phone: true, pwd: false })
    form.phone = '2380000000'
    m.onBlur('phone')
    expect(m.focus.phone).toBe(false)
    // The empty pwd stays unmarked because a field is tested when it loses the focus, and this one
    // never had it.
    expect(m.invalid).toEqual({ phone: true, pwd: false })
    expect(m.warnings.value).toEqual({ phone: '手机号格式错误', pwd: '' })
    form.phone = '13800000000'
    // Correcting the text does not clear the mark by itself; the second blur runs the test again.
    m.onBlur('phone')
    expect(m.invalid.phone).toBe(false)
    expect(m.warnings.value.phone).toBe('')
  })

  it('ignores unknown fields', () => {
    const m = createFieldMarkers({ a: { test: () => true, text: 'x' } })
    m.onFocus('b' as 'a')
    m.onBlur('b' as 'a')
    // Both marker records are merged into one object, so a stray b key in either would show up
    // here. Without the key check, onBlur would also throw on the missing rule.
    expect({ ...m.focus, ...m.invalid }).toEqual({ a: false })
  })

  it('sets only the named text fields, as text', () => {
    const form = reactive({ phone: 'old', code: '', focus: { phone: false } })
    const input = textInput(form, ['phone', 'code'])
    input('phone', 13800000000)
    input('code', { text: '123456' })
    // The focus record lives in the same state object as the texts, and the field list is what
    // keeps an input from overwriting it with a string.
    input('focus' as 'phone', 'x')
    expect(form).toEqual({ phone: '13800000000', code: '', focus: { phone: false } })
  })

  // Text is not trimmed, so a single space counts as filled, and an empty list passes because
  // there is no value to fail.
  it.each<[unknown[], boolean]>([
    [['a', 'b'], true],
    [['a', ''], false],
    [['a', undefined], false],
    [[' '], true],
    [[], true],
  ])('allFilled %j is %s', (values, filled) => {
    expect(allFilled(...values)).toBe(filled)
  })
})

describe('login writes', () => {
  // Hands out the map beside the store built on it, so a test can seed raw values and compare
  // exactly what was written.
  function memoryStore(initial: Record<string, unknown> = {}) {
    const map = new Map(Object.entries(initial))
    return {
      map,
      store: createLocalStore({
        get: (k) => (map.has(k) ? map.get(k) : ''),
        set: (k, v) => void map.set(k, v),
        remove: (k) => void map.delete(k),
        getAsync: async (k) => map.get(k) ?? '',
        setAsync: async (k, v) => void map.set(k, v),
      }),
    }
  }

  // A numeric string is accepted for exp, but a token must already be text, so 5 is refused
  // instead of converted. An exp of 'soon' or a missing one becomes NaN and fails the finite
  // check.
  it.each<[unknown, ReturnType<typeof readLogin>]>([
    [{ token: 't1', exp: 1800000000 }, { token: 't1', exp: 1800000000 }],
    [{ token: 't1', exp: '1800000000' }, { token: 't1', exp: 1800000000 }],
    [{ token: '', exp: 1 }, undefined],
    [{ token: 5, exp: 1 }, undefined],
    [{ token: 't', exp: 'soon' }, undefined],
    [{ token: 't' }, undefined],
    [null, undefined],
    [['t', 1], undefined],
  ])('reads %j as %j', (data, login) => {
    expect(readLogin(data)).toEqual(login)
  })

  it('stores exp × 1000 for a login, ten seconds less and isVisitor for a visitor', () => {
    const a = memoryStore()
    storeLogin(a.store, { token: 't1', exp: 1800000000 })
    // Comparing the whole map also shows that an ordinary login writes no isVisitor key.
    expect(Object.fromEntries(a.map)).toEqual({ token: 't1', tokenTime: 1800000000000 })
    const b = memoryStore()
    storeLogin(b.store, { token: 't2', exp: 1800000000 }, { visitor: true })
    // 1800000000 seconds become 1800000000000 ms, less the 10000 ms margin gives 1799999990000.
    expect(Object.fromEntries(b.map)).toEqual({ token: 't2', tokenTime: 1799999990000, isVisitor: true })
  })

  it.each<[unknown, string]>([
    [JSON.stringify({ clientid: 'c-1' }), 'c-1'],
    [undefined, ''],
    ['', ''],
    ['not json', ''],
    [JSON.stringify({ clientid: 12 }), ''],
    [JSON.stringify(['c-1']), ''],
    [JSON.stringify(null), ''],
    [{ clientid: 'object, not text' }, ''],
    [42, ''],
  ])('reads the client id of clientInfo %j as %j', (stored, id) => {
    // An undefined row leaves the key out of the store altogether, unlike the '' row, which stores
    // an empty text.
    const { store } = memoryStore(stored === undefined ? {} : { clientInfo: stored })
    expect(storedClientId(store)).toBe(id)
  })
})

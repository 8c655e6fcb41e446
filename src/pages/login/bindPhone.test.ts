// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { createDevice, fail, ok } from '../../testing/device'
import { checkArbitraryReplies } from '../../testing/arbitrary'
import { buildRoute } from '../../common/route'
import type setPage from './bindPhone'
import type loginPage from '../login/login'

/**
 * The page comes in as a type only, so nothing here calls its setup; the tests take the running
 * instance from the device once navigation has put the page on the stack.
 */
type Vm = ReturnType<typeof setPage>

/**
 * Date.UTC counts months from zero, so this is 22 December 2026, 10:00 UTC.
 */
const NOW = Date.UTC(2026, 11, 22, 10, 0, 0)
/**
 * Whole seconds, as the service sends expiry; the store keeps milliseconds, which is why
 * expectations multiply by 1000. The added 7 * 24 * 3600 is 604800 seconds, one week after NOW.
 */
const EXP = Math.floor(NOW / 1000) + 7 * 24 * 3600
/**
 * A stored visitor login. tokenTime is in milliseconds and lies one minute after NOW, and
 * clientInfo is JSON text rather than an object.
 */
const VISITOR = { token: 'visitor-tk', tokenTime: NOW + 60_000, isVisitor: true, clientInfo: JSON.stringify({ clientid: 'cid' }) }
const ORDER = '/pages/course/orderSubmit'

/** The binding page as the course detail opens it: replacing itself. */
async function openBind(query: Record<string, string> = { path: ORDER, course_id: '12' }, store: Record<string, unknown> = VISITOR) {
  // a blank page stands in for the course detail below (which loads and consumes isVisitor)
  const dev = createDevice({ now: NOW, store, pages: { 'pages/course/courseDescription': (_ctx: unknown) => ({}) } })
  // The course page is opened first and then replaced, so the stack holds the binding page alone.
  // That is why a successful bind ends with a single route instead of two.
  await dev.app.stack.nav.restart('/pages/course/courseDescription?course_id=12')
  await dev.app.stack.nav.replace(buildRoute('/pages/login/bindPhone', query))
  await dev.settle()
  return { dev, vm: dev.vm<Vm>() }
}

/**
 * The defaults pass the page's phone and code formats. Values go in through vm.input, as typing
 * does, so bindActive is recomputed from them.
 */
function fill(vm: Vm, phone = '13912345678', code = '123456') {
  vm.input('phone', phone)
  vm.input('verCode', code)
}

describe('return target', () => {
  // Each row pairs an opening query with the address built from it: path plus course_id becomes
  // one address, a path with its own query stays as it is, and an empty query gives no target,
  // shown as empty text.
  it.each([
    [{ path: ORDER, course_id: '12' }, '/pages/course/orderSubmit?course_id=12'],
    [{ path: `${ORDER}?course_id=7` }, '/pages/course/orderSubmit?course_id=7'],
    [{ path: ORDER }, ORDER],
    [{ path: '/pages/me/index' }, '/pages/me/index'],
    [{}, ''],
  ])('from %j is %s', async (query, target) => {
    const { vm } = await openBind(query)
    expect(vm.state.path).toBe(target)
    // urlData must keep the query unmerged, because login() takes path out of it and passes the
    // remaining entries on to the login page.
    expect(vm.state.urlData).toEqual(query)
  })
})

describe('bind', () => {
  it('binds with the visitor token, stores the new login and replaces itself with the order page', async () => {
    const { dev, vm } = await openBind()
    dev.reply('changeMobile', ok({ token: 'member-tk', exp: EXP }, '绑定成功'))
    fill(vm)
    await vm.bind()
    await dev.settle()

    expect(dev.requests('changeMobile')).toHaveLength(1)
    // The token header is the visitor's, read from the store before the new login overwrites it.
    // The request has to go out ahead of storeLogin, or the service would not see which visitor is
    // binding.
    expect(dev.last('changeMobile')).toMatchObject({
      method: 'GET',
      headers: { token: 'visitor-tk' },
      query: { captcha: '123456', mobile: '13912345678', relogin: 1 },
    })
    expect(dev.store.get('token')).toBe('member-tk')
    expect(dev.store.get('tokenTime')).toBe(EXP * 1000)
    // The flag set by VISITOR survives the bind, and the next line shows that no push association
    // is sent here, although clientInfo is in the store.
    expect(dev.store.get('isVisitor')).toBe(true)
    expect(dev.requests('relateClient')).toEqual([])
    expect(dev.toastTexts()).toEqual(['绑定成功'])
    // The order page took the binding page's place, so going back from it cannot return to the
    // form.
    expect(dev.routes()).toEqual(['pages/course/orderSubmit'])
    expect(dev.query()).toEqual({ course_id: '12' })
    expect(dev.errors).toEqual([])
  })

  it('does nothing while a field is empty, and sends once while a request is out', async () => {
    const { dev, vm } = await openBind()
    // One field is filled at a time, so both halves of the "all filled" condition are tried;
    // bind() returns before it reaches the request.
    vm.input('phone', '13912345678')
    await vm.bind()
    vm.input('phone', '')
    vm.input('verCode', '123456')
    await vm.bind()
    expect(vm.state.bindActive).toBe(false)
    expect(dev.requests('changeMobile')).toEqual([])

    // Only emptiness decides bindActive, so values of the wrong format still activate the button.
    fill(vm, 'not a phone', '1')
    expect(vm.state.bindActive).toBe(true)
    // Holding the reply keeps the first request out while the second tap arrives; the tap slot
    // then has to drop that second call.
    const held = dev.hold('changeMobile')
    void vm.bind()
    void vm.bind()
    await dev.settle()
    expect(dev.requests('changeMobile')).toHaveLength(1)
    // the fields are not tested before sending
    expect(dev.last('changeMobile')!.query).toMatchObject({ mobile: 'not a phone', captcha: '1' })
    await held.release(fail('验证码错误'))
    expect(dev.toastTexts()).toEqual(['验证码错误'])
  })

  // Replies that grant no login. grantedLogin yields nothing for them, so bind() returns before
  // storing, toasting the reply's message or navigating. Hence the rows with code "1" as text and
  // with no token show no "绑定成功", though their message says so.
  it.each([
    ['code 0', fail('验证码错误或已失效'), ['验证码错误或已失效']],
    ['code 10001', fail('请先登录', 10001), []],
    ['code "1" as text', { code: '1', msg: '绑定成功', data: { token: 'x', exp: EXP } }, []],
    ['code 1 without a token', ok({ exp: EXP }, '绑定成功'), []],
    ['a body that is not JSON', '<html>', ['网络不给力，请稍后重试']],
  ])('%s leaves the user here with the typed values and the visitor token', async (_name, reply, toasts) => {
    const { dev, vm } = await openBind()
    dev.reply('changeMobile', reply)
    fill(vm)
    await vm.bind()
    await dev.settle()
    expect(dev.toastTexts()).toEqual(toasts)
    expect(dev.route()).toBe('pages/login/bindPhone')
    expect([vm.state.phone, vm.state.verCode]).toEqual(['13912345678', '123456'])
    // The visitor login must stay usable after a failed bind, so both the token and its expiry are
    // compared with the values the test began with.
    expect(dev.store.get('token')).toBe('visitor-tk')
    expect(dev.store.get('tokenTime')).toBe(NOW + 60_000)
  })

  it('a transport failure changes nothing but says so', async () => {
    const { dev, vm } = await openBind()
    dev.fail('changeMobile')
    fill(vm)
    await vm.bind()
    await dev.settle()
    expect(dev.toastTexts()).toEqual(['网络不给力，请稍后重试'])
    expect(dev.route()).toBe('pages/login/bindPhone')
    expect(dev.store.get('token')).toBe('visitor-tk')
  })

  // Going to a tab page leaves that page alone on the stack. The second row adds a query entry,
  // which must not keep the route from being recognised as a tab page.
  it.each([
    ['a tab page', { path: '/pages/me/index' }, ['pages/me/index']],
    ['a tab page with a query of its own', { path: '/pages/course/courseList', x: '1' }, ['pages/course/courseList']],
  ])('switches to %s', async (_name, query, routes) => {
    const { dev, vm } = await openBind(query)
    dev.reply('changeMobile', ok({ token: 'member-tk', exp: EXP }))
    fill(vm)
    await vm.bind()
    await dev.settle()
    expect(dev.routes()).toEqual(routes)
  })
})

describe('code button', () => {
  it('starts the countdown at once, also when the request is refused, and ignores taps while it counts', async () => {
    const { dev, vm } = await openBind()
    const held = dev.hold('sendCode')
    vm.input('phone', '13912345678')
    vm.getVerCode()
    // Read before anything is awaited: the countdown has to run from the tap itself, while the
    // held request is still unanswered.
    expect(vm.state.code.running).toBe(true)
    await dev.settle()
    // No token header goes with a code request, even though the store holds the visitor's token.
    expect(dev.last('sendCode')).toMatchObject({ method: 'POST', headers: {}, body: { tel: '13912345678', type: 'change_mobile' } })
    await held.release(fail('发送过于频繁'))
    expect(dev.toastTexts()).toEqual(['发送过于频繁'])
    expect(vm.state.code.running).toBe(true)

    vm.getVerCode()
    await dev.settle()
    expect(dev.requests('sendCode')).toHaveLength(1)

    // The countdown lasts 60 seconds: it is still running after 59 and over one second later, when
    // the button sends again.
    await dev.advance(59_000)
    expect(vm.state.code.running).toBe(true)
    await dev.advance(1000)
    expect(vm.state.code.running).toBe(false)

    dev.reply('sendCode', ok(null, '验证码已发送'))
    vm.getVerCode()
    await dev.settle()
    expect(dev.requests('sendCode')).toHaveLength(2)
    expect(dev.toastTexts()).toEqual(['发送过于频繁', '验证码已发送'])
  })

  // Ten digits, a number beginning with 2, a leading space and an empty field. The third row shows
  // that the number is tested as typed, without trimming.
  it.each([['1391234567'], ['23912345678'], [' 13912345678'], ['']])(
    'with the phone %j only toasts 请输入手机号码',
    async (phone) => {
      const { dev, vm } = await openBind()
      vm.input('phone', phone)
      vm.getVerCode()
      await dev.settle()
      expect(dev.toastTexts()).toEqual(['请输入手机号码'])
      expect(dev.requests('sendCode')).toEqual([])
      expect(vm.state.code.running).toBe(false)
    },
  )

  it('a transport failure still leaves the countdown running, and says so', async () => {
    const { dev, vm } = await openBind()
    dev.fail('sendCode')
    vm.input('phone', '13912345678')
    vm.getVerCode()
    await dev.settle()
    expect(dev.toastTexts()).toEqual(['网络不给力，请稍后重试'])
    expect(vm.state.code.running).toBe(true)
  })

  it('toasts each step in order', async () => {
    const { dev, vm } = await openBind()
    // The phone is still empty, so this tap only toasts. It starts no countdown, otherwise the tap
    // after the number is typed would be ignored.
    vm.getVerCode()
    dev.replyOnce('sendCode', ok(null, '验证码已发送'))
    vm.input('phone', '13912345678')
    vm.getVerCode()
    await dev.settle()
    // The two replies are used up in order: the first bind is refused, the second accepted.
    // Awaiting the first bind frees the button for the second.
    dev.replyOnce('changeMobile', fail('验证码错误'))
    dev.replyOnce('changeMobile', ok({ token: 'member-tk', exp: EXP }, '绑定成功'))
    vm.input('verCode', '000000')
    await vm.bind()
    vm.input('verCode', '123456')
    await vm.bind()
    await dev.settle()
    expect(dev.toastTexts()).toEqual(['请输入手机号码', '验证码已发送', '验证码错误', '绑定成功'])
  })

  it('leaves no timer behind when the page closes while counting', async () => {
    const { dev, vm } = await openBind()
    vm.input('phone', '13912345678')
    vm.getVerCode()
    await dev.settle()
    // The countdown has most of its 60 seconds left here, so a zero timer count means that closing
    // the page cleared it.
    await dev.app.stack.closeAll()
    expect(dev.leftovers().timers).toBe(0)
  })
})

describe('skip and log in instead', () => {
  it('跳过 goes on to the order page with the visitor token unchanged', async () => {
    const { dev, vm } = await openBind()
    vm.noBind()
    await dev.settle()
    expect(dev.routes()).toEqual(['pages/course/orderSubmit'])
    expect(dev.query()).toEqual({ course_id: '12' })
    expect(dev.store.get('token')).toBe('visitor-tk')
    // only the order page's own loading goes out
    const orderPage = ['getCourse', 'getUserOrderCouponSn', 'getIdentity']
    // Requests of the order page are filtered out by key. One without a key becomes empty text,
    // which is not in the list, so it would remain and fail the test.
    expect(dev.requests().filter((r) => !orderPage.includes(r.key ?? ''))).toEqual([])
  })

  it('跳过 without a target goes back to the page below', async () => {
    const dev = createDevice({ now: NOW, store: VISITOR })
    await dev.app.stack.nav.restart('/pages/course/hotList')
    // Opened on top of the list page with no query, so there is no target and skipping falls back
    // to the page below.
    const vm = await dev.open<Vm>('/pages/login/bindPhone')
    vm.noBind()
    await dev.settle()
    expect(dev.routes()).toEqual(['pages/course/hotList'])
  })

  it('去登录 and a password login lead to the same order page', async () => {
    const { dev, vm } = await openBind()
    vm.login()
    await dev.settle()
    expect(dev.route()).toBe('pages/login/login')
    // The caller's path and course_id arrive as separate entries, as the binding page got them, so
    // the login page can build the same target from them.
    expect(dev.query()).toEqual({ path: ORDER, course_id: '12' })

    const login = dev.vm<ReturnType<typeof loginPage>>()
    dev.reply('login', ok({ token: 'member-tk', exp: EXP }, '登录成功'))
    login.input('phoneData', '13800000000')
    login.input('passData', 'demo1234')
    await login.tapLogin('pwd')
    await dev.settle()
    expect(dev.route()).toBe('pages/course/orderSubmit')
    expect(dev.query()).toEqual({ course_id: '12' })
    expect(dev.store.get('token')).toBe('member-tk')
  })

  it('去登录 passes a path that carries its own query as it came', async () => {
    // The inner query belongs to the value of path. It must arrive as one entry, not be split into
    // a path and a separate course_id.
    const { dev, vm } = await openBind({ path: `${ORDER}?course_id=7` })
    vm.login()
    await dev.settle()
    expect(dev.query()).toEqual({ path: `${ORDER}?course_id=7` })
    expect(dev.vm().state.path).toBe(`${ORDER}?course_id=7`)
  })

  it('去登录 without a target opens the login page with no query', async () => {
    const { dev, vm } = await openBind({})
    vm.login()
    await dev.settle()
    expect([dev.route(), dev.query()]).toEqual(['pages/login/login', {}])
  })

  it('the back arrow goes back one page', async () => {
    const dev = createDevice({ now: NOW, store: VISITOR })
    await dev.app.stack.nav.restart('/pages/course/hotList')
    const vm = await dev.open<Vm>(buildRoute('/pages/login/bindPhone', { path: ORDER, course_id: '12' }))
    vm.back()
    await dev.settle()
    expect(dev.routes()).toEqual(['pages/course/hotList'])
  })
})

describe('robustness', () => {
  it('survives replies of any shape', async () => {
    await checkArbitraryReplies({
      route: 'pages/login/bindPhone',
      query: { path: ORDER, course_id: '12' },
      store: VISITOR,
      samples: { changeMobile: ok({ token: 'member-tk', exp: EXP }, '绑定成功'), sendCode: ok(null, '已发送') },
      actions: async (raw, dev) => {
        const vm = raw as unknown as Vm
        fill(vm)
        vm.getVerCode()
        // bind() is awaited because it returns the promise of its request, while getVerCode()
        // returns nothing to wait for. With the sample reply the bind has already moved on, so the
        // later skip also runs on a page that was left.
        await vm.bind()
        await dev.advance(1000)
        vm.noBind()
      },
    })
  })
})

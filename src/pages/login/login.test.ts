// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { createDevice, fail, ok, type KeyedRequest } from '../../testing/device'
import { checkArbitraryReplies } from '../../testing/arbitrary'
import { buildRoute } from '../../common/route'
import type setPage from './login'

// the page's texts, as its description gives them
const CODE_TOAST = '验证码不对'
/**
 * The keys are field names, not state properties: pwdPhone and codePhone both show phoneData but
 * carry different texts. One test compares this object with the page's whole `warnings`, so a new
 * field needs an entry here.
 */
const FIELD_TEXTS = {
  pwdPhone: '手机号格式错误',
  password: '密码错误，请再次输入',
  codePhone: '手机号不存在',
  code: '验证码错误，请再次输入',
}
/**
 * A bad number gets this text when a code is requested, but PHONE_TOAST when a login is tried.
 */
const NEED_PHONE_TOAST = '请输入手机号码'
const PHONE_TOAST = '手机号码格式不对'
const PWD_TOAST = '密码格式不对'

type Vm = ReturnType<typeof setPage>

const NOW = Date.UTC(2026, 0, 5, 8, 0, 0)
/**
 * The service gives expiry in seconds while the device clock and the stored tokenTime use
 * milliseconds. This is seven days, 604800 seconds, after NOW.
 */
const EXP = Math.floor(NOW / 1000) + 7 * 24 * 3600
/**
 * Stored as JSON text, the form in which the page expects it. Of its two members the page sends
 * clientid and leaves appid behind.
 */
const CLIENT_INFO = JSON.stringify({ clientid: 'cid-77', appid: 'x' })

async function openLogin(query: Record<string, string> = {}, store: Record<string, unknown> = { clientInfo: CLIENT_INFO }) {
  // a blank page stands in for the course detail the login returns to (which consumes isVisitor)
  const dev = createDevice({ now: NOW, store, deviceId: 'imei-42', pages: { 'pages/course/courseDescription': (_ctx: unknown) => ({}) } })
  // Puts a known page at the bottom of the stack. The route assertions below rely on it to tell a
  // login page that was replaced or closed from one still lying underneath.
  await dev.app.stack.nav.restart('/pages/course/hotList')
  const vm = await dev.open<Vm>(buildRoute('/pages/login/login', query))
  return { dev, vm }
}

/**
 * phoneData serves both modes, so one value fills the phone field of each. The cast only satisfies
 * the type of `input`; at run time k is whichever key was given.
 */
function fill(vm: Vm, values: Partial<Record<'phoneData' | 'passData' | 'verCode', string>>) {
  for (const [k, v] of Object.entries(values)) vm.input(k as 'phoneData', v)
}

describe('login page on load', () => {
  it('offers nothing and has no target when opened without a query', async () => {
    const { vm } = await openLogin()
    expect(vm.state).toMatchObject({
      phoneData: '',
      passData: '',
      verCode: '',
      path: '',
      TabCur: 0,
      tabList: ['密码登录', '验证登录'],
      isVisitor: false,
      visitorShow: false,
      pwdActive: false,
      codeActive: false,
    })
    // Four fields with a focus flag and an invalid flag each make the eight values.
    expect(Object.values(vm.state.focus).concat(Object.values(vm.state.invalid))).toEqual(Array(8).fill(false))
  })

  // The first case joins the loose course_id to the path as its query and takes isVisitor out as a
  // flag. In the second the query is already part of the path and stays there. An empty isVisitor
  // counts as false.
  it.each<[string, Record<string, string>, string, boolean]>([
    [
      'path, course_id and isVisitor (course detail)',
      { path: '/pages/course/courseDescription', course_id: '12', isVisitor: 'true' },
      '/pages/course/courseDescription?course_id=12',
      true,
    ],
    ['a route with its own query (login gate)', { path: '/pages/course/orderSubmit?course_id=12' }, '/pages/course/orderSubmit?course_id=12', false],
    ['an empty isVisitor', { path: '/pages/me/myOrder', isVisitor: '' }, '/pages/me/myOrder', false],
  ])('builds the target from %s', async (_name, query, path, isVisitor) => {
    const { vm } = await openLogin(query)
    expect(vm.state.path).toBe(path)
    expect(vm.state.isVisitor).toBe(isVisitor)
  })

  it('receives the gate route whole, its own query inside', async () => {
    const dev = createDevice({ now: NOW })
    await dev.app.stack.nav.restart('/pages/course/hotList')
    // No token is stored on this device, so the gate opens the login page in place of the order
    // page and hands over the wanted route.
    dev.app.context.$userInfo.isNavigateTo('/pages/course/orderSubmit', { course_id: 12 })
    await dev.settle()
    expect(dev.route()).toBe('pages/login/login')
    expect(dev.vm<Vm>().state.path).toBe('/pages/course/orderSubmit?course_id=12')
  })

  it('keeps one phone number across both modes', async () => {
    const { vm } = await openLogin()
    fill(vm, { phoneData: '13800000000' })
    vm.tabChange(1)
    expect(vm.state.TabCur).toBe(1)
    expect(vm.state.phoneData).toBe('13800000000')
    vm.swiperChange(0)
    expect(vm.state.TabCur).toBe(0)
    // Neither call may move the tab from 0: 5 is outside the two tabs, and '1' is text rather than
    // a number.
    vm.tabChange(5)
    vm.tabChange('1')
    expect(vm.state.TabCur).toBe(0)
  })
})

describe('login buttons', () => {
  // Filled means not empty, nothing more: one character is enough, and so is a single space. The
  // phone number counts for both buttons, while the password and the code count for one each.
  it.each<[Partial<Record<'phoneData' | 'passData' | 'verCode', string>>, boolean, boolean]>([
    [{}, false, false],
    [{ phoneData: '1' }, false, false],
    [{ phoneData: '1', passData: 'x' }, true, false],
    [{ phoneData: '1', verCode: '1' }, false, true],
    [{ passData: 'x', verCode: '1' }, false, false],
    [{ phoneData: ' ', passData: ' ', verCode: ' ' }, true, true],
  ])('with %j: password login %s, code login %s', async (values, pwd, code) => {
    const { vm } = await openLogin()
    fill(vm, values)
    expect([vm.state.pwdActive, vm.state.codeActive]).toEqual([pwd, code])
  })

  it('does nothing when an inactive button is tapped', async () => {
    const { dev, vm } = await openLogin()
    // The phone number alone leaves both buttons inactive. The tap must stop before the format
    // rules, which is why no toast is expected either.
    fill(vm, { phoneData: '13800000000' })
    await vm.tapLogin('pwd')
    await vm.tapLogin('code')
    expect(dev.requests('login')).toEqual([])
    expect(dev.toastTexts()).toEqual([])
  })

  it('does not let invalid markers block the button', async () => {
    const { vm } = await openLogin()
    fill(vm, { phoneData: '123', passData: 'abc' })
    vm.blurField('pwdPhone')
    vm.blurField('password')
    // Both markers have to be set first, or the next expectation would prove nothing about a
    // button with invalid fields.
    expect(vm.state.invalid.pwdPhone && vm.state.invalid.password).toBe(true)
    expect(vm.state.pwdActive).toBe(true)
  })
})

describe('rules before a login', () => {
  // A null toast means that the values pass and one request goes out. The cases sit close to the
  // limits: 17 characters are refused and six mixed ones accepted, five digits are refused and six
  // accepted. Spaces are not trimmed, so one before a password or after a phone number fails the
  // rule.
  it.each<[string, 'pwd' | 'code', Record<string, string>, string | null]>([
    ['11 digits beginning with 2', 'pwd', { phoneData: '23800000000', passData: 'abc123' }, PHONE_TOAST],
    ['a phone with a space', 'code', { phoneData: '13800000000 ', verCode: '123456' }, PHONE_TOAST],
    ['a password of letters only', 'pwd', { phoneData: '13800000000', passData: 'abcdefg' }, PWD_TOAST],
    ['a password of digits only', 'pwd', { phoneData: '13800000000', passData: '1234567' }, PWD_TOAST],
    ['a password of 17 characters', 'pwd', { phoneData: '13800000000', passData: 'abcdefgh123456789' }, PWD_TOAST],
    ['a password with a leading space', 'pwd', { phoneData: '13800000000', passData: ' abc123' }, PWD_TOAST],
    ['a 5-digit code', 'code', { phoneData: '13800000000', verCode: '12345' }, CODE_TOAST],
    ['six mixed characters', 'pwd', { phoneData: '13800000000', passData: 'a1b2c3' }, null],
    ['a six-digit code', 'code', { phoneData: '13800000000', verCode: '000000' }, null],
  ])('%s', async (_name, mode, values, toast) => {
    const { dev, vm } = await openLogin()
    fill(vm, values)
    void vm.tapLogin(mode)
    await dev.settle()
    if (toast) {
      expect(dev.toastTexts()).toEqual([toast])
      expect(dev.requests('login')).toEqual([])
      // A refused tap must leave the typed values in the fields for the user to correct.
      expect(vm.state).toMatchObject(values)
    } else {
      expect(dev.toastTexts()).toEqual([])
      expect(dev.requests('login')).toHaveLength(1)
    }
  })
})

describe('password and code login', () => {
  it('sends the password form, ties the push client with the new token before storing it, then returns', async () => {
    const { dev, vm } = await openLogin({ path: '/pages/course/courseDescription', course_id: '12', isVisitor: 'true' })
    // An older token makes the order of steps visible: with an empty store, the association could
    // not be seen to run before the new token replaces something.
    dev.store.set('token', 'old-token')
    let storedAtRelate: unknown
    dev.reply('login', ok({ token: 'new-token', exp: EXP }, '登录成功'))
    // The reply is a function so that it can read the store at the moment the association request
    // is served, before the login goes on to write its own token.
    dev.reply('relateClient', () => {
      storedAtRelate = dev.store.get('token')
      return ok()
    })
    fill(vm, { phoneData: '13800000000', passData: 'demo1234' })
    await vm.tapLogin('pwd')
    await dev.settle()

    const login = dev.last('login')!
    expect(login.method).toBe('POST')
    expect(login.body).toEqual({ device_type: 'mobile', username: '13800000000', password: 'demo1234' })
    // The login itself carries no token, even though an old one is in the store.
    expect(login.headers).toEqual({})
    const relate = dev.last('relateClient')!
    expect(relate.method).toBe('GET')
    // The new token has to be passed to this call explicitly, because the store still holds the
    // old one at this point.
    expect(relate.headers).toEqual({ token: 'new-token' })
    expect(relate.query).toEqual({ client_id: 'cid-77' })
    expect(storedAtRelate).toBe('old-token')
    expect(dev.store.get('token')).toBe('new-token')
    // Seconds from the service become milliseconds here, without the ten seconds that a visitor
    // login takes off.
    expect(dev.store.get('tokenTime')).toBe(EXP * 1000)
    expect(dev.store.has('isVisitor')).toBe(false)
    expect(dev.toastTexts()).toEqual(['登录成功'])
    // The target takes the login page's place, so going back from the course leads to the list and
    // not to the login. The isVisitor flag is not passed on in the query.
    expect(dev.routes()).toEqual(['pages/course/hotList', 'pages/course/courseDescription'])
    expect(dev.query()).toEqual({ course_id: '12' })
    expect(dev.errors).toEqual([])
  })

  it('sends the code form', async () => {
    const { dev, vm } = await openLogin({ path: '/pages/me/myOrder' })
    dev.reply('login', ok({ token: 't-code', exp: EXP }, '登录成功')).reply('relateClient', ok())
    vm.tabChange(1)
    fill(vm, { phoneData: '13800000000', verCode: '654321' })
    await vm.tapLogin('code')
    await dev.settle()
    // The code takes the place of the password in the body; the other two members are the same in
    // both modes.
    expect(dev.last('login')!.body).toEqual({ device_type: 'mobile', username: '13800000000', code: '654321' })
    expect(dev.store.get('tokenTime')).toBe(EXP * 1000)
    expect(dev.routes()).toEqual(['pages/course/hotList', 'pages/me/myOrder'])
  })

  // Each store lacks a usable clientid in a different way: no entry, text that does not parse, the
  // wrong shape, the wrong type or an empty text. The login must go through regardless, without
  // sending an association request.
  it.each<[string, Record<string, unknown>]>([
    ['missing', {}],
    ['not JSON', { clientInfo: '{clientid' }],
    ['without clientid', { clientInfo: JSON.stringify({ appid: 'x' }) }],
    ['with a clientid that is not text', { clientInfo: JSON.stringify({ clientid: { id: 1 } }) }],
    ['a list', { clientInfo: JSON.stringify(['cid']) }],
    ['a number', { clientInfo: 7 }],
    ['with an empty clientid', { clientInfo: JSON.stringify({ clientid: '' }) }],
  ])('ties no push client when clientInfo is %s', async (_name, store) => {
    const { dev, vm } = await openLogin({ path: '/pages/me/myOrder' }, store)
    dev.reply('login', ok({ token: 'tk', exp: EXP })).reply('relateClient', ok())
    fill(vm, { phoneData: '13800000000', passData: 'demo1234' })
    await vm.tapLogin('pwd')
    await dev.settle()
    // relateClient has a good reply scripted, so the empty list shows that the page chose not to
    // call it.
    expect(dev.requests('relateClient')).toEqual([])
    expect(dev.store.get('token')).toBe('tk')
    expect(dev.route()).toBe('pages/me/myOrder')
  })

  // The association is an extra step whose outcome must not decide the login. Even its refusal
  // message stays off the screen, and the login's own message is the one toast.
  it.each<[string, (dev: ReturnType<typeof createDevice>) => void]>([
    ['fails in transport', (dev) => void dev.fail('relateClient')],
    ['is refused', (dev) => void dev.reply('relateClient', fail('推送客户端编号无效'))],
    ['answers 10001', (dev) => void dev.reply('relateClient', fail('请先登录', 10001))],
  ])('logs in all the same when the push association %s', async (_name, script) => {
    const { dev, vm } = await openLogin({ path: '/pages/me/myOrder' })
    dev.reply('login', ok({ token: 'tk', exp: EXP }, '登录成功'))
    script(dev)
    fill(vm, { phoneData: '13800000000', passData: 'demo1234' })
    await vm.tapLogin('pwd')
    await dev.settle()
    expect(dev.store.get('token')).toBe('tk')
    expect(dev.toastTexts()).toEqual(['登录成功'])
    expect(dev.routes()).toEqual(['pages/course/hotList', 'pages/me/myOrder'])
  })

  it('toasts a refusal and stays with the typed values', async () => {
    const { dev, vm } = await openLogin({ path: '/pages/me/myOrder' })
    dev.reply('login', fail('手机号或密码错误'))
    fill(vm, { phoneData: '13800000000', passData: 'wrong123' })
    await vm.tapLogin('pwd')
    await dev.settle()
    expect(dev.toastTexts()).toEqual(['手机号或密码错误'])
    expect(dev.requests('relateClient')).toEqual([])
    // Neither half of a login may be written on a refusal; a token without its expiry, or the
    // reverse, would already be a failure here.
    expect(dev.store.has('token') || dev.store.has('tokenTime')).toBe(false)
    expect(dev.route()).toBe('pages/login/login')
    expect(vm.state).toMatchObject({ phoneData: '13800000000', passData: 'wrong123' })
  })

  // A login is granted only by a numeric code 1 with both a token and an expiry. The text "1" is
  // not enough, and a reply that lacks either member is dropped without showing its success
  // message.
  it.each<[string, (dev: ReturnType<typeof createDevice>) => void]>([
    ['a transport failure', (dev) => void dev.fail('login')],
    ['a body that is not JSON', (dev) => void dev.reply('login', '<html>')],
    ['code 10001', (dev) => void dev.reply('login', fail('请先登录', 10001))],
    ['code "1" as text', (dev) => void dev.reply('login', { code: '1', msg: 'x', data: { token: 't', exp: EXP } })],
    ['code 1 without a token', (dev) => void dev.reply('login', ok({ exp: EXP }, '登录成功'))],
    ['code 1 without an expiry', (dev) => void dev.reply('login', ok({ token: 't' }, '登录成功'))],
  ])('changes nothing on %s', async (name, script) => {
    const { dev, vm } = await openLogin({ path: '/pages/me/myOrder' })
    script(dev)
    fill(vm, { phoneData: '13800000000', passData: 'demo1234' })
    await vm.tapLogin('pwd')
    await dev.settle()
    // A body that cannot be parsed is treated like a lost connection, so these two cases get the
    // network toast and the other four stay silent.
    const lost = name === 'a transport failure' || name === 'a body that is not JSON'
    expect(dev.toastTexts()).toEqual(lost ? ['网络不给力，请稍后重试'] : [])
    expect(dev.requests('relateClient')).toEqual([])
    expect(dev.store.has('token')).toBe(false)
    expect(dev.route()).toBe('pages/login/login')
    expect(dev.errors).toEqual([])
  })

  it('sends one login while one is under way', async () => {
    const { dev, vm } = await openLogin({ path: '/pages/me/myOrder' })
    // Holding the reply keeps the first login under way while the second tap arrives, so that tap
    // has to be ignored.
    const held = dev.hold('login')
    fill(vm, { phoneData: '13800000000', passData: 'demo1234' })
    void vm.tapLogin('pwd')
    void vm.tapLogin('pwd')
    await dev.settle()
    expect(dev.requests('login')).toHaveLength(1)
    await held.release(fail('手机号或密码错误'))
    // Once the refusal is in, the button works again: this tap brings the total to two requests.
    void vm.tapLogin('pwd')
    await dev.settle()
    expect(dev.requests('login')).toHaveLength(2)
  })
})

describe('return targets', () => {
  // `below` lists the pages beneath the login, bottom first: the first restarts the stack and the
  // others are opened on top. The device has no clientInfo, so the login skips the push
  // association.
  async function loginWith(query: Record<string, string>, below = ['/pages/course/hotList']) {
    const dev = createDevice({ now: NOW })
    await dev.app.stack.nav.restart(below[0])
    for (const r of below.slice(1)) await dev.app.stack.nav.open(r)
    const vm = await dev.open<Vm>(buildRoute('/pages/login/login', query))
    dev.reply('login', ok({ token: 'tk', exp: EXP }, '登录成功')).reply('relateClient', ok())
    fill(vm, { phoneData: '13800000000', passData: 'demo1234' })
    await vm.tapLogin('pwd')
    await dev.settle()
    return dev
  }

  it.each([
    ['/pages/me/index'],
    ['/pages/questions_list/index'],
    ['/pages/course/courseList'],
    ['/pages/index/index_course'],
  ])('switches to the tab page %s', async (path) => {
    const dev = await loginWith({ path })
    // Switching to a tab clears the stack, so the list page underneath disappears as well. The
    // slice removes the leading slash, which reported routes do not have.
    expect(dev.routes()).toEqual([path.slice(1)])
  })

  it('switches to a tab page that arrives with a query of its own', async () => {
    const dev = await loginWith({ path: '/pages/me/index', from: 'x' })
    expect(dev.routes()).toEqual(['pages/me/index'])
  })

  it('replaces the login page with the target, its own query kept', async () => {
    const dev = await loginWith({ path: '/pages/course/orderSubmit?course_id=12' })
    // An ordinary page replaces just the login page and leaves the list beneath it, unlike a tab
    // page.
    expect(dev.routes()).toEqual(['pages/course/hotList', 'pages/course/orderSubmit'])
    expect(dev.query()).toEqual({ course_id: '12' })
  })

  it('goes back to where the user was when opened without a query', async () => {
    const dev = await loginWith({}, ['/pages/course/hotList', '/pages/me/myOrder'])
    // Without a target the login page is simply closed, which uncovers the page that was open
    // before it.
    expect(dev.routes()).toEqual(['pages/course/hotList', 'pages/me/myOrder'])
    expect(dev.store.get('token')).toBe('tk')
    expect(dev.toastTexts()).toEqual(['登录成功'])
  })

  // A path that names no registered page gives no target, so the login ends like one opened
  // without a query and raises no error.
  it('goes back as without a target when the target is no page', async () => {
    const dev = await loginWith({ path: '/pages/nowhere/none' })
    expect(dev.route()).toBe('pages/course/hotList')
    expect(dev.errors).toEqual([])
  })
})

describe('requesting a code', () => {
  it('starts the countdown at once, before the answer, and toasts the answer', async () => {
    const { dev, vm } = await openLogin()
    const held = dev.hold('sendCode')
    fill(vm, { phoneData: '13800000000' })
    vm.getVerCode()
    await dev.settle()
    expect(dev.last('sendCode')!.body).toEqual({ tel: '13800000000', type: 'login' })
    expect(dev.last('sendCode')!.method).toBe('POST')
    expect(dev.last('sendCode')!.headers).toEqual({})
    // The request is still held at this point, so a running countdown proves that it does not wait
    // for the answer.
    expect(vm.state.code.running).toBe(true)
    expect(vm.state.code.remaining).toBe(60)
    await held.release(ok(null, '验证码已发送'))
    expect(dev.toastTexts()).toEqual(['验证码已发送'])
  })

  // The refusal does not give the button back early. After one second 59 remain, and a tap then
  // sends nothing; after the other 59 the button shows its first text again and a tap sends the
  // second request.
  it('keeps counting after a refusal, ignores taps while it counts, and ends after its seconds', async () => {
    const { dev, vm } = await openLogin()
    dev.reply('sendCode', fail('发送太频繁，请稍后再试'))
    fill(vm, { phoneData: '13800000000' })
    vm.getVerCode()
    await dev.settle()
    expect(dev.toastTexts()).toEqual(['发送太频繁，请稍后再试'])
    expect(vm.state.code.running).toBe(true)
    await dev.advance(1000)
    expect(vm.state.code.remaining).toBe(60 - 1)
    vm.getVerCode()
    await dev.settle()
    expect(dev.requests('sendCode')).toHaveLength(1)
    await dev.advance((60 - 1) * 1000)
    expect(vm.state.code).toMatchObject({ running: false, text: '获取验证码' })
    vm.getVerCode()
    await dev.settle()
    expect(dev.requests('sendCode')).toHaveLength(2)
  })

  // The numbers fail by a wrong first digit, a missing digit, being empty and a leading space.
  // Each gets the same toast, and no countdown may start.
  it.each([['23800000000'], ['1380000000'], [''], [' 13800000000']])(
    'neither sends nor counts for the phone number %j',
    async (phone) => {
      const { dev, vm } = await openLogin()
      fill(vm, { phoneData: phone })
      vm.getVerCode()
      await dev.settle()
      expect(dev.toastTexts()).toEqual([NEED_PHONE_TOAST])
      expect(dev.requests('sendCode')).toEqual([])
      expect(vm.state.code.running).toBe(false)
    },
  )

  it('says so on a transport failure and leaves no timer after unload', async () => {
    const { dev, vm } = await openLogin()
    dev.fail('sendCode')
    fill(vm, { phoneData: '13800000000' })
    vm.getVerCode()
    await dev.settle()
    expect(dev.toastTexts()).toEqual(['网络不给力，请稍后重试'])
    // The one timer is the countdown, which runs on although the request was lost. Leaving the
    // page has to stop it, as the count of 0 below shows.
    expect(dev.leftovers().timers).toBe(1)
    vm.back()
    await dev.settle()
    expect(dev.leftovers().timers).toBe(0)
  })
})

describe('visitor login', () => {
  it('offers the popup, and logs in with the device identifier, storing the visitor writes', async () => {
    const { dev, vm } = await openLogin({ path: '/pages/course/courseDescription', course_id: '12', isVisitor: 'true' })
    dev.reply('touristLogin', ok({ token: 'visitor-token', exp: EXP }, '登录成功'))
    vm.visitor()
    expect(vm.state.visitorShow).toBe(true)
    // Cancelling only closes the popup; it is opened again so that the login starts from the state
    // a user would see.
    vm.cancel()
    expect(vm.state.visitorShow).toBe(false)
    vm.visitor()
    await vm.visitorLogin()
    await dev.settle()
    const req = dev.last('touristLogin')!
    expect(req.method).toBe('GET')
    // The value is the deviceId that openLogin gave the device; a visitor login sends no phone
    // number or password.
    expect(req.query).toEqual({ agent_imei: 'imei-42' })
    expect(req.headers).toEqual({})
    expect(dev.store.get('token')).toBe('visitor-token')
    // The stored expiry is ten seconds, 10000 ms, earlier than the service's, whereas a password
    // or code login stores the exact time.
    expect(dev.store.get('tokenTime')).toBe(EXP * 1000 - 10000)
    expect(dev.store.get('isVisitor')).toBe(true)
    // clientInfo is present in this store, so the empty list means that a visitor login ties no
    // push client even when it could. Its success message is not toasted either.
    expect(dev.requests('relateClient')).toEqual([])
    expect(dev.toastTexts()).toEqual([])
    expect(dev.routes()).toEqual(['pages/course/hotList', 'pages/course/courseDescription'])
    expect(dev.query()).toEqual({ course_id: '12' })
  })

  it('counts the visitor token as expired ten seconds before the service does', async () => {
    const { dev, vm } = await openLogin({ path: '/pages/me/myOrder', isVisitor: 'true' })
    // The token lasts 60 seconds for the service and therefore 50 for the page. It must still hold
    // after 49,999 ms and be expired one millisecond later.
    const exp = Math.floor(NOW / 1000) + 60
    dev.reply('touristLogin', ok({ token: 'v', exp }))
    await vm.visitorLogin()
    await dev.settle()
    expect(dev.app.context.$userInfo.isTokenTime()).toBe(true)
    await dev.advance(50_000 - 1)
    expect(dev.app.context.$userInfo.isTokenTime()).toBe(true)
    await dev.advance(1)
    expect(dev.app.context.$userInfo.isTokenTime()).toBe(false)
  })

  it('keeps the popup open on a refusal and toasts it', async () => {
    const { dev, vm } = await openLogin({ path: '/pages/me/myOrder', isVisitor: 'true' })
    dev.reply('touristLogin', fail('设备标识无效'))
    vm.visitor()
    await vm.visitorLogin()
    expect(dev.toastTexts()).toEqual(['设备标识无效'])
    // The popup stays so that the user can try again, and no token or visitor flag is written.
    expect(vm.state.visitorShow).toBe(true)
    expect(dev.store.has('token') || dev.store.has('isVisitor')).toBe(false)
    expect(dev.route()).toBe('pages/login/login')
  })

  it('only says so on a transport failure', async () => {
    const { dev, vm } = await openLogin({ path: '/pages/me/myOrder', isVisitor: 'true' })
    dev.fail('touristLogin')
    vm.visitor()
    await vm.visitorLogin()
    expect(dev.toastTexts()).toEqual(['网络不给力，请稍后重试'])
    expect(vm.state.visitorShow).toBe(true)
    expect(dev.store.has('token')).toBe(false)
  })
})

describe('field markers', () => {
  it('highlights the focused field and shows each field’s text when it fails on blur', async () => {
    const { vm } = await openLogin()
    vm.focusField('pwdPhone')
    expect(vm.state.focus.pwdPhone).toBe(true)
    // Each value breaks its rule: ten digits beginning with 2, letters without a digit, three
    // digits for a code. The phone number fails in both modes at once, so the four blurs are
    // enough to bring up all four texts.
    fill(vm, { phoneData: '2380000000', passData: 'abcdef', verCode: '123' })
    for (const f of ['pwdPhone', 'password', 'codePhone', 'code'] as const) vm.blurField(f)
    expect(vm.state.focus.pwdPhone).toBe(false)
    expect(vm.state.warnings).toEqual(FIELD_TEXTS)
    // Corrected values do not clear the markers by themselves in this test; the second round of
    // blurs checks the fields again and empties the texts.
    fill(vm, { phoneData: '13800000000', passData: 'abc123', verCode: '123456' })
    for (const f of ['pwdPhone', 'password', 'codePhone', 'code'] as const) vm.blurField(f)
    expect(Object.values(vm.state.warnings)).toEqual(['', '', '', ''])
  })
})

describe('links', () => {
  it.each<[string, (vm: Vm) => void, string, Record<string, string>]>([
    ['《用户协议》', (vm) => vm.toSinglePage(2), 'pages/singlePage/singlePage', { id: '2' }],
    ['《隐私政策》', (vm) => vm.toSinglePage(3), 'pages/singlePage/singlePage', { id: '3' }],
    ['找回密码', (vm) => vm.toForget(), 'pages/login/forget', {}],
    ['注册账号', (vm) => vm.toRegister(), 'pages/login/register', {}],
  ])('%s opens %s', async (_name, tap, route, query) => {
    const { dev, vm } = await openLogin()
    tap(vm)
    await dev.settle()
    // Links open above the login page, which stays in the stack so that the user can come back to
    // it.
    expect(dev.routes()).toEqual(['pages/course/hotList', 'pages/login/login', route])
    expect(dev.query()).toEqual(query)
  })

  it('goes back one page', async () => {
    const { dev, vm } = await openLogin()
    vm.back()
    await dev.settle()
    expect(dev.routes()).toEqual(['pages/course/hotList'])
  })
})

describe('replies of any shape', () => {
  // The samples are well-formed replies for the three calls the actions make, and the query names
  // a target, so a granted login may leave the page in the middle of the sequence.
  it('never break the login page', async () => {
    await checkArbitraryReplies({
      route: '/pages/login/login',
      query: { path: '/pages/course/courseDescription', course_id: '12', isVisitor: 'true' },
      store: { clientInfo: CLIENT_INFO },
      samples: {
        login: ok({ token: 'tk', exp: EXP }),
        touristLogin: ok({ token: 'tk', exp: EXP }),
        sendCode: ok(null, '验证码已发送'),
      },
      actions: async (raw, dev) => {
        // a page that has moved on never hears its replies: nothing here waits for them
        const vm = raw as unknown as Vm
        // All three values pass the format rules, so each tap gets as far as its request and the
        // odd replies really reach the page.
        fill(vm, { phoneData: '13800000000', passData: 'demo1234', verCode: '123456' })
        vm.getVerCode()
        void vm.tapLogin('pwd')
        await dev.settle()
        void vm.tapLogin('code')
        await dev.settle()
        vm.visitor()
        void vm.visitorLogin()
        await dev.settle()
      },
    })
  })
})

// keeps the request type in use for reply functions
export type { KeyedRequest }

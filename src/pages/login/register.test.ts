// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { createDevice, fail, ok } from '../../testing/device'
import { checkArbitraryReplies } from '../../testing/arbitrary'
import type setPage from './register'

// the page's texts, as its description gives them
const AGREE_TOAST = '请先同意《协议》'
const CODE_TOAST = '验证码不正确'
const FIELD_TEXTS = {
  phone: '手机号格式错误',
  code: '验证码错误',
  password: '密码由6-16个字符组成，必须包括数字和字母',
}
const FLAG_TIPS = '请勾选用户协议及隐私政策'
/**
 * Shown when a code is requested for a bad number; registering with a bad number gives PHONE_TOAST
 * instead, so the two must not be merged.
 */
const PHONE_CODE_TOAST = '手机号不正确'
const PHONE_TOAST = '手机号码格式不对'
const PWD_TOAST = '密码不正确'

type Vm = ReturnType<typeof setPage>
type Values = Partial<Record<'phoneData' | 'verCode' | 'passData', string>>

const NOW = Date.UTC(2026, 0, 5, 8, 0, 0)
/**
 * The reply's expiry is in seconds, one hour after the fixed clock; the store is later expected to
 * hold it in milliseconds, as EXP * 1000.
 */
const EXP = Math.floor(NOW / 1000) + 3600
const FILLED: Values = { phoneData: '13900000001', verCode: '123456', passData: 'abc123' }

/**
 * Leaves three pages on the stack: `below`, login and register. The tests that compare routes or
 * count the stack rely on that depth.
 */
async function openRegister(below = '/pages/course/hotList') {
  const dev = createDevice({ now: NOW, store: { clientInfo: JSON.stringify({ clientid: 'c' }) } })
  await dev.app.stack.nav.restart(below)
  await dev.app.stack.nav.open('/pages/login/login')
  const vm = await dev.open<Vm>('/pages/login/register')
  return { dev, vm }
}

/**
 * Goes through the page's own input handler. Keys missing from `values` leave their fields
 * untouched, while an empty string is typed in as a value; the cast only quiets the key type.
 */
function fill(vm: Vm, values: Values) {
  for (const [k, v] of Object.entries(values)) vm.input(k as 'phoneData', v)
}

describe('registration button', () => {
  it.each<[Values, boolean, boolean]>([
    [FILLED, true, true],
    [FILLED, false, false],
    [{ ...FILLED, verCode: '' }, true, false],
    [{ ...FILLED, passData: '' }, true, false],
    [{}, true, false],
  ])('with %j and the agreement ticked %s: active %s', async (values, ticked, active) => {
    const { vm } = await openRegister()
    fill(vm, values)
    // The agreement starts unticked, so a single toggle ticks it; calling it for the unticked rows
    // would turn their expectation round.
    if (ticked) vm.toggleFlag()
    expect(vm.state.select_flag).toBe(ticked)
    expect(vm.state.active).toBe(active)
  })

  it('reminds of the agreement when it is not ticked, whatever the fields hold', async () => {
    const { dev, vm } = await openRegister()
    // The first tap meets empty fields and the second filled ones. The same reminder both times
    // shows that the agreement is looked at before the fields.
    void vm.tapRegister()
    fill(vm, FILLED)
    void vm.tapRegister()
    await dev.settle()
    expect(dev.toastTexts()).toEqual([FLAG_TIPS, FLAG_TIPS])
    expect(dev.requests('register')).toEqual([])
    expect(dev.requests('sendCode')).toEqual([])
  })

  it('does nothing when the agreement is ticked and a field is empty', async () => {
    const { dev, vm } = await openRegister()
    vm.toggleFlag()
    fill(vm, { ...FILLED, passData: '' })
    void vm.tapRegister()
    await dev.settle()
    // With the agreement ticked, an inactive button stays silent: no reminder and no field toast.
    expect(dev.toastTexts()).toEqual([])
    expect(dev.requests('register')).toEqual([])
  })
})

describe('checks before registering', () => {
  // Several rows carry a second fault to pin the order of the checks. The number beginning with 2
  // comes with code '1' yet only the phone toast appears, and the 5-digit code comes with password
  // 'x' yet only the code toast appears.
  it.each<[string, Values, boolean, string]>([
    ['the agreement first', { phoneData: '2', verCode: '1', passData: 'x' }, false, AGREE_TOAST],
    ['a phone number beginning with 2', { ...FILLED, phoneData: '23900000001', verCode: '1' }, true, PHONE_TOAST],
    ['a 5-digit code', { ...FILLED, verCode: '12345', passData: 'x' }, true, CODE_TOAST],
    ['a password of 17 characters', { ...FILLED, passData: 'abcdefgh123456789' }, true, PWD_TOAST],
    ['a password of 18 characters', { ...FILLED, passData: 'abcdefgh1234567890' }, true, PWD_TOAST],
    ['a password of letters only', { ...FILLED, passData: 'abcdef' }, true, PWD_TOAST],
  ])('%s', async (_name, values, ticked, toast) => {
    const { dev, vm } = await openRegister()
    fill(vm, values)
    if (ticked) vm.toggleFlag()
    // Calls startReg directly, because tapRegister would stop at the unticked agreement with
    // FLAG_TIPS and never reach AGREE_TOAST.
    void vm.startReg()
    await dev.settle()
    expect(dev.toastTexts()).toEqual([toast])
    expect(dev.requests('register')).toEqual([])
    // A failed check must leave what the user typed in place.
    expect(vm.state).toMatchObject(values)
  })
})

describe('registering', () => {
  // Gives a page that passes every check, so what follows in a test depends only on the scripted
  // replies.
  async function ready() {
    const o = await openRegister()
    fill(o.vm, FILLED)
    o.vm.toggleFlag()
    return o
  }

  it('registers, logs in with the password, stores the login and shows the home tab two seconds later', async () => {
    const { dev, vm } = await ready()
    dev.reply('register', ok(null, '注册成功')).reply('login', ok({ token: 'new-tk', exp: EXP }, '登录成功'))
    void vm.tapRegister()
    await dev.settle()
    expect(dev.last('register')!.body).toEqual({ tel: '13900000001', password: 'abc123', code: '123456' })
    expect(dev.last('register')!.method).toBe('POST')
    expect(dev.last('register')!.headers).toEqual({})
    expect(dev.last('login')!.body).toEqual({ device_type: 'mobile', username: '13900000001', password: 'abc123' })
    expect(dev.last('login')!.headers).toEqual({})
    expect(dev.store.get('token')).toBe('new-tk')
    expect(dev.store.get('tokenTime')).toBe(EXP * 1000)
    expect(dev.store.has('isVisitor')).toBe(false)
    // Unlike the login page's own login, the automatic one does not tie the push client to the
    // account.
    expect(dev.requests('relateClient')).toEqual([])
    // The login's own message is not shown; the registration toast stands alone.
    expect(dev.toastTexts()).toEqual(['注册成功'])
    // Steps to 1 ms before the two seconds are up, then over the edge, so both an early and a late
    // move would fail.
    await dev.advance(1999)
    expect(dev.route()).toBe('pages/login/register')
    await dev.advance(1)
    // The home tab is the only route left: the three pages below are gone, and going back cannot
    // return to the form.
    expect(dev.routes()).toEqual(['pages/index/index_course'])
  })

  it('toasts a refused registration and makes no login', async () => {
    const { dev, vm } = await ready()
    dev.reply('register', fail('该手机号已注册'))
    void vm.tapRegister()
    await dev.settle()
    expect(dev.toastTexts()).toEqual(['该手机号已注册'])
    expect(dev.requests('login')).toEqual([])
    expect(vm.state).toMatchObject(FILLED)
  })

  // Each script sets only the login's outcome, since the registration itself succeeds in all three
  // cases. `void` drops the value of the chained call to fit the declared type.
  it.each<[string, (dev: ReturnType<typeof createDevice>) => void]>([
    ['refused', (dev) => void dev.reply('login', fail('手机号或密码错误'))],
    ['lost in transport', (dev) => void dev.fail('login')],
    ['answered without a token', (dev) => void dev.reply('login', ok({}, '登录成功'))],
  ])('leaves the registration toast (and a lost connection\'s) when the automatic login is %s', async (name, script) => {
    const { dev, vm } = await ready()
    dev.reply('register', ok(null, '注册成功'))
    script(dev)
    void vm.tapRegister()
    // Waits well past the two-second delay, so a move to the home tab that was wrongly scheduled
    // would show up in the route.
    await dev.advance(5000)
    expect(dev.toastTexts()).toEqual(name === 'lost in transport' ? ['注册成功', '网络不给力，请稍后重试'] : ['注册成功'])
    expect(dev.store.has('token')).toBe(false)
    expect(dev.route()).toBe('pages/login/register')
  })

  it.each([
    ['a transport failure', ['网络不给力，请稍后重试']],
    ['code 10001', []],
  ])('goes no further on %s of the registration', async (name, toasts) => {
    const { dev, vm } = await ready()
    // Code 10001 differs from an ordinary refusal: its message 'x' is not toasted, and the login
    // is still not attempted.
    if (name === 'code 10001') dev.reply('register', fail('x', 10001))
    else dev.fail('register')
    void vm.tapRegister()
    await dev.settle()
    expect(dev.toastTexts()).toEqual(toasts)
    expect(dev.requests('login')).toEqual([])
  })
})

describe('requesting a code', () => {
  it('starts the countdown only once the service has accepted', async () => {
    const { dev, vm } = await openRegister()
    fill(vm, { phoneData: '13900000001' })
    // Keeps the request unanswered, so the state between sending and acceptance can be observed.
    // The login page, by contrast, starts its countdown at once.
    const held = dev.hold('sendCode')
    void vm.getVerCode()
    await dev.settle()
    expect(dev.last('sendCode')!.body).toEqual({ tel: '13900000001', type: 'register' })
    expect(vm.state.code.running).toBe(false)
    await held.release(ok(null, '验证码已发送'))
    expect(vm.state.code.running).toBe(true)
    expect(dev.toastTexts()).toEqual(['验证码已发送'])
  })

  it('starts no countdown when refused or lost', async () => {
    const { dev, vm } = await openRegister()
    fill(vm, { phoneData: '13900000001' })
    // The refusal applies to the first request only. The second toast proves that another request
    // went out, which a running countdown must not have prevented.
    dev.replyOnce('sendCode', fail('该手机号已注册'))
    await vm.getVerCode()
    dev.fail('sendCode')
    await vm.getVerCode()
    expect(dev.toastTexts()).toEqual(['该手机号已注册', '网络不给力，请稍后重试'])
    expect(vm.state.code.running).toBe(false)
  })

  it('neither sends nor counts for a bad phone number', async () => {
    const { dev, vm } = await openRegister()
    // Ten digits, one short of a full number, so the check fails before anything is sent.
    fill(vm, { phoneData: '1390000000' })
    await vm.getVerCode()
    expect(dev.toastTexts()).toEqual([PHONE_CODE_TOAST])
    expect(dev.requests('sendCode')).toEqual([])
  })
})

describe('markers and links', () => {
  it('shows each field’s text when it fails on blur', async () => {
    const { vm } = await openRegister()
    // Input uses the field names phoneData, verCode and passData, while focus and blur use the
    // marker names phone, code and password.
    fill(vm, { phoneData: '139', verCode: '12', passData: 'abcdefgh123456789' })
    vm.focusField('password')
    expect(vm.state.focus.password).toBe(true)
    // Phone and code are blurred without having been focused, and their warnings are still
    // expected.
    for (const f of ['phone', 'code', 'password'] as const) vm.blurField(f)
    expect(vm.state.warnings).toEqual(FIELD_TEXTS)
    expect(vm.state.focus.password).toBe(false)
  })

  it.each<[string, (vm: Vm) => void, string, Record<string, string>]>([
    ['登录', (vm) => vm.toLogin(), 'pages/login/login', {}],
    ['《用户协议》', (vm) => vm.toSinglePage(2), 'pages/singlePage/singlePage', { id: '2' }],
    ['《隐私政策》', (vm) => vm.toSinglePage(3), 'pages/singlePage/singlePage', { id: '3' }],
  ])('%s opens %s', async (_name, tap, route, query) => {
    const { dev, vm } = await openRegister()
    tap(vm)
    await dev.settle()
    expect(dev.route()).toBe(route)
    // The id is passed as a number but arrives in the query as text, hence '2' and '3'.
    expect(dev.query()).toEqual(query)
    // Three pages were open, so four means the link added one. Even the login link opens a second
    // login page instead of returning to the one below.
    expect(dev.routes()).toHaveLength(4)
  })
})

describe('replies of any shape', () => {
  it('never break the registration page', async () => {
    await checkArbitraryReplies({
      route: '/pages/login/register',
      samples: { register: ok(null, '注册成功'), login: ok({ token: 't', exp: EXP }), sendCode: ok(null, '已发送') },
      actions: async (raw, dev) => {
        const vm = raw as unknown as Vm
        // The form is filled and ticked first, as tapRegister would otherwise stop before sending
        // and the register and login replies would never be exercised.
        fill(vm, FILLED)
        vm.toggleFlag()
        void vm.getVerCode()
        await dev.settle()
        void vm.tapRegister()
        await dev.settle()
      },
    })
  })
})

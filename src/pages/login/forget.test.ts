// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { createDevice, fail, ok } from '../../testing/device'
import { checkArbitraryReplies } from '../../testing/arbitrary'
import type setPage from './forget'

// the page's texts, as its description gives them
const AGAIN_TOAST = '两次密码不一致'
/**
 * The texts are written out again because forget.ts is imported as a type only. A text changed
 * there fails these tests until it is changed here too.
 */
const CODE_TOAST = '验证码不正确'
const FIELD_TEXTS = {
  phone: '手机号错误，请再次输入',
  code: '验证码错误，请再次输入',
  password: '密码由6-16个字符组成，必须包括数字和字母',
  again: '两次密码输入不一致，请确认密码',
}
/**
 * The code button's text for a bad number; the reset button answers the same mistake with
 * PHONE_TOAST below.
 */
const PHONE_CODE_TOAST = '手机号不正确'
const PHONE_TOAST = '手机号码格式不对'
const PWD_TOAST = '密码不正确'

type Vm = ReturnType<typeof setPage>
type Values = Partial<Record<'phoneData' | 'verCode' | 'passData' | 'aginData', string>>

/**
 * Passes all four checks of the reset button, so a row that overrides one entry fails for that
 * entry's sake. "new123" has six characters, the shortest length the password text allows.
 */
const FILLED: Values = { phoneData: '13800000000', verCode: '123456', passData: 'new123', aginData: 'new123' }

async function openForget() {
  const dev = createDevice()
  await dev.app.stack.nav.restart('/pages/course/hotList')
  // The login page is opened beneath on purpose: after a reset the stack shows whether login was
  // opened again on top or returned to.
  await dev.app.stack.nav.open('/pages/login/login')
  const vm = await dev.open<Vm>('/pages/login/forget')
  return { dev, vm }
}

function fill(vm: Vm, values: Values) {
  // The cast only satisfies the parameter type; at run time k is whichever field name the entry
  // has.
  for (const [k, v] of Object.entries(values)) vm.input(k as 'phoneData', v)
}

describe('recovery button', () => {
  // The button asks only that all four fields hold something. The last row is active with
  // malformed values and a repeat that differs.
  it.each<[Values, boolean]>([
    [FILLED, true],
    [{ ...FILLED, aginData: '' }, false],
    [{ ...FILLED, verCode: '' }, false],
    [{}, false],
    [{ phoneData: 'x', verCode: 'x', passData: 'x', aginData: 'y' }, true],
  ])('with %j is active: %s', async (values, active) => {
    const { dev, vm } = await openForget()
    fill(vm, values)
    expect(vm.state.active).toBe(active)
    // An inactive tap ends in tapReset before any check runs, so not even a format toast appears.
    if (!active) {
      void vm.tapReset()
      await dev.settle()
      expect(dev.toastTexts()).toEqual([])
      expect(dev.requests('findPassword')).toEqual([])
    }
  })
})

describe('checks in order', () => {
  // The early rows break later rules as well, so a single toast proves the order. The first row
  // fails all four checks and shows only the phone's text; the second fails code, password and
  // repeat and shows only the code's.
  it.each<[string, Values, string]>([
    ['the phone first', { phoneData: '23800000000', verCode: '1', passData: 'x', aginData: 'y' }, PHONE_TOAST],
    ['a 5-digit code', { ...FILLED, verCode: '12345', passData: 'x' }, CODE_TOAST],
    ['a password of digits only', { ...FILLED, passData: '123456', aginData: '123456' }, PWD_TOAST],
    ['a repeat that differs', { ...FILLED, aginData: 'new1234' }, AGAIN_TOAST],
  ])('%s', async (_name, values, toast) => {
    const { dev, vm } = await openForget()
    fill(vm, values)
    void vm.tapReset()
    await dev.settle()
    expect(dev.toastTexts()).toEqual([toast])
    expect(dev.requests('findPassword')).toEqual([])
  })
})

describe('resetting', () => {
  it('sends the new password and opens the login page on top two seconds after the toast', async () => {
    const { dev, vm } = await openForget()
    dev.reply('findPassword', ok(null, '密码已重置'))
    fill(vm, FILLED)
    void vm.tapReset()
    await dev.settle()
    const req = dev.last('findPassword')!
    expect(req.method).toBe('POST')
    expect(req.headers).toEqual({})
    // The repeat is sent next to the password as password_re, and the typed code goes out as code.
    expect(req.body).toEqual({ mobile: '13800000000', password: 'new123', code: '123456', password_re: 'new123' })
    expect(dev.toastTexts()).toEqual(['密码已重置'])
    // The delay is 2000 ms: at 1999 the form still shows, and one more millisecond opens the login
    // page.
    await dev.advance(1999)
    expect(dev.route()).toBe('pages/login/forget')
    await dev.advance(1)
    // Login appears twice because the page is opened on top; the earlier login page and the form
    // stay beneath it.
    expect(dev.routes()).toEqual(['pages/course/hotList', 'pages/login/login', 'pages/login/forget', 'pages/login/login'])
    expect(dev.query()).toEqual({})
  })

  it('toasts a refusal and stays', async () => {
    const { dev, vm } = await openForget()
    dev.reply('findPassword', fail('验证码错误或已失效'))
    fill(vm, FILLED)
    void vm.tapReset()
    // Waiting 3000 ms, longer than the 2000 ms delay, shows that a refusal scheduled no move to
    // the login page.
    await dev.advance(3000)
    expect(dev.toastTexts()).toEqual(['验证码错误或已失效'])
    expect(dev.route()).toBe('pages/login/forget')
    expect(vm.state).toMatchObject(FILLED)
  })

  it('shows only the transport failure toast', async () => {
    const { dev, vm } = await openForget()
    dev.fail('findPassword')
    fill(vm, FILLED)
    void vm.tapReset()
    await dev.advance(3000)
    expect(dev.toastTexts()).toEqual(['网络不给力，请稍后重试'])
    expect(dev.route()).toBe('pages/login/forget')
  })
})

describe('requesting a code', () => {
  it('sends type forget and counts only after acceptance', async () => {
    const { dev, vm } = await openForget()
    fill(vm, { phoneData: '13800000000' })
    dev.replyOnce('sendCode', fail('手机号未注册'))
    // After the refusal no countdown runs, so the next tap can send at once. The login page
    // differs: it counts from the tap, whatever the answer.
    await vm.getVerCode()
    expect(vm.state.code.running).toBe(false)
    dev.replyOnce('sendCode', ok(null, '验证码已发送'))
    await vm.getVerCode()
    expect(vm.state.code.running).toBe(true)
    expect(dev.requests('sendCode').map((r) => r.body)).toEqual([
      { tel: '13800000000', type: 'forget' },
      { tel: '13800000000', type: 'forget' },
    ])
    expect(dev.toastTexts()).toEqual(['手机号未注册', '验证码已发送'])
  })

  it('toasts a bad phone number without a request', async () => {
    const { dev, vm } = await openForget()
    // The number is valid but for its trailing space, which is not trimmed away.
    fill(vm, { phoneData: '13800000000 ' })
    await vm.getVerCode()
    expect(dev.toastTexts()).toEqual([PHONE_CODE_TOAST])
    expect(dev.requests('sendCode')).toEqual([])
  })
})

describe('markers', () => {
  it('tests the fields on blur and compares the repeat with the new password', async () => {
    const { vm } = await openForget()
    fill(vm, { phoneData: '1', verCode: '1', passData: 'abc', aginData: 'abd' })
    for (const f of ['phone', 'code', 'password', 'again'] as const) vm.blurField(f)
    expect(vm.state.warnings).toEqual(FIELD_TEXTS)
    // The repeat now equals the new password "abc", so its marker clears although "abc" itself
    // still breaks the password rule; the two fields are judged separately.
    fill(vm, { aginData: 'abc' })
    vm.blurField('again')
    expect(vm.state.invalid.again).toBe(false)
  })
})

describe('replies of any shape', () => {
  it('never break the recovery page', async () => {
    await checkArbitraryReplies({
      route: '/pages/login/forget',
      samples: { findPassword: ok(null, '密码已重置'), sendCode: ok(null, '已发送') },
      actions: async (raw, dev) => {
        const vm = raw as unknown as Vm
        fill(vm, FILLED)
        void vm.getVerCode()
        // Settling here lets the code request finish before the reset begins, so the two replies
        // are handled one after the other.
        await dev.settle()
        void vm.tapReset()
        await dev.settle()
      },
    })
  })
})

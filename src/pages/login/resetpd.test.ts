// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { createDevice, fail, ok } from '../../testing/device'
import { checkArbitraryReplies } from '../../testing/arbitrary'
import type setPage from './resetpd'

// the page's texts, as its description gives them
const AGAIN_TOAST = '两次密码不一致'
/**
 * Written out here rather than imported, since only the type of setPage comes from the page; a
 * changed wording there fails these tests. The keys are the marker names that blurField takes, not
 * the names of the state fields.
 */
const FIELD_TEXTS = {
  oldPassword: '密码由6-16个字符组成，必须包括数字和字母',
  password: '密码由6-16个字符组成，必须包括数字和字母',
  again: '两次密码输入不一致，请确认密码',
}
const NEW_PWD_TOAST = '设置的密码格式不对'
const OLD_PWD_TOAST = '密码格式不对'

type Vm = ReturnType<typeof setPage>
type Values = Partial<Record<'oldpassData' | 'passData' | 'aginData', string>>

/**
 * Date.UTC counts months from 0, so this is 5 January 2026, 08:00 UTC.
 */
const NOW = Date.UTC(2026, 0, 5, 8, 0, 0)
/**
 * The token runs out 3600_000 ms, one hour, after the device's clock, so it is still current while
 * the tests advance a few seconds.
 */
const LOGGED_IN = { token: 'tk-1', tokenTime: NOW + 3600_000 }
/**
 * Passes all three checks: both passwords have eight characters with letters and digits, and the
 * repeat equals the new one. Tests spread it and spoil single fields.
 */
const FILLED: Values = { oldpassData: 'demo1234', passData: 'next5678', aginData: 'next5678' }

/**
 * Puts two pages under the password page, so that going back has somewhere to land and the
 * remaining stack can be compared. Pass an empty store to open it logged out.
 */
async function openChange(store: Record<string, unknown> = LOGGED_IN) {
  const dev = createDevice({ now: NOW, store })
  await dev.app.stack.nav.restart('/pages/course/hotList')
  await dev.app.stack.nav.open('/pages/me/set')
  const vm = await dev.open<Vm>('/pages/login/resetpd')
  return { dev, vm }
}

function fill(vm: Vm, values: Values) {
  // Object.entries widens the keys to string; the cast only satisfies the type of input, and the
  // real key is still the one from Values.
  for (const [k, v] of Object.entries(values)) vm.input(k as 'passData', v)
}

describe('change button and checks', () => {
  // The button needs all three fields filled. With one empty, tapChange returns before any check,
  // so the request count must be 0 as well as the button inactive.
  it.each<[Values, boolean]>([
    [FILLED, true],
    [{ ...FILLED, oldpassData: '' }, false],
    [{ ...FILLED, aginData: '' }, false],
  ])('with %j is active: %s', async (values, active) => {
    const { dev, vm } = await openChange()
    fill(vm, values)
    expect(vm.state.active).toBe(active)
    void vm.tapChange()
    await dev.settle()
    expect(dev.requests('editPas')).toHaveLength(active ? 1 : 0)
  })

  // The second row breaks two rules at once: the new password has 8 + 9 = 17 characters and the
  // repeat is 'x'. Only the format toast may appear, which pins the order of the checks and that
  // the first failure ends them.
  it.each<[string, Values, string]>([
    ['a current password of digits only', { ...FILLED, oldpassData: '12345678' }, OLD_PWD_TOAST],
    ['a new password of 17 characters', { ...FILLED, passData: 'abcdefgh123456789', aginData: 'x' }, NEW_PWD_TOAST],
    ['a repeat that differs', { ...FILLED, aginData: 'next567' }, AGAIN_TOAST],
  ])('refuses %s before any request', async (_name, values, toast) => {
    const { dev, vm } = await openChange()
    fill(vm, values)
    void vm.tapChange()
    await dev.settle()
    expect(dev.toastTexts()).toEqual([toast])
    expect(dev.requests('editPas')).toEqual([])
  })
})

describe('changing', () => {
  it('sends the passwords with the token, toasts centred and goes back a second later, token unchanged', async () => {
    const { dev, vm } = await openChange()
    dev.reply('editPas', ok(null, '修改成功'))
    fill(vm, FILLED)
    void vm.tapChange()
    await dev.settle()
    const req = dev.last('editPas')!
    expect(req.method).toBe('POST')
    expect(req.headers).toEqual({ token: 'tk-1' })
    expect(req.body).toEqual({ user_pass: 'demo1234', new_user_pass: 'next5678', repeat_user_pass: 'next5678' })
    expect(dev.toasts).toEqual([{ text: '修改成功', position: 'center', duration: undefined }])
    // The timer is set when the reply is handled, during settle. After 999 ms the page must still
    // be open; the next millisecond completes BACK_DELAY_MS of 1000.
    await dev.advance(999)
    expect(dev.route()).toBe('pages/login/resetpd')
    await dev.advance(1)
    expect(dev.routes()).toEqual(['pages/course/hotList', 'pages/me/set'])
    expect(dev.store.get('token')).toBe('tk-1')
    expect(dev.store.get('tokenTime')).toBe(NOW + 3600_000)
  })

  it('toasts a refusal at the bottom and stays', async () => {
    const { dev, vm } = await openChange()
    dev.reply('editPas', fail('原密码错误'))
    fill(vm, FILLED)
    void vm.tapChange()
    // Twice the delay before going back, so a timer wrongly started after a refusal would have
    // fired and changed the route.
    await dev.advance(2000)
    expect(dev.toasts).toEqual([{ text: '原密码错误', position: 'bottom', duration: undefined }])
    expect(dev.route()).toBe('pages/login/resetpd')
    expect(vm.state).toMatchObject(FILLED)
  })

  it('toasts centred and opens the login page without a target on 10001', async () => {
    // The empty store means there is no login token, yet the form still sends its request; the
    // login page opens because of the 10001 reply.
    const { dev, vm } = await openChange({})
    dev.reply('editPas', fail('请先登录', 10001))
    fill(vm, FILLED)
    void vm.tapChange()
    await dev.settle()
    expect(dev.last('editPas')!.headers).toEqual({ token: '' })
    expect(dev.toasts).toEqual([{ text: '请先登录', position: 'center', duration: undefined }])
    expect(dev.route()).toBe('pages/login/login')
    expect(dev.query()).toEqual({})
  })

  it('says so on a transport failure', async () => {
    const { dev, vm } = await openChange()
    dev.fail('editPas')
    fill(vm, FILLED)
    void vm.tapChange()
    await dev.advance(2000)
    expect(dev.toastTexts()).toEqual(['网络不给力，请稍后重试'])
    expect(dev.route()).toBe('pages/login/resetpd')
  })
})

describe('markers', () => {
  it('tests both passwords against the rule and the repeat against the new one', async () => {
    const { vm } = await openChange()
    // Each field breaks its own rule: digits only, letters only, and a repeat whose last letter
    // differs. All three warnings must therefore be present together.
    fill(vm, { oldpassData: '123456', passData: 'abcdef', aginData: 'abcdeg' })
    for (const f of ['oldPassword', 'password', 'again'] as const) vm.blurField(f)
    expect(vm.state.warnings).toEqual(FIELD_TEXTS)
  })
})

describe('replies of any shape', () => {
  it('never break the change page', async () => {
    await checkArbitraryReplies({
      route: '/pages/login/resetpd',
      store: LOGGED_IN,
      samples: { editPas: ok(null, '修改成功') },
      actions: async (raw, dev) => {
        const vm = raw as unknown as Vm
        // The form has to be full and valid, otherwise editPas would not be sent and its replies
        // would go untested.
        fill(vm, FILLED)
        void vm.tapChange()
        await dev.settle()
      },
    })
  })
})

// The login page: password and SMS code login sharing one phone number, the
// visitor login when the caller offers it, and the way back to the page that
// sent the user here.
import { computed } from 'vue'
import type { PageContext } from '../../common/context'
import type { Query } from '../../common/route'
import { asText } from '../../common/read'
import { toastMsg } from '../../common/reply'
import { addressText, type Address } from '../../common/nav'
import { testCode } from '../../areas/accounts/testCode'
import {
  type AccountFieldSpec,
  type Check,
  createAccountForm,
  goToTarget,
  grantedLogin,
  offersVisitor,
  openSinglePage,
  passesInOrder,
  requestCode,
  returnTarget,
  sendCode,
  storedClientId,
  storeLogin,
} from '../../areas/accounts/accountForm'
import { ENTER_PHONE_NUMBER_TEXT, ENTER_PHONE_TEXT } from '../../common/texts'
import {
  CODE_PLACEHOLDER,
  CODE_RETRY_MARK,
  PASSWORD_FORMAT_TOAST,
  PASSWORD_PLACEHOLDER,
  PHONE_FORMAT_MARK,
  PHONE_FORMAT_TOAST,
} from '../../areas/accounts/texts'

export const TAB_LIST = ['密码登录', '验证登录'] as const
export const CODE_TOAST = '验证码不对'
export const VISITOR_NOTICE =
  '以游客身份登录，充值余额，已购课程，学习记录只能保存在本设备，无法转移到其他设备或账号，一旦删除App将无法恢复。避免数据丢失，请登录账号后使用'

/** The password mode's fields: phone and password. */
export const PWD_FIELDS = [
  { name: 'pwdPhone', value: 'phoneData', type: 'text', maxlength: 11, placeholder: ENTER_PHONE_TEXT, mark: { rule: 'phone', text: PHONE_FORMAT_MARK } },
  { name: 'password', value: 'passData', type: 'password', maxlength: 18, placeholder: PASSWORD_PLACEHOLDER, eye: true, mark: { rule: 'pwd', text: '密码错误，请再次输入' } },
] as const satisfies readonly AccountFieldSpec[]

/** The code mode's fields: the same phone number and the code. */
export const CODE_FIELDS = [
  { name: 'codePhone', value: 'phoneData', type: 'text', maxlength: 11, placeholder: ENTER_PHONE_TEXT, mark: { rule: 'phone', text: '手机号不存在' } },
  { name: 'code', value: 'verCode', type: 'number', maxlength: 6, placeholder: CODE_PLACEHOLDER, codeButton: true, mark: { rule: 'code', text: CODE_RETRY_MARK } },
] as const satisfies readonly AccountFieldSpec[]

export type LoginMode = 'pwd' | 'code'

/** What each mode sends beside the phone number: the field, its rule and its toast. */
const MODE_SECRETS = {
  pwd: { field: 'passData', key: 'password', rule: 'pwd', toast: PASSWORD_FORMAT_TOAST },
  code: { field: 'verCode', key: 'code', rule: 'code', toast: CODE_TOAST },
} as const

export default function setPage(ctx: PageContext) {
  const form = createAccountForm(ctx, [...PWD_FIELDS, ...CODE_FIELDS], {
    path: '',
    TabCur: 0,
    tabList: [...TAB_LIST],
    isVisitor: false,
    /** The visitor popup. */
    visitorShow: false,
    statusBarHeight: ctx.app.statusBarHeight,
    pwdActive: computed((): boolean => form.filled('phoneData', 'passData')),
    codeActive: computed((): boolean => form.filled('phoneData', 'verCode')),
  })
  const { state, countdown, submit } = form

  // where a login goes on to
  let target: Address | undefined

  function onLoad(query: Query) {
    state.isVisitor = offersVisitor(query)
    target = returnTarget(query)
    state.path = target ? addressText(target.route, target.query) : ''
  }

  function startLogin(mode: LoginMode) {
    const secret = Object.hasOwn(MODE_SECRETS, mode) ? MODE_SECRETS[mode] : undefined
    const checks: Check[] = [[testCode(state.phoneData, 'phone'), PHONE_FORMAT_TOAST]]
    if (secret) checks.push([testCode(state[secret.field], secret.rule), secret.toast])
    if (!passesInOrder(ctx, checks) || !secret) return
    return login_q({ device_type: 'mobile', username: state.phoneData, [secret.key]: state[secret.field] })
  }

  /** The login button of a mode: does nothing while inactive. */
  function tapLogin(mode: LoginMode) {
    const active = mode === 'pwd' ? state.pwdActive : state.codeActive
    if (active) return startLogin(mode)
  }

  function login_q(body: Record<string, string>) {
    return submit.run(async () => {
      const reply = await submit.call('login', { method: 'POST', params: body })
      const login = grantedLogin(ctx, reply)
      if (!login) return
      // ties this installation's push client (when it has one) to the account; the reply is not read
      const clientId = storedClientId(ctx.store)
      if (clientId) void ctx.service.call('relateClient', { params: { client_id: clientId }, token: login.token })
      storeLogin(ctx.store, login)
      toastMsg(ctx, reply)
      await goToTarget(ctx.nav, target)
    })
  }

  function getSendCode(phone: string, type: string) {
    return sendCode(ctx, phone, type)
  }

  /** The code button: requests a code and starts the countdown without waiting for the answer. */
  function getVerCode() {
    void requestCode(ctx, countdown, { tel: state.phoneData, type: 'login', badPhone: ENTER_PHONE_NUMBER_TEXT, start: 'now' })
  }

  function visitorLogin() {
    return submit.run(async () => {
      const reply = await submit.call('touristLogin', { params: { agent_imei: asText(ctx.system.deviceId()) } })
      const login = grantedLogin(ctx, reply)
      if (!login) return
      storeLogin(ctx.store, login, { visitor: true })
      state.visitorShow = false
      await goToTarget(ctx.nav, target)
    })
  }

  function visitor() {
    state.visitorShow = true
  }

  function cancel() {
    state.visitorShow = false
  }

  function back() {
    void ctx.nav.back()
  }

  function tabChange(index: unknown) {
    if (index === 0 || index === 1) state.TabCur = index
  }

  function swiperChange(index: unknown) {
    tabChange(index)
  }

  function toSinglePage(id: number) {
    openSinglePage(ctx.nav, id)
  }

  function toForget() {
    void ctx.nav.open('/pages/login/forget')
  }

  function toRegister() {
    void ctx.nav.open('/pages/login/register')
  }

  return {
    state,
    /** `busy`: the form's request is out (the button shows it is working). */
    busy: submit.state,
    onLoad,
    input: form.input,
    focusField: form.focusField,
    blurField: form.blurField,
    startLogin,
    tapLogin,
    login_q,
    getSendCode,
    getVerCode,
    visitorLogin,
    visitor,
    cancel,
    back,
    tabChange,
    swiperChange,
    toSinglePage,
    toForget,
    toRegister,
  }
}

// Registration: a phone number proven by an SMS code and a password; the new
// account is then logged in and the home tab shown.
import { computed } from 'vue'
import type { PageContext } from '../../common/context'
import { replyOk, toastMsg } from '../../common/reply'
import { testCode } from '../../areas/accounts/testCode'
import { LOGIN_ROUTE } from '../../common/userInfo'
import {
  type AccountFieldSpec,
  createAccountForm,
  openSinglePage,
  passesInOrder,
  readLogin,
  requestCode,
  storeLogin,
} from '../../areas/accounts/accountForm'
import { ENTER_PHONE_TEXT } from '../../common/texts'
import {
  CODE_PLACEHOLDER,
  CODE_WRONG_TOAST,
  PASSWORD_RULE_TEXT,
  PASSWORD_WRONG_TOAST,
  PHONE_FORMAT_MARK,
  PHONE_FORMAT_TOAST,
  PHONE_WRONG_TOAST,
} from '../../areas/accounts/texts'

export const AGREE_TOAST = '请先同意《协议》'
export const FLAG_TIPS = '请勾选用户协议及隐私政策'
/** Delay before the home tab after a successful registration and login. */
export const HOME_DELAY_MS = 2000

export const FIELDS = [
  { name: 'phone', value: 'phoneData', type: 'number', maxlength: 11, placeholder: ENTER_PHONE_TEXT, mark: { rule: 'phone', text: PHONE_FORMAT_MARK } },
  { name: 'code', value: 'verCode', type: 'number', maxlength: 6, placeholder: CODE_PLACEHOLDER, codeButton: true, mark: { rule: 'code', text: '验证码错误' } },
  { name: 'password', value: 'passData', type: 'password', maxlength: 18, placeholder: '请设置密码', eye: true, mark: { rule: 'pwd', text: PASSWORD_RULE_TEXT } },
] as const satisfies readonly AccountFieldSpec[]

export default function setPage(ctx: PageContext) {
  const form = createAccountForm(ctx, FIELDS, {
    select_flag: false,
    /** The button "注册并登录" is active. */
    active: computed((): boolean => form.filled() && form.state.select_flag === true),
  })
  const { state, countdown, submit } = form

  function toggleFlag() {
    state.select_flag = !state.select_flag
  }

  /** The code button: the countdown starts only once the service has accepted the request. */
  function getVerCode() {
    return requestCode(ctx, countdown, { tel: state.phoneData, type: 'register', badPhone: PHONE_WRONG_TOAST, start: 'accepted' })
  }

  function startReg() {
    const passes = passesInOrder(ctx, [
      [state.select_flag === true, AGREE_TOAST],
      [testCode(state.phoneData, 'phone'), PHONE_FORMAT_TOAST],
      [testCode(state.verCode, 'code'), CODE_WRONG_TOAST],
      [testCode(state.passData, 'pwd'), PASSWORD_WRONG_TOAST],
    ])
    if (passes) return register()
  }

  function register() {
    return submit.run(async () => {
      const phone = state.phoneData
      const password = state.passData
      const reply = await submit.call('register', {
        method: 'POST',
        params: { tel: phone, password, code: state.verCode },
      })
      if (!replyOk(ctx, reply, { 10001: 'silent' })) return
      toastMsg(ctx, reply)
      const answer = await submit.call('login', {
        method: 'POST',
        params: { device_type: 'mobile', username: phone, password },
      })
      const login = answer?.code === 1 ? readLogin(answer.data) : undefined
      if (!login) return
      storeLogin(ctx.store, login)
      ctx.timers.setTimeout(() => void ctx.nav.switchTab('/pages/index/index_course'), HOME_DELAY_MS)
    })
  }

  /** The inactive button: a reminder of the agreement when it is not ticked. */
  function showFlagTips() {
    if (!state.select_flag) ctx.ui.toast(FLAG_TIPS)
  }

  function tapRegister() {
    if (state.active) return startReg()
    showFlagTips()
  }

  function toLogin() {
    void ctx.nav.open(LOGIN_ROUTE)
  }

  function toSinglePage(id: number) {
    openSinglePage(ctx.nav, id)
  }

  return {
    state,
    /** `busy`: the form's request is out (the button shows it is working). */
    busy: submit.state,
    input: form.input,
    focusField: form.focusField,
    blurField: form.blurField,
    toggleFlag,
    getVerCode,
    startReg,
    register,
    showFlagTips,
    tapRegister,
    toLogin,
    toSinglePage,
  }
}

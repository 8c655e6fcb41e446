// Registration: a phone number proven by an SMS code and a password; the new
// account is then logged in and the home tab shown.
import { computed, reactive } from 'vue'
import { createTap } from '../../common/tap'
import type { PageContext } from '../../common/context'
import { replyOk, toastMsg } from '../../common/reply'
import { testCode } from '../../accounts/testCode'
import { createCountdown } from '../../common/countdown'
import { LOGIN_ROUTE } from '../../common/userInfo'
import {
  allFilled,
  createFieldMarkers,
  openSinglePage,
  passesInOrder,
  readLogin,
  requestCode,
  storeLogin,
  textInput,
} from '../../accounts/accountForm'

export const PHONE_CODE_TOAST = '手机号不正确'
export const AGREE_TOAST = '请先同意《协议》'
export const PHONE_TOAST = '手机号码格式不对'
export const CODE_TOAST = '验证码不正确'
export const PWD_TOAST = '密码不正确'
export const FLAG_TIPS = '请勾选用户协议及隐私政策'
/** Delay before the home tab after a successful registration and login. */
export const HOME_DELAY_MS = 2000

export const FIELD_TEXTS = {
  phone: '手机号格式错误',
  code: '验证码错误',
  password: '密码由6-16个字符组成，必须包括数字和字母',
} as const

export default function setPage(ctx: PageContext) {
  const countdown = createCountdown(ctx.timers)
  const markers = createFieldMarkers({
    phone: { test: (): boolean => testCode(state.phoneData, 'phone'), text: FIELD_TEXTS.phone },
    code: { test: (): boolean => testCode(state.verCode, 'code'), text: FIELD_TEXTS.code },
    password: { test: (): boolean => testCode(state.passData, 'pwd'), text: FIELD_TEXTS.password },
  })
  const state = reactive({
    phoneData: '',
    verCode: '',
    passData: '',
    select_flag: false,
    focus: markers.focus,
    invalid: markers.invalid,
    warnings: markers.warnings,
    code: countdown.state,
    /** The button "注册并登录" is active. */
    active: computed(
      (): boolean => allFilled(state.phoneData, state.verCode, state.passData) && state.select_flag === true,
    ),
  })
  // the form's button works while its request is out; a transport failure says so
  const submit = createTap(ctx)
  const input = textInput(state, ['phoneData', 'verCode', 'passData'])

  function toggleFlag() {
    state.select_flag = !state.select_flag
  }

  /** The code button: the countdown starts only once the service has accepted the request. */
  function getVerCode() {
    return requestCode(ctx, countdown, { tel: state.phoneData, type: 'register', badPhone: PHONE_CODE_TOAST, start: 'accepted' })
  }

  function startReg() {
    const passes = passesInOrder(ctx, [
      [state.select_flag === true, AGREE_TOAST],
      [testCode(state.phoneData, 'phone'), PHONE_TOAST],
      [testCode(state.verCode, 'code'), CODE_TOAST],
      [testCode(state.passData, 'pwd'), PWD_TOAST],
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
    input,
    focusField: markers.onFocus,
    blurField: markers.onBlur,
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

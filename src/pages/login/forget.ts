// Password recovery: a new password for a phone number proven by an SMS code.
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
  passesInOrder,
  requestCode,
  textInput,
} from '../../accounts/accountForm'

export const PHONE_CODE_TOAST = '手机号不正确'
export const PHONE_TOAST = '手机号码格式不对'
export const CODE_TOAST = '验证码不正确'
export const PWD_TOAST = '密码不正确'
export const AGAIN_TOAST = '两次密码不一致'
/** Delay before the login page after a successful reset. */
export const LOGIN_DELAY_MS = 2000

export const FIELD_TEXTS = {
  phone: '手机号错误，请再次输入',
  code: '验证码错误，请再次输入',
  password: '密码由6-16个字符组成，必须包括数字和字母',
  again: '两次密码输入不一致，请确认密码',
} as const

export default function setPage(ctx: PageContext) {
  const countdown = createCountdown(ctx.timers)
  const markers = createFieldMarkers({
    phone: { test: (): boolean => testCode(state.phoneData, 'phone'), text: FIELD_TEXTS.phone },
    code: { test: (): boolean => testCode(state.verCode, 'code'), text: FIELD_TEXTS.code },
    password: { test: (): boolean => testCode(state.passData, 'pwd'), text: FIELD_TEXTS.password },
    again: { test: (): boolean => state.aginData === state.passData, text: FIELD_TEXTS.again },
  })
  const state = reactive({
    phoneData: '',
    verCode: '',
    passData: '',
    aginData: '',
    focus: markers.focus,
    invalid: markers.invalid,
    warnings: markers.warnings,
    code: countdown.state,
    /** The button "重置密码" is active. */
    active: computed((): boolean => allFilled(state.phoneData, state.verCode, state.passData, state.aginData)),
  })
  // the form's button works while its request is out; a transport failure says so
  const submit = createTap(ctx)
  const input = textInput(state, ['phoneData', 'verCode', 'passData', 'aginData'])

  /** The code button: the countdown starts only once the service has accepted the request. */
  function getVerCode() {
    return requestCode(ctx, countdown, { tel: state.phoneData, type: 'forget', badPhone: PHONE_CODE_TOAST, start: 'accepted' })
  }

  function startRePass() {
    const passes = passesInOrder(ctx, [
      [testCode(state.phoneData, 'phone'), PHONE_TOAST],
      [testCode(state.verCode, 'code'), CODE_TOAST],
      [testCode(state.passData, 'pwd'), PWD_TOAST],
      [state.aginData === state.passData, AGAIN_TOAST],
    ])
    if (passes) return changepwd()
  }

  function changepwd() {
    return submit.run(async () => {
      const reply = await submit.call('findPassword', {
        method: 'POST',
        params: { mobile: state.phoneData, password: state.passData, code: state.verCode, password_re: state.aginData },
      })
      if (!replyOk(ctx, reply, { 10001: 'silent' })) return
      toastMsg(ctx, reply)
      ctx.timers.setTimeout(() => void ctx.nav.open(LOGIN_ROUTE), LOGIN_DELAY_MS)
    })
  }

  function tapReset() {
    if (state.active) return startRePass()
  }

  return {
    state,
    /** `busy`: the form's request is out (the button shows it is working). */
    busy: submit.state,
    input,
    focusField: markers.onFocus,
    blurField: markers.onBlur,
    getVerCode,
    startRePass,
    changepwd,
    tapReset,
  }
}

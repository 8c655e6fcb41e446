// Password recovery: a new password for a phone number proven by an SMS code.
import { computed, reactive } from 'vue'
import type { PageContext } from '../../common/context'
import { asText } from '../../common/read'
import { toastMsg } from '../../common/reactions'
import { testCode } from '../../common/testCode'
import { createCountdown } from '../../common/countdown'
import { LOGIN_ROUTE } from '../../common/userInfo'
import { allFilled, createFieldMarkers } from '../../common/accountForm'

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
  password: '密码由6-18个字符组成，必须包括数字和字母',
  again: '两次密码输入不一致，请确认密码',
} as const

type TextField = 'phoneData' | 'verCode' | 'passData' | 'aginData'
type Field = keyof typeof FIELD_TEXTS
const TEXT_FIELDS: readonly string[] = ['phoneData', 'verCode', 'passData', 'aginData']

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
  let busy = false

  function input(field: TextField, value: unknown) {
    if (TEXT_FIELDS.includes(field)) state[field] = asText(value)
  }

  function focusField(field: Field) {
    markers.onFocus(field)
  }

  function blurField(field: Field) {
    markers.onBlur(field)
  }

  /** The code button: the countdown starts only once the service has accepted the request. */
  async function getVerCode() {
    if (state.code.running) return
    if (!testCode(state.phoneData, 'phone')) {
      ctx.ui.toast(PHONE_CODE_TOAST)
      return
    }
    const reply = await ctx.service.call('sendCode', {
      method: 'POST',
      params: { tel: state.phoneData, type: 'forget' },
    })
    if (reply?.code === 1) {
      toastMsg(ctx, reply)
      countdown.runCode()
    } else if (reply?.code === 0) {
      toastMsg(ctx, reply)
    }
  }

  function startRePass() {
    const checks: Array<[boolean, string]> = [
      [testCode(state.phoneData, 'phone'), PHONE_TOAST],
      [testCode(state.verCode, 'code'), CODE_TOAST],
      [testCode(state.passData, 'pwd'), PWD_TOAST],
      [state.aginData === state.passData, AGAIN_TOAST],
    ]
    const failed = checks.find(([passes]) => !passes)
    if (failed) {
      ctx.ui.toast(failed[1])
      return
    }
    return changepwd()
  }

  async function changepwd() {
    if (busy) return
    busy = true
    try {
      const reply = await ctx.service.call('findPassword', {
        method: 'POST',
        params: { mobile: state.phoneData, password: state.passData, code: state.verCode, password_re: state.aginData },
      })
      if (reply?.code === 1) {
        toastMsg(ctx, reply)
        ctx.timers.setTimeout(() => void ctx.nav.open(LOGIN_ROUTE), LOGIN_DELAY_MS)
      } else if (reply?.code === 0) {
        toastMsg(ctx, reply)
      }
    } finally {
      busy = false
    }
  }

  function tapReset() {
    if (state.active) return startRePass()
  }

  return { state, input, focusField, blurField, getVerCode, startRePass, changepwd, tapReset }
}

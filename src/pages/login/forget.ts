// Password recovery: a new password for a phone number proven by an SMS code.
import { computed } from 'vue'
import type { PageContext } from '../../common/context'
import { replyOk, toastMsg } from '../../common/reply'
import { testCode } from '../../accounts/testCode'
import { LOGIN_ROUTE } from '../../common/userInfo'
import { type AccountFieldSpec, createAccountForm, passesInOrder, requestCode } from '../../accounts/accountForm'

export const PHONE_CODE_TOAST = '手机号不正确'
export const PHONE_TOAST = '手机号码格式不对'
export const CODE_TOAST = '验证码不正确'
export const PWD_TOAST = '密码不正确'
export const AGAIN_TOAST = '两次密码不一致'
/** Delay before the login page after a successful reset. */
export const LOGIN_DELAY_MS = 2000

export const FIELDS = [
  { name: 'phone', value: 'phoneData', type: 'number', maxlength: 11, placeholder: '请输入手机号', mark: { rule: 'phone', text: '手机号错误，请再次输入' } },
  { name: 'code', value: 'verCode', type: 'number', maxlength: 6, placeholder: '请输入验证码', codeButton: true, mark: { rule: 'code', text: '验证码错误，请再次输入' } },
  { name: 'password', value: 'passData', type: 'password', maxlength: 18, placeholder: '请输入密码', eye: true, mark: { rule: 'pwd', text: '密码由6-16个字符组成，必须包括数字和字母' } },
  { name: 'again', value: 'aginData', type: 'password', maxlength: 18, placeholder: '请再次输入密码', eye: true, mark: { rule: { same: 'passData' }, text: '两次密码输入不一致，请确认密码' } },
] as const satisfies readonly AccountFieldSpec[]

export default function setPage(ctx: PageContext) {
  const form = createAccountForm(ctx, FIELDS, {
    /** The button "重置密码" is active. */
    active: computed((): boolean => form.filled()),
  })
  const { state, countdown, submit } = form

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
    input: form.input,
    focusField: form.focusField,
    blurField: form.blurField,
    getVerCode,
    startRePass,
    changepwd,
    tapReset,
  }
}

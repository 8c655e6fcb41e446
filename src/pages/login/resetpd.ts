// Password change for the logged-in user, given the current password. The
// login token stays as it is.
import { computed } from 'vue'
import type { PageContext } from '../../common/context'
import { replyOk, toastMsg } from '../../common/reply'
import { testCode } from '../../accounts/testCode'
import { type AccountFieldSpec, createAccountForm, passesInOrder } from '../../accounts/accountForm'

export const OLD_PWD_TOAST = '密码格式不对'
export const NEW_PWD_TOAST = '设置的密码格式不对'
export const AGAIN_TOAST = '两次密码不一致'
/** Delay before going back after a successful change. */
export const BACK_DELAY_MS = 1000

const PASSWORD_HINT = '密码由6-16个字符组成，必须包括数字和字母'

export const FIELDS = [
  { name: 'oldPassword', value: 'oldpassData', label: '原密码', type: 'password', maxlength: 18, placeholder: '请输入密码', mark: { rule: 'pwd', text: PASSWORD_HINT } },
  { name: 'password', value: 'passData', label: '新密码', type: 'password', maxlength: 18, placeholder: '请设置新密码', eye: true, mark: { rule: 'pwd', text: PASSWORD_HINT } },
  { name: 'again', value: 'aginData', label: '确认密码', type: 'password', maxlength: 16, placeholder: '重复新密码', eye: true, mark: { rule: { same: 'passData' }, text: '两次密码输入不一致，请确认密码' } },
] as const satisfies readonly AccountFieldSpec[]

export default function setPage(ctx: PageContext) {
  const form = createAccountForm(ctx, FIELDS, {
    /** The button "修改密码" is active. */
    active: computed((): boolean => form.filled()),
  })
  const { state, submit } = form

  function startRePass() {
    const passes = passesInOrder(ctx, [
      [testCode(state.oldpassData, 'pwd'), OLD_PWD_TOAST],
      [testCode(state.passData, 'pwd'), NEW_PWD_TOAST],
      [state.aginData === state.passData, AGAIN_TOAST],
    ])
    if (passes) return changepwd()
  }

  function changepwd() {
    return submit.run(async () => {
      const reply = await submit.call('editPas', {
        method: 'POST',
        params: { user_pass: state.oldpassData, new_user_pass: state.passData, repeat_user_pass: state.aginData },
        token: true,
      })
      if (!replyOk(ctx, reply, { 10001: 'login-center' })) return
      toastMsg(ctx, reply, true)
      ctx.timers.setTimeout(() => void ctx.nav.back(), BACK_DELAY_MS)
    })
  }

  function tapChange() {
    if (state.active) return startRePass()
  }

  return {
    state,
    /** `busy`: the form's request is out (the button shows it is working). */
    busy: submit.state,
    input: form.input,
    focusField: form.focusField,
    blurField: form.blurField,
    startRePass,
    changepwd,
    tapChange,
  }
}

// Password change for the logged-in user, given the current password. The
// login token stays as it is.
import { computed, reactive } from 'vue'
import { createTap } from '../../common/tap'
import type { PageContext } from '../../common/context'
import { replyOk, toastMsg } from '../../common/reply'
import { testCode } from '../../accounts/testCode'
import { allFilled, createFieldMarkers, passesInOrder, textInput } from '../../accounts/accountForm'

export const OLD_PWD_TOAST = '密码格式不对'
export const NEW_PWD_TOAST = '设置的密码格式不对'
export const AGAIN_TOAST = '两次密码不一致'
/** Delay before going back after a successful change. */
export const BACK_DELAY_MS = 1000

export const FIELD_TEXTS = {
  oldPassword: '密码由6-16个字符组成，必须包括数字和字母',
  password: '密码由6-16个字符组成，必须包括数字和字母',
  again: '两次密码输入不一致，请确认密码',
} as const

export default function setPage(ctx: PageContext) {
  const markers = createFieldMarkers({
    oldPassword: { test: (): boolean => testCode(state.oldpassData, 'pwd'), text: FIELD_TEXTS.oldPassword },
    password: { test: (): boolean => testCode(state.passData, 'pwd'), text: FIELD_TEXTS.password },
    again: { test: (): boolean => state.aginData === state.passData, text: FIELD_TEXTS.again },
  })
  const state = reactive({
    oldpassData: '',
    passData: '',
    aginData: '',
    focus: markers.focus,
    invalid: markers.invalid,
    warnings: markers.warnings,
    /** The button "修改密码" is active. */
    active: computed((): boolean => allFilled(state.oldpassData, state.passData, state.aginData)),
  })
  // the form's button works while its request is out; a transport failure says so
  const submit = createTap(ctx)
  const input = textInput(state, ['oldpassData', 'passData', 'aginData'])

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
    input,
    focusField: markers.onFocus,
    blurField: markers.onBlur,
    startRePass,
    changepwd,
    tapChange,
  }
}

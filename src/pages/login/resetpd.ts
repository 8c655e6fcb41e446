// Password change for the logged-in user, given the current password. The
// login token stays as it is.
import { computed } from 'vue'
import type { PageContext } from '../../common/context'
import { replyOk, toastMsg } from '../../common/reply'
import { testCode } from '../../areas/accounts/testCode'
import { type AccountFieldSpec, createAccountForm, passesInOrder } from '../../areas/accounts/accountForm'
import {
  PASSWORD_FORMAT_TOAST,
  PASSWORD_PLACEHOLDER,
  PASSWORD_RULE_TEXT,
  PASSWORDS_DIFFER_MARK,
  PASSWORDS_DIFFER_TOAST,
} from '../../areas/accounts/texts'

export const NEW_PWD_TOAST = '设置的密码格式不对'
/** Delay before going back after a successful change. */
export const BACK_DELAY_MS = 1000

/**
 * The `value` strings are the state keys read further down (`oldpassData`, `passData`,
 * `aginData`). The `same` rule also names such a key, not a field's `name`, so renaming one means
 * changing both places.
 */
export const FIELDS = [
  { name: 'oldPassword', value: 'oldpassData', label: '原密码', type: 'password', maxlength: 18, placeholder: PASSWORD_PLACEHOLDER, mark: { rule: 'pwd', text: PASSWORD_RULE_TEXT } },
  { name: 'password', value: 'passData', label: '新密码', type: 'password', maxlength: 18, placeholder: '请设置新密码', eye: true, mark: { rule: 'pwd', text: PASSWORD_RULE_TEXT } },
  { name: 'again', value: 'aginData', label: '确认密码', type: 'password', maxlength: 16, placeholder: '重复新密码', eye: true, mark: { rule: { same: 'passData' }, text: PASSWORDS_DIFFER_MARK } },
] as const satisfies readonly AccountFieldSpec[]

export default function setPage(ctx: PageContext) {
  // `active` reads `form` inside the call that creates it. This works because `computed` is lazy:
  // evaluating it before `createAccountForm` returns would throw, as the `const` is not yet set.
  const form = createAccountForm(ctx, FIELDS, {
    /** The button "修改密码" is active. */
    active: computed((): boolean => form.filled()),
  })
  const { state, submit } = form

  // Compares the two new entries here; whether the current password is correct is left to the
  // reply in `changepwd`.
  function startRePass() {
    const passes = passesInOrder(ctx, [
      [testCode(state.oldpassData, 'pwd'), PASSWORD_FORMAT_TOAST],
      [testCode(state.passData, 'pwd'), NEW_PWD_TOAST],
      [state.aginData === state.passData, PASSWORDS_DIFFER_TOAST],
    ])
    if (passes) return changepwd()
  }

  // Does no checks of its own, so a direct call sends whatever the fields hold; `startRePass` is
  // the checked way in.
  function changepwd() {
    return submit.run(async () => {
      const reply = await submit.call('editPas', {
        method: 'POST',
        params: { user_pass: state.oldpassData, new_user_pass: state.passData, repeat_user_pass: state.aginData },
        token: true,
      })
      // A refused reply ends here: no success toast, no timer, and the page stays open.
      if (!replyOk(ctx, reply, { 10001: 'login-center' })) return
      toastMsg(ctx, reply, true)
      // The timer is not awaited, so the submit callback finishes about 1000 ms before the page
      // goes back.
      ctx.timers.setTimeout(() => void ctx.nav.back(), BACK_DELAY_MS)
    })
  }

  // An inactive tap does nothing and shows no toast.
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

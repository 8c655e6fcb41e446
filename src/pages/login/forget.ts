// Password recovery: a new password for a phone number proven by an SMS code.
import { computed } from 'vue'
import type { PageContext } from '../../common/context'
import { replyOk, toastMsg } from '../../common/reply'
import { testCode } from '../../areas/accounts/testCode'
import { LOGIN_ROUTE } from '../../common/userInfo'
import { type AccountFieldSpec, createAccountForm, passesInOrder, requestCode } from '../../areas/accounts/accountForm'
import { ENTER_PHONE_TEXT } from '../../common/texts'
import {
  CODE_PLACEHOLDER,
  CODE_RETRY_MARK,
  CODE_WRONG_TOAST,
  PASSWORD_PLACEHOLDER,
  PASSWORD_RULE_TEXT,
  PASSWORD_WRONG_TOAST,
  PASSWORDS_DIFFER_MARK,
  PASSWORDS_DIFFER_TOAST,
  PHONE_FORMAT_TOAST,
  PHONE_WRONG_TOAST,
} from '../../areas/accounts/texts'

/** Delay before the login page after a successful reset. */
export const LOGIN_DELAY_MS = 2000

/**
 * `value` names the state property that holds the typed text. The checks and the request below
 * read phoneData, verCode, passData and aginData by these spellings, so a rename has to be made in
 * both places.
 */
export const FIELDS = [
  { name: 'phone', value: 'phoneData', type: 'number', maxlength: 11, placeholder: ENTER_PHONE_TEXT, mark: { rule: 'phone', text: '手机号错误，请再次输入' } },
  { name: 'code', value: 'verCode', type: 'number', maxlength: 6, placeholder: CODE_PLACEHOLDER, codeButton: true, mark: { rule: 'code', text: CODE_RETRY_MARK } },
  { name: 'password', value: 'passData', type: 'password', maxlength: 18, placeholder: PASSWORD_PLACEHOLDER, eye: true, mark: { rule: 'pwd', text: PASSWORD_RULE_TEXT } },
  { name: 'again', value: 'aginData', type: 'password', maxlength: 18, placeholder: '请再次输入密码', eye: true, mark: { rule: { same: 'passData' }, text: PASSWORDS_DIFFER_MARK } },
] as const satisfies readonly AccountFieldSpec[]

/**
 * A tap on the button goes through tapReset, which needs filled fields, then startRePass, which
 * checks their content, and then changepwd, which sends them.
 */
export default function setPage(ctx: PageContext) {
  const form = createAccountForm(ctx, FIELDS, {
    /** The button "重置密码" is active. */
    active: computed((): boolean => form.filled()),
  })
  const { state, countdown, submit } = form

  /** The code button: the countdown starts only once the service has accepted the request. */
  function getVerCode() {
    return requestCode(ctx, countdown, { tel: state.phoneData, type: 'forget', badPhone: PHONE_WRONG_TOAST, start: 'accepted' })
  }

  // The array is built before passesInOrder is called, so the four checks have already run; their
  // order, phone first and repeated password last, is the order of the toasts.
  function startRePass() {
    const passes = passesInOrder(ctx, [
      [testCode(state.phoneData, 'phone'), PHONE_FORMAT_TOAST],
      [testCode(state.verCode, 'code'), CODE_WRONG_TOAST],
      [testCode(state.passData, 'pwd'), PASSWORD_WRONG_TOAST],
      [state.aginData === state.passData, PASSWORDS_DIFFER_TOAST],
    ])
    if (passes) return changepwd()
  }

  // Sends the state as it stands. The format checks belong to startRePass, so a caller coming from
  // elsewhere has to make them first.
  function changepwd() {
    return submit.run(async () => {
      const reply = await submit.call('findPassword', {
        method: 'POST',
        params: { mobile: state.phoneData, password: state.passData, code: state.verCode, password_re: state.aginData },
      })
      // A refused or lost reply ends here: no timer starts and the typed values stay.
      if (!replyOk(ctx, reply, { 10001: 'silent' })) return
      toastMsg(ctx, reply)
      // The timer is not awaited, so the callback given to submit.run finishes while the login
      // page is still 2000 ms away.
      ctx.timers.setTimeout(() => void ctx.nav.open(LOGIN_ROUTE), LOGIN_DELAY_MS)
    })
  }

  // With an empty field the tap does nothing at all, not even a toast.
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

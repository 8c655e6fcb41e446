// Phone binding: a visitor attaches a phone number, proven by an SMS code, to
// the account; or skips it; or logs in to another account. All three go on to
// the page the caller named.
import { computed } from 'vue'
import type { PageContext } from '../../common/context'
import type { Query } from '../../common/route'
import { addressText, type Address } from '../../common/nav'
import { asText } from '../../common/read'
import { toastMsg } from '../../common/reply'
import {
  type AccountFieldSpec,
  createAccountForm,
  goToTarget,
  grantedLogin,
  requestCode,
  returnTarget,
  sendCode,
  storeLogin,
} from '../../areas/accounts/accountForm'
import { LOGIN_ROUTE } from '../../common/userInfo'
import { PHONE_LABEL, ENTER_PHONE_NUMBER_TEXT } from '../../common/texts'
import { CODE_PLACEHOLDER } from '../../areas/accounts/texts'

export const SEND_CODE_TYPE = 'change_mobile'
export const BIND_HINT = '绑定后可用该手机号通过短信验证码登录，并查看您的课程和订单；如需使用密码登录，可在登录页“找回密码”中设置密码。'

/** The phone number with the code button, and the code; neither is marked. */
export const FIELDS = [
  { name: 'phone', value: 'phone', label: PHONE_LABEL, type: 'number', maxlength: 11, placeholder: ENTER_PHONE_NUMBER_TEXT, codeButton: true },
  { name: 'verCode', value: 'verCode', label: '验证码', type: 'number', maxlength: 6, placeholder: CODE_PLACEHOLDER },
] as const satisfies readonly AccountFieldSpec[]

export default function setPage(ctx: PageContext) {
  const form = createAccountForm(ctx, FIELDS, {
    /** The query the page was opened with, in its order. */
    urlData: {} as Query,
    path: '',
    statusBarHeight: ctx.app.statusBarHeight,
    bindActive: computed((): boolean => form.filled()),
  })
  const { state, countdown, submit } = form

  let target: Address | undefined

  function onLoad(query: Query) {
    state.urlData = { ...query }
    target = returnTarget(query)
    state.path = target ? addressText(target.route, target.query) : ''
  }

  function back() {
    void ctx.nav.back()
  }

  /** "跳过": on to the target; the visitor login stays as it was. */
  function noBind() {
    void goToTarget(ctx.nav, target)
  }

  /** "去登录": the login page with the same way back. */
  function login() {
    const { path, ...rest } = state.urlData
    const back = asText(path)
    void ctx.nav.open(LOGIN_ROUTE, back ? { path: back, ...rest } : {})
  }

  function getSendCode(phone: string, type: string) {
    return sendCode(ctx, phone, type)
  }

  /** The phone field's code button: requests a code and starts the countdown without waiting. */
  function getVerCode() {
    void requestCode(ctx, countdown, { tel: state.phone, type: SEND_CODE_TYPE, badPhone: ENTER_PHONE_NUMBER_TEXT, start: 'now' })
  }

  /** "绑定": active only while both fields are filled. */
  async function bind() {
    if (!state.bindActive) return
    return submit.run(async () => {
      const reply = await submit.call('changeMobile', {
        params: { captcha: state.verCode, mobile: state.phone, relogin: 1 },
        token: true,
      })
      const session = grantedLogin(ctx, reply)
      if (!session) return
      storeLogin(ctx.store, session)
      toastMsg(ctx, reply)
      await goToTarget(ctx.nav, target)
    })
  }

  const { input, focusField, blurField } = form
  return { state, busy: submit.state, onLoad, input, focusField, blurField, back, noBind, login, getSendCode, getVerCode, bind }
}

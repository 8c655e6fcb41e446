// Phone binding: a visitor attaches a phone number, proven by an SMS code, to
// the account; or skips it; or logs in to another account. All three go on to
// the page the caller named.
import { computed, reactive } from 'vue'
import type { PageContext } from '../../common/context'
import { buildRoute, type Query } from '../../common/route'
import { asText } from '../../common/read'
import { toastMsg } from '../../common/reactions'
import { testCode } from '../../common/testCode'
import { createCountdown } from '../../common/countdown'
import { allFilled, goToTarget, readLogin, returnTarget, storeLogin } from '../../common/accountForm'
import { LOGIN_ROUTE } from '../../common/userInfo'

export const NEED_PHONE_TOAST = '请输入手机号码'
export const SEND_CODE_TYPE = 'change_mobile'
export const BIND_HINT = '绑定后可用该手机号通过短信验证码登录，并查看您的课程和订单；如需使用密码登录，可在登录页“找回密码”中设置密码。'

type TextField = 'phone' | 'verCode'

export default function setPage(ctx: PageContext) {
  const countdown = createCountdown(ctx.timers)
  const state = reactive({
    phone: '',
    verCode: '',
    /** The query the page was opened with, in its order. */
    urlData: {} as Query,
    path: '',
    statusBarHeight: ctx.app.statusBarHeight,
    code: countdown.state,
    bindActive: computed((): boolean => allFilled(state.phone, state.verCode)),
  })
  let busy = false

  function onLoad(query: Query) {
    state.urlData = { ...query }
    state.path = returnTarget(query)
  }

  function input(field: TextField, value: unknown) {
    if (field === 'phone' || field === 'verCode') state[field] = asText(value)
  }

  function back() {
    void ctx.nav.back()
  }

  /** "跳过": on to the target; the visitor login stays as it was. */
  function noBind() {
    void goToTarget(ctx.nav, state.path)
  }

  /** "去登录": the login page with the same way back. */
  function login() {
    const { path, ...rest } = state.urlData
    const target = asText(path)
    void ctx.nav.open(target ? buildRoute(LOGIN_ROUTE, { path: target, ...rest }) : LOGIN_ROUTE)
  }

  function getSendCode(phone: string, type: string) {
    return ctx.service.call('sendCode', { method: 'POST', params: { tel: phone, type } }).then((reply) => {
      if (reply?.code === 1 || reply?.code === 0) toastMsg(ctx, reply)
      return reply
    })
  }

  /** The phone field's code button: requests a code and starts the countdown without waiting. */
  function getVerCode() {
    if (state.code.running) return
    if (!testCode(state.phone, 'phone')) {
      ctx.ui.toast(NEED_PHONE_TOAST)
      return
    }
    void getSendCode(state.phone, SEND_CODE_TYPE)
    countdown.runCode()
  }

  /** "绑定": active only while both fields are filled. */
  async function bind() {
    if (!state.bindActive || busy) return
    busy = true
    try {
      const reply = await ctx.service.call('changeMobile', {
        params: { captcha: state.verCode, mobile: state.phone, relogin: 1 },
        token: true,
      })
      if (reply?.code === 0) {
        toastMsg(ctx, reply)
        return
      }
      if (reply?.code !== 1) return
      const session = readLogin(reply.data)
      if (!session) return
      storeLogin(ctx.store, session)
      toastMsg(ctx, reply)
      await goToTarget(ctx.nav, state.path)
    } finally {
      busy = false
    }
  }

  return { state, onLoad, input, back, noBind, login, getSendCode, getVerCode, bind }
}

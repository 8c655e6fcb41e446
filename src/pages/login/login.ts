// The login page: password and SMS code login sharing one phone number, the
// visitor login when the caller offers it, and the way back to the page that
// sent the user here.
import { computed, reactive } from 'vue'
import type { PageContext } from '../../common/context'
import type { Query } from '../../common/route'
import { asText } from '../../common/read'
import { toastMsg } from '../../common/reactions'
import { testCode } from '../../common/testCode'
import { createCountdown } from '../../common/countdown'
import {
  allFilled,
  createFieldMarkers,
  goToTarget,
  offersVisitor,
  openSinglePage,
  readLogin,
  returnTarget,
  storedClientId,
  storeLogin,
} from '../../common/accountForm'

export const TAB_LIST = ['密码登录', '验证登录'] as const
export const PHONE_TOAST = '手机号码格式不对'
export const PWD_TOAST = '密码格式不对'
export const CODE_TOAST = '验证码不对'
export const NEED_PHONE_TOAST = '请输入手机号码'
export const VISITOR_NOTICE =
  '以游客身份登录，充值余额，已购课程，学习记录只能保存在本设备，无法转移到其他设备或账号，一旦删除App将无法恢复。避免数据丢失，请登录账号后使用'

export const FIELD_TEXTS = {
  pwdPhone: '手机号格式错误',
  password: '密码错误，请再次输入',
  codePhone: '手机号不存在',
  code: '验证码错误，请再次输入',
} as const

export type LoginMode = 'pwd' | 'code'
type TextField = 'phoneData' | 'passData' | 'verCode'

export default function setPage(ctx: PageContext) {
  const countdown = createCountdown(ctx.timers)
  // the four fields: phone and password of the password mode, phone and code of the code mode
  const markers = createFieldMarkers({
    pwdPhone: { test: (): boolean => testCode(state.phoneData, 'phone'), text: FIELD_TEXTS.pwdPhone },
    password: { test: (): boolean => testCode(state.passData, 'pwd'), text: FIELD_TEXTS.password },
    codePhone: { test: (): boolean => testCode(state.phoneData, 'phone'), text: FIELD_TEXTS.codePhone },
    code: { test: (): boolean => testCode(state.verCode, 'code'), text: FIELD_TEXTS.code },
  })
  type Field = keyof typeof FIELD_TEXTS

  const state = reactive({
    phoneData: '',
    passData: '',
    verCode: '',
    path: '',
    TabCur: 0,
    tabList: [...TAB_LIST],
    isVisitor: false,
    /** The visitor popup. */
    visitorShow: false,
    statusBarHeight: ctx.app.statusBarHeight,
    focus: markers.focus,
    invalid: markers.invalid,
    warnings: markers.warnings,
    code: countdown.state,
    pwdActive: computed((): boolean => allFilled(state.phoneData, state.passData)),
    codeActive: computed((): boolean => allFilled(state.phoneData, state.verCode)),
  })
  let busy = false

  function onLoad(query: Query) {
    state.isVisitor = offersVisitor(query)
    state.path = returnTarget(query)
  }

  function input(field: TextField, value: unknown) {
    if (field === 'phoneData' || field === 'passData' || field === 'verCode') state[field] = asText(value)
  }

  function focusField(field: Field) {
    markers.onFocus(field)
  }

  function blurField(field: Field) {
    markers.onBlur(field)
  }

  function startLogin(mode: LoginMode) {
    if (!testCode(state.phoneData, 'phone')) {
      ctx.ui.toast(PHONE_TOAST)
      return
    }
    const body: Record<string, string> = { device_type: 'mobile', username: state.phoneData }
    if (mode === 'pwd') {
      if (!testCode(state.passData, 'pwd')) {
        ctx.ui.toast(PWD_TOAST)
        return
      }
      body.password = state.passData
      return login_q(body)
    }
    if (mode === 'code') {
      if (!testCode(state.verCode, 'code')) {
        ctx.ui.toast(CODE_TOAST)
        return
      }
      body.code = state.verCode
      return login_q(body)
    }
  }

  /** The login button of a mode: does nothing while inactive. */
  function tapLogin(mode: LoginMode) {
    const active = mode === 'pwd' ? state.pwdActive : state.codeActive
    if (active) return startLogin(mode)
  }

  async function login_q(body: Record<string, string>) {
    if (busy) return
    busy = true
    try {
      const reply = await ctx.service.call('login', { method: 'POST', params: body })
      if (reply?.code === 0) {
        toastMsg(ctx, reply)
        return
      }
      if (reply?.code !== 1) return
      const login = readLogin(reply.data)
      if (!login) return
      // ties this installation's push client to the account; the reply is not read
      void ctx.service.call('relateClient', { params: { client_id: storedClientId(ctx.store) }, token: login.token })
      storeLogin(ctx.store, login)
      toastMsg(ctx, reply)
      await goToTarget(ctx.nav, state.path)
    } finally {
      busy = false
    }
  }

  function getSendCode(phone: string, type: string) {
    return ctx.service.call('sendCode', { method: 'POST', params: { tel: phone, type } }).then((reply) => {
      if (reply?.code === 1 || reply?.code === 0) toastMsg(ctx, reply)
      return reply
    })
  }

  /** The code button: requests a code and starts the countdown without waiting for the answer. */
  function getVerCode() {
    if (state.code.running) return
    if (!testCode(state.phoneData, 'phone')) {
      ctx.ui.toast(NEED_PHONE_TOAST)
      return
    }
    void getSendCode(state.phoneData, 'login')
    countdown.runCode()
  }

  async function visitorLogin() {
    if (busy) return
    busy = true
    try {
      const reply = await ctx.service.call('touristLogin', { params: { agent_imei: asText(ctx.system.deviceId()) } })
      if (reply?.code === 0) {
        toastMsg(ctx, reply)
        return
      }
      if (reply?.code !== 1) return
      const login = readLogin(reply.data)
      if (!login) return
      storeLogin(ctx.store, login, { visitor: true })
      state.visitorShow = false
      await goToTarget(ctx.nav, state.path)
    } finally {
      busy = false
    }
  }

  function visitor() {
    state.visitorShow = true
  }

  function cancel() {
    state.visitorShow = false
  }

  function back() {
    void ctx.nav.back()
  }

  function tabChange(index: unknown) {
    if (index === 0 || index === 1) state.TabCur = index
  }

  function swiperChange(index: unknown) {
    tabChange(index)
  }

  function toSinglePage(id: number) {
    openSinglePage(ctx.nav, id)
  }

  function toForget() {
    void ctx.nav.open('/pages/login/forget')
  }

  function toRegister() {
    void ctx.nav.open('/pages/login/register')
  }

  return {
    state,
    onLoad,
    input,
    focusField,
    blurField,
    startLogin,
    tapLogin,
    login_q,
    getSendCode,
    getVerCode,
    visitorLogin,
    visitor,
    cancel,
    back,
    tabChange,
    swiperChange,
    toSinglePage,
    toForget,
    toRegister,
  }
}

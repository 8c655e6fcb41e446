// The personal centre tab: who is logged in, the VIP state, and the entries to
// every personal page through the login gate.
import { reactive } from 'vue'
import type { PageContext } from '../../common/context'
import { derived } from '../../common/derived'
import { createSlot } from '../../common/latest'
import type { Route } from '../../common/pages'
import { asList, asNumber, asRecord, asText, type Rec } from '../../common/read'
import { replyOk, toastMsg } from '../../common/reply'
import type { ResponseEnvelope } from '../../common/service'
import { NO_NICKNAME_TEXT } from '../../areas/personal/texts'
import { OPEN_VIP_TEXT } from '../../areas/orders/texts'
import { idLineText, MY_COLLECTION_TEXT } from '../../common/texts'


/** The entries behind the login gate. */
export const routes = {
  me: '/pages/me/index',
  message: '/pages/me/systemMessage',
  vip: '/pages/vip/buy',
  myCourse: '/pages/me/myCourse',
  myOrder: '/pages/me/myOrder',
  address: '/pages/address/index',
  myCollect: '/pages/me/myCollect',
  coupon: '/pages/me/coupon',
  feedback: '/pages/me/feedback',
  set: '/pages/me/set',
} as const satisfies Record<string, Route>

export type EntryName = keyof typeof routes

export interface VipLine {
  kind: 'none' | 'expired' | 'running'
  text: string
  /** The date part of the end, for a running membership. */
  date?: string
}

export interface ListEntry {
  name: EntryName | 'category' | 'download'
  text: string
}

function initialProfile(): Rec {
  return { user_nickname: NO_NICKNAME_TEXT, mobile: 'xxxxxxxxxxxxx', avatar: '', svip: [] }
}

export default function setPage(ctx: PageContext) {
  const policy = ctx.app.policy
  const state = reactive({
    isLogin: false,
    userMsg: initialProfile(),
    couresName: ctx.store.text('categoryName'),
    statusBarHeight: ctx.app.statusBarHeight,
    /** The service refused the profile: the logged-out header stands for a login that is gone. */
    refused: false,
  })

  let firstShow = true
  const profile = createSlot()

  const svip = () => asList(state.userMsg.svip)
  const hasVip = () => svip().length > 0
  const vipExpired = () => hasVip() && asNumber(asRecord(svip()[0]).status, 0) === -1

  const view = derived({
    nickname: () => asText(state.userMsg.user_nickname) || NO_NICKNAME_TEXT,
    mobile: () => asText(state.userMsg.mobile),
    idLine: () => idLineText(asText(state.userMsg.mobile)),
    /** The VIP line of the logged-in header; null where the platform has no VIP strip and while logged out. */
    vipLine: (): VipLine | null => {
      if (!policy.vipStrip || !state.isLogin) return null
      if (!hasVip()) return { kind: 'none', text: 'vip未开通' }
      if (vipExpired()) return { kind: 'expired', text: 'vip已到期' }
      const end = asText(asRecord(svip()[0]).end_time_date)
      return { kind: 'running', text: 'vip到期时间:', date: end.split(' ')[0] ?? '' }
    },
    /** The badge beside the avatar, on every platform, while logged in. */
    vipBadge: (): 'active' | 'inactive' | null => {
      if (!state.isLogin) return null
      return hasVip() && !vipExpired() ? 'active' : 'inactive'
    },
    /**
     * The VIP strip's button; null where there is no strip. A profile kept from
     * before a logout is not shown, so it does not decide the text.
     */
    vipButton: (): string | null => {
      if (!policy.vipStrip) return null
      return state.isLogin && hasVip() ? '立即续费' : OPEN_VIP_TEXT
    },
    listEntries: (): ListEntry[] => {
      const list: ListEntry[] = [
        { name: 'category', text: '切换课程' },
        { name: 'myCollect', text: MY_COLLECTION_TEXT },
        { name: 'download', text: '我的下载' },
      ]
      if (policy.coupons) list.push({ name: 'coupon', text: '我的优惠券' })
      list.push({ name: 'feedback', text: '意见反馈' }, { name: 'set', text: '设置' })
      return list
    },
  })

  async function getUserInfo() {
    const reply = await profile.run(ctx.service.call('getUserInfo', { token: true }))
    const refused = (): void => {
      state.isLogin = false
      state.refused = true
    }
    const failed = (r: ResponseEnvelope): void => {
      toastMsg(ctx, r)
      state.isLogin = false
    }
    if (replyOk(ctx, reply, { 0: failed, 10001: refused })) {
      state.isLogin = true
      state.refused = false
      state.userMsg = asRecord(reply.data)
    }
  }

  /** Opens an entry's page through the login gate. */
  function navigateTo(name: EntryName) {
    const route = Object.hasOwn(routes, name) ? routes[name] : undefined
    if (route) ctx.app.$userInfo.isNavigateTo(route)
  }

  /**
   * "登录/注册" and the guest avatar. While the header is logged out because the
   * service refused the profile, the stored login time proves nothing: the login
   * page opens with the way back here.
   */
  function tapLogin() {
    if (state.refused) ctx.app.$userInfo.toLogin(routes.me)
    else navigateTo('me')
  }

  /** "切换课程": the category page, without the gate. */
  function toCategory() {
    void ctx.nav.open('/pages/course/category')
  }

  function tapEntry(name: ListEntry['name']) {
    if (name === 'category') toCategory()
    // the lessons on the device, with or without a login
    else if (name === 'download') void ctx.nav.open('/pages/me/myDownload')
    else navigateTo(name)
  }

  return {
    state,
    view,
    getUserInfo,
    navigateTo,
    tapLogin,
    toCategory,
    tapEntry,
    onLoad() {
      firstShow = true
    },
    onShow() {
      if (!firstShow) state.couresName = ctx.store.text('categoryName')
      firstShow = false
      void getUserInfo()
    },
  }
}

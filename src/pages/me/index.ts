// The personal centre tab: who is logged in, the VIP state, and the entries to
// every personal page through the login gate.
import { computed, reactive } from 'vue'
import type { PageContext } from '../../common/context'
import { asList, asNumber, asRecord, asText, type Rec } from '../../common/read'
import { toastMsg } from '../../common/reactions'

export const NO_NICKNAME = '未设置用户名'
export const LOGIN_TEXT = '登录/注册'
export const CATEGORY_ROUTE = '/pages/course/category'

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
} as const

export type EntryName = keyof typeof routes

export interface VipLine {
  kind: 'none' | 'expired' | 'running'
  text: string
  /** The date part of the end, for a running membership. */
  date?: string
}

export interface ListEntry {
  name: EntryName | 'category'
  text: string
}

function initialProfile(): Rec {
  return { user_nickname: NO_NICKNAME, mobile: 'xxxxxxxxxxxxx', avatar: '', svip: [] }
}

export default function setPage(ctx: PageContext) {
  const isIos = ctx.app.$isIos
  const state = reactive({
    isLogin: false,
    userMsg: initialProfile(),
    couresName: ctx.store.text('categoryName'),
    statusBarHeight: ctx.app.statusBarHeight,
    isIos,
  })

  let firstShow = true
  // Only the reply to the latest profile request is applied.
  let requestSeq = 0

  const svip = computed(() => asList(state.userMsg.svip))
  const hasVip = computed(() => svip.value.length > 0)
  const vipExpired = computed(() => hasVip.value && asNumber(asRecord(svip.value[0]).status, 0) === -1)

  const nickname = computed(() => asText(state.userMsg.user_nickname) || NO_NICKNAME)
  const mobile = computed(() => asText(state.userMsg.mobile))

  /** The VIP line of the logged-in header; null on iOS and while logged out. */
  const vipLine = computed<VipLine | null>(() => {
    if (isIos || !state.isLogin) return null
    if (!hasVip.value) return { kind: 'none', text: 'vip未开通' }
    if (vipExpired.value) return { kind: 'expired', text: 'vip已到期' }
    const end = asText(asRecord(svip.value[0]).end_time_date)
    return { kind: 'running', text: 'vip到期时间:', date: end.split(' ')[0] }
  })

  /** The badge beside the avatar, on every platform, while logged in. */
  const vipBadge = computed<'active' | 'inactive' | null>(() => {
    if (!state.isLogin) return null
    return hasVip.value && !vipExpired.value ? 'active' : 'inactive'
  })

  /**
   * The VIP strip's button; null on iOS, where there is no strip. A profile
   * kept from before a logout is not shown, so it does not decide the text.
   */
  const vipButton = computed<string | null>(() => {
    if (isIos) return null
    return state.isLogin && hasVip.value ? '立即续费' : '立即开通'
  })

  const listEntries = computed<ListEntry[]>(() => {
    const list: ListEntry[] = [
      { name: 'category', text: '切换课程' },
      { name: 'myCollect', text: '我的收藏' },
    ]
    if (!isIos) list.push({ name: 'coupon', text: '我的优惠券' })
    list.push({ name: 'feedback', text: '意见反馈' }, { name: 'set', text: '设置' })
    return list
  })

  async function getUserInfo() {
    const seq = ++requestSeq
    const reply = await ctx.service.call('getUserInfo', { token: true })
    if (seq !== requestSeq || !reply) return
    if (reply.code === 1) {
      state.isLogin = true
      state.userMsg = asRecord(reply.data)
    } else if (reply.code === 0) {
      state.isLogin = false
      toastMsg(ctx, reply)
    } else if (reply.code === 10001) {
      state.isLogin = false
    }
  }

  /** Opens an entry's page through the login gate. */
  function navigateTo(name: EntryName) {
    const route = routes[name]
    if (route) ctx.app.$userInfo.isNavigateTo(route)
  }

  /** "切换课程": the category page, without the gate. */
  function toCategory() {
    void ctx.nav.open(CATEGORY_ROUTE)
  }

  function tapEntry(name: ListEntry['name']) {
    if (name === 'category') toCategory()
    else navigateTo(name)
  }

  return {
    state,
    nickname,
    mobile,
    vipLine,
    vipBadge,
    vipButton,
    listEntries,
    getUserInfo,
    navigateTo,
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

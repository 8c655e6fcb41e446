// Learning coins (iOS): the balance and the coin packages, bought through the in-app purchase.
// A purchase's receipt waits in the pending receipt map until the service confirms it; the
// app object sends the rest again each time the app is shown.
import { computed, reactive } from 'vue'
import type { PageContext } from '../../common/context'
import { derived } from '../../common/derived'
import { createSlots } from '../../common/latest'
import { asList, asRecord, asRecords, asText, type Rec } from '../../common/read'
import { replyOk, toastMsg } from '../../common/reply'
import { createTap } from '../../common/tap'
import type { ResponseEnvelope } from '../../common/service'
import { addPendingReceipt, removePendingReceipt, type PendingReceipt } from '../../areas/orders/payInfo'
import { idLineText, PAY_FAILED_TEXT } from '../../common/texts'
import { NO_NICKNAME_TEXT } from '../../areas/personal/texts'

/**
 * Builds the page's state, its display texts and its actions. Loading fetches the packages,
 * preselects the first and announces all codes to the purchase channel; each show refreshes
 * profile and balance. Buying runs as one chain: order, payment order, purchase sheet, stored
 * receipt, confirmation, and a fresh balance once the service says "paid". The chosen package
 * lives in two fields, `activeId` for the sheet and `snId` for the order, which must change
 * together.
 */
export const NOTES = ['1.购买的学币不支持提现、退款。', '2.学币仅支持在iOS App上使用。', '3.学币购买的项目不支持退款。']
const SELF = '/pages/currency/currency'

export interface CoinCard {
  code: string
  quantity: string
  price: string
  chosen: boolean
}

export default function setPage(ctx: PageContext) {
  const buying = createTap(ctx)
  const state = reactive({
    dataList: '' as Rec[] | '',
    activeId: '',
    snId: '' as string,
    provider: null as string | null,
    isLogin: false,
    userMsg: {} as Rec,
    currency: '',
    /** The purchase chain is running ("支付中"). */
    buying: computed(() => buying.busy),
  })
  const slots = createSlots<'list' | 'profile' | 'balance'>()

  const view = derived({
    // `dataList` is '' until a list is accepted, so an empty list still counts as loaded.
    loaded: () => Array.isArray(state.dataList),
    cards: (): CoinCard[] =>
      (Array.isArray(state.dataList) ? state.dataList : []).map((p) => ({
        code: asText(p.code),
        quantity: `${asText(p.quantity)} 学币`,
        price: `售价${asText(p.current_price)}元`,
        chosen: asText(p.code) === state.activeId,
      })),
    nickname: () => asText(state.userMsg.user_nickname) || NO_NICKNAME_TEXT,
    mobile: () => idLineText(asText(state.userMsg.mobile)),
    balance: () => `余额：${state.currency}学币`,
    vip: () => asList(state.userMsg.svip).length > 0,
  })

  // Stays quiet when the channels cannot be read or the wanted one is missing, and toasts only
  // when the product request itself fails.
  async function requestProducts(ids: string[]): Promise<void> {
    let providers: unknown
    try {
      providers = await ctx.payment.providers()
    } catch {
      return
    }
    const wanted = ctx.app.policy.purchaseProvider
    // An entry may be plain text or a record with an id. An empty wanted name matches nothing, so
    // entries without text cannot be taken for it.
    const found = asList(providers).find((p) => wanted !== '' && asText(asRecord(p).id ?? p) === wanted)
    if (found === undefined) return
    state.provider = wanted
    ctx.ui.showLoading('')
    try {
      await ctx.payment.requestProducts(ids)
      ctx.ui.hideLoading()
    } catch {
      ctx.ui.hideLoading()
      ctx.ui.toast('学习币请求失败', { position: 'center' })
    }
  }

  async function loadList(): Promise<void> {
    const reply = await slots.run('list', ctx.service.call('getStudyLists'))
    if (!replyOk(ctx, reply, { 10001: 'silent' })) return
    const list = asRecords(reply.data)
    state.dataList = list
    const first = list[0]
    // With no packages both fields stay '', and buying then does nothing.
    if (first) {
      state.activeId = asText(first.code)
      state.snId = asText(first.id)
    }
    // Runs last, so the cards are already filled while the channel is still being asked.
    await requestProducts(list.map((p) => asText(p.code)))
  }

  async function loadProfile(): Promise<void> {
    const reply = await slots.run('profile', ctx.service.call('getUserInfo', { token: true }))
    // Only the flag changes; the profile read earlier stays in `userMsg`.
    const out = () => {
      state.isLogin = false
    }
    const refused = (r: ResponseEnvelope) => {
      out()
      toastMsg(ctx, r, true)
    }
    if (replyOk(ctx, reply, { 0: refused, 10001: out })) {
      state.isLogin = true
      state.userMsg = asRecord(reply.data)
    }
  }

  async function loadBalance(): Promise<void> {
    const reply = await slots.run('balance', ctx.service.call('getStudycoin', { token: true }))
    if (replyOk(ctx, reply, { 10001: 'login-center' })) state.currency = asText(asRecord(reply.data).studycoin)
  }

  function onLoad() {
    void loadList()
  }

  function onShow() {
    void loadProfile()
    void loadBalance()
  }

  // Ignores a code that is not in the list. For the package with code 'coin30' and id 2 it sets
  // `activeId` to 'coin30' and `snId` to '2'; moving just one would order one package and charge
  // for another.
  function choose(code: string): void {
    const p = (Array.isArray(state.dataList) ? state.dataList : []).find((x) => asText(x.code) === code)
    if (!p) return
    state.activeId = code
    state.snId = asText(p.id)
  }

  function login(): void {
    ctx.app.$userInfo.isNavigateTo(SELF)
  }

  /** Confirms one pending receipt with the service. */
  async function confirm(entry: PendingReceipt): Promise<void> {
    const reply = await ctx.service.call('checkStudyOrder', { params: { order_sn: entry.order_sn, receipt: entry.receipt }, token: true })
    const refused = (r: ResponseEnvelope) => {
      toastMsg(ctx, r, true)
      ctx.app.$userInfo.isNavigateTo(SELF)
    }
    if (!replyOk(ctx, reply, { 10001: refused })) return
    // Any other status leaves the receipt in the map, to be sent again later.
    if (asText(asRecord(reply.data).order_status) !== 'paid') return
    removePendingReceipt(ctx.store, entry.order_sn)
    // Not awaited, so the purchase ends without waiting for the balance.
    void loadBalance()
  }

  function buy(): Promise<void> {
    if (!state.snId) return Promise.resolve()
    return buying.run(purchase)
  }

  // Each early return passes through `finally`, so no exit leaves the loading indicator up.
  async function purchase(): Promise<void> {
    ctx.ui.showLoading('支付中')
    // `done` can run both before the sheet and in `finally`; the flag makes it hide the indicator
    // once, not one that something else has shown since.
    let loading = true
    const done = () => {
      if (loading) ctx.ui.hideLoading()
      loading = false
    }
    try {
      const created = await ctx.service.call('studyOrder', { method: 'POST', params: { gid: state.snId }, token: true })
      if (!replyOk(ctx, created)) return
      const orderSn = asText(asRecord(created.data).order_sn)
      const third = await ctx.service.call('studyThirdPayOrder', { method: 'POST', params: { order_sn: orderSn, opt: 'iospay_iap' }, token: true })
      if (!replyOk(ctx, third)) return
      // the purchase sheet is the screen from here: "支付中" does not stay behind it
      done()
      // the service's token of the account: the store keeps it with the purchase, the receipt carries it
      const result = await ctx.payment.purchase(state.activeId, asText(asRecord(third.data).app_account_token))
      // Success without a receipt counts as a failure, since there would be nothing to confirm.
      if (!result.ok || !result.receipt) {
        ctx.ui.toast(PAY_FAILED_TEXT, { position: 'center' })
        return
      }
      const entry = { order_sn: orderSn, receipt: result.receipt }
      // Stored before the confirmation is sent: if no answer comes or the app ends, the receipt is
      // still there to send again.
      addPendingReceipt(ctx.store, entry)
      await confirm(entry)
    } catch {
      done()
      ctx.ui.toast(PAY_FAILED_TEXT, { position: 'center' })
    } finally {
      done()
    }
  }

  return { state, view, notes: NOTES, onLoad, onShow, choose, login, buy }
}

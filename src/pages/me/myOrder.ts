// Order history: unpaid and paid orders in two swipeable tabs, each paged by ten with its
// no-more line. An unpaid order can be paid (without a course id) or deleted.
import { reactive } from 'vue'
import type { PageContext } from '../../common/context'
import { derived } from '../../common/derived'
import { createSlot } from '../../common/latest'
import { FULL_PAGE } from '../../common/list'
import { asList, asRecords, asText, type Rec } from '../../common/read'
import { replyOk } from '../../common/reply'
import { followChanges } from '../../common/changes'

export const NO_MORE = '-- 没有更多数据 --'

type Tab = 0 | 1

interface ListKeys {
  status: 'created' | 'paid'
  list: 'noPAY' | 'PAY'
  page: 'noPageNum' | 'pageNum'
  count: 'noStrip' | 'strip'
  more: 'nMoreTxt' | 'moreTxt'
}

const LISTS: Record<Tab, ListKeys> = {
  0: { status: 'created', list: 'noPAY', page: 'noPageNum', count: 'noStrip', more: 'nMoreTxt' },
  1: { status: 'paid', list: 'PAY', page: 'pageNum', count: 'strip', more: 'moreTxt' },
}

export interface OrderCard {
  order_sn: string
  thumb: string
  title: string
  typeText: string
  amount: string
  unpaid: boolean
}

export default function setPage(ctx: PageContext) {
  const policy = ctx.app.policy
  const state = reactive({
    TabCur: 0 as Tab,
    tabList: ['未支付', '已支付'],
    noPAY: '' as Rec[] | '',
    PAY: '' as Rec[] | '',
    noPageNum: 1,
    pageNum: 1,
    noStrip: 0,
    strip: 0,
    nMoreTxt: false,
    moreTxt: false,
    /** Per tab: a page request is out; the last one brought no page. */
    loading: [false, false] as [boolean, boolean],
    failed: [false, false] as [boolean, boolean],
    /** closeOrder is out. */
    deleting: '',
  })
  const slots: Record<Tab, ReturnType<typeof createSlot>> = { 0: createSlot(), 1: createSlot() }

  const cards = (tab: Tab): OrderCard[] => {
    const list = state[LISTS[tab].list]
    return (Array.isArray(list) ? list : []).map((o) => ({
      order_sn: asText(o.order_sn),
      thumb: asText(o.thumb),
      title: asText(o.order_title),
      typeText: asText(o.order_target_type_text),
      amount: policy.orderAmount(o.order_amount, o.order_target_type),
      unpaid: tab === 0,
    }))
  }
  const answered = (tab: Tab) => Array.isArray(state[LISTS[tab].list])

  const view = derived({
    unpaid: () => cards(0),
    paid: () => cards(1),
    /** The list cannot ask for more: answered, and its last page was not full. */
    finished: (): [boolean, boolean] => [answered(0) && state.noStrip < FULL_PAGE, answered(1) && state.strip < FULL_PAGE],
    empty: (): [boolean, boolean] => [
      answered(0) && cards(0).length === 0 && !state.failed[0],
      answered(1) && cards(1).length === 0 && !state.failed[1],
    ],
  })

  async function load(tab: Tab, page: number | undefined): Promise<void> {
    const k = LISTS[tab]
    state.loading[tab] = true
    state.failed[tab] = false
    const params: Rec = { order_status: k.status }
    if (page !== undefined) params.page = page
    const reply = await slots[tab].run(ctx.service.call('getOrderList', { params, token: true }))
    state.loading[tab] = false
    if (!replyOk(ctx, reply)) {
      state.failed[tab] = true
      // the same page is asked again on the next scroll to the end
      if (page !== undefined) state[k.page] = page - 1
      return
    }
    const items = asRecords(asList(reply.data))
    const list = state[k.list]
    state[k.list] = page === undefined || !Array.isArray(list) ? items : [...list, ...items]
    state[k.count] = asList(reply.data).length
    if (page !== undefined && state[k.count] < FULL_PAGE) state[k.more] = true
  }

  /** A list from its first page: counter 1, no-more line off. */
  function reload(tab: Tab): void {
    const k = LISTS[tab]
    state[k.page] = 1
    state[k.more] = false
    state[k.count] = 0
    void load(tab, undefined)
  }

  function onLoad() {
    reload(0)
    reload(1)
  }

  // an order paid, made or given its address on another page: both lists again
  const fresh = followChanges(ctx, ['orders'], onLoad)

  /** Its scroll view reached the end: the next page after a full one. */
  function next(tab: Tab): void {
    const k = LISTS[tab]
    if (state.loading[tab] || !answered(tab) || state[k.count] !== FULL_PAGE) return
    state[k.page] += 1
    void load(tab, state[k.page])
  }

  /** "加载失败，点击重试". */
  function retry(tab: Tab): void {
    if (state.loading[tab]) return
    if (!answered(tab)) reload(tab)
    else {
      state.failed[tab] = false
      next(tab)
    }
  }

  function tabChange(tab: number): void {
    if (tab === 0 || tab === 1) state.TabCur = tab
  }

  async function remove(orderSn: string): Promise<void> {
    if (state.deleting) return
    const answer = await ctx.ui.confirm({ title: '提示', content: '是否删除订单' })
    if (answer !== 'confirm' || state.deleting) return
    state.deleting = orderSn
    const reply = await ctx.service.call('closeOrder', { params: { order_sn: orderSn }, token: true })
    state.deleting = ''
    if (!replyOk(ctx, reply)) return
    ctx.ui.toast('已删除订单', { position: 'center' })
    ctx.app.changes.mark('orders')
    fresh.seen()
    reload(0)
    reload(1)
  }

  function pay(orderSn: string): void {
    void ctx.nav.open('/pages/course/orderPay', { order_sn: orderSn })
  }

  return { state, view, onLoad, onShow: fresh.onShow, next, retry, tabChange, remove, pay }
}

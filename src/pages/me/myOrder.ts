// Order history: unpaid and paid orders in two swipeable tabs, each paged by ten with its
// no-more line. An unpaid order can be paid (without a course id) or deleted.
import { computed, reactive } from 'vue'
import type { PageContext } from '../../common/context'
import { derived } from '../../common/derived'
import { createList, FULL_PAGE, listView, type List } from '../../common/list'
import { asText, type Rec } from '../../common/read'
import { replyOk } from '../../common/reply'
import { followChanges } from '../../common/changes'
import { NOTICE_TITLE } from '../../common/texts'
import { PAID_TEXT, UNPAID_TEXT } from '../../areas/orders/texts'

export const NO_MORE = '-- 没有更多数据 --'

type Tab = 0 | 1

const STATUS: Record<Tab, 'created' | 'paid'> = { 0: 'created', 1: 'paid' }

interface TabList {
  t: { rows: Rec[]; page: number; count: number; loading: boolean; failed: boolean; answered: boolean }
  list: List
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
  // each tab's list: its rows, page counter, last page size and flags
  const tabs = ([0, 1] as const).map((tab) => {
    const t = reactive({ rows: [] as Rec[], page: 1, count: 0, loading: false, failed: false, answered: false })
    const list = createList(ctx, {
      mode: 'page',
      state: t,
      keys: { list: 'rows', count: 'count' },
      request: (page) => ctx.service.call('getOrderList', { params: page === undefined ? { order_status: STATUS[tab] } : { order_status: STATUS[tab], page }, token: true }),
      failures: {},
      // the same page is asked again on the next scroll to the end
      again: true,
    })
    return { t, list }
  }) as [TabList, TabList]
  const [unpaid, paid] = [tabs[0].t, tabs[1].t]
  /** A later page of fewer than ten ended the list: its no-more line. */
  const ended = (t: TabList['t']) => t.page > 1 && t.count < FULL_PAGE
  const state = reactive({
    TabCur: 0 as Tab,
    tabList: [UNPAID_TEXT, PAID_TEXT],
    /** Each list's rows: '' until its first answer. */
    noPAY: computed(() => (unpaid.answered ? unpaid.rows : '')),
    PAY: computed(() => (paid.answered ? paid.rows : '')),
    noPageNum: computed(() => unpaid.page),
    pageNum: computed(() => paid.page),
    noStrip: computed(() => unpaid.count),
    strip: computed(() => paid.count),
    nMoreTxt: computed(() => ended(unpaid)),
    moreTxt: computed(() => ended(paid)),
    /** Per tab: a page request is out; the last one brought no page. */
    loading: computed((): [boolean, boolean] => [unpaid.loading, paid.loading]),
    failed: computed((): [boolean, boolean] => [unpaid.failed, paid.failed]),
    /** closeOrder is out. */
    deleting: '',
  })

  const cards = (tab: Tab): OrderCard[] =>
    tabs[tab].t.rows.map((o) => ({
      order_sn: asText(o.order_sn),
      thumb: asText(o.thumb),
      title: asText(o.order_title),
      typeText: asText(o.order_target_type_text),
      amount: policy.orderAmount(o.order_amount, o.order_target_type),
      unpaid: tab === 0,
    }))
  const answered = (tab: Tab) => tabs[tab].t.answered

  const view = derived({
    unpaid: () => cards(0),
    paid: () => cards(1),
    /** The list cannot ask for more: answered, and its last page was not full. */
    finished: (): [boolean, boolean] => [answered(0) && unpaid.count < FULL_PAGE, answered(1) && paid.count < FULL_PAGE],
    empty: (): [boolean, boolean] => [
      answered(0) && cards(0).length === 0 && !unpaid.failed,
      answered(1) && cards(1).length === 0 && !paid.failed,
    ],
  })

  /** A list from its first page: counter 1, no-more line off, the rows kept until the answer. */
  function reload(tab: Tab): void {
    tabs[tab].t.count = 0
    tabs[tab].list.reload()
  }

  function onLoad() {
    reload(0)
    reload(1)
  }

  // an order paid, made or given its address on another page: both lists again
  const fresh = followChanges(ctx, ['orders'], onLoad)

  /** Its scroll view reached the end: the next page after a full one. */
  function next(tab: Tab): void {
    tabs[tab].list.next()
  }

  /** "加载失败，点击重试". */
  function retry(tab: Tab): void {
    const { t, list } = tabs[tab]
    if (t.loading) return
    if (!t.answered) reload(tab)
    else {
      t.failed = false
      list.next()
    }
  }
  /** Each tab's list view: the next page, and the retry after a page that brought nothing. */
  const lists = ([0, 1] as const).map((tab) =>
    listView({
      count: () => tabs[tab].t.rows.length,
      loading: () => tabs[tab].t.loading,
      finished: () => view.finished[tab],
      error: () => tabs[tab].t.failed,
      next: () => next(tab),
      retry: () => retry(tab),
    }),
  )

  function tabChange(tab: number): void {
    if (tab === 0 || tab === 1) state.TabCur = tab
  }

  async function remove(orderSn: string): Promise<void> {
    if (state.deleting) return
    const answer = await ctx.ui.confirm({ title: NOTICE_TITLE, content: '是否删除订单' })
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

  return { state, view, lists, onLoad, onShow: fresh.onShow, next, retry, tabChange, remove, pay }
}

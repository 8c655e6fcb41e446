// The VIP centre: the packages at the first-purchase or renewal price, the channel popup, one
// new membership order per tap of "立即开通", the payment, poll and confirmation dialog, and
// one success page per order.
import { computed, reactive } from 'vue'
import type { PageContext } from '../../common/context'
import { derived } from '../../common/derived'
import { createSlots } from '../../common/latest'
import { asId, asNumber, asRecord, asRecords, asText, type Rec } from '../../common/read'
import { commonRefusal, replyOk } from '../../common/reply'
import { createTap } from '../../common/tap'
import { createPaySession } from '../../areas/orders/paySession'
import { PAY_FAILED_TEXT } from '../../common/texts'

export type Way = 'alipay' | 'wxpay'
const OPTS: Record<Way, string> = { alipay: 'alipay_app', wxpay: 'wxpay_app' }

export interface VipCard {
  id: string | number
  name: string
  price: string
  original: string
  chosen: boolean
}

export default function setPage(ctx: PageContext) {
  const paying = createTap(ctx)
  const state = reactive({
    vipList: [] as Rec[],
    select: null as string | number | null,
    checkFirst: null as number | null,
    way: 'alipay' as Way,
    order_sn: '',
    /** The channel popup is open. */
    popup: false,
    /** The lists have answered. */
    listLoaded: false,
    /** svipCreateThirdPay or the channel is out. */
    paying: computed(() => paying.busy),
  })
  const slots = createSlots<'list' | 'first'>()
  /** The order number of the latest tap on "立即开通", once it has come ('' when refused). */
  let ordering: Promise<string> = Promise.resolve('')

  const priceOf = (p: Rec) => (state.checkFirst === 1 ? p.price_first : p.price_continuation)
  const chosen = () => state.vipList.find((p) => asId(p.id) === state.select)

  const view = derived({
    cards: (): VipCard[] =>
      state.vipList.map((p) => ({
        id: asId(p.id),
        name: asText(p.name),
        price: ctx.app.policy.yuan(priceOf(p)),
        original: ctx.app.policy.yuan(p.price_original),
        chosen: asId(p.id) === state.select,
      })),
    /** The footer's total: always the chosen package's price under the price rule. */
    price: () => {
      const p = chosen()
      return p ? asText(priceOf(p)) : ''
    },
  })

  const session = createPaySession(ctx, {
    poll: (sn) => ctx.service.call('svipCheckOrder', { params: { order_sn: sn }, token: true }),
    confirm: (sn) => ctx.service.call('svipCheckThirdPayOrder', { params: { order_sn: sn }, token: true }),
    onPaid: (_sn, _data, by) => {
      if (by === 'poll') ctx.ui.toast('支付成功', { position: 'center' })
      void ctx.nav.open('/pages/vip/vipAccountPaid')
    },
  })

  async function loadList(): Promise<void> {
    const reply = await slots.run('list', ctx.service.call('getLists'))
    state.listLoaded = true
    if (!replyOk(ctx, reply, { 10001: 'silent' })) return
    state.vipList = asRecords(reply.data)
    const first = state.vipList[0]
    state.select = first ? asId(first.id) : null
  }

  async function loadFirst(): Promise<void> {
    const reply = await slots.run('first', ctx.service.call('checkUserFirstBuy', { token: true }))
    if (replyOk(ctx, reply)) state.checkFirst = asNumber(asRecord(reply.data).is_first_buy, 0)
  }

  function onLoad() {
    void loadFirst()
    void loadList()
  }

  function choose(id: string | number): void {
    state.select = id
  }

  function toExchange(): void {
    void ctx.nav.open('/pages/vip/exchange')
  }

  /** "立即开通": the channel popup and, at the same moment, a new order for the chosen package. */
  function buy(): void {
    if (state.select === null) return
    state.popup = true
    state.order_sn = ''
    const gid = state.select
    ordering = ctx.service.call('svipCreateOrder', { method: 'POST', params: { gid }, token: true }).then((reply) => {
      if (!replyOk(ctx, reply)) return ''
      const sn = asText(asRecord(reply.data).order_sn)
      state.order_sn = sn
      return sn
    })
  }

  /** A channel of the popup; waits for the order number of the latest tap on "立即开通". */
  function pay(way: Way): Promise<void> {
    return paying.run(async () => {
      state.way = way
      try {
        const sn = await ordering
        if (!sn) {
          state.popup = false
          return
        }
        const reply = await ctx.service.call('svipCreateThirdPay', { method: 'POST', params: { order_sn: sn, opt: OPTS[way] }, token: true })
        if (!replyOk(ctx, reply)) {
          // a refusal the common reactions answer leaves the channels open
          if (!commonRefusal(reply)) state.popup = false
          return
        }
        state.popup = false
        const result = await ctx.payment.requestPayment(way, reply.data)
        if (result.ok) session.begin(sn)
        else ctx.ui.toast(PAY_FAILED_TEXT, { position: 'center' })
      } catch {
        ctx.ui.toast(PAY_FAILED_TEXT, { position: 'center' })
      }
    })
  }

  function closePopup(): void {
    state.popup = false
  }

  function onHide(): void {
    state.popup = false
  }

  return {
    state,
    view,
    dialog: session.state,
    onLoad,
    onHide,
    choose,
    toExchange,
    buy,
    pay,
    closePopup,
    paid: () => session.paid(),
    unpaid: () => session.unpaid(),
  }
}

// The coupon wallet: valid coupons split by whether they can be used now, the coupons no
// longer valid, and the reasons popup of a coupon that cannot be used now (it shows the rules
// it held before until the new answer arrives).
import { computed, reactive } from 'vue'
import type { PageContext } from '../../common/context'
import { derived } from '../../common/derived'
import { createSlot } from '../../common/latest'
import { createList } from '../../common/list'
import { asNumber, asRecord, asRecords, asText, type Rec } from '../../common/read'
import { replyOk } from '../../common/reply'

/**
 * A coupon reduced to texts ready for display. The line field holds sub_title for a coupon usable
 * now and cant_use_message for the other two groups.
 */
export interface WalletCard {
  coupon_sn: string
  face: string
  title: string
  line: string
  validity: string
}

export default function setPage(ctx: PageContext) {
  const policy = ctx.app.policy
  // the valid coupons and those no longer valid: one request each; `null` until answered
  const valid = reactive({ rows: null as Rec[] | null, loading: true, failed: false })
  const gone = reactive({ rows: null as Rec[] | null, loading: true, failed: false })
  const lists = {
    valid: createList(ctx, { mode: 'once', state: valid, keys: { list: 'rows' }, request: () => ctx.service.call('getUserCurrentCouponSn', { token: true }) }),
    gone: createList(ctx, {
      mode: 'once',
      state: gone,
      keys: { list: 'rows' },
      request: () => ctx.service.call('getUserCurrentCouponSn', { params: { type: 'unvalid' }, token: true }),
    }),
  }
  const canUse = (c: Rec) => asNumber(c.status_can_use) === 1
  const state = reactive({
    TabCur: 0,
    tabList: ['可用券', '不可用'],
    useful: computed(() => (valid.rows ?? []).filter(canUse)),
    now_un_useful: computed(() => (valid.rows ?? []).filter((c) => !canUse(c))),
    un_useful: computed(() => gone.rows ?? []),
    rules: [] as Rec[],
    /** The lists have answered (or failed). */
    validLoaded: computed(() => !valid.loading),
    goneLoaded: computed(() => !gone.loading),
    /** The last request of a list failed in transport. */
    validFailed: computed(() => valid.failed),
    goneFailed: computed(() => gone.failed),
    popup: false,
  })
  const rules = createSlot()
  const face = (c: Rec) => policy.price(asRecord(c.option).waiver_amount_1)
  const whole = (c: Rec) => `${asText(c.valid_time_start_date)}-${asText(c.valid_time_end_date)}`

  const view = derived({
    useful: (): WalletCard[] => state.useful.map((c) => ({ coupon_sn: asText(c.coupon_sn), face: face(c), title: asText(c.title), line: asText(c.sub_title), validity: whole(c) })),
    nowUnUseful: (): WalletCard[] =>
      state.now_un_useful.map((c) => ({ coupon_sn: asText(c.coupon_sn), face: face(c), title: asText(c.title), line: asText(c.cant_use_message), validity: whole(c) })),
    unUseful: (): WalletCard[] =>
      state.un_useful.map((c) => ({
        coupon_sn: asText(c.coupon_sn),
        face: face(c),
        title: asText(c.title),
        line: asText(c.cant_use_message),
        validity: `${asText(c.valid_time_end_date)}到期`,
      })),
    noUseful: () => state.validLoaded && !state.validFailed && state.useful.length === 0 && state.now_un_useful.length === 0,
    noUnUseful: () => state.goneLoaded && !state.goneFailed && state.un_useful.length === 0,
    ruleLines: () => state.rules.map((r, i) => `${i + 1}.${asText(r.key)}:${asText(r.val)}`),
  })

  function onLoad() {
    lists.valid.restart()
    lists.gone.restart()
  }

  /** A card under "目前不可用": the popup at once, its rules when they arrive. */
  async function why(sn: string): Promise<void> {
    state.popup = true
    const reply = await rules.run(ctx.service.call('getCouponInfoByCouponSn', { params: { coupon_sn: sn }, token: true }))
    if (replyOk(ctx, reply, { 10001: 'silent' })) state.rules = asRecords(asRecord(reply.data).rules)
  }

  function closePopup(): void {
    state.popup = false
  }

  function tabChange(tab: number): void {
    state.TabCur = tab === 1 ? 1 : 0
  }

  function onHide(): void {
    state.popup = false
  }

  /** "加载失败，点击重试" of a list. */
  function retry(list: 'valid' | 'gone'): void {
    lists[list].restart()
  }

  return { state, view, onLoad, onHide, why, closePopup, tabChange, retry }
}

// The delivery addresses: swipe rows with 删除, the add button, and the selection mode of
// the paid order page, where a tap on an address's text opens that page with the address in the
// place of the one that asked. It shows what the add and edit pages changed when it shows again.
import { reactive } from 'vue'
import type { PageContext } from '../../common/context'
import { derived } from '../../common/derived'
import { createSlot } from '../../common/latest'
import { asRecords, asText, type Rec } from '../../common/read'
import { replyOk, toastMsg } from '../../common/reply'
import { LOGIN_ROUTE } from '../../common/userInfo'
import { addressRow, DELETE_OPTION } from '../../areas/personal/address'
import { followChanges } from '../../common/changes'
import { createTap } from '../../common/tap'
import { NOTICE_TITLE } from '../../common/texts'

export default function setPage(ctx: PageContext) {
  const state = reactive({
    address_list: [] as Rec[],
    flag: '',
    order_sn: '',
    /** The list was answered; `failed`: its request failed in transport. */
    loaded: false,
    failed: false,
  })
  /** The delete confirm is open, or its request is out. */
  const deleting = createTap(ctx)

  const list = createSlot()
  const fresh = followChanges(ctx, ['addresses'], () => void getAddress())

  async function getAddress(): Promise<void> {
    state.failed = false
    const reply = await list.run(ctx.service.call('getAddress', { token: true }))
    if (!reply) {
      state.failed = !state.loaded
      return
    }
    state.loaded = true
    // a login that is gone opens the login page without a word
    if (!replyOk(ctx, reply, { 10001: () => void ctx.nav.open(LOGIN_ROUTE) })) return
    state.address_list = asRecords(reply.data).map((r) => ({ ...r, options: [{ ...DELETE_OPTION }] }))
  }

  const view = derived({
    rows: () => state.address_list.map((r) => ({ ...addressRow(r), options: [DELETE_OPTION] })),
    selecting: () => state.flag !== '',
    loading: () => !state.loaded && !state.failed,
    emptyText: () => (state.loaded && state.address_list.length === 0 ? '暂无添加地址' : ''),
  })

  function edit(index: number): void {
    const rec = state.address_list[index]
    if (!rec) return
    void ctx.nav.open('/pages/address/edit', { data: JSON.stringify(rec) })
  }

  /** The name, phone and address text: picks the address in selection mode, else edits it. */
  function tapText(index: number): void {
    const rec = state.address_list[index]
    if (!rec) return
    if (state.flag === '') return edit(index)
    void choose(asText(rec.ad_id))
  }

  /** The paid order page that asked (below this one) makes way for one with the address. */
  let choosing = false
  async function choose(adId: string): Promise<void> {
    if (choosing) return
    choosing = true
    await ctx.nav.back()
    void ctx.nav.replace('/pages/course/accountPaid', { ad_id: adId, order_sn: state.order_sn })
  }

  async function remove(index: number): Promise<void> {
    const rec = state.address_list[index]
    if (!rec) return
    await deleting.run(async () => {
      const answer = await ctx.ui.confirm({ title: NOTICE_TITLE, content: '是否删除' })
      if (answer !== 'confirm') return
      const reply = await deleting.send('delete', { method: 'POST', params: { ad_id: rec.ad_id }, token: true })
      if (!reply) return
      ctx.app.changes.mark('addresses')
      fresh.seen()
      toastMsg(ctx, reply)
      void getAddress()
    })
  }

  function add(): void {
    if (state.flag !== '') void ctx.nav.open('/pages/address/add', { flag: state.flag, order_sn: state.order_sn })
    else void ctx.nav.open('/pages/address/add')
  }

  return {
    state,
    view,
    edit,
    tapText,
    tapArrow: edit,
    remove,
    add,
    retry: getAddress,
    onShow: fresh.onShow,
    onLoad(query: Record<string, string>) {
      if (query.flag) state.flag = query.flag
      if (query.order_sn) state.order_sn = query.order_sn
      void getAddress()
    },
  }
}

// The redeem page: a promotion code for a membership; the service alone judges it.
import { reactive } from 'vue'
import type { PageContext } from '../../common/context'
import { replyOk, toastMsg } from '../../common/reply'

export const REDEEM_DELAY_MS = 2000

export default function setPage(ctx: PageContext) {
  const state = reactive({ code: '', redeeming: false, done: false })

  // A value that is not a string becomes '', which `redeem()` refuses; spaces are kept and count
  // as a code.
  function input(value: unknown): void {
    state.code = typeof value === 'string' ? value : ''
  }

  async function redeem(): Promise<void> {
    if (state.code === '') {
      ctx.ui.toast('请输入兑换码')
      return
    }
    // `redeeming` stops a second tap while the call is out, and `done` stops taps during the 2000
    // ms before the tab switch, so an accepted code is not sent twice.
    if (state.redeeming || state.done) return
    state.redeeming = true
    const reply = await ctx.service.call('exchangeVip', { method: 'POST', params: { code: state.code }, token: true })
    state.redeeming = false
    if (!replyOk(ctx, reply)) {
      if (reply === undefined) ctx.ui.toast('网络不给力，请稍后重试')
      return
    }
    state.done = true
    toastMsg(ctx, reply)
    ctx.timers.setTimeout(() => void ctx.nav.switchTab('/pages/me/index'), REDEEM_DELAY_MS)
  }

  return { state, input, redeem }
}

// The redeem page: a promotion code for a membership; the service alone judges it.
import { computed, reactive } from 'vue'
import type { PageContext } from '../../common/context'
import { toastMsg } from '../../common/reply'
import { createTap } from '../../common/tap'

export const REDEEM_DELAY_MS = 2000

export default function setPage(ctx: PageContext) {
  const redeeming = createTap(ctx)
  const state = reactive({ code: '', redeeming: computed(() => redeeming.busy), done: false })

  function input(value: unknown): void {
    // Anything but a string becomes the empty code, which redeem answers with the prompt and no
    // request.
    state.code = typeof value === 'string' ? value : ''
  }

  async function redeem(): Promise<void> {
    if (state.code === '') {
      ctx.ui.toast('请输入兑换码')
      return
    }
    await redeeming.run(async () => {
      // After a success, done stays true, so a tap during the two seconds before the tab switch
      // does not send the code again.
      if (state.done) return
      const reply = await redeeming.send('exchangeVip', { method: 'POST', params: { code: state.code }, token: true })
      // Without a reply done stays false, and the user can try again.
      if (!reply) return
      state.done = true
      toastMsg(ctx, reply)
      ctx.timers.setTimeout(() => void ctx.nav.switchTab('/pages/me/index'), REDEEM_DELAY_MS)
    })
  }

  return { state, input, redeem }
}

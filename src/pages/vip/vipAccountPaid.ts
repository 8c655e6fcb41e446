// The VIP success page: "返回个人中心" switches to the personal centre tab.
import type { PageContext } from '../../common/context'

export default function setPage(ctx: PageContext) {
  function back(): void {
    void ctx.nav.switchTab('/pages/me/index')
  }
  return { back }
}

// Shown for a route whose page is not available yet.
import { reactive } from 'vue'
import type { PageContext } from '../common/context'

export const UNAVAILABLE_TEXT = '该页面暂未开放，敬请期待'

export default function setPage(ctx: PageContext) {
  const state = reactive({ text: UNAVAILABLE_TEXT, route: ctx.page.route })
  function back() {
    void ctx.nav.back()
  }
  return { state, back }
}

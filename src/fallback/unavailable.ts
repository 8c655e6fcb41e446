// Shown for a route whose page is not available yet, and for an address that names no
// page. A page that would draw its own header gets the app's header here, so that every
// placeholder has its way back.
import { reactive } from 'vue'
import type { PageContext } from '../common/context'
import { findPage, isTabRoute } from '../common/pages'

export const UNAVAILABLE_TEXT = '该页面暂未开放，敬请期待'
export const MISSING_TEXT = '你访问的页面不存在或已下线'

export default function setPage(ctx: PageContext) {
  const def = findPage(ctx.page.route)
  const state = reactive({
    text: def ? UNAVAILABLE_TEXT : MISSING_TEXT,
    route: ctx.page.route,
    /** The route has no system title bar: the placeholder draws the header itself. */
    ownHeader: def !== undefined && def.style !== 'default',
    /** A tab page has nowhere to go back to. */
    canGoBack: !isTabRoute(`/${ctx.page.route}`),
    statusBarHeight: ctx.app.statusBarHeight,
  })
  function back() {
    void ctx.nav.back()
  }
  return { state, back }
}

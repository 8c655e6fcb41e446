// The web view page: a web address, or a document through the PDF preview page
// or the office-document viewer. Only http and https addresses are shown.
import { reactive } from 'vue'
import type { PageContext } from '../../common/context'
import { buildRoute } from '../../common/route'
import { isWebAddress } from '../../common/url'

export const REFUSED_TEXT = '无法打开该地址'

export function viewAddress(query: Record<string, string>, serviceHost: string, viewerHost: string): string {
  const url = query.url ?? ''
  if (!isWebAddress(url)) return ''
  if (query.isFile) {
    if (query.isPDF) return buildRoute(`${serviceHost}/static/pdf_preview/web/index.html`, { file: url })
    return buildRoute(`${viewerHost}/op/view.aspx`, { src: url })
  }
  return url
}

export default function setPage(ctx: PageContext) {
  const state = reactive({ url: '', refused: false })
  return {
    state,
    refusedText: REFUSED_TEXT,
    onLoad(query: Record<string, string>) {
      state.url = viewAddress(query, ctx.app.config.serviceHost, ctx.app.config.viewerHost)
      state.refused = !state.url
    },
  }
}

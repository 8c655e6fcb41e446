// The web view page: a web address, or a document through the PDF preview page
// or the office-document viewer. Only http and https addresses are shown; the
// title bar names the document, or the host of a web address. A page of the app's own origin or the
// service's is framed without allow-same-origin, so its scripts cannot reach the
// app's store or lift their own sandbox.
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

const SANDBOX_OUTSIDE = 'allow-scripts allow-same-origin allow-forms allow-popups allow-downloads'
const SANDBOX_OWN = 'allow-scripts allow-forms allow-popups allow-downloads'

function originOf(address: string): string {
  try {
    return new URL(address).origin
  } catch {
    return ''
  }
}

/** The sandbox of the frame: never allow-same-origin with allow-scripts for the app's own origins. */
export function frameSandbox(address: string, ownOrigins: readonly string[]): string {
  const origin = originOf(address)
  return ownOrigins.some((o) => originOf(o) === origin) ? SANDBOX_OWN : SANDBOX_OUTSIDE
}

/** The last segment of an address's path, decoded. */
function fileNameOf(url: URL): string {
  const last = url.pathname.split('/').filter((s) => s !== '').pop() ?? ''
  try {
    return decodeURIComponent(last)
  } catch {
    return last
  }
}

/** The title bar's text: a document's file name, else the host of the address asked for. */
export function frameTitle(query: Record<string, string>): string {
  const url = query.url ?? ''
  if (!isWebAddress(url)) return ''
  const address = new URL(url)
  return (query.isFile && fileNameOf(address)) || address.host
}

export default function setPage(ctx: PageContext) {
  const state = reactive({ url: '', refused: false, sandbox: SANDBOX_OWN })
  return {
    state,
    refusedText: REFUSED_TEXT,
    onLoad(query: Record<string, string>) {
      const { appOrigin, serviceHost, viewerHost } = ctx.app.config
      state.url = viewAddress(query, serviceHost, viewerHost)
      state.refused = !state.url
      state.sandbox = frameSandbox(state.url, [appOrigin, serviceHost])
      const title = state.url ? frameTitle(query) : ''
      if (title) ctx.page.setTitle(title)
    },
  }
}

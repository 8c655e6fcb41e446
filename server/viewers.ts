// Document pages of the service: the PDF preview page, the office-document viewer page and the
// demo files that courseware points at.
import { createRequire } from 'node:module'
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { buildDemoPdf } from './web/demoPdf.js'
import { escapeHtml, fileNameOf, httpUrl, page } from './web/html.js'
import { fields, text } from './http/params.js'

const here = path.dirname(fileURLToPath(import.meta.url))
export const publicDir = path.join(here, 'public')
const previewDir = path.join(publicDir, 'pdf_preview', 'web')
const demoDir = path.join(publicDir, 'demo')
/**
 * The resolved path ends in build/pdf.mjs, so taking the parent folder twice gives the root of the
 * installed package, wherever it is installed.
 */
const pdfjsDir = path.dirname(path.dirname(createRequire(import.meta.url).resolve('pdfjs-dist/build/pdf.mjs')))

/**
 * Names are compared whole, so a file that a new pdf.js release adds to its build folder stays
 * unserved until it is listed here.
 */
const PDFJS_BUILD_FILES = new Set(['pdf.mjs', 'pdf.worker.mjs', 'pdf.mjs.map', 'pdf.worker.mjs.map'])
const PDFJS_DATA_DIRS = new Set(['standard_fonts', 'cmaps', 'wasm', 'iccs'])

/**
 * connect-src admits every http(s) host because the document to preview may live on any server and
 * is loaded by the page script.
 */
const PREVIEW_CSP =
  "default-src 'none'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; " +
  "font-src 'self' data: blob:; connect-src 'self' http: https:; worker-src 'self' blob:"
/**
 * Scripts fall under default-src 'none' and do not run at all; inline styles are allowed because
 * pageStyle is handed to the page as text.
 */
const STATIC_PAGE_CSP = "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:"

const pageStyle = `body{margin:0;font-family:-apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;
background:#f8f8f8;color:#333}main{padding:48px 24px;text-align:center}h1{font-size:18px;font-weight:600;margin:0 0 16px}
.name{font-size:16px;word-break:break-all;margin:0 0 12px}.hint{font-size:14px;color:#888;margin:0 0 28px}
.error{color:#e64340;font-size:15px}.btn{display:inline-block;padding:10px 32px;border-radius:20px;background:#00ca81;
color:#fff;text-decoration:none;font-size:15px}`

/**
 * The web view frames the service's pages without their own origin, so the preview page and what it
 * loads are requested from the opaque origin "null": its scripts, the PDF.js data and the document
 * need a CORS answer for it. Nothing is sent with credentials, so `*` opens nothing more.
 */
export function allowOpaqueOrigin(reply: FastifyReply): FastifyReply {
  return reply.header('access-control-allow-origin', '*')
}

function errorPage(reply: FastifyReply, text: string) {
  return reply
    .code(400)
    .header('content-security-policy', STATIC_PAGE_CSP)
    .type('text/html; charset=utf-8')
    .send(page('无法预览', `<main><p class="error">${escapeHtml(text)}</p></main>`, pageStyle))
}

/**
 * The name falls back to a fixed label when the address yields none, as the heading would
 * otherwise be empty. Both the name and the link are escaped, since they come from the request.
 */
function officeViewerPage(url: URL): string {
  const name = fileNameOf(url) || '未命名文档'
  const body = `<main>
<h1>文档预览</h1>
<p class="name">${escapeHtml(name)}</p>
<p class="hint">该文档暂不支持在线预览，请下载后使用本机应用打开。</p>
<a class="btn" href="${escapeHtml(url.href)}" target="_blank" rel="noopener noreferrer">下载文档</a>
</main>`
  return page(name, body, pageStyle)
}

/** A document's address: 'missing' when none is given, null when it is not an http(s) address. */
function documentAddress(value: unknown): URL | null | 'missing' {
  return value === undefined || value === '' ? 'missing' : httpUrl(value)
}

const previewRequest = fields({ file: documentAddress })
const officeRequest = fields({ src: documentAddress })
const restParams = fields({ '*': text })
const buildParams = fields({ file: text })
const dataParams = fields({ dir: text, '*': text })

export function registerViewers(app: FastifyInstance): void {
  const previewHtml = readFileSync(path.join(previewDir, 'index.html'), 'utf8')
  const demoPdf = buildDemoPdf()

  app.get('/static/pdf_preview/web/index.html', async (req, reply) => {
    const { file } = previewRequest(req.query)
    if (file === 'missing') return errorPage(reply, '缺少文档地址，无法预览')
    if (!file) return errorPage(reply, '文档地址无效，无法预览')
    // the page reads `file` from its own address; nothing of the request goes into the HTML
    return reply
      .header('content-security-policy', PREVIEW_CSP)
      .header('cache-control', 'no-cache')
      .type('text/html; charset=utf-8')
      .send(previewHtml)
  })

  app.get('/static/pdf_preview/web/*', (req, reply) => {
    return allowOpaqueOrigin(reply).sendFile(restParams(req.params)['*'], previewDir)
  })

  app.get('/static/pdf_preview/build/:file', (req, reply) => {
    const { file } = buildParams(req.params)
    if (!PDFJS_BUILD_FILES.has(file)) return reply.callNotFound()
    return allowOpaqueOrigin(reply).sendFile(file, path.join(pdfjsDir, 'build'))
  })

  app.get('/static/pdf_preview/:dir/*', (req, reply) => {
    const { dir, '*': rel } = dataParams(req.params)
    if (!PDFJS_DATA_DIRS.has(dir)) return reply.callNotFound()
    return allowOpaqueOrigin(reply).sendFile(rel, path.join(pdfjsDir, dir))
  })

  app.get('/op/view.aspx', async (req, reply) => {
    const { src: url } = officeRequest(req.query)
    if (url === 'missing') return errorPage(reply, '缺少文档地址，无法预览')
    if (!url) return errorPage(reply, '文档地址无效，无法预览')
    return reply
      .header('content-security-policy', STATIC_PAGE_CSP)
      .type('text/html; charset=utf-8')
      .send(officeViewerPage(url))
  })

  app.get('/static/demo/demo.pdf', (_req, reply) => allowOpaqueOrigin(reply).type('application/pdf').send(demoPdf))

  app.get('/static/demo/*', (req, reply) => {
    return reply.sendFile(restParams(req.params)['*'], demoDir)
  })
}

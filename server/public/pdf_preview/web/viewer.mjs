// Renders every page of the PDF named by the `file` query key to a canvas at screen width.
import { GlobalWorkerOptions, getDocument } from '../build/pdf.mjs'

// Resolved against this module and not the page, so the worker is found whatever address the page
// has.
GlobalWorkerOptions.workerSrc = new URL('../build/pdf.worker.mjs', import.meta.url).href

const statusEl = document.getElementById('status')
const pagesEl = document.getElementById('pages')

function showStatus(text, isError) {
  statusEl.textContent = text
  statusEl.className = isError ? 'status error' : 'status'
  statusEl.hidden = false
}

/** The `file` address when it is an absolute http(s) URL, otherwise null. */
function fileAddress() {
  const raw = new URLSearchParams(window.location.search).get('file')
  if (!raw) return null
  try {
    // There is no base address, so a relative one such as /a.pdf throws and ends as null.
    const url = new URL(raw)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null
  } catch {
    return null
  }
}

async function renderPage(doc, number, width, ratio) {
  const page = await doc.getPage(number)
  const base = page.getViewport({ scale: 1 })
  const scale = width / base.width
  // The canvas holds device pixels while its style height is in CSS pixels. A 600 by 800 page at
  // width 300 and ratio 2 has scale 0.5, giving a 600 by 800 canvas shown 400 high.
  const viewport = page.getViewport({ scale: scale * ratio })
  const canvas = document.createElement('canvas')
  canvas.width = Math.floor(viewport.width)
  canvas.height = Math.floor(viewport.height)
  canvas.style.height = `${Math.floor(base.height * scale)}px`
  canvas.setAttribute('aria-label', `第 ${number} 页`)
  pagesEl.appendChild(canvas)
  await page.render({ canvas, viewport }).promise
  page.cleanup()
}

async function main() {
  const file = fileAddress()
  if (!file) {
    showStatus('文档地址无效，无法预览', true)
    return
  }
  let doc
  try {
    doc = await getDocument({
      url: file,
      isEvalSupported: false,
      cMapUrl: new URL('../cmaps/', import.meta.url).href,
      cMapPacked: true,
      standardFontDataUrl: new URL('../standard_fonts/', import.meta.url).href,
      wasmUrl: new URL('../wasm/', import.meta.url).href,
      iccUrl: new URL('../iccs/', import.meta.url).href,
    }).promise
  } catch {
    showStatus('文档加载失败，请检查网络后重试', true)
    return
  }
  statusEl.hidden = true
  const width = pagesEl.clientWidth || window.innerWidth
  const ratio = window.devicePixelRatio || 1
  try {
    // One page at a time, which keeps the canvases in page order, since each is appended only
    // after its page has been fetched.
    for (let n = 1; n <= doc.numPages; n++) await renderPage(doc, n, width, ratio)
    // Set only when the last page is drawn; after a failure it stays unset, and the pages already
    // drawn remain under the message.
    document.body.dataset.rendered = String(doc.numPages)
  } catch {
    showStatus('文档显示失败，请稍后重试', true)
  }
}

main()

// The built client: files of the dist folder, and its index.html for every other page address,
// so shared links such as /pages/course/hotList?x=1 open the app.
import { readFileSync, statSync } from 'node:fs'
import path from 'node:path'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { CACHE_REVALIDATE, sendAsset } from './assets.js'

/** Address prefixes that belong to the service and never fall back to the app. */
const SERVICE_PREFIXES = ['/api/', '/dev/', '/push/', '/static/pdf_preview/', '/op/', '/static/demo/', '/media/']

const NOT_BUILT = 'Zorvani课堂 客户端尚未构建：请先运行 npm run build，然后重新启动服务。\n'

function isFile(p: string): boolean {
  try {
    return statSync(p).isFile()
  } catch {
    return false
  }
}

/** The dist file named by an address path, or null when it names none (or lies outside dist). */
function distFile(distDir: string, urlPath: string): string | null {
  let decoded: string
  try {
    decoded = decodeURIComponent(urlPath)
  } catch {
    return null
  }
  if (decoded.includes('\0')) return null
  const full = path.resolve(distDir, '.' + path.posix.normalize('/' + decoded))
  if (full !== distDir && !full.startsWith(distDir + path.sep)) return null
  const rel = path.relative(distDir, full)
  if (rel.split(path.sep).some((seg) => seg.startsWith('.'))) return null
  return isFile(full) ? rel : null
}

/**
 * The app page naming the port of the chat socket, which the client reads at start (outside
 * production, where tests run the service on free ports).
 */
function sendAppPage(reply: FastifyReply, distDir: string, chatPort: number) {
  const html = readFileSync(path.join(distDir, 'index.html'), 'utf8')
  return reply
    .header('cache-control', CACHE_REVALIDATE)
    .header('x-content-type-options', 'nosniff')
    .type('text/html; charset=utf-8')
    .send(html.replace('</head>', `<meta name="zv-chat-port" content="${chatPort}">\n</head>`))
}

/** `chatPort`: named in the app page (development and test mode). */
export function registerSpa(app: FastifyInstance, distDirOption: string, chatPort?: number): void {
  const distDir = path.resolve(distDirOption)

  app.get('/*', (req, reply) => {
    const urlPath = req.url.split('?')[0] ?? '/'
    if (SERVICE_PREFIXES.some((prefix) => urlPath.startsWith(prefix) || urlPath + '/' === prefix)) {
      return reply.callNotFound()
    }
    const file = distFile(distDir, urlPath)
    if (file === 'index.html' && chatPort !== undefined) return sendAppPage(reply, distDir, chatPort)
    if (file) return sendAsset(req, reply, distDir, file)

    // a missing asset (a name with an extension) is a 404, not the app page
    const last = urlPath.split('/').pop() ?? ''
    if (last.includes('.')) return reply.callNotFound()

    if (isFile(path.join(distDir, 'index.html'))) {
      if (chatPort !== undefined) return sendAppPage(reply, distDir, chatPort)
      return sendAsset(req, reply, distDir, 'index.html', CACHE_REVALIDATE)
    }
    return reply
      .code(urlPath === '/' ? 200 : 404)
      .type('text/plain; charset=utf-8')
      .send(NOT_BUILT)
  })
}

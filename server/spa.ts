// The built client: files of the dist folder, and its index.html for every other page address,
// so shared links such as /pages/course/hotList?x=1 open the app.
import { readFileSync, statSync } from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'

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

/** The app page with the chat socket's port, which the client reads at start. */
function appPage(distDir: string, chatPort: number | undefined): string {
  const html = readFileSync(path.join(distDir, 'index.html'), 'utf8')
  if (chatPort === undefined) return html
  return html.replace('</head>', `<meta name="zv-chat-port" content="${chatPort}">\n</head>`)
}

export function registerSpa(app: FastifyInstance, distDirOption: string, chatPort?: number): void {
  const distDir = path.resolve(distDirOption)

  app.get('/*', (req, reply) => {
    const urlPath = req.url.split('?')[0] ?? '/'
    if (SERVICE_PREFIXES.some((prefix) => urlPath.startsWith(prefix) || urlPath + '/' === prefix)) {
      return reply.callNotFound()
    }
    const file = distFile(distDir, urlPath)
    if (file === 'index.html') return reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(appPage(distDir, chatPort))
    if (file) return reply.sendFile(file, distDir, { dotfiles: 'deny' })

    // a missing asset (a name with an extension) is a 404, not the app page
    const last = urlPath.split('/').pop() ?? ''
    if (last.includes('.')) return reply.callNotFound()

    if (isFile(path.join(distDir, 'index.html'))) {
      return reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(appPage(distDir, chatPort))
    }
    return reply
      .code(urlPath === '/' ? 200 : 404)
      .type('text/plain; charset=utf-8')
      .send(NOT_BUILT)
  })
}

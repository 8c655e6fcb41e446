// Response headers for safety: every reply says nosniff and a referrer policy; the app page
// carries a Content-Security-Policy that fits the built client (scripts from this origin only,
// frames for the web view, never framed by other sites). Pages of the service that bring their
// own policy keep it, with frame-ancestors added.
import { createHash } from 'node:crypto'
import { readFileSync, statSync } from 'node:fs'
import path from 'node:path'
import type { FastifyInstance, FastifyRequest } from 'fastify'

export interface HeaderOptions {
  /** Port of the chat socket, which the app page connects to on the same host. */
  chatPort: number
  /** The built client: the inline scripts of its index.html are allowed by their hashes. */
  distDir?: string
  /** Further sources the app may connect to (the CSP_CONNECT_SRC setting), space-separated. */
  connectSrc?: string
  /** The address users open: its host is the chat socket's; null to take the request's. */
  publicOrigin?: string | null
}

const HOSTNAME = /^(?:[a-z0-9-]+(?:\.[a-z0-9-]+)*|\[[0-9a-f:.]+\])$/i
const SOURCE = /^(?:https?|wss?):\/\/[a-z0-9.*:[\]-]+(?::\d+)?$/i

const INLINE_SCRIPT = /<script(\s[^>]*)?>([\s\S]*?)<\/script>/gi

/** The CSP sources ('sha256-…') of the inline scripts of an HTML page; scripts with src are not inline. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = []
  for (const m of html.matchAll(INLINE_SCRIPT)) {
    if (/\ssrc\s*=/i.test(m[1] ?? '')) continue
    hashes.push(`'sha256-${createHash('sha256').update(m[2] ?? '', 'utf8').digest('base64')}'`)
  }
  return hashes
}

/** The hashes of the built index.html, read again when the file changes. */
function builtPageHashes(distDir: string | undefined): () => string[] {
  let seen = -1
  let hashes: string[] = []
  return () => {
    if (!distDir) return []
    const file = path.join(distDir, 'index.html')
    try {
      const mtime = statSync(file).mtimeMs
      if (mtime !== seen) {
        hashes = inlineScriptHashes(readFileSync(file, 'utf8'))
        seen = mtime
      }
    } catch {
      return []
    }
    return hashes
  }
}

/** The policy of the app page; `host` is the name the page was asked for (unused with a public origin). */
export function appPolicy(host: string, opts: HeaderOptions, scriptHashes: string[] = []): string {
  const chat = chatSources(host, opts)
  const extra = (opts.connectSrc ?? '').split(/\s+/).filter((s) => SOURCE.test(s))
  return [
    "default-src 'self'",
    // the page's own inline scripts by their hashes, never 'unsafe-inline'
    ["script-src 'self'", ...scriptHashes].join(' '),
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
    // the web view shows any web address
    "frame-src 'self' http: https:",
    "img-src 'self' data: blob: http: https:",
    "media-src 'self' blob: http: https:",
    // Vue and Vant set inline style attributes
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data:",
    "worker-src 'self' blob:",
    // blob: reads back a picture the page picked (object addresses are the page's own)
    ['connect-src', "'self'", 'blob:', ...chat, ...extra].join(' '),
  ].join('; ')
}

/** The chat socket on the page's host: wss only behind an https public origin. */
function chatSources(requestHost: string, opts: HeaderOptions): string[] {
  const origin = opts.publicOrigin ? new URL(opts.publicOrigin) : null
  const host = origin ? origin.hostname : requestHost
  if (!HOSTNAME.test(host)) return []
  const schemes = origin?.protocol === 'https:' ? ['wss'] : ['ws', 'wss']
  return schemes.map((scheme) => `${scheme}://${host}:${opts.chatPort}`)
}

function hostOf(req: FastifyRequest): string {
  return req.hostname.replace(/:\d+$/, '')
}

export function registerSafetyHeaders(app: FastifyInstance, opts: HeaderOptions): void {
  const hashes = builtPageHashes(opts.distDir)
  app.addHook('onSend', async (req, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff')
    reply.header('referrer-policy', 'same-origin')
    const type = String(reply.getHeader('content-type') ?? '')
    if (!type.startsWith('text/html')) return payload
    const own = reply.getHeader('content-security-policy')
    if (typeof own === 'string' && own !== '') {
      if (!/frame-ancestors/.test(own)) reply.header('content-security-policy', `${own}; frame-ancestors 'self'`)
    } else {
      reply.header('content-security-policy', appPolicy(hostOf(req), opts, hashes()))
    }
    return payload
  })
}

// Response headers for safety: every reply says nosniff and a referrer policy; the app page
// carries a Content-Security-Policy that fits the built client (scripts from this origin only,
// frames for the web view, never framed by other sites). Pages of the service that bring their
// own policy keep it, with frame-ancestors added.
import type { FastifyInstance, FastifyRequest } from 'fastify'

export interface HeaderOptions {
  /** Port of the chat socket, which the app page connects to on the same host. */
  chatPort: number
  /** Further sources the app may connect to (the CSP_CONNECT_SRC setting), space-separated. */
  connectSrc?: string
}

const HOSTNAME = /^(?:[a-z0-9-]+(?:\.[a-z0-9-]+)*|\[[0-9a-f:.]+\])$/i
const SOURCE = /^(?:https?|wss?):\/\/[a-z0-9.*:[\]-]+(?::\d+)?$/i

/** The policy of the app page; `host` is the name the page was asked for. */
export function appPolicy(host: string, opts: HeaderOptions): string {
  const chat = HOSTNAME.test(host) ? [`ws://${host}:${opts.chatPort}`, `wss://${host}:${opts.chatPort}`] : []
  const extra = (opts.connectSrc ?? '').split(/\s+/).filter((s) => SOURCE.test(s))
  return [
    "default-src 'self'",
    "script-src 'self'",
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
    ['connect-src', "'self'", ...chat, ...extra].join(' '),
  ].join('; ')
}

function hostOf(req: FastifyRequest): string {
  return req.hostname.replace(/:\d+$/, '')
}

export function registerSafetyHeaders(app: FastifyInstance, opts: HeaderOptions): void {
  app.addHook('onSend', async (req, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff')
    reply.header('referrer-policy', 'same-origin')
    const type = String(reply.getHeader('content-type') ?? '')
    if (!type.startsWith('text/html')) return payload
    const own = reply.getHeader('content-security-policy')
    if (typeof own === 'string' && own !== '') {
      if (!/frame-ancestors/.test(own)) reply.header('content-security-policy', `${own}; frame-ancestors 'self'`)
    } else {
      reply.header('content-security-policy', appPolicy(hostOf(req), opts))
    }
    return payload
  })
}

// Who may reach what: the development endpoints (/dev/...) answer loopback
// addresses only, in every mode, also for the clients a local proxy forwards; cross-origin requests are allowed only from the
// origins of the `corsOrigins` setting (the app's own origin needs none).
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

/** 127.0.0.0/8, ::1, and IPv4 loopback written as an IPv6-mapped address. */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address
  if (/^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4)) return v4.split('.').every((n) => Number(n) <= 255)
  return address === '::1' || address === '0:0:0:0:0:0:0:1'
}

/** The addresses of X-Forwarded-For, without brackets and ports. */
export function forwardedAddresses(header: string | string[] | undefined): string[] {
  const all = Array.isArray(header) ? header.join(',') : (header ?? '')
  return all
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '')
    .map((entry) => {
      const bracketed = /^\[([^\]]*)\](?::\d+)?$/.exec(entry)
      if (bracketed) return bracketed[1]!
      const v4WithPort = /^(\d{1,3}(?:\.\d{1,3}){3}):\d+$/.exec(entry)
      return v4WithPort ? v4WithPort[1]! : entry
    })
}

/**
 * For the /dev scope: 403 to any request whose peer is not a loopback address, or that a
 * proxy forwarded for a client that is not one (trusted as a proxy or not).
 */
export async function loopbackOnly(req: FastifyRequest, reply: FastifyReply): Promise<void> {
  const forwarded = forwardedAddresses(req.headers['x-forwarded-for'])
  if (!isLoopback(req.socket.remoteAddress) || !forwarded.every(isLoopback)) {
    await reply.code(403).type('text/plain; charset=utf-8').send('仅限本机访问')
  }
}

/**
 * Origins as the setting lists them, without a trailing slash; `*` is not accepted.
 * Beside http(s) origins, the iOS app's web view origin `capacitor://localhost`.
 */
export function parseOrigins(setting: string | undefined): string[] {
  return (setting ?? '')
    .split(',')
    .map((o) => o.trim().replace(/\/+$/, ''))
    .filter((o) => /^https?:\/\/[^/\s*]+$/.test(o) || o === 'capacitor://localhost')
}

export function registerCors(app: FastifyInstance, origins: readonly string[]): void {
  if (!origins.length) return
  const allowed = new Set(origins)
  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin
    if (typeof origin !== 'string' || !allowed.has(origin)) return
    reply.header('access-control-allow-origin', origin)
    reply.header('vary', 'origin')
    reply.header('access-control-allow-headers', 'token, content-type')
    reply.header('access-control-allow-methods', 'GET, POST, OPTIONS')
    if (req.method === 'OPTIONS') {
      reply.header('access-control-max-age', '600')
      return reply.code(204).send()
    }
  })
}

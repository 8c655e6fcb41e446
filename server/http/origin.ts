// The origin that the addresses in replies are made from.
import type { FastifyRequest } from 'fastify'

/**
 * Scheme and host for picture and page addresses: the public origin when it is set, otherwise
 * the request's (loopback when its host looks odd).
 */
export function originOf(req: FastifyRequest): string {
  if (req.publicOrigin) return req.publicOrigin
  const host = typeof req.headers.host === 'string' ? req.headers.host : ''
  const safe = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/.test(host) ? host : '127.0.0.1'
  return `${req.protocol === 'https' ? 'https' : 'http'}://${safe}`
}

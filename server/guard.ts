// What every request passes before a handler reads it: bodies and queries nested deeper than
// MAX_DEPTH are refused (code 0 for the API) before they are parsed or read, HEAD requests to
// the service's own endpoints are answered without running them, and OPTIONS requests that no
// CORS rule answered get their allowed methods.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { fail } from './envelope.js'

export const MAX_DEPTH = 32

const ENDPOINT_PREFIXES = ['/api/', '/push/', '/dev/']
const ALLOWED_METHODS = 'GET, HEAD, POST, OPTIONS'

class NestingError extends Error {
  // the error handler answers a 400 of the API with code 0
  readonly statusCode = 400
  constructor() {
    super('nested too deeply')
  }
}

/** Whether JSON text opens more than `max` arrays and objects inside each other; one pass, no parsing. */
export function jsonTooDeep(text: string, max = MAX_DEPTH): boolean {
  let depth = 0
  let inString = false
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (inString) {
      if (c === 0x5c) i++ // backslash: skip the escaped character
      else if (c === 0x22) inString = false
    } else if (c === 0x22) inString = true
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) return true
    } else if (c === 0x5d || c === 0x7d) depth--
  }
  return false
}

/** Whether a parsed value holds arrays and objects more than `max` levels deep; no recursion. */
export function valueTooDeep(value: unknown, max = MAX_DEPTH): boolean {
  const stack: Array<[unknown, number]> = [[value, 0]]
  while (stack.length > 0) {
    const [v, depth] = stack.pop()!
    if (v === null || typeof v !== 'object') continue
    if (depth + 1 > max) return true
    for (const child of Object.values(v as Record<string, unknown>)) stack.push([child, depth + 1])
  }
  return false
}

function isEndpoint(url: string): boolean {
  return ENDPOINT_PREFIXES.some((p) => url.startsWith(p) || url === p.slice(0, -1) || url.startsWith(p.slice(0, -1) + '?'))
}

function refuse(req: FastifyRequest, reply: FastifyReply) {
  if (req.url.startsWith('/api/')) return reply.code(200).send(fail('请求嵌套过深'))
  return reply.code(400).type('text/plain; charset=utf-8').send('请求无效')
}

/** Registers the guards on the root instance, before any route. */
export function registerGuards(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8')
    if (jsonTooDeep(text)) {
      done(new NestingError(), undefined)
      return
    }
    // the default parser answers through done
    void parseJson(req, text, done)
  })

  app.addHook('onRequest', async (req, reply) => {
    if (req.method === 'OPTIONS') {
      return reply.code(204).header('allow', ALLOWED_METHODS).send()
    }
    if (req.method === 'HEAD' && isEndpoint(req.url)) {
      // the endpoints answer GET and POST; a HEAD changes nothing and opens no stream
      return reply.code(200).type(req.url.startsWith('/push/stream') ? 'text/event-stream' : 'application/json; charset=utf-8').send()
    }
  })

  app.addHook('preValidation', async (req, reply) => {
    if (valueTooDeep(req.query) || valueTooDeep(req.body)) return refuse(req, reply)
  })
}

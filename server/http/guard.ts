// What every request passes before a handler reads it: bodies and queries nested deeper than
// MAX_DEPTH are refused (code 0 for the API) before they are parsed or read, and so are those
// holding a text (or a key) longer than MAX_TEXT_LENGTH, HEAD requests to
// the service's own endpoints are answered without running them, and OPTIONS requests that no
// CORS rule answered get their allowed methods.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { fail } from './envelope.js'

export const MAX_DEPTH = 32
/** The longest text any request value may be; fields the service keeps have their own, shorter limits. */
export const MAX_TEXT_LENGTH = 10_000
export const TEXT_TOO_LONG = '输入的内容过长，请删减后再试'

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

/** What a parsed value holds that no request may: arrays and objects more than `maxDepth` levels deep, or a longer text than `maxText`; no recursion. */
export function valueFault(value: unknown, maxDepth = MAX_DEPTH, maxText = MAX_TEXT_LENGTH): 'deep' | 'long' | null {
  const stack: Array<[unknown, number]> = [[value, 0]]
  while (stack.length > 0) {
    const [v, depth] = stack.pop()!
    if (typeof v === 'string' && v.length > maxText) return 'long'
    if (v === null || typeof v !== 'object') continue
    if (depth + 1 > maxDepth) return 'deep'
    for (const [key, child] of Object.entries(v as Record<string, unknown>)) {
      if (key.length > maxText) return 'long'
      stack.push([child, depth + 1])
    }
  }
  return null
}

/** Whether a parsed value holds arrays and objects more than `max` levels deep. */
export function valueTooDeep(value: unknown, max = MAX_DEPTH): boolean {
  return valueFault(value, max, Infinity) === 'deep'
}

function isEndpoint(url: string): boolean {
  return ENDPOINT_PREFIXES.some((p) => url.startsWith(p) || url === p.slice(0, -1) || url.startsWith(p.slice(0, -1) + '?'))
}

function refuse(req: FastifyRequest, reply: FastifyReply, fault: 'deep' | 'long') {
  if (req.url.startsWith('/api/')) return reply.code(200).send(fail(fault === 'deep' ? '请求嵌套过深' : TEXT_TOO_LONG))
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
    const fault = valueFault(req.query) ?? valueFault(req.body)
    if (fault) return refuse(req, reply, fault)
  })
}

// Route strings: "pages/area/page?key=value". Query values are always encoded on
// the way in and decoded on the way out, so text from the service can never add
// or change query keys.

export type Query = Record<string, string>

export interface ParsedRoute {
  /** Without leading slash: "pages/index/clause". */
  path: string
  query: Query
}

function encodeValue(value: unknown): string {
  if (value === undefined || value === null) return ''
  if (typeof value === 'object') return encodeURIComponent(JSON.stringify(value))
  return encodeURIComponent(String(value))
}

function decodeValue(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/** Builds a route with every query value encoded, keys in the order given. */
export function buildRoute(path: string, query: Record<string, unknown> = {}): string {
  const parts = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeValue(v)}`)
  return parts.length ? `${path}?${parts.join('&')}` : path
}

export function parseQuery(text: string): Query {
  const query: Query = {}
  for (const part of text.split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    const key = decodeValue(eq < 0 ? part : part.slice(0, eq))
    const value = eq < 0 ? '' : decodeValue(part.slice(eq + 1))
    if (key && !(key in query)) query[key] = value
  }
  return query
}

/**
 * Splits a route and resolves it against the calling page's route when it has
 * no leading slash ("../course/citySelect" from "pages/index/clause").
 */
export function parseRoute(url: string, from?: string): ParsedRoute {
  const q = url.indexOf('?')
  const rawPath = q < 0 ? url : url.slice(0, q)
  const query = q < 0 ? {} : parseQuery(url.slice(q + 1))
  let segments: string[]
  if (rawPath.startsWith('/') || !from) {
    segments = []
  } else {
    segments = from.replace(/^\//, '').split('/')
    segments.pop()
  }
  for (const seg of rawPath.split('/')) {
    if (seg === '' || seg === '.') continue
    if (seg === '..') segments.pop()
    else segments.push(seg)
  }
  return { path: segments.join('/'), query }
}

// Files of the built client: the precompressed copy (name.br, name.gz) that the browser
// accepts, a year of caching for the content-hashed files under assets/ and revalidation
// (ETag) for everything else, index.html included.
import { createReadStream, statSync, type Stats } from 'node:fs'
import path from 'node:path'
import type { FastifyReply, FastifyRequest } from 'fastify'

export const CACHE_HASHED = 'public, max-age=31536000, immutable'
export const CACHE_REVALIDATE = 'no-cache'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
  '.mp4': 'video/mp4',
  '.pdf': 'application/pdf',
}

/** Encodings of the copies, in the order of preference. */
const ENCODINGS = [
  ['br', '.br'],
  ['gzip', '.gz'],
] as const

/** The content codings that an Accept-Encoding header allows (q=0 refuses one). */
export function acceptedEncodings(header: string | string[] | undefined): Set<string> {
  const accepted = new Set<string>()
  const text = Array.isArray(header) ? header.join(',') : (header ?? '')
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    if (!name) continue
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    if (q !== undefined && !(Number(q.slice(2)) > 0)) continue
    accepted.add(name)
  }
  if (accepted.has('*')) for (const [enc] of ENCODINGS) accepted.add(enc)
  return accepted
}

function stat(file: string): Stats | null {
  try {
    const s = statSync(file)
    return s.isFile() ? s : null
  } catch {
    return null
  }
}

/** Whether the file carries its content hash in its name (everything the build writes to assets/). */
export function isHashed(rel: string): boolean {
  return rel.split(/[/\\]/)[0] === 'assets'
}

/**
 * Sends `rel` (a path relative to `root`, already checked to lie inside it) with its
 * caching headers; `cacheControl` overrides the choice by name.
 */
export function sendAsset(
  req: FastifyRequest,
  reply: FastifyReply,
  root: string,
  rel: string,
  cacheControl?: string,
): FastifyReply | void {
  const full = path.join(root, rel)
  const plain = stat(full)
  if (!plain) return reply.callNotFound()

  const accepted = acceptedEncodings(req.headers['accept-encoding'])
  let file = full
  let size = plain.size
  let encoding: string | undefined
  for (const [enc, ext] of ENCODINGS) {
    if (!accepted.has(enc)) continue
    const copy = stat(full + ext)
    // a copy older than its file is left over from an earlier build
    if (copy && copy.mtimeMs >= plain.mtimeMs) {
      file = full + ext
      size = copy.size
      encoding = enc
      break
    }
  }

  const etag = `W/"${plain.size.toString(16)}-${Math.floor(plain.mtimeMs).toString(16)}${encoding ? '-' + encoding : ''}"`
  reply.header('content-type', TYPES[path.extname(rel).toLowerCase()] ?? 'application/octet-stream')
  reply.header('cache-control', cacheControl ?? (isHashed(rel) ? CACHE_HASHED : CACHE_REVALIDATE))
  reply.header('etag', etag)
  reply.header('last-modified', plain.mtime.toUTCString())
  reply.header('vary', 'Accept-Encoding')
  reply.header('x-content-type-options', 'nosniff')
  if (encoding) reply.header('content-encoding', encoding)

  const match = req.headers['if-none-match']
  if (match && match.split(',').some((t) => t.trim() === etag || t.trim() === '*')) {
    return reply.code(304).send()
  }
  reply.header('content-length', String(size))
  if (req.method === 'HEAD') return reply.send()
  return reply.send(createReadStream(file))
}

// The pictures users upload: recognised by their first bytes only, named by the service, and
// referred to by the address the upload answered.

/** 2 MB: a picture of exactly this size is accepted. */
export const MAX_IMAGE_BYTES = 2 * 1024 * 1024
/** The name a kept picture has: random, with the extension of its type. */
export const STORED_NAME = /^[0-9a-f]{32}\.(?:jpg|png|gif|webp)$/

type ImageType = { ext: 'jpg' | 'png' | 'gif' | 'webp'; mime: string }

const startsWith = (b: Buffer, bytes: number[], at = 0) => b.length >= at + bytes.length && bytes.every((x, i) => b[at + i] === x)
const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0))

/** The type of a picture from its first bytes; null for anything else. */
export function imageTypeOf(b: Buffer): ImageType | null {
  if (startsWith(b, [0xff, 0xd8, 0xff])) return { ext: 'jpg', mime: 'image/jpeg' }
  if (startsWith(b, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { ext: 'png', mime: 'image/png' }
  if (startsWith(b, ascii('GIF87a')) || startsWith(b, ascii('GIF89a'))) return { ext: 'gif', mime: 'image/gif' }
  if (startsWith(b, ascii('RIFF')) && startsWith(b, ascii('WEBP'), 8) && startsWith(b, ascii('VP8'), 12)) {
    return { ext: 'webp', mime: 'image/webp' }
  }
  return null
}

/**
 * Whether the name a client gave a file is a plain file name: no folder part (also not
 * percent-encoded), no control characters, not a dot name, and an image extension or none.
 */
export function isPlainFileName(name: string): boolean {
  if (name === '' || name.length > 255) return false
  if (/[\\/\x00-\x1f\x7f]|%2f|%5c|%00/i.test(name)) return false
  if (/^\.+$/.test(name) || name.startsWith('.')) return false
  const dot = name.lastIndexOf('.')
  return dot < 0 || /^(?:jpe?g|png|gif|webp)$/i.test(name.slice(dot + 1))
}

/** Whether a declared part type may go with a picture (the bytes decide which one it is). */
export function isImageDeclaration(mime: string): boolean {
  const m = mime.trim().toLowerCase()
  return m === '' || m === 'application/octet-stream' || /^image\/[a-z0-9.+-]+$/.test(m)
}

/** The stored name a picture reference ends with, or null. */
export function storedNameOf(reference: unknown): string | null {
  if (typeof reference !== 'string') return null
  const name = reference.slice(reference.lastIndexOf('/') + 1)
  return STORED_NAME.test(name) ? name : null
}

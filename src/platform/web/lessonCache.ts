// The browser shell's downloaded lessons, in Cache Storage: a record and the parts under
// addresses of their own while loading, then the whole lesson at its play address, which the
// service worker serves with HTTP Range.
import type { LessonDownload } from '../ports'
import type { LessonFiles } from '../downloads'
import { LESSONS_CACHE, lessonAddress } from '../shared/offlineNames'

const RECORD_PATH = '/offline/record/'
const PART_PATH = '/offline/part/'

/**
 * Escapes slashes, so an id stays one path segment: `a/b` becomes `a%2Fb`.
 */
const key = (id: string) => encodeURIComponent(id)
const partAddress = (id: string, offset: number) => `${PART_PATH}${key(id)}/${offset}`

function isRecord(v: unknown): v is LessonDownload {
  if (typeof v !== 'object' || v === null) return false
  const d = v as Record<string, unknown>
  return typeof d.lessonId === 'string' && typeof d.received === 'number' && typeof d.size === 'number' && ['loading', 'stopped', 'done'].includes(d.state as string)
}

export function createCacheLessonFiles(storage: CacheStorage, origin: string): LessonFiles {
  const open = () => storage.open(LESSONS_CACHE)
  const pathOf = (req: Request) => new URL(req.url, origin).pathname

  // The stored parts of one lesson by rising offset. The slash ending the prefix keeps lesson 1
  // apart from lesson 12, and the numeric sort puts 200 before 1000, which a text sort would turn
  // round.
  async function parts(cache: Cache, id: string): Promise<Array<{ req: Request; offset: number }>> {
    const prefix = `${PART_PATH}${key(id)}/`
    return (await cache.keys())
      .filter((r) => pathOf(r).startsWith(prefix))
      .map((req) => ({ req, offset: Number(pathOf(req).slice(prefix.length)) }))
      .sort((a, b) => a.offset - b.offset)
  }

  return {
    async records() {
      const cache = await open()
      const out: LessonDownload[] = []
      for (const req of await cache.keys()) {
        if (!pathOf(req).startsWith(RECORD_PATH)) continue
        // A vanished entry or broken JSON gives undefined, which isRecord turns down, so one bad
        // record does not hide the others.
        const body: unknown = await (await cache.match(req))?.json().catch(() => undefined)
        if (isRecord(body)) out.push(body)
      }
      return out
    },
    async saveRecord(d) {
      await (await open()).put(`${RECORD_PATH}${key(d.lessonId)}`, new Response(JSON.stringify(d), { headers: { 'content-type': 'application/json' } }))
    },
    async append(id, offset, bytes) {
      const cache = await open()
      // a part that starts the lesson anew drops what was stored of it
      if (offset === 0) for (const p of await parts(cache, id)) await cache.delete(p.req)
      // Putting the same offset again replaces that part, so a repeated append does not double its
      // bytes.
      await cache.put(partAddress(id, offset), new Response(bytes))
    },
    // The parts are deleted only after the whole lesson is stored, so a failure before that leaves
    // them in place. The size check catches a gap: 4 bytes at 0 and 4 at 8 make 8, not the
    // expected 12, and it throws.
    async finish(id, size) {
      const cache = await open()
      const stored = await parts(cache, id)
      const blobs: Blob[] = []
      for (const p of stored) {
        const res = await cache.match(p.req)
        if (!res) throw new Error('download: a stored part is missing')
        blobs.push(await res.blob())
      }
      const whole = new Blob(blobs, { type: 'video/mp4' })
      if (whole.size !== size) throw new Error('download: the stored parts do not make the lesson')
      await cache.put(lessonAddress(id), new Response(whole, { headers: { 'content-type': 'video/mp4', 'content-length': String(size) } }))
      for (const p of stored) await cache.delete(p.req)
    },
    // The record goes last: if an earlier delete fails, the lesson is still listed and can be
    // removed again.
    async remove(id) {
      const cache = await open()
      for (const p of await parts(cache, id)) await cache.delete(p.req)
      await cache.delete(lessonAddress(id))
      await cache.delete(`${RECORD_PATH}${key(id)}`)
    },
    // Empty until finish() has stored the whole lesson; parts alone give no address.
    async playAddress(id) {
      return (await (await open()).match(lessonAddress(id))) ? lessonAddress(id) : ''
    },
  }
}

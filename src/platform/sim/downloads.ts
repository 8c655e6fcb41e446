// The simulated device's downloads: the shells' download logic on files in memory, fetching
// from media the test puts at an address (ranges honoured, `hold` keeps the next parts back
// until `release`); an unknown address answers 403, as an expired signed one does.
import { createDownloads, type LessonFiles } from '../downloads'
import type { LessonDownload } from '../ports'
import type { Activity } from './activity'

export function createSimDownloads(activity: Activity) {
  const media = new Map<string, Uint8Array<ArrayBuffer>>()
  const records = new Map<string, LessonDownload>()
  const bytes = new Map<string, Uint8Array<ArrayBuffer>>()
  const fetched: Array<{ url: string; range: string }> = []
  let held: Array<() => void> | undefined
  const space: { usage?: number; quota?: number } = {}

  const files: LessonFiles = {
    records: async () => [...records.values()].map((d) => ({ ...d })),
    async saveRecord(d) {
      records.set(d.lessonId, { ...d })
    },
    async append(id, offset, part) {
      const before = offset === 0 ? new Uint8Array() : (bytes.get(id) ?? new Uint8Array())
      const next = new Uint8Array(offset + part.length)
      next.set(before.subarray(0, offset))
      next.set(part, offset)
      bytes.set(id, next)
    },
    async finish(id, size) {
      if ((bytes.get(id)?.length ?? 0) !== size) throw new Error('incomplete')
    },
    async remove(id) {
      records.delete(id)
      bytes.delete(id)
    },
    playAddress: async (id) => (bytes.has(id) ? `device://lessons/${id}` : ''),
  }

  async function fetchMedia(url: string, init: RequestInit): Promise<Response> {
    activity.bump()
    const range = new Headers(init.headers).get('range') ?? ''
    fetched.push({ url, range })
    if (held) await new Promise<void>((resolve) => held!.push(resolve))
    const body = media.get(url)
    if (!body) return new Response(null, { status: 403 })
    const m = /^bytes=(\d+)-(\d+)$/.exec(range)
    if (!m) return new Response(body, { status: 200 })
    const start = Number(m[1])
    const end = Math.min(Number(m[2]), body.length - 1)
    return new Response(body.slice(start, end + 1), { status: 206, headers: { 'content-range': `bytes ${start}-${end}/${body.length}` } })
  }

  const port = createDownloads({ files, fetch: fetchMedia, estimate: async () => space, persist: async () => (state.persisted = true) })
  const state = { persisted: false }
  return {
    port,
    state,
    media,
    fetched,
    bytes,
    space,
    /** Holds every part fetched from now on until `release`. */
    hold(): void {
      held ??= []
    },
    /** Lets the parts held so far go on; `keep`: the next ones are held again. */
    release(keep = false): void {
      const waiting = held ?? []
      held = keep ? [] : undefined
      for (const go of waiting) go()
    },
  }
}

// The native shell's downloaded lessons, on the platform's file system (the app's data folder):
// lessons/<id>.mp4 grows part by part, lessons/<id>.json is its record; the file's own size is
// what was stored, so a part written before the app was killed is never fetched twice.
import { Directory, Encoding } from '@capacitor/filesystem'
import type { LessonDownload } from '../ports'
import type { LessonFiles } from '../downloads'
import type { NativePlugins } from './plugins'

const DIR = 'lessons'

type Fs = Pick<NativePlugins['Filesystem'], 'writeFile' | 'appendFile' | 'readFile' | 'deleteFile' | 'readdir' | 'stat' | 'getUri'>

/**
 * Encodes in slices of 0x8000 bytes, since spreading a whole video part into one call could pass
 * the engine's limit on arguments. btoa runs once over the joined text, so no padding lands in the
 * middle.
 */
function base64(bytes: Uint8Array): string {
  let text = ''
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(text)
}

function isRecord(v: unknown): v is LessonDownload {
  if (typeof v !== 'object' || v === null) return false
  const d = v as Record<string, unknown>
  return typeof d.lessonId === 'string' && typeof d.received === 'number' && typeof d.size === 'number' && ['loading', 'stopped', 'done'].includes(d.state as string)
}

export function createFileLessonFiles(fs: Fs, fileSrc: (uri: string) => string): LessonFiles {
  const directory = Directory.Data
  const media = (id: string) => ({ path: `${DIR}/${id}.mp4`, directory })
  const recordFile = (id: string) => ({ path: `${DIR}/${id}.json`, directory })
  // A file that cannot be read counts as 0 bytes, so a missing lesson and an empty one look the
  // same to the callers below.
  const size = (id: string) =>
    fs.stat(media(id)).then(
      (s) => s.size,
      () => 0,
    )

  return {
    async records() {
      const names = await fs.readdir({ path: DIR, directory }).then(
        (r) => r.files.map((f) => f.name),
        () => [] as string[],
      )
      const out: LessonDownload[] = []
      for (const name of names) {
        if (!name.endsWith('.json')) continue
        const text = await fs.readFile({ path: `${DIR}/${name}`, directory, encoding: Encoding.UTF8 }).then(
          (r) => (typeof r.data === 'string' ? r.data : ''),
          () => '',
        )
        // A record that could not be read arrives as '' and fails to parse, so it is skipped like
        // a damaged one and the others still load.
        let body: unknown
        try {
          body = JSON.parse(text)
        } catch {
          continue
        }
        if (!isRecord(body)) continue
        // For an unfinished lesson the file's size replaces the recorded count, capped at the
        // lesson's size: recorded 300, file 500, size 1000 gives 500. A size of 0 sets no cap.
        out.push(body.state === 'done' ? body : { ...body, received: Math.min(await size(body.lessonId), body.size || Infinity) })
      }
      return out
    },
    async saveRecord(d) {
      await fs.writeFile({ ...recordFile(d.lessonId), data: JSON.stringify(d), encoding: Encoding.UTF8, recursive: true })
    },
    async append(id, offset, bytes) {
      // Offset 0 overwrites, so a restarted download drops its old bytes. Any other offset just
      // adds to the end, so parts must come in order.
      if (offset === 0) await fs.writeFile({ ...media(id), data: base64(bytes), recursive: true })
      else await fs.appendFile({ ...media(id), data: base64(bytes) })
    },
    async finish(id, expected) {
      if ((await size(id)) !== expected) throw new Error('download: the stored file is not the lesson')
    },
    async remove(id) {
      // Failures are swallowed one by one, so a missing video does not keep its record from being
      // deleted.
      for (const file of [media(id), recordFile(id)]) await fs.deleteFile(file).catch(() => {})
    },
    async playAddress(id) {
      if (!(await size(id))) return ''
      return fileSrc((await fs.getUri(media(id))).uri)
    },
  }
}

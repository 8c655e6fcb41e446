// The image picker on the Camera plugin's gallery picker (limited to the count
// asked). A picked picture is read once from its web view address, so that its
// size is known before an upload and the upload sends what was picked. The
// viewer is the browser shell's.
import type { CameraPlugin } from '@capacitor/camera'
import type { ImagePort } from '../ports'

export type BlobLoader = (url: string) => Promise<Blob>

const fetchBlob: BlobLoader = async (url) => {
  const res = await fetch(url)
  if (!res.ok) throw new Error(`picked file answered ${res.status}`)
  return res.blob()
}

export function createNativeImages(Camera: Pick<CameraPlugin, 'pickImages'>, preview: ImagePort['preview'], load: BlobLoader = fetchBlob) {
  const files = new Map<string, Blob>()

  const port: ImagePort = {
    async choose(count) {
      const limit = Math.max(0, Math.trunc(Number(count) || 0))
      if (!limit) return []
      let paths: string[]
      try {
        const { photos } = await Camera.pickImages({ limit, quality: 90 })
        paths = photos.map((p) => p.webPath).filter((p): p is string => typeof p === 'string' && p !== '')
      } catch {
        // cancelled or refused
        return []
      }
      const loaded = await Promise.all(paths.slice(0, limit).map((p) => load(p).then((blob) => ({ p, blob }), () => undefined)))
      const refs: string[] = []
      for (const item of loaded) {
        if (!item) continue
        files.set(item.p, item.blob)
        refs.push(item.p)
      }
      return refs
    },
    size: (ref) => files.get(ref)?.size,
    preview,
  }

  return { port, file: (ref: string): Blob | undefined => files.get(ref) }
}

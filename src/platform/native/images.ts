// The image picker on the Camera plugin's gallery picker: the picked pictures'
// web view addresses, which the upload fetches and screens show. The viewer is
// the browser shell's.
import type { CameraPlugin } from '@capacitor/camera'
import type { ImagePort } from '../ports'

export function createNativeImages(Camera: Pick<CameraPlugin, 'pickImages'>, preview: ImagePort['preview']): ImagePort {
  return {
    async choose(count) {
      const limit = Math.max(0, Math.trunc(Number(count) || 0))
      if (!limit) return []
      try {
        const { photos } = await Camera.pickImages({ limit, quality: 90 })
        return photos
          .map((p) => p.webPath)
          .filter((p): p is string => typeof p === 'string' && p !== '')
          .slice(0, limit)
      } catch {
        // cancelled or refused
        return []
      }
    },
    preview,
  }
}

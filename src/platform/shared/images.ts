// The image picker (a file input) hands out object addresses of the chosen
// files; the upload finds the file again by its address. The viewer is Vant's.
import type { ImagePort } from '../ports'

export function createWebImages() {
  const files = new Map<string, File>()
  let viewer: { close?: () => void } | undefined

  const port: ImagePort = {
    choose(count) {
      return new Promise<string[]>((resolve) => {
        const input = document.createElement('input')
        input.type = 'file'
        input.accept = 'image/*'
        input.multiple = count > 1
        input.style.display = 'none'
        let done = false
        const finish = (urls: string[]) => {
          if (done) return
          done = true
          input.remove()
          resolve(urls)
        }
        input.addEventListener('change', () => {
          // a file input cannot hold the user to `count`: every picture chosen is handed out,
          // and the caller refuses a batch larger than its room
          const chosen = [...(input.files ?? [])].filter((f) => f.type.startsWith('image/'))
          finish(
            chosen.map((f) => {
              const url = URL.createObjectURL(f)
              files.set(url, f)
              return url
            }),
          )
        })
        input.addEventListener('cancel', () => finish([]))
        document.body.appendChild(input)
        input.click()
      })
    },
    size: (ref) => files.get(ref)?.size,
    preview(urls, current) {
      const images = urls.filter((u) => typeof u === 'string' && u !== '')
      if (!images.length) return
      const start = Math.min(Math.max(0, Math.trunc(Number(current) || 0)), images.length - 1)
      void import('./imagePreview').then(({ showImagePreview }) => {
        viewer = showImagePreview({
          images,
          startPosition: start,
          closeOnPopstate: false,
          onClose: () => {
            viewer = undefined
          },
        }) as { close?: () => void } | undefined
      })
    },
  }

  return {
    port,
    file: (ref: string): Blob | undefined => files.get(ref),
    /** Closes the viewer when it is open; true when it was. */
    closeViewer(): boolean {
      if (!viewer) return false
      viewer.close?.()
      viewer = undefined
      return true
    },
  }
}

// Mounts the region picker for one pick; loaded when first used.
import { createApp, h, ref } from 'vue'
import RegionPicker from './regionPicker.vue'

export function mountRegionPicker(value: string, done: (code: string | undefined) => void): { close(): void } {
  const host = document.createElement('div')
  document.body.appendChild(host)
  const picker = ref<{ close(): void } | null>(null)
  let finished = false
  const app = createApp({
    render: () =>
      h(RegionPicker, {
        ref: picker,
        value,
        onDone(code: string | undefined) {
          if (finished) return
          finished = true
          done(code)
          // after the popup's closing slide
          setTimeout(() => {
            app.unmount()
            host.remove()
          }, 400)
        },
      }),
  })
  app.mount(host)
  return { close: () => picker.value?.close() }
}

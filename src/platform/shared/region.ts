// The region picker port: a Vant Area popup preset by positions or by a code.
import type { RegionPort } from '../ports'

export const DEFAULT_PRESET = [18, 0, 3] as const

export function createWebRegion() {
  let open: { close(): void } | undefined

  const port: RegionPort = {
    async pick(options = {}) {
      const [{ codeAt, choiceOf }, { mountRegionPicker }] = await Promise.all([import('./regionData'), import('./mountRegionPicker')])
      const preset = options.areaCode && choiceOf(options.areaCode) ? options.areaCode : codeAt(options.preset ?? DEFAULT_PRESET)
      open?.close()
      return new Promise((resolve) => {
        const mine = mountRegionPicker(preset, (code) => {
          if (open === mine) open = undefined
          resolve(code ? choiceOf(code) : undefined)
        })
        open = mine
      })
    },
  }

  return {
    port,
    /** Closes an open picker (the back key); true when one was open. */
    close(): boolean {
      if (!open) return false
      open.close()
      open = undefined
      return true
    },
  }
}

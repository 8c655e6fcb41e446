// Element measurement within one page's screen.
import { nextTick } from 'vue'
import type { ElementRect, MeasurePort } from '../ports'

export function createWebMeasure(root: ParentNode = document): MeasurePort {
  return {
    async rects(pageId, selector) {
      // after the screen shows the state just changed
      await nextTick()
      const page = root.querySelector(`[data-page-id="${Number(pageId)}"]`)
      if (!page) return []
      let found: Element[]
      try {
        found = [...page.querySelectorAll(selector)]
      } catch {
        return []
      }
      return found.map((el): ElementRect => {
        const r = el.getBoundingClientRect()
        return { top: r.top, height: r.height, left: r.left, width: r.width }
      })
    },
  }
}

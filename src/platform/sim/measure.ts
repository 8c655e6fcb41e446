// Element measurement answered from rectangles the test sets per selector.
import type { ElementRect, MeasurePort } from '../ports'

export function createSimMeasure() {
  const measures = new Map<string, ElementRect[]>()
  const port: MeasurePort = {
    rects: async (_pageId, selector) => structuredClone(measures.get(selector) ?? []),
  }
  return {
    port,
    setMeasure(selector: string, rects: ElementRect[]) {
      measures.set(selector, rects)
    },
  }
}

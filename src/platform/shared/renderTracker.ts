// Tells the page stack when an instance's screen has mounted, so its onReady runs after render.
import type { PageInstance } from '../pageStack'

/** A screen that never reports (it failed to render) does not hold navigation up longer than this. */
export const RENDER_WAIT_MS = 5000

export function createRenderTracker() {
  const waiting = new Map<number, () => void>()
  const done = new Set<number>()

  function release(id: number): void {
    const resolve = waiting.get(id)
    waiting.delete(id)
    resolve?.()
  }

  return {
    rendered(inst: PageInstance): Promise<void> {
      if (done.has(inst.id) || !inst.alive) return Promise.resolve()
      return new Promise<void>((resolve) => {
        const timer = setTimeout(() => release(inst.id), RENDER_WAIT_MS)
        waiting.set(inst.id, () => {
          clearTimeout(timer)
          resolve()
        })
      })
    },
    mounted(id: number): void {
      done.add(id)
      release(id)
    },
    /** The instance's frame is gone. */
    forget(id: number): void {
      done.delete(id)
      release(id)
    },
  }
}

export type RenderTracker = ReturnType<typeof createRenderTracker>

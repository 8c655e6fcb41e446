// The virtual clock: timers fire only when a test advances time.
import type { ClockPort } from '../ports'
import type { Activity } from './activity'

interface Timer {
  id: number
  due: number
  fn: () => void
  every?: number
}

export function createVirtualClock(start: number, activity?: Activity) {
  let now = start
  let nextId = 1
  const timers = new Map<number, Timer>()
  const add = (fn: () => void, ms: number, every?: number) => {
    activity?.bump()
    const id = nextId++
    const delay = Math.max(0, Number(ms) || 0)
    // A negative or non-numeric delay counts as 0, but an interval repeats after at least 1 ms:
    // with 0 it would stay due at the same instant and `advance` would never end.
    timers.set(id, { id, due: now + delay, fn, every: every === undefined ? undefined : Math.max(1, delay) })
    return id
  }
  const port: ClockPort = {
    now: () => now,
    setTimeout: (fn, ms) => add(fn, ms),
    clearTimeout: (id) => void timers.delete(id),
    setInterval: (fn, ms) => add(fn, ms, ms),
    clearInterval: (id) => void timers.delete(id),
  }
  return {
    port,
    /** Runs every timer due within `ms`, in due order, awaiting `settle` after each. */
    async advance(ms: number, settle: () => Promise<void>) {
      const end = now + ms
      for (;;) {
        let next: Timer | undefined
        // The strict `<` lets the timer added first win when two are due together, as a Map
        // iterates in insertion order.
        for (const t of timers.values()) if (t.due <= end && (!next || t.due < next.due)) next = t
        if (!next) break
        now = next.due
        // Rescheduled before the callback, so the callback can clear its own interval. Every 100
        // ms from 0, `advance(250)` fires at 100 and 200 and leaves 300 pending.
        if (next.every !== undefined) next.due = now + next.every
        else timers.delete(next.id)
        next.fn()
        await settle()
      }
      now = end
      await settle()
    },
    pending: () => timers.size,
    set(time: number) {
      now = time
    },
  }
}


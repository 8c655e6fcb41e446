// Time on the page clock. A countdown is computed from a deadline on
// `timers.now()` at every tick (and again whenever its page is shown), never by
// counting ticks, so a throttled or hidden page still shows the true time left.
// A poll never stacks requests: a tick is skipped while the last run is out.
// Both run on the page's timers (`ctx.timers.countdown`, `ctx.timers.poll`) and
// stop when the page unloads.
//
//   const left = ctx.timers.countdown({ onEnd: () => (state.expired = true) })
//   left.start(ctx.timers.now() + seconds * 1000)   // left.state.seconds, left.state.text()
//   const poll = ctx.timers.poll({ everyMs: 1500, run: () => checkPaid() })
//   poll.start()
import { reactive } from 'vue'
import type { TimerId } from '../platform/ports'

export interface TimerSource {
  now(): number
  setInterval(fn: () => void, ms: number): TimerId
  clearInterval(id: TimerId | undefined): void
}

export interface CountdownState {
  running: boolean
  /** Milliseconds left, never below 0. */
  leftMs: number
  /** Whole seconds left, rounded up (0 once over). */
  seconds: number
}

export interface CountdownOptions {
  /** The tick (default 1000 ms). */
  tickMs?: number
  /** After every update while running, with the state. */
  onTick?: (state: Readonly<CountdownState>) => void
  /** Once, when the deadline is reached (not on `stop`). */
  onEnd?: () => void
}

export interface DeadlineCountdown {
  readonly state: Readonly<CountdownState>
  /** Runs until `deadline` (milliseconds on the page clock); a running countdown is restarted. */
  start(deadline: number): void
  /** Runs for `ms` from now. */
  startIn(ms: number): void
  /** Stops without `onEnd`; the state reads 0. */
  stop(): void
  /** Recomputes the time left now (done by itself on every show of the page). */
  sync(): void
}

export function createDeadlineCountdown(timers: TimerSource, options: CountdownOptions = {}): DeadlineCountdown {
  const tickMs = Math.max(1, options.tickMs ?? 1000)
  const state = reactive<CountdownState>({ running: false, leftMs: 0, seconds: 0 })
  let deadline = 0
  let timer: TimerId | undefined

  function clear(): void {
    timers.clearInterval(timer)
    timer = undefined
    state.running = false
    state.leftMs = 0
    state.seconds = 0
  }

  function sync(): void {
    if (!state.running) return
    const left = Math.max(0, deadline - timers.now())
    if (left <= 0) {
      clear()
      options.onEnd?.()
      return
    }
    state.leftMs = left
    state.seconds = Math.ceil(left / 1000)
    options.onTick?.(state)
  }

  function start(at: number): void {
    timers.clearInterval(timer)
    deadline = Number.isFinite(at) ? at : 0
    state.running = true
    timer = timers.setInterval(sync, tickMs)
    sync()
  }

  return {
    state,
    start,
    startIn: (ms) => start(timers.now() + ms),
    stop: clear,
    sync,
  }
}

export interface PollOptions {
  everyMs: number
  /** One poll; while its promise is out, ticks are skipped. */
  run: () => Promise<unknown> | void
  /** Runs once at `start` too, before the first tick. */
  immediate?: boolean
}

export interface Poll {
  start(): void
  stop(): void
  readonly running: boolean
  /** A run is out. */
  readonly busy: boolean
}

export function createPoll(timers: TimerSource, options: PollOptions): Poll {
  let timer: TimerId | undefined
  let busy = false

  function tick(): void {
    if (busy || timer === undefined) return
    let out: Promise<unknown> | void
    try {
      out = options.run()
    } catch {
      return
    }
    if (!out) return
    busy = true
    const done = () => {
      busy = false
    }
    out.then(done, done)
  }

  return {
    start() {
      if (timer !== undefined) return
      timer = timers.setInterval(tick, Math.max(1, options.everyMs))
      if (options.immediate) tick()
    },
    stop() {
      timers.clearInterval(timer)
      // a run still out keeps the next start from stacking on it
      timer = undefined
    },
    get running() {
      return timer !== undefined
    },
    get busy() {
      return busy
    },
  }
}

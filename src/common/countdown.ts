// The resend countdown of a code button. The page owns it (its timer comes from
// the page's timers, so it stops when the page unloads); the form input only
// shows its state.
import { reactive } from 'vue'
import type { PageTimers } from './context'
import type { TimerId } from '../platform/ports'

export const CODE_SECONDS = 60
export const CODE_IDLE_TEXT = '获取验证码'

/** The button text while `seconds` remain. */
export function countingText(seconds: number): string {
  return `${seconds}s后重新获取`
}

export interface CountdownState {
  running: boolean
  /** Whole seconds left; 0 while idle. */
  remaining: number
  /** What the code button shows. */
  text: string
}

export type Countdown = ReturnType<typeof createCountdown>

export function createCountdown(timers: Pick<PageTimers, 'setInterval' | 'clearInterval'>, seconds = CODE_SECONDS) {
  const state = reactive<CountdownState>({ running: false, remaining: 0, text: CODE_IDLE_TEXT })
  let timer: TimerId | undefined

  function stop(): void {
    timers.clearInterval(timer)
    timer = undefined
    state.running = false
    state.remaining = 0
    state.text = CODE_IDLE_TEXT
  }

  function tick(): void {
    state.remaining -= 1
    if (state.remaining <= 0) stop()
    else state.text = countingText(state.remaining)
  }

  /** Starts the countdown; does nothing while it runs. */
  function runCode(): void {
    if (state.running) return
    state.running = true
    state.remaining = seconds
    state.text = countingText(seconds)
    timer = timers.setInterval(tick, 1000)
  }

  return { state, runCode, stop }
}

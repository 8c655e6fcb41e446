// The resend countdown of a code button, on the deadline countdown of ./time:
// the seconds shown are the time left to the deadline, so a page that was hidden
// shows the true rest on its return. The page owns it (its timer comes from the
// page's timers and stops when the page unloads); the form input only shows its state.
import { reactive } from 'vue'
import { createDeadlineCountdown, type CountdownOptions, type DeadlineCountdown, type TimerSource } from './time'

export const CODE_SECONDS = 60
export const CODE_IDLE_TEXT = '获取验证码'

/** The button text while `seconds` remain. */
export function countingText(seconds: number): string {
  return `${seconds}s后重新获取`
}

export interface CodeButtonState {
  running: boolean
  /** Whole seconds left; 0 while idle. */
  remaining: number
  /** What the code button shows. */
  text: string
}

/** The form input shows this state. */
export type CountdownState = CodeButtonState

export type Countdown = ReturnType<typeof createCountdown>

/** Page timers (whose countdowns re-sync on show) or a bare clock. */
type CountdownSource = TimerSource | { countdown(options: CountdownOptions): DeadlineCountdown }

export function createCountdown(timers: CountdownSource, seconds = CODE_SECONDS) {
  const state = reactive<CodeButtonState>({ running: false, remaining: 0, text: CODE_IDLE_TEXT })
  const options: CountdownOptions = {
    onTick: (s) => {
      state.remaining = s.seconds
      state.text = countingText(s.seconds)
    },
    onEnd: idle,
  }
  const left = 'countdown' in timers ? timers.countdown(options) : createDeadlineCountdown(timers, options)

  function idle(): void {
    state.running = false
    state.remaining = 0
    state.text = CODE_IDLE_TEXT
  }

  /** Starts the countdown; does nothing while it runs. */
  function runCode(): void {
    if (state.running) return
    state.running = true
    left.startIn(seconds * 1000)
  }

  return {
    state,
    runCode,
    stop(): void {
      left.stop()
      idle()
    },
    /** Recomputes the seconds left (page timers do it on every show). */
    sync: left.sync,
  }
}

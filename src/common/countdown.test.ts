/*
 * Drives the code button countdown on a virtual clock that starts at 0, so every tick happens at
 * an exact millisecond. The tests start it with `runCode`, advance the clock and read the shared
 * `state`. `clock.pending()` shows whether a timer is left behind.
 */
import { describe, expect, it } from 'vitest'
import { createVirtualClock } from '../platform/sim'
import { CODE_IDLE_TEXT, countingText, createCountdown } from './countdown'

function setup(seconds = 3) {
  const clock = createVirtualClock(0)
  const settle = async () => {}
  const countdown = createCountdown(clock.port, seconds)
  return { clock, countdown, advance: (ms: number) => clock.advance(ms, settle) }
}

describe('countdown', () => {
  it('counts down once a second and returns to idle at zero', async () => {
    const { clock, countdown, advance } = setup(3)
    expect(countdown.state).toEqual({ running: false, remaining: 0, text: CODE_IDLE_TEXT })
    countdown.runCode()
    expect(countdown.state).toEqual({ running: true, remaining: 3, text: countingText(3) })
    await advance(1000)
    expect(countdown.state.text).toBe(countingText(2))
    // The clock is now at 2999 of 3000 ms, and the 1 ms left still reads as 1 second; the next
    // millisecond ends the countdown.
    await advance(1999)
    expect(countdown.state.remaining).toBe(1)
    await advance(1)
    expect(countdown.state).toEqual({ running: false, remaining: 0, text: CODE_IDLE_TEXT })
    expect(clock.pending()).toBe(0)
  })

  it('ignores a second start while it runs, and can start again after', async () => {
    const { clock, countdown, advance } = setup(2)
    countdown.runCode()
    await advance(1000)
    // The running guard returns early here. A restart would put `remaining` back to 2 instead of
    // leaving it at 1.
    countdown.runCode()
    expect(countdown.state.remaining).toBe(1)
    expect(clock.pending()).toBe(1)
    await advance(1000)
    countdown.runCode()
    expect(countdown.state.remaining).toBe(2)
  })

  it('stops on request and leaves no timer', () => {
    const { clock, countdown } = setup()
    countdown.runCode()
    countdown.stop()
    expect(countdown.state.running).toBe(false)
    expect(clock.pending()).toBe(0)
  })
})

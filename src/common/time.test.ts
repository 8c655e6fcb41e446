/*
 * Tests the countdown and the poll on a virtual clock, so time passes only when a test moves it.
 * Some cases build them directly on the clock port, while others take them from ctx.timers inside
 * a page to check that showing and closing the page reaches them. Leftover timers are counted at
 * the end of several cases, as a timer that outlives its owner would keep firing.
 */
import { describe, expect, it } from 'vitest'
import { createVirtualClock } from '../platform/sim'
import { createDeadlineCountdown, createPoll } from './time'
import { createDevice } from '../testing/device'
import type { PageContext } from './context'

/**
 * The clock's advance takes a settling callback; these cases have no device work to wait for, so
 * it does nothing.
 */
const settle = async () => {}

describe('deadline countdown', () => {
  // The deadline is 3500. At 2000 there are 1500 ms left, shown as 2 seconds, and at 3000 there
  // are 500 ms, shown as 1. The end is noticed at the next tick, so onEnd sees 4000 and not 3500,
  // and leftMs is held at 0 instead of going negative.
  it('reads the time left from the clock at every tick, rounding seconds up, and ends once', async () => {
    const clock = createVirtualClock(1000)
    const ends: number[] = []
    const left = createDeadlineCountdown(clock.port, { onEnd: () => ends.push(clock.port.now()) })
    left.start(1000 + 2500)
    expect(left.state).toEqual({ running: true, leftMs: 2500, seconds: 3 })
    await clock.advance(1000, settle)
    expect(left.state.seconds).toBe(2)
    await clock.advance(1000, settle)
    expect(left.state).toMatchObject({ leftMs: 500, seconds: 1 })
    await clock.advance(1000, settle)
    expect(left.state).toEqual({ running: false, leftMs: 0, seconds: 0 })
    expect(ends).toEqual([4000])
    expect(clock.pending()).toBe(0)
  })

  // At 45,200 the rest is 14,800 ms, which rounds up to 15 seconds. The jump is picked up by sync,
  // and a sync past the deadline also ends the countdown.
  it('shows the true rest after the clock jumped (a hidden page), not the ticks counted', async () => {
    const clock = createVirtualClock(0)
    const left = createDeadlineCountdown(clock.port)
    left.startIn(60_000)
    clock.set(45_200)
    left.sync()
    expect(left.state.seconds).toBe(15)
    clock.set(70_000)
    left.sync()
    expect(left.state.running).toBe(false)
  })

  // The deadline 9,000 lies before the clock's 10,000, so start itself fires onEnd. After stop,
  // ended stays at 1 although the second deadline passes, since stopping is not ending.
  it('ends at once for a deadline already past, and stops without ending', async () => {
    const clock = createVirtualClock(10_000)
    let ended = 0
    const left = createDeadlineCountdown(clock.port, { onEnd: () => ended++ })
    left.start(9_000)
    expect(left.state.running).toBe(false)
    expect(ended).toBe(1)
    left.startIn(5000)
    left.stop()
    await clock.advance(10_000, settle)
    expect(ended).toBe(1)
    expect(clock.pending()).toBe(0)
  })

  // The countdown is created inside the page factory and kept in an outer variable so the test can
  // read it. Of 30,000 ms, 20,400 pass by a bare clock change, leaving 9,600, which the show turns
  // into 10 seconds.
  it('re-syncs on every show of its page and stops when the page closes', async () => {
    let left: ReturnType<PageContext['timers']['countdown']> | undefined
    const dev = createDevice({
      pages: {
        'pages/course/orderPay': (ctx: PageContext) => {
          left = ctx.timers.countdown()
          left.startIn(30_000)
          return {}
        },
      },
    })
    await dev.app.stack.nav.restart('/pages/course/hotList')
    await dev.open('/pages/course/orderPay')
    dev.sim.clock.set(dev.now() + 20_400)
    await dev.show()
    expect(left?.state.seconds).toBe(10)
    await dev.back()
    expect(dev.leftovers().timers).toBe(0)
  })
})

describe('poll', () => {
  // The run's promise stays open until its stored resolver is called. The three ticks within 4,500
  // ms are skipped, not queued, so a single new run follows the release. The bare
  // Promise.resolve() awaits give the poll a microtask turn to notice that a run has finished.
  it('skips ticks while a run is out and never stacks runs', async () => {
    const clock = createVirtualClock(0)
    const runs: Array<() => void> = []
    const poll = createPoll(clock.port, { everyMs: 1500, run: () => new Promise<void>((r) => runs.push(r)) })
    poll.start()
    await clock.advance(1500, settle)
    expect(runs).toHaveLength(1)
    await clock.advance(4500, settle)
    expect(runs).toHaveLength(1)
    runs[0]?.()
    await Promise.resolve()
    await clock.advance(1500, settle)
    expect(runs).toHaveLength(2)
    poll.stop()
    runs[1]?.()
    await Promise.resolve()
    poll.start()
    await clock.advance(1500, settle)
    expect(runs).toHaveLength(3)
    poll.stop()
    expect(clock.pending()).toBe(0)
  })

  // With immediate set, run is called inside start, before any tick. The restart would call it
  // again, but the first run is still out and stopping doesn't clear that, so calls stays at 1
  // until release.
  it('runs at once when asked, and keeps a stopped-then-started poll from stacking on a run still out', async () => {
    const clock = createVirtualClock(0)
    let calls = 0
    let release: () => void = () => {}
    const poll = createPoll(clock.port, {
      everyMs: 1000,
      immediate: true,
      run: () => {
        calls++
        return new Promise<void>((r) => (release = r))
      },
    })
    poll.start()
    expect(calls).toBe(1)
    poll.stop()
    poll.start()
    expect(calls).toBe(1)
    release()
    await Promise.resolve()
    await clock.advance(1000, settle)
    expect(calls).toBe(2)
    poll.stop()
  })

  // Two ticks fit into 3,000 ms at 1,500 each. The same span after going back adds none, though
  // the page never stops the poll itself.
  it('ends with its page', async () => {
    let runs = 0
    const dev = createDevice({
      pages: {
        'pages/course/orderPay': (ctx: PageContext) => {
          ctx.timers.poll({ everyMs: 1500, run: () => void runs++ }).start()
          return {}
        },
      },
    })
    await dev.app.stack.nav.restart('/pages/course/hotList')
    await dev.open('/pages/course/orderPay')
    await dev.advance(3000)
    expect(runs).toBe(2)
    await dev.back()
    await dev.advance(3000)
    expect(runs).toBe(2)
    expect(dev.leftovers().timers).toBe(0)
  })
})

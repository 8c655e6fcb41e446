/*
 * Drives the state behind the offline bars without a screen. A fake network supplies the starting
 * type and lets a test push changes, while `busy` stands in for the page on top. The tests read
 * `state.offline` and `showUpdate` after each step, so the order of the steps matters.
 */
import { describe, expect, it } from 'vitest'
import { nextTick, ref } from 'vue'
import { createOfflineBars } from './offline'
import type { NetworkStatus } from '../ports'

/**
 * Holds a single listener; unsubscribing clears it, which is how `listening` can tell that `stop`
 * worked.
 */
function network(initial: string) {
  let listener: ((s: NetworkStatus) => void) | undefined
  return {
    system: {
      networkType: async () => initial,
      onNetworkChange(fn: (s: NetworkStatus) => void) {
        listener = fn
        return () => (listener = undefined)
      },
    },
    change: (s: NetworkStatus) => listener?.(s),
    listening: () => listener !== undefined,
  }
}

describe('the offline bar', () => {
  it('shows while there is no network, from the start and on changes; stops listening when stopped', async () => {
    const net = network('none')
    const bars = createOfflineBars({ system: net.system, busy: () => false })
    // The starting type arrives through a promise, so `offline` is still false until this wait.
    await nextTick()
    expect(bars.state.offline).toBe(true)
    net.change({ isConnected: true, networkType: 'wifi' })
    expect(bars.state.offline).toBe(false)
    // Not connected is enough by itself, even with a type other than 'none'.
    net.change({ isConnected: false, networkType: 'wifi' })
    expect(bars.state.offline).toBe(true)
    bars.stop()
    expect(net.listening()).toBe(false)
  })
})

describe('the update offer', () => {
  it('waits while the page on top is busy, shows once seen even over a busy page, and runs the update once tapped', () => {
    // the page on top, as the stack's reactive list gives it
    const busy = ref(true)
    let applied = 0
    const bars = createOfflineBars({ system: network('wifi').system, busy: () => busy.value })
    expect(bars.showUpdate.value).toBe(false)
    bars.offer(() => applied++)
    expect(bars.showUpdate.value).toBe(false)
    busy.value = false
    expect(bars.showUpdate.value).toBe(true)
    // From here the offer no longer depends on `busy`, so turning busy again must not hide it.
    bars.seen()
    busy.value = true
    expect(bars.showUpdate.value).toBe(true)
    bars.update()
    expect(applied).toBe(1)
    expect(bars.showUpdate.value).toBe(false)
  })

  it('closed, it is not offered again in this run', () => {
    const bars = createOfflineBars({ system: network('wifi').system, busy: () => false })
    bars.offer(() => {})
    bars.seen()
    bars.close()
    // The second offer sets `waiting` again, but `done` from closing stays set and keeps the bar
    // hidden.
    bars.offer(() => {})
    expect(bars.showUpdate.value).toBe(false)
  })
})

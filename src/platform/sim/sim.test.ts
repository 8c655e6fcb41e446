// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { SocketHandle, SocketPort } from '../ports'
import { createWebSocketPort } from '../shared/socket'
import { createSimPorts, SETTLE_ROUNDS } from '.'

// The parity test installs fake timers. Left in place, they would also hold back the setImmediate
// loop in the last settling test, which needs a real event loop.
afterEach(() => vi.useRealTimers())

/**
 * Its close() sets readyState and fires no handler, so a close seen by the page in this test was
 * reported by the port, not by the socket.
 */
class FakeSocket {
  readyState = 0
  sent: string[] = []
  onopen: (() => void) | null = null
  onmessage: ((ev: { data: unknown }) => void) | null = null
  onerror: (() => void) | null = null
  onclose: (() => void) | null = null
  send(t: string) {
    this.sent.push(t)
  }
  close() {
    this.readyState = 3
  }
}

/** One script run on either shell's socket: what the page saw and what went out. */
function run(port: SocketPort, drive: { open(): void; receive(t: string): void; fail(): void }) {
  const events: string[] = []
  const h: SocketHandle = port.connect('ws://edu.test:7272', 60000)
  h.onOpen(() => events.push('open'))
  h.onMessage((t) => events.push(`msg ${t}`))
  h.onError(() => events.push('error'))
  h.onClose(() => events.push('close'))
  events.push(`early send ${h.send('early')}`)
  // Must leave no trace: the expected list has no "msg before open".
  drive.receive('before open')
  drive.open()
  events.push(`send ${h.send('hello')}`)
  drive.receive('hi')
  drive.fail()
  // By now the socket is closed, so a repeated failure must add neither an error nor another
  // close; the same goes for h.close() below.
  drive.fail()
  events.push(`late send ${h.send('late')}`)
  drive.receive('after close')
  h.close()
  return events
}

describe('socket parity of the simulated device and the browser shell', () => {
  it('sends nothing before open or after close, reports one error then one close', () => {
    vi.useFakeTimers()
    const made: FakeSocket[] = []
    const web = createWebSocketPort(() => {
      const s = new FakeSocket()
      made.push(s)
      return s as unknown as WebSocket
    })
    const webEvents = run(web, {
      open: () => {
        const s = made[0]!
        // A real socket already reads 1 (OPEN) when its open event fires, so the state changes
        // before the handler runs.
        s.readyState = 1
        s.onopen?.()
      },
      receive: (t) => made[0]?.onmessage?.({ data: t }),
      fail: () => made[0]?.onerror?.(),
    })
    const sim = createSimPorts()
    const simEvents = run(sim.ports.socket, {
      open: () => sim.sockets[0]?.open(),
      receive: (t) => sim.sockets[0]?.receive(t),
      fail: () => sim.sockets[0]?.error(),
    })
    // The two logs are compared first, then one is pinned to literal events, so both shells cannot
    // drift together unnoticed.
    expect(simEvents).toEqual(webEvents)
    expect(webEvents).toEqual(['early send false', 'open', 'send true', 'msg hi', 'error', 'close', 'late send false'])
    expect(sim.sockets[0]?.sent).toEqual(['hello'])
    expect(made[0]?.sent).toEqual(['hello'])
  })
})

describe('settling', () => {
  it('runs until a round changes nothing', async () => {
    const sim = createSimPorts()
    let chain = 0
    const step = (): void => {
      // The test is true for chain 1 to 19 and false at 20, which gives the 19 toasts expected
      // below. Each toast starts the next step from a promise, so settle() has to keep going while
      // work is still arriving.
      if (++chain < 20) void Promise.resolve().then(() => sim.ports.ui.toast(`t${chain}`)).then(step)
    }
    step()
    await sim.settle()
    expect(sim.toasts).toHaveLength(19)
  })

  it('notices a page that asks again on every answer, instead of starving on it', async () => {
    const sim = createSimPorts()
    sim.setScript(() => ({ kind: 'reply', body: { code: 1, data: [] } }))
    let asking = true
    const ask = (): void => {
      if (asking) void sim.ports.http.request({ url: 'https://edu.test/api/v2/x', method: 'GET', headers: {}, timeoutMs: 1 }).then(ask)
    }
    ask()
    await expect(sim.settle()).rejects.toThrow('still busy')
    // Ends the endless asking, which would otherwise run on after the test.
    asking = false
  })

  it('throws when the device never comes to rest', async () => {
    const sim = createSimPorts()
    let on = true
    const loop = (): void => {
      if (!on) return
      sim.ports.ui.toast('again')
      // Unlike the promise chain above, setImmediate lets the event loop turn between toasts, yet
      // the device keeps changing.
      setImmediate(loop)
    }
    loop()
    await expect(sim.settle()).rejects.toThrow(`still busy after ${SETTLE_ROUNDS} rounds`)
    on = false
  })
})

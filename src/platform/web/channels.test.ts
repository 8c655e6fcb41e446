// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebSocketPort } from './socket'
import { createWebPush, PUSH_KEY, type Banner } from './push'

beforeEach(() => localStorage.clear())
afterEach(() => vi.useRealTimers())

class FakeSocket {
  readyState = 0
  sent: string[] = []
  closeCalls = 0
  onopen: (() => void) | null = null
  onmessage: ((ev: { data: unknown }) => void) | null = null
  onerror: (() => void) | null = null
  onclose: (() => void) | null = null
  send(t: string) {
    this.sent.push(t)
  }
  close() {
    this.closeCalls++
    this.readyState = 3
  }
}

function socketRig() {
  const made: FakeSocket[] = []
  const port = createWebSocketPort(() => {
    const s = new FakeSocket()
    made.push(s)
    return s as unknown as WebSocket
  })
  const events: string[] = []
  const handle = port.connect('ws://h:7272', 60000)
  handle.onOpen(() => events.push('open'))
  handle.onMessage((t) => events.push(`msg ${t}`))
  handle.onError(() => events.push('error'))
  handle.onClose(() => events.push('close'))
  return { sock: made[0], handle, events }
}

describe('socket', () => {
  it('gives up a connection that does not open in time: one error, one close', async () => {
    vi.useFakeTimers()
    const { sock, events } = socketRig()
    await vi.advanceTimersByTimeAsync(59999)
    expect(events).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(events).toEqual(['error', 'close'])
    expect(sock.closeCalls).toBe(1)
    sock.onclose?.()
    sock.onopen?.()
    expect(events).toEqual(['error', 'close'])
  })

  it('passes text messages while open, sends only when open, and closes once', () => {
    vi.useFakeTimers()
    const { sock, handle, events } = socketRig()
    handle.send('early')
    sock.readyState = 1
    sock.onopen?.()
    sock.onmessage?.({ data: '{"type":"say"}' })
    sock.onmessage?.({ data: new ArrayBuffer(2) })
    handle.send('hello')
    handle.close()
    handle.close()
    sock.onclose?.()
    sock.onmessage?.({ data: 'late' })
    expect(events).toEqual(['open', 'msg {"type":"say"}', 'close'])
    expect(sock.sent).toEqual(['hello'])
    vi.advanceTimersByTime(60000)
    expect(events).toEqual(['open', 'msg {"type":"say"}', 'close'])
  })
})

describe('push', () => {
  function pushRig(fetchImpl: typeof fetch) {
    const banners: Banner[] = []
    const streams: string[] = []
    const listeners: Array<(ev: MessageEvent) => void> = []
    const push = createWebPush({
      serviceHost: 'http://svc',
      area: localStorage,
      showBanner: (b) => banners.push(b),
      fetch: fetchImpl,
      eventSource: (url) => {
        streams.push(url)
        return {
          addEventListener: (_t: string, fn: (ev: MessageEvent) => void) => listeners.push(fn),
          close() {},
        } as unknown as EventSource
      },
    })
    const deliver = (data: string) => listeners.forEach((fn) => fn({ data } as MessageEvent))
    return { push, banners, streams, deliver }
  }

  it('registers once per browser and listens on the stream of its id', async () => {
    const fetchFn = vi.fn(async () => new Response(JSON.stringify({ clientid: 'a'.repeat(32) })))
    const first = pushRig(fetchFn as unknown as typeof fetch)
    expect(await first.push.clientInfo()).toEqual({ clientid: 'a'.repeat(32) })
    expect(localStorage.getItem(PUSH_KEY)).toBe('a'.repeat(32))
    const second = pushRig(fetchFn as unknown as typeof fetch)
    expect(await second.push.clientInfo()).toEqual({ clientid: 'a'.repeat(32) })
    expect(fetchFn).toHaveBeenCalledTimes(1)
    expect(second.streams).toEqual([`http://svc/push/stream?clientid=${'a'.repeat(32)}`])
  })

  it.each([
    ['unreachable', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['not JSON', async () => new Response('<html>')],
    ['without an id', async () => new Response('{"code":0}')],
  ])('answers {} and keeps nothing when the service is %s', async (_n, impl) => {
    const rig = pushRig(impl as unknown as typeof fetch)
    expect(await rig.push.clientInfo()).toEqual({})
    expect(localStorage.getItem(PUSH_KEY)).toBeNull()
    expect(rig.streams).toEqual([])
  })

  it('hands stream messages to the received handlers and skips broken ones', async () => {
    localStorage.setItem(PUSH_KEY, 'b'.repeat(32))
    const rig = pushRig((() => Promise.reject(new Error('unused'))) as typeof fetch)
    const got: unknown[] = []
    rig.push.onReceive((m) => got.push(m))
    await rig.push.clientInfo()
    rig.deliver('{"title":"T","content":"C","payload":"{\\"skip_type\\":\\"1\\"}"}')
    rig.deliver('not json')
    rig.deliver('null')
    expect(got).toEqual([{ title: 'T', content: 'C', payload: '{"skip_type":"1"}' }])
  })

  it('shows a local message after its delay, and its tap reaches the tapped handlers', async () => {
    vi.useFakeTimers()
    const rig = pushRig((() => Promise.reject(new Error('unused'))) as typeof fetch)
    const tapped: unknown[] = []
    rig.push.onClick((m) => tapped.push(m))
    rig.push.createMessage('正文', '{"isLocal":1}', { delay: 1, title: '标题' })
    vi.advanceTimersByTime(999)
    expect(rig.banners).toEqual([])
    vi.advanceTimersByTime(1)
    expect(rig.banners.map((b) => [b.title, b.content])).toEqual([['标题', '正文']])
    rig.banners[0].onTap()
    expect(tapped).toEqual([{ title: '标题', content: '正文', payload: '{"isLocal":1}' }])
  })
})

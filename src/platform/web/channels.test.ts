// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebSocketPort } from '../shared/socket'
import { createWebPush, PUSH_KEY } from './push'
import type { Banner } from '../shared/banners'

// The push id lives in localStorage under PUSH_KEY. An id left by an earlier test would make the
// next one skip registration.
beforeEach(() => localStorage.clear())
// The tab tests below wait on a real setTimeout and would hang if fake timers stayed installed.
afterEach(() => vi.useRealTimers())

/**
 * close() counts its calls and sets readyState but fires no event. Tests call onclose by hand,
 * which lets them send it late, after the port has already reported the close.
 */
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

/**
 * Connects with a 60000 ms limit and logs the handlers into one list, so their order can be
 * checked. The port makes its socket during connect(), so made[0] exists when the rig returns.
 */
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
    // One millisecond short of the limit nothing may be reported; the next millisecond brings the
    // error and the close together.
    await vi.advanceTimersByTimeAsync(59999)
    expect(events).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(events).toEqual(['error', 'close'])
    expect(sock.closeCalls).toBe(1)
    // Events the browser delivers after the port gave up must change nothing, not even a late
    // open.
    sock.onclose?.()
    sock.onopen?.()
    expect(events).toEqual(['error', 'close'])
  })

  it('passes text messages while open, sends only when open, and closes once', () => {
    vi.useFakeTimers()
    const { sock, handle, events } = socketRig()
    // readyState is still 0 here, so this text must be missing from sock.sent below.
    handle.send('early')
    sock.readyState = 1
    sock.onopen?.()
    sock.onmessage?.({ data: '{"type":"say"}' })
    // Binary data is dropped: no second msg entry appears in the expected list.
    sock.onmessage?.({ data: new ArrayBuffer(2) })
    handle.send('hello')
    handle.close()
    // Neither a repeated close() nor the browser's own close event may report a second close.
    handle.close()
    sock.onclose?.()
    sock.onmessage?.({ data: 'late' })
    expect(events).toEqual(['open', 'msg {"type":"say"}', 'close'])
    expect(sock.sent).toEqual(['hello'])
    // Passing the connect limit shows that its timer reports no error for a socket that opened in
    // time.
    vi.advanceTimersByTime(60000)
    expect(events).toEqual(['open', 'msg {"type":"say"}', 'close'])
  })
})

describe('push', () => {
  // Builds a push client on a scripted event stream, with sharing null so that no locks or channel
  // are involved. Message and error listeners are kept apart, and the returned deliver and end
  // functions fire them.
  function pushRig(fetchImpl: typeof fetch) {
    const banners: Banner[] = []
    const streams: string[] = []
    const listeners: Array<(ev: MessageEvent) => void> = []
    const onError: Array<() => void> = []
    const source = { readyState: 1 }
    const push = createWebPush({
      serviceHost: 'http://svc',
      area: localStorage,
      showBanner: (b) => banners.push(b),
      fetch: fetchImpl,
      sharing: null,
      eventSource: (url) => {
        streams.push(url)
        // Object.assign returns source itself, so when end() changes source.readyState the client
        // sees it on the stream it holds.
        return Object.assign(source, {
          addEventListener: (t: string, fn: (ev: MessageEvent) => void) => (t === 'error' ? onError.push(fn as () => void) : listeners.push(fn)),
          close() {},
        }) as unknown as EventSource
      },
    })
    const deliver = (data: string) => listeners.forEach((fn) => fn({ data } as MessageEvent))
    /** The stream ends (readyState 2), as when the page goes or the service refuses the id. */
    const end = () => {
      // In the EventSource standard 2 means closed for good, while a stream that is reconnecting
      // reads 0. The state is set before the handlers run so that they can tell the two apart.
      source.readyState = 2
      onError.forEach((fn) => fn())
    }
    return { push, banners, streams, deliver, end }
  }

  it('registers once per browser and listens on the stream of its id', async () => {
    // A new Response is made per call, because a body can be read once.
    const fetchFn = vi.fn(async () => new Response(JSON.stringify({ clientid: 'a'.repeat(32) })))
    const first = pushRig(fetchFn as unknown as typeof fetch)
    expect(await first.push.clientInfo()).toEqual({ clientid: 'a'.repeat(32) })
    expect(localStorage.getItem(PUSH_KEY)).toBe('a'.repeat(32))
    // This rig shares localStorage with the first, as a reload of the page would. It finds the
    // stored id, so fetch stays at one call across both rigs.
    const second = pushRig(fetchFn as unknown as typeof fetch)
    expect(await second.push.clientInfo()).toEqual({ clientid: 'a'.repeat(32) })
    expect(fetchFn).toHaveBeenCalledTimes(1)
    expect(second.streams).toEqual([`http://svc/push/stream?clientid=${'a'.repeat(32)}`])
  })

  // A failed registration must resolve to an empty object, not reject, and must store nothing, so
  // that a later start can register again.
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

  // The last column is the stored id expected afterwards. The 400 answer clears it; a success, a
  // network failure or a 503 does not prove the id bad, so the id stays.
  it.each([
    ['refuses the id (400)', async () => new Response('无效的推送客户端编号', { status: 400 }), null],
    ['takes the stream again', async () => new Response('', { status: 200 }), 'c'.repeat(32)],
    ['is unreachable, as when the page goes', () => Promise.reject(new TypeError('Failed to fetch')), 'c'.repeat(32)],
    ['answers 503', async () => new Response('', { status: 503 }), 'c'.repeat(32)],
  ])('drops the stored id when its stream ends only if the service %s', async (_n, probe, kept) => {
    // With an id already stored no registration is sent, so the one fetch counted below is the
    // check made after the stream ended.
    localStorage.setItem(PUSH_KEY, 'c'.repeat(32))
    const fetchFn = vi.fn((_url: string) => probe())
    const rig = pushRig(fetchFn as unknown as typeof fetch)
    await rig.push.clientInfo()
    rig.end()
    await vi.waitFor(() => expect(fetchFn).toHaveBeenCalledTimes(1))
    // the check has read the answer once the answer has settled
    await Promise.allSettled([fetchFn.mock.results[0]!.value])
    expect(fetchFn.mock.calls[0]![0]).toBe(`http://svc/push/stream?clientid=${'c'.repeat(32)}`)
    expect(localStorage.getItem(PUSH_KEY)).toBe(kept)
    rig.push.close()
  })

  it('hands stream messages to the received handlers and skips broken ones', async () => {
    localStorage.setItem(PUSH_KEY, 'b'.repeat(32))
    const rig = pushRig((() => Promise.reject(new Error('unused'))) as typeof fetch)
    const got: unknown[] = []
    // The handler is added before clientInfo() opens the stream, so no message can come too early
    // for it.
    rig.push.onReceive((m) => got.push(m))
    await rig.push.clientInfo()
    // The payload is JSON inside a JSON string. It reaches the handler as that string, not parsed
    // a second time.
    rig.deliver('{"title":"T","content":"C","payload":"{\\"skip_type\\":\\"1\\"}"}')
    rig.deliver('not json')
    // This one parses without error but yields no object, so catching parse errors alone would not
    // skip it.
    rig.deliver('null')
    expect(got).toEqual([{ title: 'T', content: 'C', payload: '{"skip_type":"1"}' }])
  })

  it('shows a local message after its delay, and its tap reaches the tapped handlers', async () => {
    vi.useFakeTimers()
    const rig = pushRig((() => Promise.reject(new Error('unused'))) as typeof fetch)
    const tapped: unknown[] = []
    rig.push.onClick((m) => tapped.push(m))
    // The delay counts in seconds: with 1, nothing shows at 999 ms and the banner appears at 1000
    // ms. No clientInfo() call comes first, so a local message needs neither an id nor a stream.
    rig.push.createMessage('正文', '{"isLocal":1}', { delay: 1, title: '标题' })
    vi.advanceTimersByTime(999)
    expect(rig.banners).toEqual([])
    vi.advanceTimersByTime(1)
    expect(rig.banners.map((b) => [b.title, b.content])).toEqual([['标题', '正文']])
    // The tapped handlers receive title, content and payload in the same shape as a message from
    // the stream.
    rig.banners[0].onTap()
    expect(tapped).toEqual([{ title: '标题', content: '正文', payload: '{"isLocal":1}' }])
  })
})

describe('one push stream for the tabs of a browser', () => {
  /** Web Locks and BroadcastChannel of one browser, shared by the tabs made on it. */
  function browser() {
    // Requests wait here in order of arrival. The first is granted when the lock is free, and the
    // lock stays held until the promise returned by its grant callback settles.
    const waiting: Array<{ grant: () => Promise<void> | undefined; signal?: AbortSignal; resolve: () => void }> = []
    let held = false
    const grantNext = () => {
      while (!held && waiting.length > 0) {
        const next = waiting.shift()!
        // A tab that gave up while waiting must not receive the lock, or the tabs behind it would
        // wait on a tab that is gone.
        if (next.signal?.aborted) continue
        held = true
        void Promise.resolve(next.grant()).then(() => {
          // The lock is released before grantNext() runs, since its loop does nothing while held
          // is true.
          held = false
          next.resolve()
          grantNext()
        })
      }
    }
    const locks = {
      // The name is ignored, so all requests compete for one lock. An aborted request resolves at
      // once, while its entry stays queued until grantNext() skips it.
      request(_name: string, opts: { signal?: AbortSignal }, grant: () => Promise<void> | undefined) {
        return new Promise<void>((resolve) => {
          waiting.push({ grant, signal: opts.signal, resolve })
          opts.signal?.addEventListener('abort', () => resolve())
          grantNext()
        })
      },
    }
    const members = new Set<{ name: string; fns: Array<(ev: MessageEvent) => void> }>()
    const channel = (name: string) => {
      const me = { name, fns: [] as Array<(ev: MessageEvent) => void> }
      members.add(me)
      return {
        addEventListener: (_t: string, fn: (ev: MessageEvent) => void) => void me.fns.push(fn),
        postMessage: (data: unknown) => {
          // As with a real BroadcastChannel, the sender does not hear its own message, so the tab
          // holding the stream has to serve its own handlers too. Delivery here is synchronous.
          for (const m of members) if (m !== me && m.name === name) m.fns.forEach((fn) => fn({ data } as MessageEvent))
        },
        close: () => void members.delete(me),
      }
    }
    // Collects the streams of all tabs. Closed ones stay in the list and live() filters them out.
    const open: Array<{ url: string; send(data: string): void; closed: boolean }> = []
    function tab() {
      const got: string[] = []
      const push = createWebPush({
        serviceHost: 'http://svc',
        area: localStorage,
        showBanner: () => {},
        fetch: (() => Promise.reject(new Error('unused'))) as typeof fetch,
        sharing: { locks: locks as unknown as LockManager, channel: channel as unknown as (n: string) => BroadcastChannel },
        eventSource: (url) => {
          const fns: Array<(ev: MessageEvent) => void> = []
          const s = { url, closed: false, send: (data: string) => fns.forEach((fn) => fn({ data } as MessageEvent)) }
          open.push(s)
          return {
            // Listeners for other events are not kept, so these streams end only through close().
            addEventListener: (t: string, fn: (ev: MessageEvent) => void) => t === 'message' && fns.push(fn),
            close: () => (s.closed = true),
          } as unknown as EventSource
        },
      })
      push.onReceive((m) => got.push(String(m.title)))
      return { push, got }
    }
    const live = () => open.filter((s) => !s.closed)
    return { tab, live }
  }

  const note = (title: string) => JSON.stringify({ title, content: 'c', payload: '{}' })
  // One real timer turn lets the pending promise callbacks run, among them the passing on of the
  // lock.
  const settle = () => new Promise((r) => setTimeout(r, 0))

  it('opens one stream for seven tabs, hands each message to every tab, and moves the stream when its tab closes', async () => {
    localStorage.setItem(PUSH_KEY, 'c'.repeat(32))
    const b = browser()
    const tabs = Array.from({ length: 7 }, () => b.tab())
    // The tabs start one after another, so the first is expected to get the lock and the stream,
    // with six waiting.
    for (const t of tabs) await t.push.clientInfo()
    await settle()
    expect(b.live()).toHaveLength(1)

    b.live()[0]!.send(note('一'))
    // One send on one stream must reach seven tabs, with no await between because the fake channel
    // delivers at once.
    expect(tabs.map((t) => t.got)).toEqual(tabs.map(() => ['一']))

    // Closing the first tab has to release its lock as well as its stream; otherwise no other tab
    // could open one.
    tabs[0]!.push.close()
    await settle()
    expect(b.live()).toHaveLength(1)
    b.live()[0]!.send(note('二'))
    expect(tabs.slice(1).map((t) => t.got)).toEqual(tabs.slice(1).map(() => ['一', '二']))
    // The closed tab must not hear the second message.
    expect(tabs[0]!.got).toEqual(['一'])
  })

  it('without locks keeps the stream open only while the tab is visible', async () => {
    localStorage.setItem(PUSH_KEY, 'd'.repeat(32))
    let visible = false
    // Holds the callback the client registers for visibility changes; unsubscribing puts an empty
    // function back. The test sets visible before calling it, since the client reads the current
    // value through visible().
    let changed = () => {}
    const streams: Array<{ closed: boolean }> = []
    const push = createWebPush({
      serviceHost: 'http://svc',
      area: localStorage,
      showBanner: () => {},
      sharing: null,
      visibility: { visible: () => visible, onChange: (fn) => ((changed = fn), () => (changed = () => {})) },
      eventSource: () => {
        const s = { closed: false }
        streams.push(s)
        return { addEventListener() {}, close: () => (s.closed = true) } as unknown as EventSource
      },
    })
    await push.clientInfo()
    // The id is known, but a hidden tab must not open a stream.
    expect(streams).toHaveLength(0)
    visible = true
    changed()
    expect(streams.map((s) => s.closed)).toEqual([false])
    visible = false
    changed()
    // A single entry, now closed: hiding the tab ended the existing stream and opened no other.
    expect(streams.map((s) => s.closed)).toEqual([true])
    push.close()
  })
})

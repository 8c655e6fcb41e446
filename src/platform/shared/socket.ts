// WebSocket connections with a connect time-out. Handlers run in the order added;
// messages arrive only while open; close handlers run once, whether the socket
// closed, failed or timed out (after the error handlers when it failed).
import type { SocketHandle, SocketPort } from '../ports'

export function createWebSocketPort(make: (url: string) => WebSocket = (url) => new WebSocket(url)): SocketPort {
  return {
    connect(url, timeoutMs): SocketHandle {
      const opened: Array<() => void> = []
      const messages: Array<(text: string) => void> = []
      const closed: Array<() => void> = []
      const errors: Array<() => void> = []
      let done = false
      let open = false
      let ws: WebSocket | undefined

      const run = (list: Array<(...a: never[]) => void>, ...args: unknown[]) => {
        for (const fn of [...list]) (fn as (...a: unknown[]) => void)(...args)
      }
      function finish(): void {
        if (done) return
        done = true
        clearTimeout(timer)
        run(closed)
      }
      function fail(): void {
        if (done) return
        run(errors)
        try {
          ws?.close()
        } catch {
          // already closing
        }
        finish()
      }

      const timer = setTimeout(fail, timeoutMs)
      try {
        ws = make(url)
      } catch {
        // an address the browser refuses: report it after the caller has added its handlers
        setTimeout(fail, 0)
      }
      if (ws) {
        ws.onopen = () => {
          clearTimeout(timer)
          if (done) return
          open = true
          run(opened)
        }
        ws.onmessage = (ev: MessageEvent) => {
          if (open && !done && typeof ev.data === 'string') run(messages, ev.data)
        }
        ws.onerror = () => fail()
        ws.onclose = () => finish()
      }

      return {
        send(text) {
          if (done || !ws || ws.readyState !== 1) return false
          try {
            ws.send(text)
            return true
          } catch {
            // the socket is closing
            return false
          }
        },
        close() {
          if (done) return
          try {
            ws?.close()
          } catch {
            // already closing
          }
          finish()
        },
        onOpen: (fn) => void opened.push(fn),
        onMessage: (fn) => void messages.push(fn),
        onClose: (fn) => void closed.push(fn),
        onError: (fn) => void errors.push(fn),
      }
    },
  }
}

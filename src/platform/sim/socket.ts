// Sockets a test drives: it opens them, sends messages to the page, closes them
// from the service's side or fails them. They follow the browser shell's rules:
// nothing is sent before the socket opens or after it closed, messages arrive
// only while open, error handlers run before the close handlers, and the close
// handlers run once.
import type { SocketHandle, SocketPort } from '../ports'
import type { Activity } from './activity'

export type SimSocketState = 'connecting' | 'open' | 'closed'

export interface SimSocket {
  url: string
  /** Texts the page sent while the socket was open. */
  sent: string[]
  readonly state: SimSocketState
  readonly closed: boolean
  open(): void
  receive(text: string): void
  /** Closed by the service. */
  drop(): void
  /** Fails: the error handlers, then the close handlers. */
  error(): void
}

export function createSimSockets(activity: Activity) {
  const sockets: SimSocket[] = []
  const port: SocketPort = {
    connect(url): SocketHandle {
      activity.bump()
      const h = {
        open: [] as Array<() => void>,
        msg: [] as Array<(t: string) => void>,
        close: [] as Array<() => void>,
        err: [] as Array<() => void>,
      }
      let state: SimSocketState = 'connecting'
      const finish = () => {
        if (state === 'closed') return
        state = 'closed'
        h.close.forEach((f) => f())
      }
      const sock: SimSocket = {
        url,
        sent: [],
        get state() {
          return state
        },
        get closed() {
          return state === 'closed'
        },
        open() {
          if (state !== 'connecting') return
          state = 'open'
          h.open.forEach((f) => f())
        },
        receive(t) {
          if (state === 'open') h.msg.forEach((f) => f(t))
        },
        drop: finish,
        error() {
          if (state === 'closed') return
          h.err.forEach((f) => f())
          finish()
        },
      }
      sockets.push(sock)
      return {
        send(t) {
          if (state !== 'open') return false
          activity.bump()
          sock.sent.push(t)
          return true
        },
        close: finish,
        onOpen: (f) => void h.open.push(f),
        onMessage: (f) => void h.msg.push(f),
        onClose: (f) => void h.close.push(f),
        onError: (f) => void h.err.push(f),
      }
    },
  }
  return { port, sockets }
}

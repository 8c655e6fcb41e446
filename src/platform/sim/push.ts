// Push: the client info, the handlers a test fires, and the local messages posted.
import type { PushMessage, PushPort } from '../ports'

export function createSimPush(clientInfo: Record<string, unknown> = { clientid: 'sim-client-0001' }) {
  // Handlers are called in the order they were added, and there is no way to take one out again.
  const receive: Array<(m: PushMessage) => void> = []
  const click: Array<(m: PushMessage) => void> = []
  const localMessages: Array<{ content: string; payload: string; delay: number; title: string }> = []
  const port: PushPort = {
    clientInfo: async () => structuredClone(clientInfo),
    onReceive: (fn) => void receive.push(fn),
    onClick: (fn) => void click.push(fn),
    // Only recorded: the delay is not waited for and no handler runs. A test that wants the tap
    // calls `tapped` with a message of its own.
    createMessage: (content, payload, o) => void localMessages.push({ content, payload, delay: o.delay, title: o.title }),
  }
  return {
    port,
    localMessages,
    received: (m: PushMessage) => receive.forEach((f) => f(m)),
    tapped: (m: PushMessage) => click.forEach((f) => f(m)),
  }
}

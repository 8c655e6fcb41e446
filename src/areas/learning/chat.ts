// The chat socket of live lessons: its address and the messages of the question channel.
import { asNumber, asRecord, asText, parseJson, type Rec } from '../../common/read'

/**
 * ws:// for an http service, wss:// for an https one (a browser refuses plain ws from an
 * https page), on the service's host and the chat port.
 */
export function chatAddress(serviceHost: string, port: number): string {
  let url: URL
  try {
    url = new URL(serviceHost)
  } catch {
    return ''
  }
  const scheme = url.protocol === 'https:' ? 'wss' : 'ws'
  return `${scheme}://${url.hostname.includes(':') && !url.hostname.startsWith('[') ? `[${url.hostname}]` : url.hostname}:${port}`
}

export interface LoginFields {
  userName: string
  realName: string
  userId: unknown
  roomId: unknown
  token: string
}

/** "login": the fields in their order, every value as text; the login token last. */
export function loginMessage(f: LoginFields): string {
  return JSON.stringify({
    type: 'login',
    client_name: f.userName,
    room_id: asText(f.roomId),
    user_id: asText(f.userId),
    client_real_name: f.realName || f.userName,
    token: f.token,
  })
}

export function sayMessage(content: string): string {
  return JSON.stringify({ type: 'say', to_client_id: 'all', content })
}

export const PONG = JSON.stringify({ type: 'pong' })

export interface ChatRecord {
  content: string
  name: string
  realName: string
  time: string
  id: string
}

export type Incoming =
  | { type: 'ping' }
  | { type: 'count'; count: number }
  | { type: 'say'; record: ChatRecord }
  | { type: 'offline' }
  | { type: 'other' }

/** A message of the chat service, read tolerantly; anything unknown is 'other'. */
export function readIncoming(text: unknown): Incoming {
  const m: Rec = asRecord(parseJson(text))
  switch (m.type) {
    case 'ping':
      return { type: 'ping' }
    case 'login':
    case 'logout':
      return { type: 'count', count: asNumber(m.client_count, Number.NaN) }
    case 'say': {
      const name = asText(m.from_client_name)
      return {
        type: 'say',
        record: {
          content: asText(m.content),
          name,
          realName: asText(m.from_client_real_name) || name,
          time: asText(m.time),
          id: asText(m.from_client_id),
        },
      }
    }
    case 'offline':
      return { type: 'offline' }
    default:
      return { type: 'other' }
  }
}

// Settings of the chat socket, read from the environment:
//   CHAT_CONNECTIONS_PER_ADDRESS  open connections one client address may hold (default 20)
//   CHAT_LOGIN_SECONDS            a connection that has not logged in by then is closed (default 5)
//   CHAT_SEND_BUFFER_KB           a client whose unsent data passes this is dropped (default 1024)
import { SettingError } from '../http/settings.js'
import { DEFAULT_CHAT_LIMITS, type ChatLimits } from './service.js'

type Env = Record<string, string | undefined>

export function readChatLimits(env: Env = process.env): ChatLimits {
  const positive = (setting: string, fallback: number, unit: number): number => {
    const raw = env[setting]?.trim() ?? ''
    if (raw === '') return fallback
    const n = Number(raw)
    if (!Number.isInteger(n) || n < 1) throw new SettingError(setting, `${setting} must be a whole number above 0`)
    return n * unit
  }
  return {
    perAddress: positive('CHAT_CONNECTIONS_PER_ADDRESS', DEFAULT_CHAT_LIMITS.perAddress, 1),
    loginMs: positive('CHAT_LOGIN_SECONDS', DEFAULT_CHAT_LIMITS.loginMs, 1000),
    maxBuffered: positive('CHAT_SEND_BUFFER_KB', DEFAULT_CHAT_LIMITS.maxBuffered, 1024),
  }
}

// The settings. The service host defaults to the address the app was loaded
// from; the office-document viewer host defaults to the service host.

export interface AppConfig {
  /** Scheme and host the app itself was loaded from. */
  appOrigin: string
  /** Scheme and host of the education service, e.g. "https://edu.example.com". */
  serviceHost: string
  /** Scheme and host of the office-document viewer. */
  viewerHost: string
  /** Port of the chat socket of live lessons on the service host. */
  chatPort: number
}

export function resolveConfig(origin: string, env: Record<string, string | undefined> = {}): AppConfig {
  const serviceHost = (env.VITE_SERVICE_HOST || origin).replace(/\/+$/, '')
  const viewerHost = (env.VITE_VIEWER_HOST || serviceHost).replace(/\/+$/, '')
  const chatPort = Number(env.VITE_CHAT_PORT) || 7272
  return { appOrigin: origin.replace(/\/+$/, ''), serviceHost, viewerHost, chatPort }
}

/** The chat socket of the service host: wss when the service speaks HTTPS, else the plain ws form. */
export function chatSocketUrl(config: Pick<AppConfig, 'serviceHost' | 'chatPort'>): string {
  let url: URL
  try {
    url = new URL(config.serviceHost)
  } catch {
    return ''
  }
  // an IPv6 hostname keeps its brackets
  return `${url.protocol === 'https:' ? 'wss' : 'ws'}://${url.hostname}:${config.chatPort}`
}

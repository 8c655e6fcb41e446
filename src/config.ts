// The settings. The service host defaults to the address the app was loaded
// from; the office-document viewer host defaults to the service host.

export interface AppConfig {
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
  return { serviceHost, viewerHost, chatPort }
}

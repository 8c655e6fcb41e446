// Service calls: the address from the endpoint table, the optional `token`
// header, and the reply envelope. A call never throws: a transport failure (no
// connection, time-out, a body that is not JSON) resolves to undefined.
import type { HttpMethod, HttpPort } from '../platform/ports'
import type { EndpointKey, EndpointTable } from './http'
import type { LocalStore } from './store'
import { isRecord } from './read'

export const SERVICE_TIMEOUT_MS = 60000

/** The reply body. Fields are untrusted: read them through the readers of ./read. */
export interface ResponseEnvelope {
  code?: unknown
  msg?: unknown
  data?: unknown
}

export interface CallOptions {
  method?: HttpMethod
  /** Query parameters of a GET, or the JSON body of a POST. */
  params?: Record<string, unknown>
  /** true: send the stored token ('' when none); a text: send that token. */
  token?: boolean | string
}

export interface Service {
  call(key: EndpointKey, options?: CallOptions): Promise<ResponseEnvelope | undefined>
  url(key: EndpointKey): string
}

/**
 * `onRefused` hears of every 10001 answered to a call that sent the stored
 * token, with that token.
 */
export function createService(
  http: HttpPort,
  endpoints: EndpointTable,
  store: LocalStore,
  onRefused: (token: string) => void = () => {},
): Service {
  return {
    url: (key) => endpoints[key],
    async call(key, options = {}) {
      const method = options.method ?? 'GET'
      const headers: Record<string, string> = {}
      const stored = options.token === true
      if (options.token !== undefined && options.token !== false) {
        headers.token = typeof options.token === 'string' ? options.token : store.text('token')
      }
      const params = options.params ?? {}
      try {
        const reply = await http.request({
          url: endpoints[key],
          method,
          headers,
          query: method === 'GET' ? params : undefined,
          body: method === 'POST' ? params : undefined,
          timeoutMs: SERVICE_TIMEOUT_MS,
        })
        const envelope: ResponseEnvelope = isRecord(reply.body) ? reply.body : {}
        if (stored && envelope.code === 10001) onRefused(headers.token ?? '')
        return envelope
      } catch {
        return undefined
      }
    },
  }
}

/** Wraps a service so that replies arriving after `alive()` turns false are dropped. */
export function boundService(service: Service, alive: () => boolean): Service {
  return {
    url: service.url,
    call: (key, options) =>
      service.call(key, options).then((reply) => (alive() ? reply : new Promise<never>(() => {}))),
  }
}

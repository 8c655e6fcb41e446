// Settings of the service that concern its safety, read from the environment, and the one place
// that makes a listening server with or without TLS (the HTTP service and the chat socket).
//
//   TLS_CERT, TLS_KEY         files of a PEM certificate (chain) and its key: HTTPS and WSS
//   TRUST_PROXY               the client address comes from X-Forwarded-For of these proxies:
//                             "true" (any), a hop count ("1"), or addresses/CIDRs, comma-separated
//   VISITOR_RETENTION_DAYS    visitor accounts unused this long are removed (default 30)
//   PUBLIC_ORIGIN             the address users open (https://edu.example.com): every absolute
//                             address and the page policy are made from it; needed in production
import { readFileSync } from 'node:fs'
import http from 'node:http'
import { isIP } from 'node:net'
import https from 'node:https'
import { DEFAULT_VISITOR_RETENTION_DAYS } from '../api/accounts/visitors.js'

export interface TlsFiles {
  cert: Buffer
  key: Buffer
}

export type TrustProxy = boolean | number | string[]

export interface SafetySettings {
  /** null: plain HTTP and ws. */
  tls: TlsFiles | null
  trustProxy: TrustProxy
  visitorRetentionMs: number
  /** null: addresses are made from the host each request names (outside production only). */
  publicOrigin: string | null
}

type Env = Record<string, string | undefined>

/** A setting that cannot be used; `setting` names it. */
export class SettingError extends Error {
  constructor(
    readonly setting: string,
    message: string,
  ) {
    super(message)
  }
}

export function readTls(env: Env): TlsFiles | null {
  const certFile = env.TLS_CERT?.trim() ?? ''
  const keyFile = env.TLS_KEY?.trim() ?? ''
  if (certFile === '' && keyFile === '') return null
  if (certFile === '' || keyFile === '') throw new SettingError(certFile === '' ? 'TLS_CERT' : 'TLS_KEY', 'TLS_CERT and TLS_KEY go together')
  const read = (setting: string, file: string) => {
    try {
      return readFileSync(file)
    } catch (err) {
      throw new SettingError(setting, `${file} cannot be read: ${(err as Error).message}`)
    }
  }
  return { cert: read('TLS_CERT', certFile), key: read('TLS_KEY', keyFile) }
}

/** Names of address ranges the framework knows besides addresses and CIDRs. */
const RANGE_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal'])

function isProxyAddress(entry: string): boolean {
  if (RANGE_NAMES.has(entry)) return true
  const [ip = '', bits, extra] = entry.split('/')
  const family = isIP(ip)
  if (family === 0 || extra !== undefined) return false
  if (bits === undefined) return true
  if (/^\d{1,3}$/.test(bits)) return Number(bits) <= (family === 4 ? 32 : 128)
  // an IPv4 netmask, as in 10.0.0.0/255.0.0.0
  return family === 4 && isIP(bits) === 4
}

/** TRUST_PROXY: "true", a hop count ("1"; "0" trusts none), or addresses, CIDRs and range names, comma-separated. */
export function readTrustProxy(value: string | undefined): TrustProxy {
  const v = value?.trim() ?? ''
  if (v === '' || v === 'false') return false
  if (v === 'true') return true
  if (/^\d+$/.test(v)) return Number(v) > 0 ? Number(v) : false
  const entries = v
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '')
  const bad = entries.find((e) => !isProxyAddress(e))
  if (bad !== undefined) throw new SettingError('TRUST_PROXY', `"${bad}" is not an address, a CIDR range or a hop count`)
  return entries
}

/** What the framework takes: a hop count becomes a rule trusting that many hops nearest the service. */
export function frameworkTrustProxy(trust: TrustProxy): boolean | string[] | ((address: string, hop: number) => boolean) {
  if (typeof trust !== 'number') return trust
  return (_address, hop) => hop < trust
}

/** The setting in words, for the start-up log. */
export function describeTrustProxy(trust: TrustProxy): string {
  if (trust === false) return 'TRUST_PROXY is not set: X-Forwarded-For is ignored, the client address is the peer\'s'
  if (trust === true) return 'TRUST_PROXY=true: the client address is the first of X-Forwarded-For, whoever sent it'
  if (typeof trust === 'number') {
    return `TRUST_PROXY=${trust}: the client address is taken from X-Forwarded-For across the ${trust} nearest proxy hop${trust > 1 ? 's' : ''}`
  }
  return `TRUST_PROXY: the client address is taken from X-Forwarded-For of the proxies ${trust.join(', ')}`
}

/** PUBLIC_ORIGIN: scheme, host and port only; required when EDU_MODE is production. */
export function readPublicOrigin(env: Env): string | null {
  const value = env.PUBLIC_ORIGIN?.trim().replace(/\/+$/, '') ?? ''
  if (value === '') {
    if (env.EDU_MODE === 'production') {
      throw new SettingError('PUBLIC_ORIGIN', 'PUBLIC_ORIGIN must be set in production: the address users open, e.g. https://edu.example.com')
    }
    return null
  }
  let url: URL
  try {
    url = new URL(value)
  } catch {
    throw new SettingError('PUBLIC_ORIGIN', `${value} is not an address`)
  }
  const bare = url.pathname === '/' && url.search === '' && url.hash === '' && url.username === '' && url.password === ''
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || !bare || value.endsWith('?') || value.endsWith('#')) {
    throw new SettingError('PUBLIC_ORIGIN', `${value} must be an http(s) scheme and host (and port) without a path`)
  }
  return url.origin
}

export function readSafetySettings(env: Env = process.env): SafetySettings {
  const days = Number(env.VISITOR_RETENTION_DAYS)
  if (env.VISITOR_RETENTION_DAYS !== undefined && env.VISITOR_RETENTION_DAYS !== '' && !(days > 0)) {
    throw new SettingError('VISITOR_RETENTION_DAYS', 'VISITOR_RETENTION_DAYS must be a positive number of days')
  }
  return {
    tls: readTls(env),
    trustProxy: readTrustProxy(env.TRUST_PROXY),
    visitorRetentionMs: (days > 0 ? days : DEFAULT_VISITOR_RETENTION_DAYS) * 24 * 3600 * 1000,
    publicOrigin: readPublicOrigin(env),
  }
}

/**
 * A server for a request handler: HTTPS with the TLS files, plain HTTP without. A WebSocket
 * server attached to it (`new WebSocketServer({ server })`) then speaks wss or ws.
 */
export function createWebServer(tls: TlsFiles | null, handler?: http.RequestListener): http.Server | https.Server {
  return tls ? https.createServer({ cert: tls.cert, key: tls.key }, handler) : http.createServer(handler)
}

/** 'https' or 'http', and 'wss' or 'ws', for addresses shown in the log. */
export function schemes(tls: TlsFiles | null): { http: 'http' | 'https'; ws: 'ws' | 'wss' } {
  return tls ? { http: 'https', ws: 'wss' } : { http: 'http', ws: 'ws' }
}

// The link of one service process to Redis (REDIS_URL), shared by the chat rooms and the push
// streams: a connection for commands and one for subscriptions, and the lease of this process.
// What a process adds to Redis is kept under its id and counts only while its lease (a key with
// an expiry it renews) is there; the other processes drop what a process with no lease left.
import { randomBytes } from 'node:crypto'
import { Redis } from 'ioredis'

/** How long the lease of a process lasts without renewal, by default. */
export const LEASE_MS = 15_000

export interface RedisLinkOptions {
  /** Starts every key and channel name; processes sharing rooms use the same one. */
  prefix?: string
  leaseMs?: number
  /** Reports a change of reachability (one line per change). */
  log?: (line: string) => void
}

/** The server of a Redis address, for the log: never its password. */
export function redisServer(url: string): string {
  try {
    const u = new URL(url)
    return `${u.hostname}:${u.port || '6379'}`
  } catch {
    return 'the given address'
  }
}

export class RedisLink {
  readonly id = randomBytes(6).toString('hex')
  readonly prefix: string
  readonly leaseMs: number
  readonly cmd: Redis
  private readonly sub: Redis
  private readonly channels = new Map<string, (message: string) => void>()
  private readonly restorers: Array<() => Promise<void>> = []
  private readonly log: (line: string) => void
  private renewer?: NodeJS.Timeout
  private up = false
  private started = false

  constructor(url: string, opts: RedisLinkOptions = {}) {
    this.prefix = opts.prefix ?? 'zv:'
    this.leaseMs = opts.leaseMs ?? LEASE_MS
    this.log = opts.log ?? ((line) => console.error(line))
    const options = {
      lazyConnect: true,
      // while Redis is away commands fail at once instead of waiting
      enableOfflineQueue: false,
      maxRetriesPerRequest: 0,
      connectTimeout: 3000,
      retryStrategy: (times: number) => Math.min(times * 200, 2000),
    }
    this.cmd = new Redis(url, options)
    this.sub = new Redis(url, { ...options, autoResubscribe: true })
    this.sub.on('message', (channel: string, message: string) => this.channels.get(channel)?.(message))
    for (const client of [this.cmd, this.sub]) {
      client.on('error', () => this.changed())
      client.on('close', () => this.changed())
      client.on('ready', () => this.changed())
    }
  }

  /** Connects both connections and takes the lease; rejects when Redis cannot be reached. */
  async connect(): Promise<void> {
    await Promise.all([this.cmd.connect(), this.sub.connect()])
    await this.renew()
    this.started = true
    this.up = true
    this.renewer = setInterval(() => void this.renew().catch(() => {}), Math.max(100, Math.floor(this.leaseMs / 3)))
    this.renewer.unref()
  }

  /** Whether commands and subscriptions work now. */
  get available(): boolean {
    return this.cmd.status === 'ready' && this.sub.status === 'ready'
  }

  key(...parts: string[]): string {
    return this.prefix + parts.join(':')
  }

  /** Runs after Redis came back, to write again what this process holds (Redis may have lost it). */
  onRestore(fn: () => Promise<void>): void {
    this.restorers.push(fn)
  }

  async subscribe(channel: string, fn: (message: string) => void): Promise<void> {
    this.channels.set(channel, fn)
    await this.sub.subscribe(channel)
  }

  async unsubscribe(channel: string): Promise<void> {
    this.channels.delete(channel)
    await this.sub.unsubscribe(channel)
  }

  async close(): Promise<void> {
    clearInterval(this.renewer)
    this.started = false
    await this.cmd.del(this.key('proc', this.id)).catch(() => {})
    this.cmd.disconnect()
    this.sub.disconnect()
  }

  private renew(): Promise<unknown> {
    return this.cmd.set(this.key('proc', this.id), '1', 'PX', this.leaseMs)
  }

  private changed(): void {
    if (!this.started) return
    const now = this.available
    if (now === this.up) return
    this.up = now
    if (!now) {
      this.log('Redis cannot be reached (REDIS_URL): chat logins are refused until it is back')
      return
    }
    void (async () => {
      try {
        await this.renew()
        for (const fn of this.restorers) await fn()
        this.log('Redis is reachable again')
      } catch {
        // gone again: the next ready event restores
      }
    })()
  }
}

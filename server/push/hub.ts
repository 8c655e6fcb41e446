// The push channel of the browser shell: each installation asks for a client id, then keeps a
// Server-Sent-Events stream open on which its notifications arrive. Notifications for an id
// without an open stream wait until one opens, like a phone's push service holds them.
// Issued ids are kept in the database (api/clients/store.ts); a stream opens only for one of them.
// With a relay (Redis, relay.ts) a notification reaches the stream in whatever process holds
// it, and the held ones wait in the relay.
import { EventEmitter } from 'node:events'
import type { FastifyInstance } from 'fastify'
import type { ServerResponse } from 'node:http'
import { findPushClient, isClientId, issuePushClient } from '../api/clients/store.js'
import type { Deps } from '../deps.js'
import { clientAddress, PUSH_IDS_PER_ADDRESS, within } from '../http/limits.js'
import { fields, onlyText } from '../http/params.js'

export interface Notification {
  title: string
  content: string
  /** The payload as JSON text. */
  payload: string
}

const KEEP_ALIVE_MS = 25_000
const MAX_WAITING_PER_CLIENT = 50
const MAX_WAITING_CLIENTS = 1000

/** Notifications between the service processes. */
export interface PushRelay {
  /** Sends to the open streams of the id in every process and answers how many, or holds it. */
  deliver(clientId: string, note: Notification): Promise<number>
  /** A stream of the id opened here: answers the notifications held for it. */
  opened(clientId: string): Promise<Notification[]>
  closed(clientId: string): Promise<void>
  /** Receives the notifications for the streams of this process. */
  listen(fn: (clientId: string, note: Notification) => void): Promise<void>
  reset(): Promise<void>
}

/** Events: 'open' (clientId) and 'close' (clientId) of a stream. */
export class PushHub extends EventEmitter {
  private readonly streams = new Map<string, Set<ServerResponse>>()
  private readonly waiting = new Map<string, Notification[]>()

  constructor(private readonly relay?: PushRelay) {
    super()
    relay
      ?.listen((clientId, note) => {
        for (const res of this.streams.get(clientId) ?? []) writeEvent(res, note)
      })
      .catch(() => {})
  }

  openStreams(clientId?: string): number {
    if (clientId !== undefined) return this.streams.get(clientId)?.size ?? 0
    let n = 0
    for (const set of this.streams.values()) n += set.size
    return n
  }

  /** Sends to every open stream of the id; holds the notification when none is open. */
  async deliver(clientId: string, note: Notification): Promise<number> {
    if (this.relay) return this.relay.deliver(clientId, note)
    const open = this.streams.get(clientId)
    if (open && open.size > 0) {
      for (const res of open) writeEvent(res, note)
      return open.size
    }
    let queue = this.waiting.get(clientId)
    if (!queue) {
      if (this.waiting.size >= MAX_WAITING_CLIENTS) {
        const oldest = this.waiting.keys().next().value
        if (oldest !== undefined) this.waiting.delete(oldest)
      }
      queue = []
      this.waiting.set(clientId, queue)
    }
    queue.push(note)
    if (queue.length > MAX_WAITING_PER_CLIENT) queue.shift()
    return 0
  }

  /** Takes over a response as the event stream of a client id. */
  attach(clientId: string, res: ServerResponse, headers: Record<string, unknown>): void {
    res.writeHead(200, {
      ...headers,
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    })
    res.write(': connected\n\n')

    let set = this.streams.get(clientId)
    if (!set) {
      set = new Set()
      this.streams.set(clientId, set)
    }
    set.add(res)

    const keepAlive = setInterval(() => res.write(': keep-alive\n\n'), KEEP_ALIVE_MS)
    keepAlive.unref()
    res.on('close', () => {
      clearInterval(keepAlive)
      const current = this.streams.get(clientId)
      current?.delete(res)
      if (current && current.size === 0) this.streams.delete(clientId)
      this.emit('close', clientId)
    })

    if (this.relay) {
      const relay = this.relay
      res.on('close', () => void relay.closed(clientId).catch(() => {}))
      void relay
        .opened(clientId)
        .then((held) => {
          for (const note of held) writeEvent(res, note)
        })
        .catch(() => {})
        .finally(() => this.emit('open', clientId))
      return
    }
    const held = this.waiting.get(clientId)
    if (held) {
      this.waiting.delete(clientId)
      for (const note of held) writeEvent(res, note)
    }
    this.emit('open', clientId)
  }

  /** Drops held notifications; open streams stay, as they belong to the devices. */
  async reset(): Promise<void> {
    this.waiting.clear()
    await this.relay?.reset()
  }

  closeAll(): void {
    for (const set of this.streams.values()) for (const res of set) res.end()
  }
}

function writeEvent(res: ServerResponse, note: Notification): void {
  res.write(`event: message\ndata: ${JSON.stringify(note)}\n\n`)
}

/** The payload of a notification as JSON text: text is kept as it is, anything else is written as JSON. */
export function payloadText(payload: unknown): string {
  if (typeof payload === 'string') return payload
  if (payload === undefined || payload === null) return '{}'
  return JSON.stringify(payload)
}

// a repeated `clientid` names no client
const streamRequest = fields({ clientid: onlyText })

export function registerPushRoutes(app: FastifyInstance, { db, push: hub, now }: Pick<Deps, 'db' | 'push' | 'now'>): void {
  app.get('/push/register', async (req, reply) => {
    if (!(await within(db, now(), [[PUSH_IDS_PER_ADDRESS, clientAddress(req)]]))) {
      return reply.code(429).send({ msg: '请求过于频繁，请稍后再试' })
    }
    return { clientid: await issuePushClient(db, now()) }
  })

  app.get('/push/stream', async (req, reply) => {
    const { clientid: clientId } = streamRequest(req.query)
    if (!isClientId(clientId) || !(await findPushClient(db, clientId))) {
      return reply.code(400).type('text/plain; charset=utf-8').send('无效的推送客户端编号')
    }
    reply.hijack()
    hub.attach(clientId, reply.raw, reply.getHeaders())
  })
}

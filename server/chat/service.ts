// The chat service of live lessons: a WebSocket server on its own port. A client logs in to the
// room of a live lesson with its login token; the service takes the user and both names from
// the account, relays questions to everyone in the room, reports how many are in it, pings
// every client and drops the ones that stop answering or stop reading. A connection lives as
// long as the session it logged in with.
import type { IncomingMessage, Server } from 'node:http'
import type { Duplex } from 'node:stream'
import { randomBytes } from 'node:crypto'
import proxyAddr from '@fastify/proxy-addr'
import { WebSocketServer, type RawData, type WebSocket } from 'ws'
import { isMuted, liveAccess, takeTalk, TALK_TOO_OFTEN } from '../api/learning/store.js'
import { digest, type Auth } from '../sessions/auth.js'
import type { Db } from '../db/index.js'
import { int4, text } from '../http/params.js'
import { createWebServer, type TlsFiles, type TrustProxy } from '../http/settings.js'
import { EVERY_ROOM, InProcessBus, type RoomBus, type RoomEvent } from './bus.js'

/**
 * Each socket becomes one connection record that starts anonymous and gains a user and a room
 * through login. From then on whatever is meant for a room is published on the bus, and the one
 * subscription held here per room hands it to the sockets. Joins, departures and the replacement
 * of an older login take the same path. A connection ends in drop, which may be reached several
 * times but cleans up once; login checks the gone flag after its awaits, since the socket may have
 * closed meanwhile.
 */
export const PING_MS = 25_000
export const MAX_CONTENT = 500
export const MAX_SAYS_PER_SECOND = 5
/** Frames above this size close the connection. */
export const MAX_FRAME = 16 * 1024
/** Malformed messages a client may send before it is dropped. */
export const MAX_MALFORMED = 20

export interface ChatLimits {
  /** Open connections of one client address (every process together). */
  perAddress: number
  /** A connection that has not logged in this long is closed. */
  loginMs: number
  /** A client whose unsent data passes this many bytes is dropped. */
  maxBuffered: number
}

export const DEFAULT_CHAT_LIMITS: ChatLimits = { perAddress: 20, loginMs: 5000, maxBuffered: 1024 * 1024 }

/** How often connections are checked for their login deadline and session expiry. */
const SWEEP_MS = 1000

export interface ChatOptions {
  db: Db
  auth: Auth
  now: () => number
  bus?: RoomBus
  pingMs?: number
  limits?: Partial<ChatLimits>
  /** Proxies whose X-Forwarded-For gives the client address, as for HTTP requests. */
  trustProxy?: TrustProxy
  /** Certificate and key: the socket speaks wss. */
  tls?: TlsFiles | null
}

interface ChatUser {
  id: number
  name: string
  realName: string
}

interface Conn {
  ws: WebSocket
  clientId: string
  connectedAt: number
  /** A ping went out that no pong has answered yet. */
  pinged: boolean
  user?: ChatUser
  room?: string
  /** Digest of the token the connection logged in (or is logging in) with, and its expiry in ms. */
  session?: string
  expiresAt?: number
  loggingIn: boolean
  says: number[]
  /** The questions in flight, checked and relayed in the order they came. */
  saying: Promise<void>
  malformed: number
  gone: boolean
}

interface LocalRoom {
  conns: Set<Conn>
  /** Resolves, once the room's events arrive here, with the end of the subscription. */
  subscribed: Promise<() => void>
}

export const CHAT_UNAVAILABLE = '聊天服务暂时不可用，请稍后再试'

/** The client address of an upgrade request, through the trusted proxies. */
export function addressResolver(trust: TrustProxy = false): (req: IncomingMessage) => string {
  const fn: (addr: string, i: number) => boolean =
    trust === true ? () => true : typeof trust === 'number' ? (_a, i) => i < trust : trust === false ? () => false : proxyAddr.compile(trust)
  return (req) => {
    const ip = proxyAddr(req, fn)
    return ip.startsWith('::ffff:') ? ip.slice(7) : ip
  }
}

/** "YYYY-MM-DD HH:mm:ss" in China time. */
export function chatTime(ms: number): string {
  // Shifting by eight hours and reading the result as UTC makes the server's own time zone
  // irrelevant: 0 gives 1970-01-01 08:00:00.
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ')
}

export class ChatService {
  readonly bus: RoomBus
  readonly limits: ChatLimits
  private readonly pingMs: number
  private readonly addressOf: (req: IncomingMessage) => string
  private readonly conns = new Set<Conn>()
  private readonly rooms = new Map<string, LocalRoom>()
  private readonly prefix = randomBytes(3).toString('hex')
  private seq = 0
  private server?: Server
  private wss?: WebSocketServer
  private pinger?: NodeJS.Timeout
  private sweeper?: NodeJS.Timeout
  private unsubscribeAll?: () => void
  /** Figures for the bench and the logs. */
  readonly counts = { malformed: 0, refused: 0, dropped: 0, relayed: 0 }

  constructor(private readonly opts: ChatOptions) {
    this.bus = opts.bus ?? new InProcessBus()
    this.pingMs = opts.pingMs ?? PING_MS
    this.limits = { ...DEFAULT_CHAT_LIMITS, ...opts.limits }
    this.addressOf = addressResolver(opts.trustProxy)
    opts.auth.onEnd((sessions) => void this.bus.publish(EVERY_ROOM, { kind: 'ended', sessions }).catch(() => {}))
    this.bus.onGone((room, gone, count) => {
      for (const m of gone) {
        void this.broadcast(room, { type: 'logout', client_id: m.clientId, client_name: m.name, client_count: count, time: chatTime(this.opts.now()) }).catch(() => {})
      }
    })
  }

  /** Starts listening; answers the port. */
  async listen(port: number, host = '127.0.0.1'): Promise<number> {
    const server: Server = createWebServer(this.opts.tls ?? null, (_req, res) => {
      res.writeHead(426, { 'content-type': 'text/plain; charset=utf-8' }).end('请使用 WebSocket 连接')
    })
    const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME })
    server.on('upgrade', (req, socket, head) => void this.upgrade(wss, req, socket, head).catch(() => socket.destroy()))
    wss.on('error', () => {})
    this.server = server
    this.wss = wss
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject)
      server.listen(port, host, () => {
        server.off('error', reject)
        resolve()
      })
    })
    this.pinger = setInterval(() => this.tick(), this.pingMs)
    this.sweeper = setInterval(() => this.sweep(), SWEEP_MS)
    this.unsubscribeAll = await this.bus.subscribe(EVERY_ROOM, (event) => this.deliver([...this.conns], event))
    const address = server.address()
    return typeof address === 'object' && address ? address.port : port
  }

  async close(): Promise<void> {
    clearInterval(this.pinger)
    clearInterval(this.sweeper)
    this.unsubscribeAll?.()
    for (const c of [...this.conns]) c.ws.terminate()
    this.wss?.close()
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()))
    this.server = undefined
  }

  get connectionCount(): number {
    return this.conns.size
  }

  get roomCount(): number {
    return this.rooms.size
  }

  /** Counts the connection against its address, or answers 429 when the address holds its share. */
  private async upgrade(wss: WebSocketServer, req: IncomingMessage, socket: Duplex, head: Buffer): Promise<void> {
    socket.on('error', () => socket.destroy())
    const address = this.addressOf(req)
    let admitted: boolean | null
    try {
      admitted = await this.bus.admit(address, this.limits.perAddress)
    } catch {
      // the shared counts cannot be reached: the socket opens uncounted, to hear that logins are refused
      admitted = null
    }
    if (admitted === false) {
      this.counts.refused++
      socket.end('HTTP/1.1 429 Too Many Requests\r\nConnection: close\r\nContent-Length: 0\r\n\r\n')
      return
    }
    if (admitted) {
      const release = () => void this.bus.release(address).catch(() => {})
      if (socket.destroyed) return release()
      socket.once('close', release)
    }
    wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws))
  }

  private accept(ws: WebSocket): void {
    const conn: Conn = {
      ws,
      clientId: `${this.prefix}${(++this.seq).toString(36)}`,
      connectedAt: this.opts.now(),
      pinged: false,
      loggingIn: false,
      says: [],
      saying: Promise.resolve(),
      malformed: 0,
      gone: false,
    }
    this.conns.add(conn)
    ws.on('message', (data, isBinary) => this.receive(conn, data, isBinary))
    ws.on('close', () => void this.drop(conn))
    ws.on('error', () => ws.terminate())
  }

  /** Sends unless the client has stopped reading: past the buffer limit it is dropped. */
  private send(conn: Conn, message: Record<string, unknown> | string): void {
    if (conn.gone || conn.ws.readyState !== conn.ws.OPEN) return
    conn.ws.send(typeof message === 'string' ? message : JSON.stringify(message))
    if (conn.ws.bufferedAmount > this.limits.maxBuffered) this.kill(conn)
  }

  private kill(conn: Conn): void {
    this.counts.dropped++
    conn.ws.terminate()
    void this.drop(conn)
  }

  private refuse(conn: Conn, msg: string): void {
    this.counts.refused++
    this.send(conn, { type: 'error', msg })
  }

  private malformed(conn: Conn): void {
    this.counts.malformed++
    conn.malformed++
    // The count is never reset: the first 20 bad messages get an error reply, the 21st closes the
    // connection.
    if (conn.malformed > MAX_MALFORMED) {
      conn.ws.close(1008, 'malformed')
      return
    }
    this.send(conn, { type: 'error', msg: '消息格式错误' })
  }

  private receive(conn: Conn, data: RawData, isBinary: boolean): void {
    if (isBinary) return this.malformed(conn)
    let msg: unknown
    try {
      msg = JSON.parse(data.toString())
    } catch {
      return this.malformed(conn)
    }
    if (msg === null || typeof msg !== 'object' || Array.isArray(msg)) return this.malformed(conn)
    const m = msg as Record<string, unknown>
    switch (m.type) {
      case 'pong':
        conn.pinged = false
        return
      case 'login':
        this.login(conn, m).catch(() => {
          conn.loggingIn = false
          this.refuse(conn, this.bus.available ? '登录失败，请稍后重试' : CHAT_UNAVAILABLE)
          conn.ws.close(1011)
          void this.drop(conn)
        })
        return
      case 'say':
        return this.say(conn, m)
      case 'logout':
        conn.ws.close(1000)
        return
      default:
        return this.malformed(conn)
    }
  }

  private async login(conn: Conn, m: Record<string, unknown>): Promise<void> {
    if (conn.user || conn.loggingIn) return this.refuse(conn, '已登录')
    if (!this.bus.available) {
      this.refuse(conn, CHAT_UNAVAILABLE)
      conn.ws.close(1013)
      return
    }
    const token = text(m.token).trim()
    const liveId = int4(m.room_id)
    if (token === '' || liveId === null) {
      this.refuse(conn, token === '' ? '请先登录' : '直播间不存在')
      conn.ws.close(4001)
      return
    }
    conn.loggingIn = true
    // from here on the end of this session closes the connection
    conn.session = digest(token)
    const session = await this.opts.auth.sessionOf(token)
    if (conn.gone) return
    if (!session) {
      conn.loggingIn = false
      this.refuse(conn, '登录已失效，请重新登录')
      conn.ws.close(4001)
      return
    }
    const { user } = session
    conn.expiresAt = session.expiresAt * 1000
    const access = await liveAccess(this.opts.db, user, liveId, this.opts.now())
    if (!access.ok) {
      conn.loggingIn = false
      this.refuse(conn, access.msg)
      conn.ws.close(4003)
      return
    }
    conn.loggingIn = false
    if (conn.gone) return
    const room = String(liveId)
    conn.user = { id: user.id, name: user.nickname, realName: user.realname || user.nickname }
    conn.room = room
    const local = this.localRoom(room)
    local.conns.add(conn)
    await local.subscribed
    if (conn.gone) return
    await this.bus.publish(room, { kind: 'replaced', userId: user.id, keep: conn.clientId })
    const count = await this.bus.join(room, { clientId: conn.clientId, userId: user.id, name: conn.user.name })
    if (conn.gone) return
    await this.broadcast(room, {
      type: 'login',
      client_id: conn.clientId,
      client_name: conn.user.name,
      client_real_name: conn.user.realName,
      client_count: count,
      time: chatTime(this.opts.now()),
    })
  }

  private say(conn: Conn, m: Record<string, unknown>): void {
    if (!conn.user || !conn.room) return this.refuse(conn, '请先登录')
    if (m.to_client_id !== undefined && m.to_client_id !== 'all') return this.malformed(conn)
    if (typeof m.content !== 'string') return this.malformed(conn)
    const content = m.content.trim()
    if (content === '') return this.refuse(conn, '请输入提问内容')
    if ([...content].length > MAX_CONTENT) return this.refuse(conn, `提问内容不能超过${MAX_CONTENT}字`)
    const now = this.opts.now()
    // a flood is refused here, before it reaches the database
    conn.says = conn.says.filter((t) => t > now - 1000)
    if (conn.says.length >= MAX_SAYS_PER_SECOND) return this.refuse(conn, '发送太频繁，请稍后再试')
    conn.says.push(now)
    const { user, room } = conn
    conn.saying = conn.saying.then(async () => {
      if (conn.gone) return
      const { db } = this.opts
      try {
        if (await isMuted(db, user.id)) return this.refuse(conn, '您已被禁言，暂时不能提问')
        if (!(await takeTalk(db, user.id, Number(room), now))) return this.refuse(conn, TALK_TOO_OFTEN)
      } catch {
        return this.refuse(conn, '发送失败，请稍后重试')
      }
      if (conn.gone) return
      await this.broadcast(room, {
        type: 'say',
        from_client_id: conn.clientId,
        from_client_name: user.name,
        from_client_real_name: user.realName,
        to_client_id: 'all',
        content,
        time: chatTime(now),
      }).catch(() => this.refuse(conn, '发送失败，请稍后重试'))
    })
  }

  private broadcast(room: string, message: Record<string, unknown>): Promise<void> {
    return this.bus.publish(room, { kind: 'message', text: JSON.stringify(message) })
  }

  private localRoom(room: string): LocalRoom {
    let r = this.rooms.get(room)
    if (r) return r
    const conns = new Set<Conn>()
    const subscribed = this.bus.subscribe(room, (event) => this.deliver(conns, event))
    const made = (r = { conns, subscribed })
    this.rooms.set(room, made)
    subscribed.catch(() => {
      if (this.rooms.get(room) === made) this.rooms.delete(room)
    })
    return r
  }

  private deliver(conns: Iterable<Conn>, event: RoomEvent): void {
    if (event.kind === 'ended') {
      const ended = new Set(event.sessions)
      for (const c of [...conns]) {
        if (c.session === undefined || !ended.has(c.session)) continue
        c.ws.close(4001, 'session ended')
        void this.drop(c)
      }
      return
    }
    if (event.kind === 'message') {
      for (const c of conns) {
        if (!c.user) continue
        this.send(c, event.text)
        this.counts.relayed++
      }
      return
    }
    for (const c of [...conns]) {
      if (c.user?.id !== event.userId || c.clientId === event.keep) continue
      this.send(c, { type: 'offline' })
      c.ws.close(4000, 'offline')
      void this.drop(c)
    }
  }

  private async drop(conn: Conn): Promise<void> {
    if (conn.gone) return
    conn.gone = true
    this.conns.delete(conn)
    const { room, user } = conn
    if (!room || !user) return
    const local = this.rooms.get(room)
    local?.conns.delete(conn)
    if (local && local.conns.size === 0) {
      void local.subscribed.then((unsubscribe) => unsubscribe()).catch(() => {})
      this.rooms.delete(room)
    }
    try {
      const count = await this.bus.leave(room, conn.clientId)
      if (count === null) return
      await this.broadcast(room, {
        type: 'logout',
        client_id: conn.clientId,
        client_name: user.name,
        client_count: count,
        time: chatTime(this.opts.now()),
      })
    } catch {
      // the rooms cannot be reached: the bus writes its members again when they can
    }
  }

  /** One ping period: drops the clients whose pong to the last ping never came and pings the others. */
  tick(): void {
    const ping = JSON.stringify({ type: 'ping' })
    for (const c of [...this.conns]) {
      if (c.pinged) {
        this.kill(c)
        continue
      }
      c.pinged = true
      this.send(c, ping)
    }
  }

  /** Closes the connections not logged in within the limit and those whose session expired. */
  sweep(): void {
    const now = this.opts.now()
    for (const c of [...this.conns]) {
      if (!c.user && !c.loggingIn && now - c.connectedAt >= this.limits.loginMs) this.kill(c)
      else if (c.expiresAt !== undefined && now >= c.expiresAt) {
        c.ws.close(4001, 'session ended')
        void this.drop(c)
      }
    }
  }
}

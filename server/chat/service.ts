// The chat service of live lessons: a WebSocket server on its own port. A client logs in to the
// room of a live lesson with its login token; the service takes the user and both names from
// the account, relays questions to everyone in the room, reports how many are in it, pings
// every client and drops the ones that stop answering.
import type { Server } from 'node:http'
import { randomBytes } from 'node:crypto'
import { WebSocketServer, type RawData, type WebSocket } from 'ws'
import { isMuted, liveAccess } from '../api/learning.js'
import type { Auth } from '../auth.js'
import type { Db } from '../db/index.js'
import { int4, text } from '../params.js'
import { createWebServer, type TlsFiles } from '../settings.js'
import { InProcessBus, type RoomBus, type RoomEvent } from './bus.js'

export const PING_MS = 25_000
export const MAX_CONTENT = 500
export const MAX_SAYS_PER_SECOND = 5
/** Frames above this size close the connection. */
export const MAX_FRAME = 16 * 1024
/** Malformed messages a client may send before it is dropped. */
export const MAX_MALFORMED = 20

export interface ChatOptions {
  db: Db
  auth: Auth
  now: () => number
  bus?: RoomBus
  pingMs?: number
  /** Certificate and key: the socket speaks wss. */
  tls?: TlsFiles | null
}

interface ChatUser {
  id: number
  name: string
  realName: string
  muted: boolean
}

interface Conn {
  ws: WebSocket
  clientId: string
  connectedAt: number
  alive: boolean
  user?: ChatUser
  room?: string
  loggingIn: boolean
  says: number[]
  malformed: number
  gone: boolean
}

interface LocalRoom {
  conns: Set<Conn>
  unsubscribe: () => void
}

/** "YYYY-MM-DD HH:mm:ss" in China time. */
export function chatTime(ms: number): string {
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ')
}

export class ChatService {
  readonly bus: RoomBus
  private readonly pingMs: number
  private readonly conns = new Set<Conn>()
  private readonly rooms = new Map<string, LocalRoom>()
  private readonly prefix = randomBytes(3).toString('hex')
  private seq = 0
  private server?: Server
  private wss?: WebSocketServer
  private pinger?: NodeJS.Timeout
  /** Figures for the bench and the logs. */
  readonly counts = { malformed: 0, refused: 0, dropped: 0, relayed: 0 }

  constructor(private readonly opts: ChatOptions) {
    this.bus = opts.bus ?? new InProcessBus()
    this.pingMs = opts.pingMs ?? PING_MS
  }

  /** Starts listening; answers the port. */
  async listen(port: number, host = '127.0.0.1'): Promise<number> {
    const server: Server = createWebServer(this.opts.tls ?? null, (_req, res) => {
      res.writeHead(426, { 'content-type': 'text/plain; charset=utf-8' }).end('请使用 WebSocket 连接')
    })
    const wss = new WebSocketServer({ server, maxPayload: MAX_FRAME })
    wss.on('connection', (ws) => this.accept(ws))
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
    const address = server.address()
    return typeof address === 'object' && address ? address.port : port
  }

  async close(): Promise<void> {
    clearInterval(this.pinger)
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

  private accept(ws: WebSocket): void {
    const conn: Conn = {
      ws,
      clientId: `${this.prefix}${(++this.seq).toString(36)}`,
      connectedAt: Date.now(),
      alive: true,
      loggingIn: false,
      says: [],
      malformed: 0,
      gone: false,
    }
    this.conns.add(conn)
    ws.on('message', (data, isBinary) => this.receive(conn, data, isBinary))
    ws.on('close', () => void this.drop(conn))
    ws.on('error', () => ws.terminate())
  }

  private send(conn: Conn, message: Record<string, unknown> | string): void {
    if (conn.gone || conn.ws.readyState !== conn.ws.OPEN) return
    conn.ws.send(typeof message === 'string' ? message : JSON.stringify(message))
  }

  private refuse(conn: Conn, msg: string): void {
    this.counts.refused++
    this.send(conn, { type: 'error', msg })
  }

  private malformed(conn: Conn): void {
    this.counts.malformed++
    conn.malformed++
    if (conn.malformed > MAX_MALFORMED) {
      conn.ws.close(1008, 'malformed')
      return
    }
    this.send(conn, { type: 'error', msg: '消息格式错误' })
  }

  private receive(conn: Conn, data: RawData, isBinary: boolean): void {
    conn.alive = true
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
        return
      case 'login':
        this.login(conn, m).catch(() => {
          conn.loggingIn = false
          this.refuse(conn, '登录失败，请稍后重试')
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
    const token = text(m.token).trim()
    const liveId = int4(m.room_id)
    if (token === '' || liveId === null) {
      this.refuse(conn, token === '' ? '请先登录' : '直播间不存在')
      conn.ws.close(4001)
      return
    }
    conn.loggingIn = true
    const user = await this.opts.auth.userOf(token)
    if (!user) {
      conn.loggingIn = false
      this.refuse(conn, '登录已失效，请重新登录')
      conn.ws.close(4001)
      return
    }
    const access = await liveAccess(this.opts.db, user, liveId, this.opts.now())
    if (!access.ok) {
      conn.loggingIn = false
      this.refuse(conn, access.msg)
      conn.ws.close(4003)
      return
    }
    const muted = await isMuted(this.opts.db, user.id)
    conn.loggingIn = false
    if (conn.gone) return
    const room = String(liveId)
    conn.user = { id: user.id, name: user.nickname, realName: user.realname || user.nickname, muted }
    conn.room = room
    this.localRoom(room).conns.add(conn)
    await this.bus.publish(room, { kind: 'replaced', userId: user.id, keep: conn.clientId })
    const count = await this.bus.join(room, { clientId: conn.clientId, userId: user.id })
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
    if (conn.user.muted) return this.refuse(conn, '您已被禁言，暂时不能提问')
    const now = this.opts.now()
    conn.says = conn.says.filter((t) => t > now - 1000)
    if (conn.says.length >= MAX_SAYS_PER_SECOND) return this.refuse(conn, '发送太频繁，请稍后再试')
    conn.says.push(now)
    void this.broadcast(conn.room, {
      type: 'say',
      from_client_id: conn.clientId,
      from_client_name: conn.user.name,
      from_client_real_name: conn.user.realName,
      to_client_id: 'all',
      content,
      time: chatTime(now),
    })
  }

  private broadcast(room: string, message: Record<string, unknown>): Promise<void> {
    return this.bus.publish(room, { kind: 'message', text: JSON.stringify(message) })
  }

  private localRoom(room: string): LocalRoom {
    let r = this.rooms.get(room)
    if (r) return r
    const conns = new Set<Conn>()
    const unsubscribe = this.bus.subscribe(room, (event) => this.deliver(conns, event))
    r = { conns, unsubscribe }
    this.rooms.set(room, r)
    return r
  }

  private deliver(conns: Set<Conn>, event: RoomEvent): void {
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
      local.unsubscribe()
      this.rooms.delete(room)
    }
    const count = await this.bus.leave(room, conn.clientId)
    if (count === null) return
    await this.broadcast(room, {
      type: 'logout',
      client_id: conn.clientId,
      client_name: user.name,
      client_count: count,
      time: chatTime(this.opts.now()),
    })
  }

  /** One ping period: drops the clients silent since the last one and pings the others. */
  tick(): void {
    const ping = JSON.stringify({ type: 'ping' })
    const now = Date.now()
    for (const c of [...this.conns]) {
      // silent since the last ping, or never logged in within a ping period
      if (!c.alive || (!c.user && !c.loggingIn && now - c.connectedAt >= this.pingMs)) {
        this.counts.dropped++
        c.ws.terminate()
        void this.drop(c)
        continue
      }
      c.alive = false
      this.send(c, ping)
    }
  }
}

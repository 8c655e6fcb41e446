// The chat rooms in Redis, shared by every service process on one Redis: a channel per room for
// its events, the members of each process in a hash per room and process, and the connections
// of each client address in a hash of counts per process. Members and counts of a process whose
// lease ran out are dropped by the next process that counts them.
import type { RedisLink } from '../db/redis.js'
import type { Member, RoomBus, RoomEvent } from './bus.js'

/** Lua: counts a room's members of live processes; drops (and answers) those of gone ones. */
const COUNT = `
local p, room = ARGV[1], ARGV[2]
local procs = p .. 'room:' .. room .. ':procs'
local n, gone = 0, {}
for _, q in ipairs(redis.call('SMEMBERS', procs)) do
  local key = p .. 'room:' .. room .. ':m:' .. q
  if redis.call('EXISTS', p .. 'proc:' .. q) == 1 then
    local len = redis.call('HLEN', key)
    if len == 0 then redis.call('SREM', procs, q) end
    n = n + len
  else
    for _, v in ipairs(redis.call('HVALS', key)) do gone[#gone + 1] = v end
    redis.call('DEL', key)
    redis.call('SREM', procs, q)
  end
end
`

/** ARGV: prefix, room, process, client id, member; answers { count, gone members }. */
const JOIN = `
redis.call('SADD', ARGV[1] .. 'room:' .. ARGV[2] .. ':procs', ARGV[3])
redis.call('HSET', ARGV[1] .. 'room:' .. ARGV[2] .. ':m:' .. ARGV[3], ARGV[4], ARGV[5])
${COUNT}
return {n, gone}`

/** ARGV: prefix, room, process, client id; answers { -1 } when the member was not in. */
const LEAVE = `
if redis.call('HDEL', ARGV[1] .. 'room:' .. ARGV[2] .. ':m:' .. ARGV[3], ARGV[4]) == 0 then return {-1, {}} end
${COUNT}
return {n, gone}`

const SWEEP = `${COUNT}
return {n, gone}`

/** ARGV: prefix, address, process, max; answers 1 when counted. */
const ADMIT = `
local p = ARGV[1]
local key = p .. 'addr:' .. ARGV[2]
local fields = redis.call('HGETALL', key)
local n = 0
for i = 1, #fields, 2 do
  if redis.call('EXISTS', p .. 'proc:' .. fields[i]) == 1 then n = n + tonumber(fields[i + 1])
  else redis.call('HDEL', key, fields[i]) end
end
if n >= tonumber(ARGV[4]) then return 0 end
redis.call('HINCRBY', key, ARGV[3], 1)
return 1`

/** ARGV: key, field; takes one off a count and removes the field at 0. */
export const DECREMENT = `
if redis.call('HINCRBY', ARGV[1], ARGV[2], -1) <= 0 then redis.call('HDEL', ARGV[1], ARGV[2]) end
return 1`

type Counted = [number, string[]]

export class RedisBus implements RoomBus {
  /** This process's members, per room, as written to Redis (written again after an outage). */
  private readonly members = new Map<string, Map<string, Member>>()
  private readonly addresses = new Map<string, number>()
  /** Rooms whose members in Redis may differ from `members` (a leave that failed). */
  private readonly unsynced = new Set<string>()
  /** Subscribed rooms: their listeners and when their channel delivers. */
  private readonly subscribed = new Map<string, { fns: Set<(event: RoomEvent) => void>; ready: Promise<void> }>()
  /** Channels being unsubscribed: a new subscription waits for it. */
  private readonly leaving = new Map<string, Promise<void>>()
  private readonly goneListeners: Array<(room: string, gone: Member[], count: number) => void> = []
  private readonly sweeper: NodeJS.Timeout

  constructor(private readonly link: RedisLink) {
    link.onRestore(() => this.restore())
    this.sweeper = setInterval(() => void this.sweep(), Math.max(100, Math.floor(link.leaseMs / 2)))
    this.sweeper.unref()
  }

  get available(): boolean {
    return this.link.available
  }

  async join(room: string, member: Member): Promise<number> {
    let m = this.members.get(room)
    if (!m) this.members.set(room, (m = new Map()))
    m.set(member.clientId, member)
    const { prefix, id } = this.link
    return this.counted(room, await this.run(JOIN, prefix, room, id, member.clientId, JSON.stringify(member)))
  }

  async leave(room: string, clientId: string): Promise<number | null> {
    const m = this.members.get(room)
    if (!m || !m.delete(clientId)) return null
    if (m.size === 0) this.members.delete(room)
    const result = await this.run(LEAVE, this.link.prefix, room, this.link.id, clientId).catch((err: unknown) => {
      this.unsynced.add(room)
      throw err
    })
    return result[0] < 0 ? null : this.counted(room, result)
  }

  async publish(room: string, event: RoomEvent): Promise<void> {
    await this.link.cmd.publish(this.channel(room), JSON.stringify(event))
  }

  async subscribe(room: string, fn: (event: RoomEvent) => void): Promise<() => void> {
    let entry = this.subscribed.get(room)
    if (!entry) {
      const fns = new Set<(event: RoomEvent) => void>()
      const channel = this.channel(room)
      const ready = (async () => {
        await this.leaving.get(room)
        await this.link.subscribe(channel, (message) => {
          let event: RoomEvent
          try {
            event = JSON.parse(message) as RoomEvent
          } catch {
            return
          }
          for (const f of [...fns]) f(event)
        })
      })()
      entry = { fns, ready }
      this.subscribed.set(room, entry)
      ready.catch(() => {
        if (this.subscribed.get(room)?.ready === ready) this.subscribed.delete(room)
      })
    }
    const { fns, ready } = entry
    fns.add(fn)
    await ready
    return () => {
      if (!fns.delete(fn) || fns.size > 0 || this.subscribed.get(room)?.fns !== fns) return
      this.subscribed.delete(room)
      const done = this.link.unsubscribe(this.channel(room)).catch(() => {})
      this.leaving.set(room, done)
      void done.then(() => {
        if (this.leaving.get(room) === done) this.leaving.delete(room)
      })
    }
  }

  async admit(address: string, max: number): Promise<boolean> {
    const counted = (await this.link.cmd.eval(ADMIT, 0, this.link.prefix, address, this.link.id, max)) === 1
    if (counted) this.addresses.set(address, (this.addresses.get(address) ?? 0) + 1)
    return counted
  }

  async release(address: string): Promise<void> {
    const n = (this.addresses.get(address) ?? 0) - 1
    if (n > 0) this.addresses.set(address, n)
    else this.addresses.delete(address)
    await this.link.cmd.eval(DECREMENT, 0, this.link.key('addr', address), this.link.id)
  }

  onGone(fn: (room: string, gone: Member[], count: number) => void): void {
    this.goneListeners.push(fn)
  }

  close(): void {
    clearInterval(this.sweeper)
  }

  private channel(room: string): string {
    return this.link.key('room', room)
  }

  private async run(script: string, ...args: Array<string | number>): Promise<Counted> {
    return (await this.link.cmd.eval(script, 0, ...args)) as Counted
  }

  /** Answers the count; tells the listeners of members a gone process left behind. */
  private counted(room: string, [count, gone]: Counted): number {
    if (gone.length > 0) {
      const members = gone.flatMap((text) => {
        try {
          return [JSON.parse(text) as Member]
        } catch {
          return []
        }
      })
      for (const fn of this.goneListeners) fn(room, members, count)
    }
    return count
  }

  /** Counts the rooms this process has members in, so that members of gone processes leave them. */
  private async sweep(): Promise<void> {
    if (!this.available) return
    for (const room of [...this.members.keys()]) {
      try {
        this.counted(room, await this.run(SWEEP, this.link.prefix, room))
      } catch {
        return
      }
    }
  }

  /** Writes this process's members and address counts again (Redis may have restarted empty). */
  private async restore(): Promise<void> {
    const { cmd, id } = this.link
    const batch = cmd.multi()
    for (const room of new Set([...this.members.keys(), ...this.unsynced])) {
      const own = this.link.key('room', room, 'm', id)
      batch.del(own)
      batch.sadd(this.link.key('room', room, 'procs'), id)
      for (const member of this.members.get(room)?.values() ?? []) batch.hset(own, member.clientId, JSON.stringify(member))
    }
    this.unsynced.clear()
    for (const [address, n] of this.addresses) batch.hset(this.link.key('addr', address), id, n)
    await batch.exec()
  }
}

// Push notifications between service processes through Redis: each process counts its open
// streams per client id in a hash (a field per process), and a notification goes to the channel
// of every live process that holds a stream of the id, or waits in a capped list until a stream
// opens anywhere. Both steps are single scripts, so a notification is never lost between them.
import { DECREMENT } from '../chat/redisBus.js'
import type { Notification, PushRelay } from './hub.js'
import type { RedisLink } from '../db/redis.js'

const MAX_WAITING = 50
/** Held notifications of an id no stream asked for are dropped after this long. */
const WAIT_MS = 7 * 24 * 3600 * 1000

/** ARGV: prefix, client id, notification, max held, hold ms; answers the streams reached. */
const DELIVER = `
local p, id = ARGV[1], ARGV[2]
local key = p .. 'push:open:' .. id
local fields = redis.call('HGETALL', key)
local n = 0
for i = 1, #fields, 2 do
  if redis.call('EXISTS', p .. 'proc:' .. fields[i]) == 1 then
    n = n + tonumber(fields[i + 1])
    redis.call('PUBLISH', p .. 'push:' .. fields[i], id .. '\\n' .. ARGV[3])
  else redis.call('HDEL', key, fields[i]) end
end
if n > 0 then return n end
local wait = p .. 'push:wait:' .. id
redis.call('RPUSH', wait, ARGV[3])
redis.call('LTRIM', wait, -tonumber(ARGV[4]), -1)
redis.call('PEXPIRE', wait, ARGV[5])
return 0`

/** ARGV: prefix, client id, process; answers the held notifications. */
const OPENED = `
redis.call('HINCRBY', ARGV[1] .. 'push:open:' .. ARGV[2], ARGV[3], 1)
local wait = ARGV[1] .. 'push:wait:' .. ARGV[2]
local held = redis.call('LRANGE', wait, 0, -1)
redis.call('DEL', wait)
return held`

export class RedisPushRelay implements PushRelay {
  /** Open streams of this process per client id, written again after an outage. */
  private readonly open = new Map<string, number>()

  constructor(private readonly link: RedisLink) {
    link.onRestore(async () => {
      const batch = link.cmd.multi()
      for (const [id, n] of this.open) batch.hset(link.key('push', 'open', id), link.id, n)
      await batch.exec()
    })
  }

  async deliver(clientId: string, note: Notification): Promise<number> {
    const { cmd, prefix } = this.link
    return (await cmd.eval(DELIVER, 0, prefix, clientId, JSON.stringify(note), MAX_WAITING, WAIT_MS)) as number
  }

  async opened(clientId: string): Promise<Notification[]> {
    this.open.set(clientId, (this.open.get(clientId) ?? 0) + 1)
    const held = (await this.link.cmd.eval(OPENED, 0, this.link.prefix, clientId, this.link.id)) as string[]
    return held.flatMap((text) => {
      try {
        return [JSON.parse(text) as Notification]
      } catch {
        return []
      }
    })
  }

  async closed(clientId: string): Promise<void> {
    const n = (this.open.get(clientId) ?? 0) - 1
    if (n > 0) this.open.set(clientId, n)
    else this.open.delete(clientId)
    await this.link.cmd.eval(DECREMENT, 0, this.link.key('push', 'open', clientId), this.link.id)
  }

  async listen(fn: (clientId: string, note: Notification) => void): Promise<void> {
    await this.link.subscribe(this.link.key('push', this.link.id), (message) => {
      const cut = message.indexOf('\n')
      if (cut < 0) return
      try {
        fn(message.slice(0, cut), JSON.parse(message.slice(cut + 1)) as Notification)
      } catch {
        // not a notification
      }
    })
  }

  /** Drops every held notification (test mode's reset). */
  async reset(): Promise<void> {
    const { cmd } = this.link
    const keys: string[] = []
    let cursor = '0'
    do {
      const [next, found] = await cmd.scan(cursor, 'MATCH', this.link.key('push', 'wait', '*'), 'COUNT', 500)
      cursor = next
      keys.push(...found)
    } while (cursor !== '0')
    if (keys.length > 0) await cmd.del(...keys)
  }
}

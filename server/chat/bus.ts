// The rooms of the chat service behind a small publish/subscribe interface, with the counts the
// chat limits need. This process keeps them in memory; several service processes share them
// through Redis behind the same interface (redisBus.ts).

export interface Member {
  /** The connection's client id, unique across the processes sharing the rooms. */
  clientId: string
  userId: number
  /** The nickname shown when the member leaves. */
  name: string
}

/** What travels through a room. */
export type RoomEvent =
  | { kind: 'message'; text: string }
  /** The user logged in again elsewhere: every connection of theirs but `keep` goes offline. */
  | { kind: 'replaced'; userId: number; keep: string }
  /** These sessions (digests of their tokens) ended: their connections close. */
  | { kind: 'ended'; sessions: string[] }

/** The room whose events every process receives. */
export const EVERY_ROOM = '*'

export interface RoomBus {
  /** Whether the rooms can be reached now. */
  readonly available: boolean
  /** Adds a member; answers the number of members after it. */
  join(room: string, member: Member): Promise<number>
  /** Removes a member (once); answers the number of members left, or null when it was not in. */
  leave(room: string, clientId: string): Promise<number | null>
  /** Delivers an event to every subscriber of the room, in every process. */
  publish(room: string, event: RoomEvent): Promise<void>
  /** Answers, once events flow, the function that ends the subscription. */
  subscribe(room: string, fn: (event: RoomEvent) => void): Promise<() => void>
  /** Counts a connection of a client address unless it holds `max` already; answers whether it did. */
  admit(address: string, max: number): Promise<boolean>
  /** Takes back a connection `admit` counted. */
  release(address: string): Promise<void>
  /** Calls `fn` with members dropped because their process is gone, and the count left. */
  onGone(fn: (room: string, gone: Member[], count: number) => void): void
}

export class InProcessBus implements RoomBus {
  readonly available = true
  private readonly members = new Map<string, Map<string, Member>>()
  private readonly subscribers = new Map<string, Set<(event: RoomEvent) => void>>()
  private readonly addresses = new Map<string, number>()

  async join(room: string, member: Member): Promise<number> {
    let m = this.members.get(room)
    if (!m) this.members.set(room, (m = new Map()))
    m.set(member.clientId, member)
    return m.size
  }

  async leave(room: string, clientId: string): Promise<number | null> {
    const m = this.members.get(room)
    if (!m || !m.delete(clientId)) return null
    if (m.size === 0) this.members.delete(room)
    return m.size
  }

  async publish(room: string, event: RoomEvent): Promise<void> {
    for (const fn of [...(this.subscribers.get(room) ?? [])]) fn(event)
  }

  async subscribe(room: string, fn: (event: RoomEvent) => void): Promise<() => void> {
    let set = this.subscribers.get(room)
    if (!set) this.subscribers.set(room, (set = new Set()))
    set.add(fn)
    return () => {
      const s = this.subscribers.get(room)
      if (!s) return
      s.delete(fn)
      if (s.size === 0) this.subscribers.delete(room)
    }
  }

  async admit(address: string, max: number): Promise<boolean> {
    const n = this.addresses.get(address) ?? 0
    if (n >= max) return false
    this.addresses.set(address, n + 1)
    return true
  }

  async release(address: string): Promise<void> {
    const n = (this.addresses.get(address) ?? 0) - 1
    if (n > 0) this.addresses.set(address, n)
    else this.addresses.delete(address)
  }

  onGone(): void {
    // members of this process leave with it
  }

  /** Rooms with members or subscribers, for leak checks. */
  get size(): number {
    return new Set([...this.members.keys(), ...this.subscribers.keys()]).size
  }
}

// The latest reply wins: one slot per list or section of a page. A request
// passed through a slot resolves only while it is the slot's latest one; once a
// newer request took the slot (or the slot was dropped) the older reply never
// arrives, so it cannot overwrite newer data.
//
//   const hot = createSlot()
//   const reply = await hot.run(ctx.service.call('getCurrentIndexHotCourse', { params }))
//   // only reached by the latest request of the slot
//
// A flow of several steps takes a ticket and asks it after each one:
//   const latest = papers.take()
//   const list = await ...; if (!latest()) return
//   const marked = await ...; if (latest()) state.questionData = marked

/** A promise that never settles: what a superseded request resolves to. */
const never = <T>(): Promise<T> => new Promise<T>(() => {})

export interface Slot {
  /** Takes the slot; the ticket answers whether no newer request has taken it since. */
  take(): () => boolean
  /** Takes the slot for this request; its value arrives only while no newer request took it. */
  run<T>(request: Promise<T>): Promise<T>
  /** Makes every request still out a no-op (the list was emptied or the choice changed). */
  drop(): void
  /** Whether a request of the slot is out and still the latest. */
  readonly busy: boolean
}

export function createSlot(): Slot {
  let latest = 0
  let out = false
  return {
    take() {
      const mine = ++latest
      out = true
      return () => mine === latest
    },
    run<T>(request: Promise<T>): Promise<T> {
      const mine = ++latest
      out = true
      return request.then(
        (value) => {
          if (mine !== latest) return never<T>()
          out = false
          return value
        },
        (err: unknown) => {
          if (mine !== latest) return never<T>()
          out = false
          throw err
        },
      )
    },
    drop() {
      latest++
      out = false
    },
    get busy() {
      return out
    },
  }
}

/** Named slots, one per section: `slots.run('hot', request)`. */
export function createSlots<K extends string>() {
  const slots = new Map<K, Slot>()
  const slot = (key: K): Slot => {
    let s = slots.get(key)
    if (!s) slots.set(key, (s = createSlot()))
    return s
  }
  return {
    slot,
    run: <T>(key: K, request: Promise<T>): Promise<T> => slot(key).run(request),
    drop: (key: K): void => slot(key).drop(),
    dropAll(): void {
      for (const s of slots.values()) s.drop()
    },
  }
}

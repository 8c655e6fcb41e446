// What a page changed that lists on other pages show: a payment or a new order (`orders`), a
// course bought or a lesson signed up for (`courses`), an address saved or deleted (`addresses`),
// a collection (`collections`). A list that shows such items reloads when it shows again after a
// change it has not seen.
//
//   ctx.app.changes.mark('orders', 'courses')            // after the change succeeded
//   const fresh = followChanges(ctx, ['orders'], reload)  // in the list's setPage
//   onShow: fresh.onShow                                   // reload() runs when it missed a change

export type ChangeKind = 'orders' | 'courses' | 'addresses' | 'collections'

export interface Changes {
  mark(...kinds: ChangeKind[]): void
  /** How many changes of these kinds were marked so far. */
  count(kinds: readonly ChangeKind[]): number
}

export function createChanges(): Changes {
  const counts = new Map<ChangeKind, number>()
  return {
    mark(...kinds) {
      for (const k of kinds) counts.set(k, (counts.get(k) ?? 0) + 1)
    },
    count: (kinds) => kinds.reduce((n, k) => n + (counts.get(k) ?? 0), 0),
  }
}

/**
 * A list that follows changes of `kinds`: `onShow` runs `reload` when a change was marked since
 * the page was built or last reloaded by it (or since `seen()`: the page loaded by itself).
 */
export function followChanges(ctx: { app: { changes: Changes } }, kinds: readonly ChangeKind[], reload: () => void) {
  let seen = ctx.app.changes.count(kinds)
  return {
    seen(): void {
      seen = ctx.app.changes.count(kinds)
    },
    onShow(): void {
      const now = ctx.app.changes.count(kinds)
      if (now === seen) return
      seen = now
      reload()
    },
  }
}

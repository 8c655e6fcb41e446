// The pending receipt map (local key `payInfo`): order number → { order_sn, receipt }. Every
// change reads the map as stored now, changes one entry and writes it back (the key is removed
// once the map is empty), so the learning coin page and the re-check at app show never undo
// each other's changes.
import type { LocalStore } from '../../common/store'
import { asText, isRecord, type Rec } from '../../common/read'

export const PAY_INFO_KEY = 'payInfo'

export interface PendingReceipt {
  order_sn: string
  receipt: string
}

type Store = Pick<LocalStore, 'json' | 'set' | 'remove'>

function stored(store: Store): Rec {
  const map = store.json(PAY_INFO_KEY)
  return isRecord(map) ? { ...map } : {}
}

/** The entries as stored now; entries of another shape are skipped. */
export function pendingReceipts(store: Store): PendingReceipt[] {
  const out: PendingReceipt[] = []
  for (const [key, entry] of Object.entries(stored(store))) {
    if (!isRecord(entry)) continue
    out.push({ order_sn: asText(entry.order_sn) || key, receipt: asText(entry.receipt) })
  }
  return out
}

export function addPendingReceipt(store: Store, entry: PendingReceipt): void {
  const map = stored(store)
  map[entry.order_sn] = { order_sn: entry.order_sn, receipt: entry.receipt }
  store.set(PAY_INFO_KEY, map)
}

export function removePendingReceipt(store: Store, orderSn: string): void {
  const map = stored(store)
  if (!(orderSn in map)) return
  delete map[orderSn]
  if (Object.keys(map).length > 0) store.set(PAY_INFO_KEY, map)
  else store.remove(PAY_INFO_KEY)
}

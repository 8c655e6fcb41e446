// The subject strip: one entry per item, the marked one starting at the first.
import { asList, asText, pick } from '../../common/read'

/** The strip's fill colour when none is given. */
export const DEFAULT_COLOR = '#777777'

export interface MenuChange {
  idx: number
  data: unknown
}

export interface MenuEntry extends MenuChange {
  name: string
}

/** The entries of a list of any shape: each item's `name` as text. */
export function menuEntries(list: unknown): MenuEntry[] {
  return asList(list).map((data, idx) => ({ idx, data, name: asText(pick(data, 'name')) }))
}

/** The `changes` payload of a tap on an entry. */
export function changeOf(entry: MenuEntry): MenuChange {
  return { idx: entry.idx, data: entry.data }
}

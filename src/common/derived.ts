// The one way screens and tests read derived values: `vm.view`, an object of
// computed values that reads like plain fields.
//
//   const view = derived({ rows: () => state.listData.map(toRow), emptyText: () => (state.listData.length ? '' : '暂无数据') })
//   return { state, view, ... }        // screen: vm.view.rows    test: vm.view.emptyText
import { computed, reactive } from 'vue'

export type Derived<G extends Record<string, () => unknown>> = { readonly [K in keyof G]: ReturnType<G[K]> }

export function derived<G extends Record<string, () => unknown>>(getters: G): Derived<G> {
  const fields: Record<string, unknown> = {}
  for (const [key, get] of Object.entries(getters)) fields[key] = computed(get)
  return reactive(fields) as Derived<G>
}

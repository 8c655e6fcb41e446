// The filter menu's own state: which tab is open, what each tab shows, and the answer of the
// option panel turned into the `result` event.
import { asList, asNumber, asRecord, asText, isRecord } from '../../common/read'

export interface FilterOption {
  title: string
  value: unknown
  isSelected: boolean
}

export interface FilterMenuDef {
  title: string
  key: string
  isMutiple: boolean
  isSort: boolean
  reflexTitle: boolean
  defaultSelectedIndex: number | undefined
  detailTitle: string
  detailList: FilterOption[]
}

/** A menu list of any shape; every menu's first option is marked selected, the others not. */
export function readMenus(list: unknown): FilterMenuDef[] {
  return asList(list)
    .filter(isRecord)
    .map((m) => {
      const index = m.defaultSelectedIndex
      return {
        title: asText(m.title),
        key: asText(m.key),
        isMutiple: m.isMutiple === true,
        isSort: m.isSort === true,
        reflexTitle: m.reflexTitle === true,
        defaultSelectedIndex: index === undefined || index === null ? undefined : asNumber(index, -1),
        detailTitle: asText(m.detailTitle),
        detailList: asList(m.detailList).map((o, i) => {
          const r = asRecord(o)
          return { title: asText(r.title), value: r.value ?? '', isSelected: i === 0 }
        }),
      }
    })
}

export interface TabTitle {
  title: string
  key: string
}

/** What each tab shows at creation. */
export function initialTitles(menus: readonly FilterMenuDef[]): TabTitle[] {
  return menus.map((m) => {
    const i = m.defaultSelectedIndex
    const option = m.reflexTitle && i !== undefined && i >= 0 ? m.detailList[i] : undefined
    return { title: option ? option.title : m.title, key: m.key }
  })
}

/** The option panel's answer. */
export interface FilterAnswer {
  result: Record<string, unknown>
  /** Per menu key the chosen option's title, or a list of titles for a menu with several choices. */
  titles: Record<string, unknown>
  isReset: boolean
}

export interface FilterMenuState {
  statusList: Array<{ isActive: boolean }>
  selectedIndex: number
  titleList: TabTitle[]
  tempTitleObj: Record<string, string>
}

export function initialState(menus: readonly FilterMenuDef[]): FilterMenuState {
  return {
    statusList: menus.map(() => ({ isActive: false })),
    selectedIndex: 0,
    titleList: initialTitles(menus),
    tempTitleObj: Object.fromEntries(menus.map((m) => [m.key, m.title])),
  }
}

/**
 * Applies the panel's answer to the tab titles; answers the `result` to emit, or undefined for a
 * reset. The panel is closed by the caller.
 */
export function applyAnswer(
  state: FilterMenuState,
  menus: readonly FilterMenuDef[],
  answer: FilterAnswer,
  independence: boolean,
): Record<string, unknown> | undefined {
  if (independence) {
    const menu = menus[state.selectedIndex]
    if (menu && (!menu.isMutiple || menu.isSort)) {
      const chosen = answer.result[menu.key]
      const option = menu.detailList.find((o) => o.value === chosen)
      if (option && menu.reflexTitle) state.titleList[state.selectedIndex] = { title: option.title, key: menu.key }
    }
  } else {
    for (const [key, title] of Object.entries(answer.titles)) {
      if (!Array.isArray(title)) state.tempTitleObj[key] = asText(title)
    }
    state.titleList = state.titleList.map((t) => ({ key: t.key, title: state.tempTitleObj[t.key] ?? t.title }))
  }
  if (answer.isReset) return undefined
  const result = { ...answer.result }
  if (Array.isArray(result.jobType) && result.jobType.length === 0) result.jobType = ''
  return result
}

/** The answer of a panel holding `values` (the chosen value per menu key). */
export function answerOf(menus: readonly FilterMenuDef[], values: Record<string, unknown>, isReset = false): FilterAnswer {
  const titles: Record<string, unknown> = {}
  for (const m of menus) {
    const v = values[m.key]
    if (m.isMutiple) {
      const chosen = Array.isArray(v) ? v : []
      titles[m.key] = m.detailList.filter((o) => chosen.includes(o.value)).map((o) => o.title)
    } else {
      titles[m.key] = m.detailList.find((o) => o.value === v)?.title ?? m.title
    }
  }
  return { result: { ...values }, titles, isReset }
}

/** The default choice of every menu: its first option's value (an empty list for several choices). */
export function defaultValues(menus: readonly FilterMenuDef[]): Record<string, unknown> {
  return Object.fromEntries(menus.map((m) => [m.key, m.isMutiple ? [] : (m.detailList[0]?.value ?? '')]))
}

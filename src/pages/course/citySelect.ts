// The city page: letter groups, search, recent visits and the device's location.
// The choice is handed to the category page, which stores it.
import { computed, reactive } from 'vue'
import type { PageContext } from '../../common/context'
import { asList, asRecords, asText, parseJson } from '../../common/read'
import type { TimerId } from '../../platform/ports'
import { cityTable, type CityRecord } from '../../areas/catalogue/cityTable'

export const GROUP_LETTERS = 'ABCDEFGHJKLMNPQRSTWXYZ'.split('')
export const RECENT_INDEX = '最近'
/** The element id of the location block at the top of the list. */
export const TOP_ID = 'hot'
export const MASK_MS = 300
export const LOCATION_TICK_MS = 1000
export const LOCATION_ATTEMPTS = 3
export const LOCATING_TEXT = '定位中...'
export const RELOCATE_TEXT = '重新定位'
export const DEFAULT_POSITION = '广州市'
export const NO_MATCH_TEXT = '未找到相关城市'

/** The provinces by the first two digits of a code: what tells rows of the same name apart. */
const PROVINCES: Record<string, string> = {
  '11': '北京市', '12': '天津市', '13': '河北省', '14': '山西省', '15': '内蒙古自治区', '21': '辽宁省',
  '22': '吉林省', '23': '黑龙江省', '31': '上海市', '32': '江苏省', '33': '浙江省', '34': '安徽省',
  '35': '福建省', '36': '江西省', '37': '山东省', '41': '河南省', '42': '湖北省', '43': '湖南省',
  '44': '广东省', '45': '广西壮族自治区', '46': '海南省', '50': '重庆市', '51': '四川省', '52': '贵州省',
  '53': '云南省', '54': '西藏自治区', '61': '陕西省', '62': '甘肃省', '63': '青海省', '64': '宁夏回族自治区',
  '65': '新疆维吾尔自治区', '67': '香港', '68': '澳门',
}

const repeatedNames = new Set(
  cityTable.map((c) => c.cityName).filter((name, i, all) => all.indexOf(name) !== i),
)

/** A city as its row reads: a name the table holds more than once is followed by its province. */
export function cityLabel(city: Pick<CityRecord, 'cityName' | 'code'>): string {
  const province = repeatedNames.has(city.cityName) ? PROVINCES[city.code.slice(0, 2)] : undefined
  return province ? `${city.cityName}（${province}）` : city.cityName
}
const VISIT_KEY = 'Visit_key'

export interface CityGroup {
  letter: string
  data: CityRecord[]
}

/** The letter groups, each holding the cities whose initials begin with its letter, in table order. */
export function buildGroups(table: readonly CityRecord[] = cityTable): CityGroup[] {
  const groups: CityGroup[] = []
  for (const letter of GROUP_LETTERS) {
    const data = table.filter((c) => c.py.startsWith(letter))
    if (data.length) groups.push({ letter, data })
  }
  return groups
}

/** Whether one of the city's fields (or one of its comma pieces) begins with `query`. */
function matches(city: CityRecord, query: string): boolean {
  return [city.cityName, city.code, city.pinyin, city.py].some((value) =>
    value.split(',').some((piece) => piece.startsWith(query)),
  )
}

/** The cities matching the typed text, in table order; null when the text is empty. */
export function searchCities(text: string, table: readonly CityRecord[] = cityTable): CityRecord[] | null {
  const upper = text.toUpperCase()
  if (upper === '') return null
  const query = upper.trim()
  return table.filter((c) => matches(c, query))
}

/** A stored recent-visit list of any shape, read as city records (entries without a name or code dropped). */
export function readVisits(value: unknown): CityRecord[] {
  const list = typeof value === 'string' ? asList(parseJson(value)) : asList(value)
  return dedupe(
    asRecords(list)
      .map((r) => ({ cityName: asText(r.cityName), code: asText(r.code), pinyin: asText(r.pinyin), py: asText(r.py) }))
      .filter((c) => c.cityName !== '' && c.code !== ''),
  )
}

/** Keeps the first entry of every code. */
function dedupe(list: CityRecord[]): CityRecord[] {
  const seen = new Set<string>()
  return list.filter((c) => (seen.has(c.code) ? false : (seen.add(c.code), true)))
}

export default function setPage(ctx: PageContext) {
  const groups = buildGroups()
  const state = reactive({
    searchValue: '',
    searchList: [] as CityRecord[],
    disdingwei: true,
    list: groups,
    letter: groups.map((g) => g.letter),
    Visit: [] as CityRecord[],
    position: DEFAULT_POSITION,
    longitude: '' as number | '',
    latitude: '' as number | '',
    seconds: LOCATION_ATTEMPTS,
    po_tips: RELOCATE_TEXT,
    showMask: false,
    selectLetter: '',
    scrollIntoId: '',
    statusBarHeight: ctx.app.statusBarHeight,
  })

  /** The recent block shows two cities at most. */
  const recentVisits = computed(() => state.Visit.slice(0, 2))
  /** The letter index: "最近" followed by the group letters; hidden while search results show. */
  const indexEntries = computed(() => [RECENT_INDEX, ...state.letter])
  const showIndex = computed(() => state.disdingwei)
  /** A search that found no city says so. */
  const noMatch = computed(() => !state.disdingwei && state.searchList.length === 0)

  // The recent-visit list, read without waiting. A choice made before it arrives is kept in front.
  let visitsRead = false
  let chosenBeforeRead = false
  ctx.store
    .getAsync(VISIT_KEY)
    .then((value) => {
      visitsRead = true
      const stored = readVisits(value)
      if (chosenBeforeRead) {
        state.Visit = dedupe([...state.Visit, ...stored])
        writeVisits()
      } else {
        state.Visit = stored
      }
    })
    .catch(() => {
      visitsRead = true
    })

  function writeVisits(): void {
    ctx.store.setAsync(VISIT_KEY, state.Visit.map((c) => ({ ...c }))).catch(() => {})
  }

  function search(text: unknown): void {
    const value = typeof text === 'string' ? text : ''
    state.searchValue = value
    const found = searchCities(value)
    if (found === null) {
      state.searchList = []
      state.disdingwei = true
    } else {
      state.searchList = found
      state.disdingwei = false
    }
  }

  function chooseCity(city: CityRecord): void {
    const record = { cityName: city.cityName, code: city.code, pinyin: city.pinyin, py: city.py }
    void ctx.nav.open('/pages/course/category', { categoryCity: record.cityName, area_code: record.code })
    if (state.Visit[0]?.code !== record.code) state.Visit.unshift(record)
    state.searchValue = ''
    state.searchList = []
    state.disdingwei = true
    state.Visit = dedupe(state.Visit)
    if (!visitsRead) chosenBeforeRead = true
    writeVisits()
  }

  /** A tap on the shown location: the table city of exactly that name, if any. */
  function choosePosition(): void {
    const city = cityTable.find((c) => c.cityName === state.position)
    if (city) chooseCity(city)
  }

  let ticker: TimerId | undefined
  function askLocation(): void {
    let request: Promise<unknown>
    try {
      request = ctx.location.getLocation()
    } catch {
      return
    }
    Promise.resolve(request)
      .then((fix) => {
        if (!ctx.page.alive() || typeof fix !== 'object' || fix === null) return
        const f = fix as Record<string, unknown>
        if (typeof f.longitude === 'number' && Number.isFinite(f.longitude)) state.longitude = f.longitude
        if (typeof f.latitude === 'number' && Number.isFinite(f.latitude)) state.latitude = f.latitude
        const address = f.address
        const city = typeof address === 'object' && address !== null ? asText((address as Record<string, unknown>).city) : ''
        if (city) state.position = city
      })
      .catch(() => {})
  }

  /** One location cycle: three attempts one second apart. A tap while one runs changes nothing. */
  function relocate(): void {
    if (ticker !== undefined) return
    state.po_tips = LOCATING_TEXT
    ticker = ctx.timers.setInterval(() => {
      state.seconds -= 1
      askLocation()
      if (state.seconds <= 0) {
        state.seconds = LOCATION_ATTEMPTS
        state.po_tips = RELOCATE_TEXT
        ctx.timers.clearInterval(ticker)
        ticker = undefined
      }
    }, LOCATION_TICK_MS)
  }

  let maskTimer: TimerId | undefined
  /** A tap on the letter index: the letter shown large for a moment, the list scrolled to its group. */
  function selectIndex(entry: string): void {
    const recent = entry === RECENT_INDEX
    if (!recent && !state.letter.includes(entry)) return
    state.selectLetter = recent ? RECENT_INDEX.charAt(0) : entry
    state.showMask = true
    ctx.timers.clearTimeout(maskTimer)
    maskTimer = ctx.timers.setTimeout(() => {
      state.showMask = false
      maskTimer = undefined
    }, MASK_MS)
    // cleared first so that tapping the same entry again scrolls again
    state.scrollIntoId = ''
    state.scrollIntoId = recent ? TOP_ID : entry
  }

  function goBack(): void {
    void ctx.nav.switchTab('/pages/index/index_course')
  }

  relocate()

  return {
    state,
    recentVisits,
    indexEntries,
    showIndex,
    noMatch,
    cityLabel,
    search,
    /** The field's clear button. */
    clearSearch: () => search(''),
    chooseCity,
    choosePosition,
    relocate,
    selectIndex,
    goBack,
  }
}

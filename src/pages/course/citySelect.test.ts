// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { createPageNav } from '../../common/nav'
import { createDevice } from '../../testing/device'
import { checkArbitraryReplies } from '../../testing/arbitrary'
import type { LocationFix } from '../../platform/ports'
import { cityTable, type CityRecord } from '../../areas/catalogue/cityTable'
import setPage, { GROUP_LETTERS, searchCities } from './citySelect'

type Vm = ReturnType<typeof setPage>

const ROUTE = '/pages/course/citySelect'
/**
 * Looks a city up by exact name and throws when there is none, so a mistyped name fails at once
 * and not in a later comparison. A repeated name would give its first row only. The result is a
 * shallow copy, so a test that changes it leaves the shared table as it was.
 */
const city = (name: string): CityRecord => {
  const c = cityTable.find((r) => r.cityName === name)
  if (!c) throw new Error(`no city ${name}`)
  return { ...c }
}
const names = (list: CityRecord[]) => list.map((c) => c.cityName)

/**
 * A promise the test settles by hand, which lets it decide when and in what order answers arrive.
 * The `!` assertions hold because a Promise runs its executor synchronously, so both functions are
 * assigned before the return.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/** Waits for navigation started by a page action. */
async function navigated(dev: ReturnType<typeof createDevice>) {
  await dev.app.stack.idle()
  await dev.settle()
}

/**
 * Each call creates its own device with the given stored values, so visits and timers do not carry
 * over from one page to the next.
 */
async function openPage(store: Record<string, unknown> = {}) {
  const dev = createDevice({ store })
  const vm = await dev.open<Vm>(ROUTE)
  return { dev, vm }
}

describe('letter groups', () => {
  it('holds the 22 letters in order and every city once, in table order within its group', async () => {
    const { vm } = await openPage()
    // The page derives `letter` from the groups that hold at least one city, so equality with the
    // full list also proves that no letter is without cities. I, O, U and V have no group.
    expect(vm.state.letter).toEqual(GROUP_LETTERS)
    expect(vm.state.letter.join('')).toBe('ABCDEFGHJKLMNPQRSTWXYZ')
    expect(vm.indexEntries.value).toEqual(['最近', ...GROUP_LETTERS])
    const all = vm.state.list.flatMap((g) => g.data)
    // Both counts are needed: the length shows that no city was lost for want of a matching
    // letter, the set of codes that none was counted twice.
    expect(all).toHaveLength(342)
    expect(new Set(all.map((c) => c.code)).size).toBe(342)
    for (const g of vm.state.list) {
      expect(g.data.every((c) => c.py.startsWith(g.letter))).toBe(true)
      const codes = g.data.map((c) => c.code)
      // Sorting works in place, hence the copy; without it the list would be compared with itself
      // and pass in any order.
      expect(codes).toEqual([...codes].sort())
    }
    const g = vm.state.list.find((x) => x.letter === 'G')!
    expect(names(g.data)).toContain('广州市')
  })
})

describe('search', () => {
  const guangdong = cityTable.filter((c) => c.code.startsWith('44'))

  // Matching is by prefix on name, code, pinyin and initials. The pinyin held for 深圳市 begins with
  // SHENCH, so SHENZ finds nothing. "sz" is upper-cased and matches initials, and the hits keep
  // table order, which is why 省直辖县级行政区划 appears at three separate places.
  it.each([
    ['SHENZ', []],
    ['SHENCH', ['深圳市']],
    ['深', ['深圳市']],
    [' 深 ', ['深圳市']],
    ['sz', ['朔州市', '苏州市', '宿州市', '省直辖县级行政区划', '随州市', '省直辖县级行政区划', '深圳市', '省直辖县级行政区划', '石嘴山市']],
    ['44', guangdong.map((c) => c.cityName)],
    ['4403', ['深圳市']],
    ['xianggang', ['香港']],
    ['XG', ['孝感市', '香港']],
  ])('the text %j finds %j', async (text, expected) => {
    const { vm } = await openPage()
    vm.search(text)
    // The field keeps the text exactly as typed; for ' 深 ' the spaces are trimmed only in the
    // query used for matching.
    expect(vm.state.searchValue).toBe(text)
    expect(names(vm.state.searchList)).toEqual(expected)
    expect(vm.state.disdingwei).toBe(false)
    expect(vm.showIndex.value).toBe(false)
  })

  it('finds the same cities for sz and SZ, and the 21 cities of Guangdong for 44', () => {
    expect(searchCities('sz')).toEqual(searchCities('SZ'))
    expect(searchCities('sz')).toHaveLength(9)
    expect(searchCities('44')).toHaveLength(21)
  })

  // Emptiness is tested before trimming. Three spaces are not the empty text, so the search goes
  // on with a query trimmed to '', and every string starts with ''. Only a truly empty text
  // returns null, which the page turns into an empty list with the index shown.
  it('matches every city for a text of spaces only, and clears the results for an empty text', async () => {
    const { vm } = await openPage()
    vm.search('   ')
    expect(vm.state.searchList).toHaveLength(342)
    expect(vm.state.disdingwei).toBe(false)
    vm.search('')
    expect(vm.state.searchList).toEqual([])
    expect(vm.state.disdingwei).toBe(true)
    expect(vm.showIndex.value).toBe(true)
  })

  it('counts each comma piece of a field as a value of its own', () => {
    const table: CityRecord[] = [
      { cityName: '甲,乙城', code: '100000', pinyin: 'JIA,YICHENG', py: 'J,YC' },
      { cityName: '丙城', code: '200000', pinyin: 'BINGCHENG', py: 'BC' },
    ]
    // '甲,乙城' is split into 甲 and 乙城, so 乙 matches the start of the second piece. The `!` is sound
    // because null comes back only for an empty text.
    expect(names(searchCities('乙', table)!)).toEqual(['甲,乙城'])
    expect(names(searchCities('yich', table)!)).toEqual(['甲,乙城'])
    // 城 ends both names but begins no piece, which shows that a match inside a piece does not
    // count.
    expect(names(searchCities('城', table)!)).toEqual([])
  })
})

describe('choosing a city', () => {
  it('opens the category page with categoryCity then area_code, clears the search and records the visit', async () => {
    const { dev, vm } = await openPage()
    vm.search('SHENCH')
    vm.chooseCity(vm.state.searchList[0])
    await navigated(dev)
    expect(dev.routes()).toEqual(['pages/course/citySelect', 'pages/course/category'])
    // Compared as entries because `toEqual` on two objects ignores key order, and the order of the
    // query is part of what is checked here.
    expect(Object.entries(dev.query()!)).toEqual([
      ['categoryCity', '深圳市'],
      ['area_code', '440300'],
    ])
    expect(vm.state.searchValue).toBe('')
    expect(vm.state.searchList).toEqual([])
    expect(vm.state.disdingwei).toBe(true)
    expect(dev.store.get('Visit_key')).toEqual([city('深圳市')])
    expect(dev.errors).toEqual([])
  })

  // The chosen city goes to the front unless it is there already, then the first entry of each
  // code is kept. For the later entry, 深圳 广州 北京 becomes 北京 深圳 广州 北京, and removing the repeat
  // leaves 北京 深圳 广州.
  it.each([
    ['an empty list', [], '深圳市', ['深圳市']],
    ['the head chosen again', ['深圳市', '广州市'], '深圳市', ['深圳市', '广州市']],
    ['a later entry', ['深圳市', '广州市', '北京市'], '北京市', ['北京市', '深圳市', '广州市']],
    ['a new city', ['深圳市', '广州市'], '上海市', ['上海市', '深圳市', '广州市']],
  ])('with %s stored, choosing %s gives %j', async (_name, stored, chosen, expected) => {
    const { dev, vm } = await openPage({ Visit_key: stored.map(city) })
    expect(names(vm.state.Visit)).toEqual(stored)
    vm.chooseCity(city(chosen))
    await navigated(dev)
    expect(names(vm.state.Visit)).toEqual(expected)
    expect(names(dev.store.get('Visit_key') as CityRecord[])).toEqual(expected)
  })

  it('shows two recent cities at most however long the stored list is', async () => {
    const stored = ['深圳市', '广州市', '北京市', '上海市'].map(city)
    const { vm } = await openPage({ Visit_key: stored })
    expect(names(vm.recentVisits.value)).toEqual(['深圳市', '广州市'])
    // Only the computed view is cut to two; the list in the state, which is also what gets written
    // back, keeps all four.
    expect(vm.state.Visit).toHaveLength(4)
  })

  it('reads a stored list of any shape without failing, keeping only whole city entries', async () => {
    const { dev, vm } = await openPage({
      Visit_key: [null, 3, { cityName: '深圳市', code: '440300' }, { cityName: '', code: '1' }, { code: '110000' }, { cityName: '深圳市', code: '440300' }],
    })
    // One entry survives out of six: the two non-objects, the one with an empty name and the one
    // without a name are dropped, and the repeated code 440300 collapses into its first entry.
    // Missing pinyin and initials are read as empty strings.
    expect(vm.state.Visit).toEqual([{ cityName: '深圳市', code: '440300', pinyin: '', py: '' }])
    vm.chooseCity(city('广州市'))
    await dev.settle()
    expect(names(vm.state.Visit)).toEqual(['广州市', '深圳市'])
    expect(dev.errors).toEqual([])

    await fc.assert(
      fc.asyncProperty(fc.anything(), async (stored) => {
        const { dev: d, vm: v } = await openPage({ Visit_key: stored })
        v.chooseCity(city('北京市'))
        await d.settle()
        // Whatever was stored, the city just chosen must head the list, either put there by the
        // choice or there already.
        expect(v.state.Visit[0].code).toBe('110000')
        expect(d.errors).toEqual([])
      }),
      { numRuns: 60 },
    )
  })

  it('reads a list stored as JSON text', async () => {
    const { vm } = await openPage({ Visit_key: JSON.stringify([city('广州市')]) })
    expect(names(vm.state.Visit)).toEqual(['广州市'])
  })

  it('keeps the stored visits when a city is chosen before they were read', async () => {
    const pending = deferred<unknown>()
    const written: unknown[] = []
    const dev = createDevice()
    const base = dev.app.store
    const opened: string[] = []
    // A hand-built context in which the store read is the only thing left to settle: the timers
    // never fire and the location never answers. The timers still have to exist, because `setPage`
    // starts a location cycle as it is called.
    const ctx = {
      app: dev.app.context,
      store: { ...base, getAsync: () => pending.promise, setAsync: async (_k: string, v: unknown) => void written.push(v) },
      nav: createPageNav({ ...dev.app.stack.nav, open: async (url: string) => (opened.push(url), true) }),
      timers: { now: () => 0, setTimeout: () => 1, clearTimeout: () => {}, setInterval: () => 1, clearInterval: () => {} },
      location: { getLocation: () => new Promise<never>(() => {}) },
      page: { alive: () => true },
    } as unknown as Parameters<typeof setPage>[0]
    const vm = setPage(ctx)
    vm.chooseCity(city('北京市'))
    // The choice was made while the list was still unread, so it has already written 北京 alone. The
    // late answer is appended behind it, giving 北京 深圳 北京 广州, and the repeat is dropped before a
    // second write.
    pending.resolve([city('深圳市'), city('北京市'), city('广州市')])
    await dev.settle()
    expect(names(vm.state.Visit)).toEqual(['北京市', '深圳市', '广州市'])
    // The last write is the one that counts; an earlier one holds only the chosen city.
    expect(names(written[written.length - 1] as CityRecord[])).toEqual(['北京市', '深圳市', '广州市'])
    expect(opened).toEqual(['/pages/course/category?categoryCity=%E5%8C%97%E4%BA%AC%E5%B8%82&area_code=110000'])
  })

  it('switches to the home tab from the back picture, with no city chosen', async () => {
    const { dev, vm } = await openPage()
    vm.goBack()
    await navigated(dev)
    expect(dev.routes()).toEqual(['pages/index/index_course'])
    expect(dev.store.has('area_code')).toBe(false)
  })
})

describe('location', () => {
  it('asks three times one second apart, then resets; a tap starts a new cycle', async () => {
    const dev = createDevice()
    const fixes: Array<LocationFix | Error> = [
      { longitude: 114.05, latitude: 22.54, address: { city: '深圳市' } },
      new Error('refused'),
      { longitude: 113.26, latitude: 23.13, address: { city: '佛山市' } },
    ]
    let n = 0
    dev.sim.setLocation(() => {
      // The answers repeat in a ring of three, so the second cycle meets the same fix, refusal and
      // fix as the first.
      const f = fixes[n++ % fixes.length]
      return f instanceof Error ? Promise.reject(f) : Promise.resolve(f)
    })
    const vm = await dev.open<Vm>(ROUTE)
    expect(vm.state.po_tips).toBe('定位中...')
    expect(vm.state.position).toBe('广州市')
    // The cycle starts with the page, but the interval asks only when it ticks, so the first
    // request goes out after one full second.
    expect(dev.sim.locationCalls.count).toBe(0)

    await dev.advance(1000)
    expect(dev.sim.locationCalls.count).toBe(1)
    expect(vm.state.seconds).toBe(2)
    expect(vm.state).toMatchObject({ position: '深圳市', longitude: 114.05, latitude: 22.54, po_tips: '定位中...' })

    await dev.advance(1000)
    expect(dev.sim.locationCalls.count).toBe(2)
    expect(vm.state.seconds).toBe(1)
    // The second attempt was refused; a failure leaves the last known position in place.
    expect(vm.state.position).toBe('深圳市')

    await dev.advance(1000)
    expect(dev.sim.locationCalls.count).toBe(3)
    // The third tick takes the counter from 1 to 0, which puts it back to 3, restores the text and
    // clears the interval in the same step, before the third answer is in.
    expect(vm.state).toMatchObject({ seconds: 3, po_tips: '重新定位', position: '佛山市', longitude: 113.26 })

    await dev.advance(10000)
    expect(dev.sim.locationCalls.count).toBe(3)
    expect(dev.toasts).toEqual([])

    vm.relocate()
    expect(vm.state.po_tips).toBe('定位中...')
    await dev.advance(500)
    // This tap falls 500 ms into a running cycle and is ignored. The ticks stay at 1000, 2000 and
    // 3000 ms, all within the 3500 ms that pass, so the total is 3 + 3 = 6 requests.
    vm.relocate()
    await dev.advance(3000)
    expect(dev.sim.locationCalls.count).toBe(6)
    expect(vm.state).toMatchObject({ seconds: 3, po_tips: '重新定位' })
    await dev.advance(5000)
    expect(dev.sim.locationCalls.count).toBe(6)
  })

  it('lets a late answer update the position after the cycle ended, and stays silent on failures', async () => {
    const dev = createDevice()
    const answers = [deferred<LocationFix>(), deferred<LocationFix>(), deferred<LocationFix>()]
    let n = 0
    dev.sim.setLocation(() => answers[n++].promise)
    const vm = await dev.open<Vm>(ROUTE)
    await dev.advance(3000)
    expect(vm.state.po_tips).toBe('重新定位')
    expect(vm.state.position).toBe('广州市')
    answers[0].reject(new Error('timeout'))
    // A fix without a city still updates the coordinates, while the position keeps its earlier
    // name.
    answers[2].resolve({ longitude: 1, latitude: 2, address: {} })
    await dev.settle()
    expect(vm.state.position).toBe('广州市')
    expect(vm.state.longitude).toBe(1)
    // The second request is answered after the third and still takes effect: answers are applied
    // as they arrive, not in the order they were asked for.
    answers[1].resolve({ longitude: 121.47, latitude: 31.23, address: { city: '上海市' } })
    await dev.settle()
    expect(vm.state.position).toBe('上海市')
    expect(dev.toasts).toEqual([])
    expect(dev.errors).toEqual([])
  })

  it('chooses the located city by its exact name, and does nothing for a name not in the table', async () => {
    const dev = createDevice()
    let cityName = 'Shenzhen'
    // The name is read at the moment of each request, so changing the variable below alters what
    // the next tick reports.
    dev.sim.setLocation(async () => ({ longitude: 114, latitude: 22.5, address: { city: cityName } }))
    const vm = await dev.open<Vm>(ROUTE)
    await dev.advance(1000)
    expect(vm.state.position).toBe('Shenzhen')
    vm.choosePosition()
    await navigated(dev)
    expect(dev.routes()).toEqual(['pages/course/citySelect'])
    expect(dev.store.has('Visit_key')).toBe(false)

    cityName = '深圳市'
    // This is the second tick of the same cycle, so no new tap is needed to get the corrected
    // name.
    await dev.advance(1000)
    vm.choosePosition()
    await navigated(dev)
    expect(dev.route()).toBe('pages/course/category')
    expect(dev.query()).toEqual({ categoryCity: '深圳市', area_code: '440300' })
  })

  it('leaves no timer running after the page closes mid-cycle', async () => {
    const { dev, vm } = await openPage()
    // After 1500 ms one tick has passed and the interval is still running; the letter tap adds the
    // mask timer. Both are therefore pending when the pages close.
    await dev.advance(1500)
    vm.selectIndex('A')
    await dev.app.stack.closeAll()
    expect(dev.leftovers()).toEqual({ timers: 0, listeners: 0, sockets: 0, screenOn: false })
  })
})

describe('letter index', () => {
  it.each([
    ['G', 'G', 'G'],
    ['最近', '最', 'hot'],
  ])('a tap on %s shows %s for 300 ms and scrolls to %s', async (entry, shown, target) => {
    const { dev, vm } = await openPage()
    vm.selectIndex(entry)
    expect(vm.state).toMatchObject({ showMask: true, selectLetter: shown, scrollIntoId: target })
    await dev.advance(299)
    expect(vm.state.showMask).toBe(true)
    await dev.advance(1)
    expect(vm.state.showMask).toBe(false)
  })

  it('keeps the mask up for 300 ms after the latest of two quick taps', async () => {
    const { dev, vm } = await openPage()
    vm.selectIndex('A')
    await dev.advance(200)
    vm.selectIndex('B')
    // The first tap would have hidden the mask at 300 ms, but the second one, at 200 ms, replaced
    // that timer. At 400 ms the mask is still up, and it goes at 500 ms.
    await dev.advance(200)
    expect(vm.state).toMatchObject({ showMask: true, selectLetter: 'B', scrollIntoId: 'B' })
    await dev.advance(100)
    expect(vm.state.showMask).toBe(false)
  })
})

describe('robustness', () => {
  it('survives replies of any shape and leaves nothing running', async () => {
    await checkArbitraryReplies({
      route: 'pages/course/citySelect',
      store: { Visit_key: [{ cityName: '深圳市', code: '440300' }, 'x', null] },
      runs: 15,
      // None of these actions waits for another, so the mask timer can still be pending when the
      // located city is chosen.
      actions: async (raw, dev) => {
        const vm = raw as unknown as Vm
        vm.search('gz')
        vm.selectIndex('最近')
        vm.relocate()
        vm.choosePosition()
        await dev.settle()
      },
    })
  })
})

describe('search edges', () => {
  it('a search without a match says "未找到相关城市"; the clear button brings the groups back', async () => {
    const { vm } = await openPage()
    vm.search('SHENZ')
    // An empty result list alone is not "no match"; the index must be hidden too. After clearing,
    // the list is empty again, yet the message stays off.
    expect([vm.noMatch.value, vm.showIndex.value]).toEqual([true, false])
    vm.search('SHENCH')
    expect(vm.noMatch.value).toBe(false)
    vm.clearSearch()
    expect([vm.state.searchValue, vm.state.disdingwei, vm.noMatch.value, vm.showIndex.value]).toEqual(['', true, false, true])
  })

  it('the three "省直辖县级行政区划" rows of "sz" read with their province; other names stay as they are', async () => {
    const { vm } = await openPage()
    vm.search('sz')
    // The province comes from the first two digits of the code, 41, 42 and 46 for these three
    // rows, and is added only to names the table holds more than once.
    const rows = vm.state.searchList.map((c) => vm.cityLabel(c))
    expect(rows.filter((r) => r.startsWith('省直辖'))).toEqual([
      '省直辖县级行政区划（河南省）',
      '省直辖县级行政区划（湖北省）',
      '省直辖县级行政区划（海南省）',
    ])
    expect(rows).toContain('深圳市')
    // No two rows of the result may read alike, or the user could not tell which one to tap.
    expect(new Set(rows).size).toBe(rows.length)
  })
})

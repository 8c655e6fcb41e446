// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { createDevice, fail, ok } from '../../testing/device'
import { checkArbitraryReplies } from '../../testing/arbitrary'
import setPage, { SECTION_SELECTOR } from './category'

/**
 * Checks the two-pane category page on a simulated device: how it asks for the tree, keeps the
 * left highlight in step with the right pane, stores a picked subcategory and decides whether the
 * back key may leave. Each test scripts the getCategory reply, and section measurements where
 * needed, before opening the page, because loading and measuring start with it. Results are read
 * from the page state, the device's store and the route stack. Navigation runs in a queue, so
 * tests that pick or go back wait for it first.
 */
type Vm = ReturnType<typeof setPage>
type Device = ReturnType<typeof createDevice>

/**
 * The city is percent-encoded and the page has to decode it: the picking test expects the store to
 * receive '深圳市'.
 */
const FROM_CITY = '/pages/course/category?categoryCity=%E6%B7%B1%E5%9C%B3%E5%B8%82&area_code=440300'

/**
 * Category 2 has its children as an object, written 22 before 21. Whole-number keys are enumerated
 * in ascending order, so 21 still becomes its first child.
 */
const tree = [
  { id: 1, name: '学历提升', children: [{ id: 11, name: '自考本科' }, { id: 12, name: '成人高考' }] },
  { id: 2, name: '职业资格', children: { 22: { id: 22, name: '初级会计' }, 21: { id: 21, name: '教师资格证' } } },
  { id: 3, name: '语言考试', children: [{ id: 31, name: '英语四六级' }] },
]

/** Records the order of the keys written to the store from now on. */
function recordingStore(dev: Device) {
  const writes: string[] = []
  // The original is kept before it is replaced; the wrapper calls it, so values still reach the
  // store while the keys are being noted.
  const set = dev.sim.ports.store.set
  dev.sim.ports.store.set = (k, v) => {
    writes.push(k)
    set(k, v)
  }
  return writes
}

async function navigated(dev: Device) {
  // The page stack is left to finish its queued navigation first, then the work that follows from
  // it is settled.
  await dev.app.stack.idle()
  await dev.settle()
}

describe('loading the tree', () => {
  // The rows give the precedence: 440300 from the query wins over 110000 in the store, the store
  // is used when the query has none, and with neither the parameter is sent as an empty text.
  it.each([
    ['the query', FROM_CITY, { area_code: '110000' }, '440300'],
    ['the store', '/pages/course/category', { area_code: '110000' }, '110000'],
    ['an empty store', '/pages/course/category', {}, ''],
  ])('asks with the area_code of %s, without a token', async (_n, url, store, expected) => {
    const dev = createDevice({ store })
    dev.reply('getCategory', ok({ category: tree }))
    await dev.open(url)
    const req = dev.last('getCategory')!
    expect(req.method).toBe('GET')
    expect(req.query).toEqual({ area_code: expected })
    // No headers at all shows that the tree can be asked for without a login, even though other
    // pages send a token.
    expect(req.headers).toEqual({})
  })

  it('lists children given as a list or as an object, whole-number keys ascending', async () => {
    const dev = createDevice()
    // The added category has keys 12, 3 and 7 and must come out as 3, 7, 12. Sorting the keys as
    // text would put 12 first.
    dev.reply('getCategory', ok({ category: [...tree, { id: 4, name: '其他', children: { 12: { id: 12, name: 'c' }, 3: { id: 3, name: 'a' }, 7: { id: 7, name: 'b' } } }] }))
    const vm = await dev.open<Vm>(FROM_CITY)
    expect(vm.state.flist.map((c) => [c.id, c.name, c.children.map((s) => s.id)])).toEqual([
      [1, '学历提升', [11, 12]],
      [2, '职业资格', [21, 22]],
      [3, '语言考试', [31]],
      [4, '其他', [3, 7, 12]],
    ])
    expect(vm.isEmpty.value).toBe(false)
  })

  // Only code 0 shows the server's message. Code 10001 neither toasts nor leads to the login page
  // here, and a `category` that is plain text counts as an empty tree.
  it.each([
    ['code 0', fail('该城市暂无课程'), ['该城市暂无课程']],
    ['code 1 without a tree', ok({ category: 'none' }), []],
    ['another code', fail('登录失效', 10001), []],
    ['a reply that is not JSON', '<html>', []],
  ])('shows "没有数据" after %s', async (_n, reply, toasts) => {
    const dev = createDevice()
    dev.reply('getCategory', reply)
    const vm = await dev.open<Vm>(FROM_CITY)
    expect(vm.isEmpty.value).toBe(true)
    expect(vm.state.flist).toEqual([])
    expect(dev.toastTexts()).toEqual(toasts)
    expect(dev.routes()).toEqual(['pages/course/category'])
  })

  it('shows "没有数据" after a transport failure and does not retry', async () => {
    const dev = createDevice()
    dev.fail('getCategory')
    const vm = await dev.open<Vm>(FROM_CITY)
    // Five simulated seconds give a delayed retry the time to appear; the request count must still
    // be 1.
    await dev.advance(5000)
    expect(vm.isEmpty.value).toBe(true)
    expect(dev.requests('getCategory')).toHaveLength(1)
    expect(dev.toasts).toEqual([])
  })
})

describe('the two panes', () => {
  it('preselects the stored category and subcategory, and selects the stored one 300 ms after ready', async () => {
    const dev = createDevice({ store: { area_code: '440300', cateId: 2, categoryId: 22 } })
    dev.reply('getCategory', ok({ category: tree }))
    const vm = await dev.open<Vm>('/pages/course/category')
    // The highlight is there as soon as the page is open, but `scrollInto` stays empty until the
    // 300 ms are over; 299 and 1 more pin that moment.
    expect(vm.isCurrent(2)).toBe(true)
    expect(vm.isSubCurrent(22)).toBe(true)
    expect(vm.isSubCurrent(21)).toBe(false)
    expect(vm.state.scrollInto).toBe('')
    await dev.advance(299)
    expect(vm.state.scrollInto).toBe('')
    await dev.advance(1)
    expect(vm.state.scrollInto).toBe('main-2')
    expect(vm.state.currentId).toBe(2)
  })

  it('matches a stored id given as text with the same id sent as a number', async () => {
    // Both ids are stored as text while the tree has them as numbers, so a strict comparison of
    // the raw values would highlight nothing.
    const dev = createDevice({ store: { cateId: '3', categoryId: '31' } })
    dev.reply('getCategory', ok({ category: tree }))
    const vm = await dev.open<Vm>('/pages/course/category')
    expect(vm.isCurrent(3)).toBe(true)
    expect(vm.isSubCurrent(31)).toBe(true)
  })

  it('a left tap highlights the category and scrolls to its section', async () => {
    const dev = createDevice()
    dev.reply('getCategory', ok({ category: tree }))
    const vm = await dev.open<Vm>(FROM_CITY)
    // Highlight and scroll target change within the call itself, so nothing is awaited before they
    // are read.
    vm.selectTop(3)
    expect(vm.state.currentId).toBe(3)
    expect(vm.state.scrollInto).toBe('main-3')
  })

  // Four boxes are measured for three categories. The first, with height 0, marks where the pane's
  // content begins and gets no entry in `topArr`; the other three belong to the sections in tree
  // order.
  it('measures the section tops once the tree is shown and lets the highlight follow the right pane', async () => {
    const dev = createDevice({ statusBarHeight: 20 })
    dev.reply('getCategory', ok({ category: tree }))
    // the content starts under the status bar (20) and the page's own bar (44)
    dev.sim.setMeasure(SECTION_SELECTOR, [
      { top: 64, height: 0, left: 100, width: 275 },
      { top: 64, height: 300, left: 100, width: 275 },
      { top: 364, height: 200, left: 100, width: 275 },
      { top: 564, height: 100, left: 100, width: 275 },
    ])
    const vm = await dev.open<Vm>(FROM_CITY)
    // 64 is the status bar's 20 plus the page's own bar of 44, the line that section tops are
    // compared with.
    expect(vm.state.statusBarHeight).toBe(64)
    expect(vm.state.topHeight).toBe(20)
    expect(vm.state.topArr).toEqual([
      { id: 1, top: 64 },
      { id: 2, top: 364 },
      { id: 3, top: 564 },
    ])
    // A section takes over when scrollTop plus 64 reaches its top: 299 gives 363, short of 364,
    // and 300 gives exactly 364. Past the last top the last category stays, and the final 100
    // checks that the highlight also moves back up.
    const cases: Array<[number, number]> = [
      [0, 1],
      [299, 1],
      [300, 2],
      [499, 2],
      [500, 3],
      [2000, 3],
      [100, 1],
    ]
    for (const [scrollTop, id] of cases) {
      vm.onRightScroll(scrollTop)
      expect([scrollTop, vm.state.currentId]).toEqual([scrollTop, id])
    }
  })

  it('keeps a tapped category highlighted through the scroll it starts, until the user moves the pane', async () => {
    const dev = createDevice({ statusBarHeight: 20 })
    dev.reply('getCategory', ok({ category: tree }))
    // a short pane: the last section can never reach the line, the pane stops at 40
    dev.sim.setMeasure(SECTION_SELECTOR, [
      { top: 64, height: 0, left: 0, width: 0 },
      { top: 64, height: 100, left: 0, width: 0 },
      { top: 164, height: 100, left: 0, width: 0 },
      { top: 264, height: 100, left: 0, width: 0 },
    ])
    const vm = await dev.open<Vm>(FROM_CITY)
    // By position alone 40 plus 64 is 104, which lies in section 1, so the tapped category would
    // lose its highlight during the very scroll that the tap caused.
    vm.selectTop(3)
    vm.onRightScroll(20)
    vm.onRightScroll(40)
    expect(vm.state.currentId).toBe(3)
    // Marks the scrolling as the user's own. From here the position counts again: 30 plus 64 is
    // 94, still before section 2 at 164.
    vm.userScroll()
    vm.onRightScroll(30)
    expect(vm.state.currentId).toBe(1)
  })

  it('highlights a section once the pane is scrolled to its whole-pixel top, when the layout puts it between pixels', async () => {
    const dev = createDevice({ statusBarHeight: 20 })
    dev.reply('getCategory', ok({ category: tree }))
    // sections at 103.34 and 206.69 px in the pane; scrolling to a section lands on 103 and 207
    dev.sim.setMeasure(SECTION_SELECTOR, [
      { top: 64, height: 0, left: 0, width: 0 },
      { top: 64, height: 103.34375, left: 0, width: 0 },
      { top: 167.34375, height: 103.34375, left: 0, width: 0 },
      { top: 270.6875, height: 780, left: 0, width: 0 },
    ])
    const vm = await dev.open<Vm>(FROM_CITY)
    // At 103 the line is at 167, just under the measured top of 167.34, yet category 2 must be
    // highlighted. At 102 the gap is more than a pixel and category 1 stays.
    const cases: Array<[number, number]> = [
      [102, 1],
      [103, 2],
      [205, 2],
      [207, 3],
    ]
    for (const [scrollTop, id] of cases) {
      vm.onRightScroll(scrollTop)
      expect([scrollTop, vm.state.currentId]).toEqual([scrollTop, id])
    }
  })

  it('takes section tops relative to the pane content, whatever the screen offset at measuring', async () => {
    const dev = createDevice({ statusBarHeight: 20 })
    dev.reply('getCategory', ok({ category: tree }))
    // measured while the page is still 500 px down in its opening transition
    dev.sim.setMeasure(SECTION_SELECTOR, [{ top: 564, height: 0, left: 0, width: 0 }, { top: 564, height: 300, left: 0, width: 0 }, { top: 864, height: 1, left: 0, width: 0 }])
    const vm = await dev.open<Vm>(FROM_CITY)
    // The first box at 564 is the origin: 564 - 564 + 64 gives 64 and 864 - 564 + 64 gives 364.
    // With only two sections measured, the third category has no entry.
    expect(vm.state.topArr).toEqual([
      { id: 1, top: 64 },
      { id: 2, top: 364 },
    ])
  })
})

describe('picking a subcategory', () => {
  it('from the city page: stores the category then the city, in order, and lands on the home tab', async () => {
    const dev = createDevice({ store: { agree: true } })
    dev.reply('getCategory', ok({ category: tree }))
    await dev.open('/pages/course/citySelect')
    const vm = await dev.open<Vm>(FROM_CITY)
    // Recording starts after the page is open, so only the keys written by the pick are listed.
    const writes = recordingStore(dev)
    // Category 2 is the one whose children came as an object; its first child is 21 because of the
    // ascending keys.
    const parent = vm.state.flist[1]
    vm.pickSub(parent, parent.children[0])
    expect(vm.state.subCurrentId).toBe(21)
    await navigated(dev)
    // The whole sequence is compared, so a changed order fails as well as a missing or extra key.
    // The category's three keys come before the two of the city.
    expect(writes).toEqual(['cateId', 'categoryId', 'categoryName', 'categoryCity', 'area_code'])
    expect({
      cateId: dev.store.get('cateId'),
      categoryId: dev.store.get('categoryId'),
      categoryName: dev.store.get('categoryName'),
      categoryCity: dev.store.get('categoryCity'),
      area_code: dev.store.get('area_code'),
    }).toEqual({ cateId: 2, categoryId: 21, categoryName: '教师资格证', categoryCity: '深圳市', area_code: '440300' })
    // One route is left: the city page and the category page are both gone, so back cannot return
    // to them.
    expect(dev.routes()).toEqual(['pages/index/index_course'])
  })

  it('from the home page with a city stored: stores the category only and lands on the home tab', async () => {
    const dev = createDevice({ store: { area_code: '110000', categoryCity: '北京市', cateId: 2, categoryId: 21 } })
    dev.reply('getCategory', ok({ category: tree }))
    const vm = await dev.open<Vm>('/pages/course/category')
    const writes = recordingStore(dev)
    vm.pickSub(vm.state.flist[2], vm.state.flist[2].children[0])
    await navigated(dev)
    // The query names no city, so the city keys must not be written at all; the two checks below
    // confirm that their old values are kept.
    expect(writes).toEqual(['cateId', 'categoryId', 'categoryName'])
    expect(dev.store.get('area_code')).toBe('110000')
    expect(dev.store.get('categoryCity')).toBe('北京市')
    expect(dev.store.get('categoryId')).toBe(31)
    expect(dev.routes()).toEqual(['pages/index/index_course'])
  })

  it('with no city ever chosen: stores the category and stays on the page', async () => {
    const dev = createDevice({ store: { agree: true } })
    dev.reply('getCategory', ok({ category: tree }))
    const vm = await dev.open<Vm>('/pages/course/category')
    expect(dev.last('getCategory')!.query).toEqual({ area_code: '' })
    // With no city in the query or the store, the pick is still saved, but the page does not move
    // on.
    vm.pickSub(vm.state.flist[0], vm.state.flist[0].children[1])
    await navigated(dev)
    expect(dev.store.get('categoryId')).toBe(12)
    expect(dev.store.get('categoryName')).toBe('成人高考')
    // Asks for presence instead of reading a value, since a city stored as an empty text would
    // also be wrong.
    expect(dev.store.has('categoryCity')).toBe(false)
    expect(dev.store.has('area_code')).toBe(false)
    expect(dev.routes()).toEqual(['pages/course/category'])
  })
})

describe('back', () => {
  it('ignores the hardware back key on the first launch path until a subcategory is picked', async () => {
    const dev = createDevice({ store: { agree: true } })
    dev.reply('getCategory', ok({ category: tree }))
    await dev.open('/pages/course/citySelect')
    const vm = await dev.open<Vm>(FROM_CITY)
    await dev.backPress()
    expect(dev.routes()).toEqual(['pages/course/citySelect', 'pages/course/category'])
    // a category without a city still counts as unset
    dev.store.set('categoryId', 11)
    await dev.backPress()
    expect(dev.routes()).toHaveLength(2)
    // Now the other half alone: a city without a subcategory. Both must be stored before the key
    // may leave.
    dev.store.remove('categoryId')
    dev.store.set('area_code', '440300')
    await dev.backPress()
    expect(dev.routes()).toHaveLength(2)
    // Returning true tells the platform that the page has dealt with the key press, which is why
    // the stack above kept its two pages.
    expect(vm.onBackPress()).toBe(true)
  })

  it('lets the hardware back key go back once a city and subcategory are stored', async () => {
    const dev = createDevice({ store: { agree: true, area_code: '440300', categoryId: 11 } })
    dev.reply('getCategory', ok({ category: tree }))
    await dev.open('/pages/course/citySelect')
    await dev.open('/pages/course/category')
    // With both values stored the press is left to the platform, which removes the top page.
    await dev.backPress()
    expect(dev.routes()).toEqual(['pages/course/citySelect'])
  })

  it('the back arrow always goes back', async () => {
    const dev = createDevice({ store: { agree: true } })
    dev.reply('getCategory', ok({ category: tree }))
    await dev.open('/pages/course/citySelect')
    const vm = await dev.open<Vm>(FROM_CITY)
    // The store holds neither a city nor a subcategory, the very state in which the hardware key
    // is ignored, so the arrow must not go through that check.
    vm.goBack()
    await navigated(dev)
    expect(dev.routes()).toEqual(['pages/course/citySelect'])
  })
})

describe('robustness', () => {
  it('survives replies and stored values of any shape', async () => {
    await checkArbitraryReplies({
      route: 'pages/course/category',
      query: { categoryCity: '深圳市', area_code: '440300' },
      store: { cateId: { x: 1 }, categoryId: [3] },
      samples: { getCategory: ok({ category: tree }) },
      runs: 30,
      // The stored ids are an object and an array, so the preselection also meets values that can
      // match no id.
      actions: async (raw, dev) => {
        const vm = raw as unknown as Vm
        vm.onRightScroll(250)
        // Each comparison with NaN is false, so no section is reached; the call must simply not
        // throw.
        vm.onRightScroll(Number.NaN)
        const first = vm.state.flist[0]
        // A malformed reply may leave the list empty or a category without children, so tapping
        // and picking are tried only where there is something to pick.
        if (first) {
          vm.selectTop(first.id)
          if (first.children[0]) vm.pickSub(first, first.children[0])
        }
        vm.onBackPress()
        // Picking may start a navigation; it is settled here so that the work ends inside its own
        // run.
        await dev.settle()
      },
    })
  })
})

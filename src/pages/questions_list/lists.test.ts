// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { createDevice, fail, ok, type KeyedRequest } from '../../testing/device'
import { checkArbitraryReplies } from '../../testing/arbitrary'

/**
 * Runs the question list pages on a simulated device: a test scripts the replies, launches the
 * app, opens a page or tab and checks the requests, toasts, route and view state. device()
 * supplies the replies that the paper lists share, and each test adds the endpoint it examines.
 * Held replies, settle and advance control the order in which answers and timers arrive. The last
 * test hands its pages to checkArbitraryReplies instead.
 */
const TOKEN = 'a'.repeat(64)
/**
 * The area_code and categoryId set here come back as area_code and category_id in the expected
 * queries.
 */
const STORE = { agree: true, area_code: '440300', categoryId: 11, token: TOKEN, timeLimted: 4102444800 }
const paper = (id: number) => ({ testpaper_id: id, testpaper_name: `试卷${id}`, testpaper_limited_time: 60, testpaper_click: 5 })
/**
 * Ids run on from the first one: papers(11, 9) gives 11 to 19, a page one short of ten.
 */
const papers = (from: number, n: number) => Array.from({ length: n }, (_, i) => paper(from + i))
/**
 * Answers for exactly the ids asked about; odd ids get auth 1 and even ids 0, so papers 1, 2 and 3
 * show true, false, true.
 */
const rights = (req: KeyedRequest) => ok((req.body as { testpaper_id: number[] }).testpaper_id.map((id) => ({ testpaper_id: id, auth: id % 2 })))
const SUBJECTS = ok([
  { id: 101, name: '马原' },
  { id: 102, name: '近代史' },
])

/**
 * A store passed in replaces STORE as a whole, so a test that wants extra keys has to spread STORE
 * itself.
 */
function device(store: Record<string, unknown> = STORE) {
  const dev = createDevice({ store })
  dev.reply('checkTestpaperAuth', rights)
  dev.reply('getSubjectsByCateId', SUBJECTS)
  dev.reply('addTestpaperClick', ok())
  dev.reply('gettopic', ok({ topics: [] }))
  return dev
}

const SCREENS = [
  // route, endpoint, first query, token header, code 0 toasted, empty text
  ['/pages/questions_list/free_list', 'getFreeTestPaper', { page: 1, area_code: '440300', category_id: 11 }, true, true, '暂无试卷数据'],
  ['/pages/questions_list/vipQuestionList', 'getMemberFreeTestPaper', { area_code: '440300', category_id: 11 }, false, false, '暂无数据'],
  ['/pages/questions_list/siftTestpaper', 'getCurrentJxTestpaper', { area_code: '440300', category_id: 11, page_size: 10 }, true, true, '暂无数据'],
] as const

describe('test paper lists', () => {
  // The single reply is a failure, which lets one run check the query, the token header, the toast
  // and the empty text that follows a failed load.
  it.each(SCREENS)('%s loads once with its own first request', async (route, key, query, token, toasted, empty) => {
    const dev = device()
    dev.replyOnce(key, fail('列表失败'))
    await dev.launch()
    const vm = await dev.open(route)
    expect(dev.requests(key)).toHaveLength(1)
    expect(dev.last(key)!.query).toEqual(query)
    expect(dev.last(key)!.headers.token).toBe(token ? TOKEN : undefined)
    expect(dev.toastTexts()).toEqual(toasted ? ['列表失败'] : [])
    expect(vm.view.emptyText).toBe(empty)
  })

  it('shows a loading state until the first answer, then the rows with their rights', async () => {
    const dev = device()
    const held = dev.hold('getFreeTestPaper')
    await dev.launch()
    const vm = await dev.open('/pages/questions_list/free_list')
    // The empty text stays blank while waiting, so the user is not told that there are no papers
    // before the answer is in.
    expect(vm.view.emptyText).toBe('')
    expect(vm.state.waiting).toBe(true)
    await held.release(ok(papers(1, 3)))
    await dev.settle()
    expect(dev.last('checkTestpaperAuth')!.body).toEqual({ testpaper_id: [1, 2, 3] })
    expect(vm.view.rows.map((r: { auth: boolean; clicks: string }) => [r.auth, r.clicks])).toEqual([
      [true, '5人做过'],
      [false, '5人做过'],
      [true, '5人做过'],
    ])
  })

  // Page 2 brings nine rows, fewer than ten, so the second reachBottom sends nothing and the
  // request count stays at 2. In the filter, salary becomes testpaper_type and jobType becomes
  // subject_id; an empty string leaves its key out of the query.
  it('pages by ten and stops after a short page; a filter starts again from page 1', async () => {
    const dev = device()
    dev.reply('getFreeTestPaper', (req: KeyedRequest) => ok(Number(req.query.page) === 2 ? papers(11, 9) : papers(1, 10)))
    await dev.launch()
    const vm = await dev.open('/pages/questions_list/free_list')
    await dev.reachBottom()
    expect(dev.last('getFreeTestPaper')!.query.page).toBe(2)
    expect(vm.state).toMatchObject({ page: 2, lastPage: 9 })
    await dev.reachBottom()
    expect(dev.requests('getFreeTestPaper')).toHaveLength(2)
    vm.filterResult({ jobType: '', salary: 1 })
    await dev.settle()
    expect(dev.last('getFreeTestPaper')!.query).toEqual({ page: 1, area_code: '440300', category_id: 11, testpaper_type: 1 })
    vm.filterResult({ jobType: 101, salary: '' })
    await dev.settle()
    expect(dev.last('getFreeTestPaper')!.query).toEqual({ page: 1, area_code: '440300', category_id: 11, subject_id: 101 })
  })

  it('drops a late answer for an earlier filter', async () => {
    const dev = device()
    dev.reply('getFreeTestPaper', ok([]))
    await dev.launch()
    const vm = await dev.open('/pages/questions_list/free_list')
    // Held only after the page has opened, so it catches the request of the first filter and not
    // the initial load.
    const late = dev.hold('getFreeTestPaper')
    vm.filterResult({ jobType: '', salary: 5 })
    dev.replyOnce('getFreeTestPaper', ok([paper(7)]))
    vm.filterResult({ jobType: '', salary: 1 })
    await dev.settle()
    // The older request is answered last, with ten papers; the list must still hold only paper 7
    // from the newer filter.
    await late.release(ok(papers(1, 10)))
    await dev.settle()
    expect(vm.state.testpaperList.map((p: { testpaper_id: number }) => p.testpaper_id)).toEqual([7])
  })

  it('offers only 不限 before the subjects, then 科目 and the subjects', async () => {
    const dev = device()
    const held = dev.hold('getSubjectsByCateId')
    await dev.launch()
    const vm = await dev.open('/pages/questions_list/vipQuestionList')
    // The subjects are still held back here, so the menu has just its placeholder option.
    expect(vm.state.menuList[0].detailList).toEqual([{ title: '不限', value: '' }])
    await held.release(SUBJECTS)
    await dev.settle()
    expect(vm.state.menuList[0].detailList.map((o: { title: string }) => o.title)).toEqual(['科目', '马原', '近代史'])
    expect(vm.state.menuList[1].detailList.map((o: { value: unknown }) => o.value)).toEqual(['', 5, 1, 2, 6])
  })

  it('runs the entry flow on a tap: the free list sends its type and offers the resume dialog', async () => {
    // The extra entry under key 1, the same number as the id of the tapped paper, is what brings
    // up the resume dialog. That id is odd, so the rights reply allows the paper to be opened.
    const dev = device({ ...STORE, 1: { 5: '1' } })
    dev.reply('getFreeTestPaper', ok([paper(1)]))
    await dev.launch()
    const vm = await dev.open('/pages/questions_list/free_list')
    // Not awaited, because the test itself must answer the dialog that the tap opens.
    void vm.tap(vm.state.testpaperList[0])
    await dev.settle()
    expect(dev.lastDialog()!.options).toMatchObject({ title: '刷题记录', cancelText: '重新刷题', confirmText: '继续' })
    await dev.lastDialog()!.answer('confirm')
    await dev.settle()
    expect(dev.route()).toBe('pages/index/index')
    expect(dev.query()).toMatchObject({ testpaper_id: '1', type: '免费题库' })
  })
})

describe('question bank tab', () => {
  it('rebuilds the menu and starts from the unfiltered page 1 on every show', async () => {
    const dev = device()
    dev.reply('getTestpaper', ok(papers(1, 10)))
    await dev.launch()
    const vm = await dev.switchTab('/pages/questions_list/index')
    expect(vm.own.isShow).toBe(true)
    expect(dev.last('getTestpaper')).toMatchObject({ query: { page: 1, area_code: '440300', category_id: 11 }, headers: {} })
    // Sets a filter that the next show has to drop; the later queries, page 2 included, carry
    // neither subject_id nor testpaper_type.
    vm.filterResult({ jobType: 101, salary: 2 })
    await dev.settle()
    await dev.switchTab('/pages/index/index_course')
    expect(vm.own.isShow).toBe(false)
    await dev.switchTab('/pages/questions_list/index')
    expect(dev.last('getTestpaper')!.query).toEqual({ page: 1, area_code: '440300', category_id: 11 })
    await dev.reachBottom()
    expect(dev.last('getTestpaper')!.query).toEqual({ page: 2, area_code: '440300', category_id: 11 })
  })

  it('hides the floating buttons while scrolling down, shows them 300 ms later; hides the tab bar while a panel is open', async () => {
    const dev = device()
    dev.reply('getTestpaper', ok([]))
    await dev.launch()
    const vm = await dev.switchTab('/pages/questions_list/index')
    // The flag compares each offset with the previous one: 0 to 100 is downward and hides the
    // buttons, 100 to 50 is upward and shows them, 50 to 80 hides them again until 300 ms pass
    // without scrolling.
    vm.onPageScroll({ scrollTop: 100 })
    expect(vm.own.flag).toBe(false)
    vm.onPageScroll({ scrollTop: 50 })
    expect(vm.own.flag).toBe(true)
    vm.onPageScroll({ scrollTop: 80 })
    await dev.advance(300)
    expect(vm.own.flag).toBe(true)
    vm.panel(true)
    expect(dev.app.stack.tabBarHidden.value).toBe(true)
    vm.panel(false)
    // The tab bar returns 100 ms after the panel closes, so the clock has to move before the
    // check.
    await dev.advance(100)
    expect(dev.app.stack.tabBarHidden.value).toBe(false)
  })

  it('sends 我的收藏 and 做题记录 through the login gate', async () => {
    // This store has no token, which is why the entry ends at the login page.
    const dev = device({ agree: true, area_code: '440300', categoryId: 11 })
    dev.reply('getTestpaper', ok([]))
    await dev.launch()
    const vm = await dev.switchTab('/pages/questions_list/index')
    vm.toHistory()
    await dev.settle()
    expect(dev.route()).toBe('pages/login/login')
  })
})

describe('collected questions and history', () => {
  // One attempt; only rs_id differs between entries, while the paper stays the same.
  const entry = (id: number) => ({ rs_id: id, rs_testpaper_id: 3001, rs_testpaper_name: '马原', testpaper_limited_time: 60, rs_score: 8, rs_total: 21, rs_created_time: '2025-01-06 17:00' })

  it('history: page 1 on load, reload from page 1 on every return, rows open the review', async () => {
    const dev = device()
    // Ids encode the page: page 1 gives 100 to 109 and page 2 gives 200 to 209, so the first row
    // has result_id 100.
    dev.reply('doTitleList', (req: KeyedRequest) => ok(Array.from({ length: 10 }, (_, i) => entry(Number(req.query.page) * 100 + i))))
    dev.reply('getTopicAnalysis', ok({ topics: [] }))
    await dev.launch()
    const vm = await dev.open('/pages/questions_list/history')
    expect(dev.requests('doTitleList')).toHaveLength(1)
    expect(dev.last('doTitleList')).toMatchObject({ query: { page: 1 }, headers: { token: TOKEN } })
    await dev.reachBottom()
    expect(vm.state.list).toHaveLength(20)
    expect(vm.view.rows[0]).toMatchObject({ score: '得分：8分', time: '2025-01-06 17:00' })
    vm.open(vm.view.rows[0].record)
    await dev.settle()
    // The record travels as JSON in the item query parameter, so it is parsed before comparing.
    expect(JSON.parse(dev.query()!.item!)).toEqual({ testpaper_id: 3001, testpaper_name: '马原', testpaper_limited_time: 60, result_id: 100, score: 8, testpaper_score: 21, type: 'history' })
    await dev.back()
    expect(dev.last('doTitleList')!.query).toEqual({ page: 1 })
    expect(vm.state).toMatchObject({ page: 1, nextPage: 10 })
    // Ten rows rather than twenty or thirty: the reload replaces the pages gathered before.
    expect(vm.state.list).toHaveLength(10)
  })

  it.each([
    ['/pages/questions_list/history', 'doTitleList', 'pages/login/login', '暂无记录'],
    ['/pages/questions_list/collect', 'collectionList', 'pages/questions_list/collect', '暂无收藏'],
  ] as const)('%s on 10001 toasts msg and stays or logs in', async (route, key, after, empty) => {
    const dev = device()
    dev.reply(key, fail('请先登录', 10001))
    await dev.launch()
    await dev.open(route)
    expect(dev.toastTexts()).toEqual(['请先登录'])
    expect(dev.route()).toBe(after)
    // Looks the page up in the stack, because after the move to login the history page is no
    // longer the current route.
    const page = dev.app.stack.pages.find((p) => `/${p.route}` === route)!
    expect((page.vm as unknown as { view: { emptyText: string } }).view.emptyText).toBe(empty)
  })

  // The id in the record comes from collection_testpaper_id, which the review receives as
  // testpaper_id.
  it('collection: POST with page and rows that open the collection review', async () => {
    const dev = device()
    dev.reply('collectionList', ok([{ collection_testpaper_id: 3007, testpaper_name: '材料', testpaper_limited_time: 60, topic_count: 2 }]))
    await dev.launch()
    const vm = await dev.open('/pages/questions_list/collect')
    expect(dev.last('collectionList')).toMatchObject({ method: 'POST', body: { page: 1 } })
    expect(vm.view.rows[0]).toMatchObject({ name: '材料', count: '收藏2题', record: { testpaper_id: 3007, type: 'collection' } })
  })

  it.each([
    ['/pages/questions_list/index', 'getTestpaper'],
    ['/pages/questions_list/free_list', 'getFreeTestPaper'],
    ['/pages/questions_list/history', 'doTitleList'],
    ['/pages/questions_list/collect', 'collectionList'],
  ] as const)('%s survives replies of any shape', async (route, key) => {
    await checkArbitraryReplies({
      route,
      store: STORE,
      samples: { [key]: ok(papers(1, 2)), checkTestpaperAuth: ok([{ auth: 1 }]), getSubjectsByCateId: SUBJECTS },
      // Reading the rows runs the mapping over whatever entries the reply left in the list.
      actions: (vm) => void (vm as { view: { rows: unknown } }).view.rows,
    })
  })
})

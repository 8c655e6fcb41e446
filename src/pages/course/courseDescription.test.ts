// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { createDevice, fail, ok, type Device } from '../../testing/device'
import { checkArbitraryReplies } from '../../testing/arbitrary'
import { buildRoute } from '../../common/route'
import type setPage from './courseDescription'

/**
 * Only the type is imported, and such an import is erased at run time, so the page's code is
 * reached solely by opening its route.
 */
type Vm = ReturnType<typeof setPage>

/**
 * A fixed clock, which makes login times comparable to the millisecond. Date.UTC counts months
 * from 0, so 11 is December.
 */
const NOW = Date.UTC(2026, 11, 22, 10, 0, 0)
/**
 * tokenTime is the moment the login ends, in milliseconds: here one hour ahead. The purchase cases
 * use NOW - 1 for a login that has just run out, and leave the field off for a user without a
 * login time.
 */
const LOGGED_IN = { token: 'tok', tokenTime: NOW + 3600_000 }

/**
 * A course the user does not own yet: user_status -1 is the value that shows the price and the buy
 * bar. Extra fields are spread last, so they override the defaults.
 */
const course = (extra: Record<string, unknown> = {}) => ({
  course_id: 1002,
  course_name: '马原真题',
  course_img: 'https://img.test/c.png',
  course_subtitle: '逐题解析',
  course_details: '<p>介绍<script>alert(1)</script></p>',
  course_discount_price: 59,
  course_origin_price: 129,
  course_buy_num: 30,
  user_status: -1,
  ...extra,
})

/**
 * status is 0 not started, 1 on air, 2 ended or 3 recorded, and it picks both the text and the
 * type: 3 gives a video, anything else a live lesson. A status outside the list, such as 7, gets
 * an empty text. For isFree, 1 is free, 2 a trial and 0 paid.
 */
const lesson = (id: number, status: number, isFree: number, isBuy = 0, type = status === 3 ? 'video' : 'live') => ({
  lesson_id: id,
  lesson_name: `第${id}课`,
  lesson_type: type,
  lesson_start_time_date: '2026-12-20 19:30',
  lesson_end_time_date: '2026-12-20 21:00',
  lesson_status_now: status,
  lesson_status_now_text: ['未开始', '直播中', '已结束', '录播'][status] ?? '',
  is_free: isFree,
  is_buy: isBuy,
})

const paper = (id: number) => ({ testpaper_id: id, testpaper_name: `试卷${id}`, testpaper_limited_time: 60, testpaper_click: 7 })
/**
 * Ids run on from the first one, so papers(11, 9) holds 11 to 19 and continues papers(1, 10)
 * without a gap.
 */
const papers = (from: number, n: number) => Array.from({ length: n }, (_, i) => paper(from + i))
/**
 * isNeedBuy 1, the default, is the kind that users who do not own the course also see in the list;
 * 0 is listed for owners only.
 */
const ware = (id: number, isNeedBuy = 1) => ({ id, file_name: `课件${id}.pdf`, is_need_buy: isNeedBuy })

/**
 * What a test may change about the device and its first replies; a field left out takes the
 * default given in detail. The course is typed unknown so that odd values can be passed too.
 */
interface Setup {
  store?: Record<string, unknown>
  platform?: 'android' | 'ios'
  course?: unknown
  lessons?: unknown
  papers?: unknown[]
}

/**
 * Opens the course page on top of the home tab with its load already answered. A test that needs
 * another reply later registers it on the returned device before it acts.
 */
async function detail(o: Setup = {}) {
  // the order page stands in blank: its own calls are not this page's
  const dev = createDevice({ now: NOW, store: o.store ?? LOGGED_IN, platform: o.platform, pages: { 'pages/course/orderSubmit': (_ctx: unknown) => ({}) } })
  // The replies have to be in place before the page opens, because its load asks at once. The
  // permission reply is computed from the request, one entry for each paper id asked about, so it
  // fits a page of any size.
  dev
    .reply('getCourseLesson', ok({ course: o.course ?? course(), lesson: o.lessons ?? [lesson(1, 3, 1), lesson(2, 1, 0)] }))
    .reply('checkCollection', ok({ status: false }))
    .reply('getCourseTestPaper', ok(o.papers ?? [paper(1)]))
    .reply('checkTestpaperAuth', (req) => ok(((req.body as { testpaper_id: unknown[] }).testpaper_id ?? []).map(() => ({ auth: 1 }))))
    .reply('addTestpaperClick', ok())
  await dev.app.stack.nav.restart('/pages/index/index_course')
  const vm = await dev.open<Vm>(buildRoute('/pages/course/courseDescription', { course_id: '1002' }))
  return { dev, vm }
}

/**
 * What the login page receives so that it can lead back here: the page's path and the course id as
 * separate parameters. Visitor cases add their marker through extra.
 */
const loginQuery = (extra: Record<string, string> = {}) => ({ path: '/pages/course/courseDescription', course_id: '1002', ...extra })

describe('course detail: load', () => {
  // The course is asked for with the token, while the list of papers goes out without one. The id
  // stays the text from the route. The paper is open because its permission reply says auth 1.
  it('asks for the course, its papers and the collection state, and shows the header', async () => {
    const { dev, vm } = await detail()
    expect(dev.last('getCourseLesson')!.query).toEqual({ course_id: '1002' })
    expect(dev.last('getCourseLesson')!.headers.token).toBe('tok')
    expect(dev.last('getCourseTestPaper')!.query).toEqual({ course_id: '1002', page: 1 })
    expect(dev.last('getCourseTestPaper')!.headers.token).toBeUndefined()
    expect(dev.last('checkCollection')!.query).toEqual({ course_id: '1002' })
    expect(vm.view).toMatchObject({ name: '马原真题', forSale: true, free: false, price: '￥59', originPrice: '￥129', buyText: '30人学习' })
    expect(vm.view.papers).toEqual([expect.objectContaining({ name: '试卷1', open: true, clicks: '7人做过' })])
  })

  // What counts is the numeric value: '0.00' is free although it is a non-empty text, while a text
  // that is no number must not pass for zero.
  it.each([
    ['0.00 sent as text', '0.00', true],
    ['the number 0', 0, true],
    ['0.01', 0.01, false],
    ['a text that is no number', 'abc', false],
  ])('a discount price of %s shows 免费: %s', async (_n, price, free) => {
    const { vm } = await detail({ course: course({ course_discount_price: price }) })
    expect(vm.view.free).toBe(free)
  })

  // Only the number -1 means not bought. The text '-1' does not count, so a reply with the wrong
  // type hides the buy bar.
  it.each([
    [-1, true],
    [0, false],
    [1, false],
    ['-1', false],
  ])('user_status %j shows the price block and the buy bar: %s', async (status, forSale) => {
    const { vm } = await detail({ course: course({ user_status: status }) })
    expect(vm.view.forSale).toBe(forSale)
  })

  // Same amounts as on Android, with the unit written behind the figure instead of a currency sign
  // in front.
  it('prices in learning coins on iOS', async () => {
    const { vm } = await detail({ platform: 'ios' })
    expect([vm.view.price, vm.view.originPrice]).toEqual(['59学币', '129学币'])
  })

  // The marker works once: loading the page removes it from the store.
  it('consumes the visitor marker without opening the courseware popup', async () => {
    const { dev, vm } = await detail({ store: { ...LOGGED_IN, isVisitor: true } })
    expect(dev.store.has('isVisitor')).toBe(false)
    expect(vm.state.wareShow).toBe(false)
  })

  // The three requests of the load are independent: with the course failed, the collection state
  // is still read, here from the number 1. The tap sends the course request a second time, and its
  // success replaces the failure.
  it('shows "加载失败，点击重试" after a transport failure and asks again on a tap', async () => {
    const dev = createDevice({ now: NOW, store: LOGGED_IN })
    dev.fail('getCourseLesson').reply('checkCollection', ok({ status: 1 })).reply('getCourseTestPaper', ok([]))
    await dev.app.stack.nav.restart('/pages/index/index_course')
    const vm = await dev.open<Vm>(buildRoute('/pages/course/courseDescription', { course_id: '1002' }))
    expect(vm.state.courseLoad).toBe('failed')
    expect(vm.state.hasCollect).toBe(true)
    dev.reply('getCourseLesson', ok({ course: course(), lesson: [] }))
    vm.retryCourse()
    await dev.settle()
    expect(vm.view.loaded).toBe(true)
    expect(dev.requests('getCourseLesson')).toHaveLength(2)
  })

  // Code 0 is a refusal whose message is toasted. Code 10001 asks for a login: the course and the
  // collection state toast and move to the login page, whereas the papers, which are requested
  // without a token, ignore it silently.
  it.each([
    ['getCourseLesson', 0, ['不存在'], false],
    ['getCourseLesson', 10001, ['请先登录'], true],
    ['checkCollection', 10001, ['请先登录'], true],
    ['getCourseTestPaper', 0, ['不存在'], false],
    ['getCourseTestPaper', 10001, [], false],
  ] as const)('%s answering %s: toasts %j, login page: %s', async (key, code, toasts, login) => {
    const dev = createDevice({ now: NOW, store: LOGGED_IN })
    // Set from general to specific: a reply for everything, then the papers, then the one under
    // test. The last must come after the papers' reply, since two of the rows replace exactly that
    // one.
    dev.replyAny(ok({ course: course(), lesson: [], status: false }))
    dev.reply('getCourseTestPaper', ok([]))
    dev.reply(key, fail(code === 0 ? '不存在' : '请先登录', code))
    await dev.app.stack.nav.restart('/pages/index/index_course')
    await dev.open(buildRoute('/pages/course/courseDescription', { course_id: '1002' }))
    expect(dev.toastTexts()).toEqual(toasts)
    if (login) {
      expect(dev.route()).toBe('pages/login/login')
      expect(dev.query()).toEqual(loginQuery())
    } else {
      expect(dev.route()).toBe('pages/course/courseDescription')
    }
  })
})

describe('course detail: the schedule and the play rule', () => {
  it('draws badges, grey rows and live time lines', async () => {
    // Row by row: free, trial, paid and not bought, paid and bought, and is_free sent as text.
    // Only the third is locked, because the lock wants the number 0 and the text '0' is not that.
    // Recorded lessons have no time line; live ones show start and end.
    const { vm } = await detail({ lessons: [lesson(1, 3, 1), lesson(2, 3, 2), lesson(3, 3, 0), lesson(4, 0, 0, 1), lesson(5, 1, '0' as unknown as number)] })
    expect(vm.view.lessons.map((r) => [r.badge, r.locked, r.timeLine])).toEqual([
      ['1', false, ''],
      ['试听', false, ''],
      ['3', true, ''],
      ['4', false, '2026-12-20 19:30 ~ 2026-12-20 21:00'],
      ['5', false, '2026-12-20 19:30 ~ 2026-12-20 21:00'],
    ])
  })

  // A live lesson opens only while on air, and even a free one answers with its state before or
  // after that. Then it must be free, on trial or bought. The text '1' does not count as free, so
  // that lesson is treated as unbought. A status outside the four does nothing, without a toast.
  it.each([
    ['live, not started, free', lesson(1, 0, 1), { toast: '直播未开始' }],
    ['live, ended, free', lesson(1, 2, 1), { toast: '直播已结束' }],
    ['live on air, paid and not bought', lesson(1, 1, 0), { toast: '课程未购买' }],
    ['live on air, trial', lesson(1, 1, 2), { route: 'pages/player/live' }],
    ['live on air, bought', lesson(1, 1, 0, 1), { route: 'pages/player/live' }],
    ['recorded, free', lesson(1, 3, 1), { route: 'pages/player/video' }],
    ['recorded, paid and not bought', lesson(1, 3, 0), { toast: '课程未购买' }],
    ['recorded, is_free "1" as text', { ...lesson(1, 3, 1), is_free: '1' }, { toast: '课程未购买' }],
    ['an unknown status', lesson(1, 7, 1), {}],
  ])('%s', async (_n, l, expected: { toast?: string; route?: string }) => {
    const { dev, vm } = await detail()
    vm.tapLesson(l)
    await dev.settle()
    expect(dev.toastTexts()).toEqual(expected.toast ? [expected.toast] : [])
    expect(dev.route()).toBe(expected.route ?? 'pages/course/courseDescription')
    // The course id comes from the route and the lesson id from the tapped record; the player page
    // receives both as text.
    if (expected.route) expect(dev.query()).toEqual({ course_id: '1002', lesson_id: '1' })
  })

  it('without a token every lesson tap replaces the page by the login page, also before the course arrived', async () => {
    const dev = createDevice({ now: NOW, store: {} })
    // Held requests stay unanswered, so the tap happens while the course is still unknown. The id
    // on the login page, 77, can therefore only come from the route.
    dev.hold('getCourseLesson')
    dev.hold('checkCollection')
    dev.reply('getCourseTestPaper', ok([]))
    await dev.app.stack.nav.restart('/pages/index/index_course')
    const vm = await dev.open<Vm>(buildRoute('/pages/course/courseDescription', { course_id: '77' }))
    vm.tapLesson(lesson(1, 3, 1))
    await dev.settle()
    expect(dev.route()).toBe('pages/login/login')
    expect(dev.query()).toEqual({ path: '/pages/course/courseDescription', course_id: '77' })
  })
})

describe('course detail: purchase', () => {
  // None of these cases reaches the identity check. A login that has run out leads to the login
  // page with the order page as its target, the course id inside the path. Without any login time
  // the target is this course page again, and iOS adds the visitor marker.
  it.each([
    ['Android, valid login', 'android', LOGGED_IN, 'pages/course/orderSubmit', { course_id: '1002' }, 0],
    ['Android, login time over', 'android', { token: 't', tokenTime: NOW - 1 }, 'pages/login/login', { path: '/pages/course/orderSubmit?course_id=1002' }, 0],
    ['Android, no login time', 'android', { token: 't' }, 'pages/login/login', loginQuery(), 0],
    ['iOS, no login time', 'ios', { token: 't' }, 'pages/login/login', loginQuery({ isVisitor: 'true' }), 0],
  ] as const)('%s', async (_n, platform, store, route, query, identityCalls) => {
    const { dev, vm } = await detail({ platform, store })
    dev.reply('getIdentity', ok({ identity: 'Member' }))
    vm.buy()
    await dev.settle()
    expect(dev.route()).toBe(route)
    expect(dev.query()).toEqual(query)
    expect(dev.requests('getIdentity')).toHaveLength(identityCalls)
  })

  // With a valid login, iOS asks who the user is before buying. A Tourist has to bind a phone
  // first, and the order page is handed on as path and course id separately, unlike the single
  // path of the expired Android login.
  it.each([
    ['a visitor goes to phone binding on to the order page', ok({ identity: 'Tourist' }), 'pages/login/bindPhone', { path: '/pages/course/orderSubmit', course_id: '1002' }, []],
    ['a full account goes to the order page', ok({ identity: 'Member' }), 'pages/course/orderSubmit', { course_id: '1002' }, []],
    ['code 0 toasts', fail('稍后再试'), 'pages/course/courseDescription', { course_id: '1002' }, ['稍后再试']],
    ['code 10001 logs in again as a visitor, without a toast', fail('过期', 10001), 'pages/login/login', loginQuery({ isVisitor: 'true' }), []],
    ['another code does nothing', fail('?', 10002), 'pages/course/courseDescription', { course_id: '1002' }, []],
  ])('iOS identity check: %s', async (_n, reply, route, query, toasts) => {
    const { dev, vm } = await detail({ platform: 'ios' })
    dev.reply('getIdentity', reply)
    // Two taps in a row, the second while the identity request is still out: it must not send
    // another one or navigate twice.
    vm.buy()
    vm.buy()
    await dev.settle()
    expect(dev.requests('getIdentity')).toHaveLength(1)
    expect(dev.route()).toBe(route)
    expect(dev.query()).toEqual(query)
    expect(dev.toastTexts()).toEqual(toasts)
  })
})

describe('course detail: collecting', () => {
  it('collects and un-collects with the toggle, once per tap while the request is out', async () => {
    const { dev, vm } = await detail()
    dev.reply('addCollection', ok(null, '收藏成功')).reply('deleteCollection', ok(null, '已取消收藏'))
    // Neither tap is awaited, so the second arrives while the first request is out and is dropped.
    // If it were queued instead, the course would be collected and released again straight away.
    void vm.toggleCollect()
    void vm.toggleCollect()
    await dev.settle()
    expect(dev.requests('addCollection')).toHaveLength(1)
    expect(dev.last('addCollection')!.query).toEqual({ course_id: '1002' })
    expect(vm.state.hasCollect).toBe(true)
    // The state is now collected, so the same toggle calls deleteCollection and shows that reply's
    // message.
    await vm.toggleCollect()
    expect(vm.state.hasCollect).toBe(false)
    expect(dev.toastTexts()).toEqual(['收藏成功', '已取消收藏'])
  })

  // The state changes only after a successful answer, so neither kind of failure needs undoing. A
  // refusal shows the server's own message, while a request that never got through shows the fixed
  // network text.
  it('keeps the state on a refusal and toasts a transport failure', async () => {
    const { dev, vm } = await detail()
    dev.reply('addCollection', fail('太频繁'))
    await vm.toggleCollect()
    dev.fail('addCollection')
    await vm.toggleCollect()
    expect(vm.state.hasCollect).toBe(false)
    expect(dev.toastTexts()).toEqual(['太频繁', '网络不给力，请稍后重试'])
  })

  // Unlike user_status and is_free, this field is read loosely: true, 1 and '1' all mean
  // collected. A missing status means not collected.
  it.each([
    [{ status: true }, true],
    [{ status: 1 }, true],
    [{ status: '1' }, true],
    [{ status: 0 }, false],
    [{ status: false }, false],
    [{}, false],
  ])('reads the collection state %j as %s', async (data, collected) => {
    const dev = createDevice({ now: NOW, store: LOGGED_IN })
    dev.replyAny(ok({ course: course(), lesson: [] })).reply('checkCollection', ok(data)).reply('getCourseTestPaper', ok([]))
    await dev.app.stack.nav.restart('/pages/index/index_course')
    const vm = await dev.open<Vm>(buildRoute('/pages/course/courseDescription', { course_id: '1002' }))
    expect(vm.state.hasCollect).toBe(collected)
  })
})

describe('course detail: test papers', () => {
  it('asks for the next page at the bottom of the paper tab only after a full page, and stops after a short one', async () => {
    const { dev, vm } = await detail({ papers: papers(1, 10) })
    // The paper tab is not selected yet, so reaching the bottom must not ask for more papers: the
    // count stays at the one request of the load.
    await dev.reachBottom()
    expect(dev.requests('getCourseTestPaper')).toHaveLength(1)
    vm.tapTab(2)
    // Ten papers made a full page, so page 2 is asked for. It brings nine, which is short and ends
    // the paging: 19 papers in the list and no third request.
    dev.reply('getCourseTestPaper', ok(papers(11, 9)))
    await dev.reachBottom()
    expect(dev.last('getCourseTestPaper')!.query.page).toBe(2)
    expect(vm.state.courseList).toHaveLength(19)
    // Permissions are asked for the newly added papers alone, not again for the first ten.
    expect(dev.last('checkTestpaperAuth')!.body).toEqual({ testpaper_id: papers(11, 9).map((p) => p.testpaper_id) })
    await dev.reachBottom()
    expect(dev.requests('getCourseTestPaper')).toHaveLength(2)
  })

  // A total that is an exact multiple of the page size cannot be told from the full first page, so
  // one more request is needed. Its empty answer adds nothing and stops the paging, and the second
  // time at the bottom sends nothing.
  it('leaves a first page of ten at ten when the next page is empty', async () => {
    const { dev, vm } = await detail({ papers: papers(1, 10) })
    vm.tapTab(2)
    dev.reply('getCourseTestPaper', ok([]))
    await dev.reachBottom()
    await dev.reachBottom()
    expect(vm.state.courseList).toHaveLength(10)
    expect(vm.state.lastPage).toBe(0)
    expect(dev.requests('getCourseTestPaper')).toHaveLength(2)
  })

  // The numbers of the record, id and time limit, arrive as text because they travel in the route.
  // The type tells the next page where the paper was started.
  it('starts a paper with the course detail type and the course id', async () => {
    const { dev, vm } = await detail()
    await vm.toTestpaper(vm.state.courseList[0])
    await dev.settle()
    expect(dev.route()).toBe('pages/index/index')
    expect(dev.query()).toEqual({ testpaper_id: '1', testpaper_limited_time: '60', testpaper_name: '试卷1', type: '课程详情', course_id: '1002' })
  })
})

describe('course detail: courseware', () => {
  const withWare = async (o: Setup = {}) => {
    const r = await detail(o)
    return r
  }

  it('asks for a lesson\'s first page, opens the popup, appends further pages and says when there are no more', async () => {
    const { dev, vm } = await withWare()
    // A reply for one request only, so each later page has to be queued before the call that asks
    // for it.
    dev.replyOnce('getCourseWareListByLesson', ok({ data: [ware(1), ware(2)] }))
    await vm.tapWare(lesson(5, 3, 1))
    expect(dev.last('getCourseWareListByLesson')!.body).toEqual({ lesson_id: '5', page: 1 })
    expect(vm.state.wareShow).toBe(true)
    // Served in this order: page 2 brings the third file, page 3 is empty and raises the toast.
    // ware_page is 3 afterwards, the number of the page that came back empty.
    dev.replyOnce('getCourseWareListByLesson', ok({ data: [ware(3)] })).replyOnce('getCourseWareListByLesson', ok({ data: [] }))
    await vm.wareBottom()
    await vm.wareBottom()
    expect(vm.state.courseWareList.map((w) => w.id)).toEqual([1, 2, 3])
    expect(dev.toastTexts()).toEqual(['已经到底了'])
    expect(vm.state.ware_page).toBe(3)
  })

  // An empty first page is told apart from an empty later one: it has its own message, and the
  // popup does not open.
  it('toasts "暂时没有课件" for a lesson without any and stays closed', async () => {
    const { dev, vm } = await withWare()
    dev.reply('getCourseWareListByLesson', ok({ data: [] }))
    await vm.tapWare(lesson(5, 3, 1))
    expect(vm.state.wareShow).toBe(false)
    expect(dev.toastTexts()).toEqual(['暂时没有课件'])
  })

  // Lesson 5 asks for pages 1, 2 and 3, then lesson 6 starts at 1 and its bottom asks for 2. With
  // a counter shared between lessons, that last request would ask for page 4 and skip files.
  it('counts pages per lesson: lesson B after page 3 of lesson A asks for page 2 of B', async () => {
    const { dev, vm } = await withWare()
    dev.reply('getCourseWareListByLesson', ok({ data: [ware(1)] }))
    await vm.tapWare(lesson(5, 3, 1))
    await vm.wareBottom()
    await vm.wareBottom()
    await vm.tapWare(lesson(6, 3, 1))
    await vm.wareBottom()
    expect(dev.last('getCourseWareListByLesson')!.body).toEqual({ lesson_id: '6', page: 2 })
  })

  // Ownership is user_status 1; for 0 and -1 the entries with is_need_buy 0 are left out of the
  // rows. Each status gets a device of its own, so no list carries over.
  it('lists every entry for an owner and only is_need_buy 1 for others (the popup may then show nothing)', async () => {
    for (const [status, shown] of [[1, [1, 2]], [0, [1]], [-1, [1]]] as const) {
      const { dev, vm } = await withWare({ course: course({ user_status: status }) })
      dev.reply('getCourseWareListByLesson', ok({ data: [ware(1, 1), ware(2, 0)] }))
      await vm.tapWare(lesson(5, 3, 1))
      expect(vm.view.wareRows.map((w) => w.id)).toEqual(shown.map(String))
    }
    const { dev, vm } = await withWare({ course: course({ user_status: 0 }) })
    dev.reply('getCourseWareListByLesson', ok({ data: [ware(2, 0)] }))
    await vm.tapWare(lesson(5, 3, 1))
    // The popup opens because the lesson has a file; the filter for non-owners is applied to the
    // rows afterwards and leaves none.
    expect(vm.state.wareShow).toBe(true)
    expect(vm.view.wareRows).toEqual([])
  })

  // The login is checked before anything is sent, so no courseware request goes out, and the login
  // page gets the way back to this course.
  it('sends a user without a login time to the login page', async () => {
    const { dev, vm } = await withWare({ store: { token: 't' } })
    await vm.tapWare(lesson(5, 3, 1))
    await dev.settle()
    expect(dev.requests('getCourseWareListByLesson')).toHaveLength(0)
    expect(dev.query()).toEqual(loginQuery())
  })

  // isPDF is set only when the address ends in lower-case .pdf, so neither .PDF nor a .pdf
  // followed by a query qualifies. In the last row the address holds its own "&isPDF=false": it
  // has to arrive whole inside url and must not turn into a parameter of the viewer page.
  it.each([
    ['a PDF', 'https://edu.test/media/ware/t/1/a.pdf', { isFile: 'true', isPDF: 'true' }],
    ['a Word file', 'https://edu.test/media/ware/t/2/a.docx', { isFile: 'true' }],
    ['an address ending in .PDF', 'https://edu.test/x/a.PDF', { isFile: 'true' }],
    ['an address with "&" in it', 'https://edu.test/x/a.pdf?x=1&isPDF=false', { isFile: 'true' }],
  ])('previews %s through the viewer page', async (_n, url, extra) => {
    const { dev, vm } = await withWare()
    dev.reply('getCourseWareInfo', ok({ data: { url_path: url } }))
    await vm.openWare(ware(1))
    await dev.settle()
    expect(dev.last('getCourseWareInfo')!.body).toEqual({ id: 1 })
    expect(dev.route()).toBe('pages/view/index')
    expect(dev.query()).toEqual({ url, ...extra })
  })

  // The refusal comes from the server and not from a check on the page: the file is requested
  // although is_need_buy is 0. The user stays on the course page.
  it('toasts a refusal in the middle of the screen', async () => {
    const { dev, vm } = await withWare()
    dev.reply('getCourseWareInfo', fail('购买课程后才能查看该课件'))
    await vm.openWare(ware(2, 0))
    expect(dev.toasts).toEqual([expect.objectContaining({ text: '购买课程后才能查看该课件', position: 'center' })])
    expect(dev.route()).toBe('pages/course/courseDescription')
  })
})

describe('course detail: replies of any shape', () => {
  it('never breaks the page or its screen', async () => {
    // The samples are well-formed replies for the requests whose content the actions depend on,
    // since without lessons and files the loops below would have nothing to tap. The login time is
    // counted from the real clock, not from NOW.
    await checkArbitraryReplies({
      route: 'pages/course/courseDescription',
      query: { course_id: '1002' },
      store: { token: 't', tokenTime: Date.now() + 3600_000 },
      samples: {
        getCourseLesson: ok({ course: course(), lesson: [lesson(1, 3, 1), lesson(2, 1, 2)] }),
        getCourseTestPaper: ok([paper(1)]),
        getCourseWareListByLesson: ok({ data: [ware(1)] }),
        getCourseWareInfo: ok({ data: { url_path: 'https://edu.test/a.pdf' } }),
      },
      actions: async (vm, dev: Device) => {
        const v = vm as unknown as Vm
        v.tapTab(1)
        // The handler takes the record behind the row, not the row itself, so lessons read from
        // replies of any shape reach the play rule as well.
        for (const row of v.view.lessons) v.tapLesson(row.record)
        // a page replaced meanwhile (a 10001) never answers: nothing here waits for one
        void v.tapWare(lesson(1, 3, 1))
        // Gives the first page of files time to arrive before the next one is asked for; the same
        // wait further down lets the rows fill before they are opened.
        await dev.settle()
        void v.wareBottom()
        await dev.settle()
        for (const w of v.view.wareRows) void v.openWare(w.record)
        void v.toggleCollect()
        v.buy()
        await dev.settle()
      },
      runs: 20,
    })
  }, 60_000)
})

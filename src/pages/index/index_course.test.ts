// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { createDevice, fail, ok, type Device } from '../../testing/device'
import { checkArbitraryReplies } from '../../testing/arbitrary'
import type { EndpointKey } from '../../common/http'
import type setPage from './index_course'
import { lessonButton } from '../../areas/catalogue/publicSignUp'

/**
 * Taken from the return type of the page's setup function through a type-only import, so naming it
 * here does not load the page module at run time. The page itself is started by route through the
 * test device.
 */
type Vm = ReturnType<typeof setPage>

const HOME = '/pages/index/index_course'
/**
 * Date.UTC counts months from 0, so 11 is December. The device clock stands at 22 December 2026,
 * 10:00 UTC, two days before the start date of the sample lessons.
 */
const NOW = Date.UTC(2026, 11, 22, 10, 0, 0)

/**
 * It holds no token on purpose of the signed-out cases; tests that need a login spread this object
 * and add one. categoryId is a number here but is expected as the text '11' in queries.
 */
const SCOPE_STORE = {
  agree: true,
  area_code: '440300',
  categoryCity: '深圳市',
  categoryId: 11,
  categoryName: '自考本科',
  cateId: 1,
}

/**
 * The order matters: it is compared with the order in which the page sends its requests, and the
 * out-of-order test picks held replies by index. Adding a key also changes the counts of 5 and 15
 * used below.
 */
const LIST_KEYS: EndpointKey[] = [
  'getCurrentIndexPublicLiveLesson',
  'getCurrentIndexHotCourse',
  'getCurrentIndexOtherGoodsCourse',
  'getCurrentIndexJxTestpaper',
  'getSlides',
]

/**
 * The lesson id is derived from the course id, so lesson(5002, ...) gets 5002 * 10 + 1 = 50021,
 * the value the live classroom route is checked against. extra is spread last and therefore
 * overrides any field before it, even with undefined.
 */
const lesson = (id: number, auth: number, status: number, extra: Record<string, unknown> = {}) => ({
  course_id: id,
  lesson_id: id * 10 + 1,
  course_img: `https://img.test/${id}.png`,
  lesson_name: `公开课${id}`,
  lesson_start_time_date: '2026-12-24 19:30',
  user_course_auth: auth,
  course_lesson_status: status,
  course_buy_num: 25,
  ...extra,
})

/**
 * Prices are typed unknown because cases pass both numbers and text such as '0.00'. The list price
 * falls back to 199 when it is left out.
 */
const course = (id: number, price: unknown, origin: unknown = 199) => ({
  course_id: id,
  course_img: `https://img.test/${id}.png`,
  course_name: `课程${id}`,
  course_subtitle: `副标题${id}`,
  course_discount_price: price,
  course_origin_price: origin,
})

const paper = (id: number) => ({ testpaper_id: id, testpaper_name: `试卷${id}`, testpaper_limited_time: 60, testpaper_click: 3 })

/**
 * One slide per kind of url: a web address, an app route with a query, and an empty one. The list
 * sits under items, and the page accepts no bare array in its place.
 */
const SLIDES = {
  items: [
    { image: 'https://img.test/s1.png', url: 'https://www.example.com/a?b=1' },
    { image: 'https://img.test/s2.png', url: '/pages/course/courseDescription?course_id=1002' },
    { image: 'https://img.test/s3.png', url: '' },
  ],
}

/** Every list answered with something. */
function fullReplies(dev: Device) {
  // Rights are matched to papers by position, so 3001 gets auth 1 (open) and 3002 gets auth 0
  // (locked). Likewise lesson 5001 is still open for sign-up and 5002 is already signed up. Many
  // tests pick rows by these indexes, so reordering the samples changes what they exercise.
  dev
    .reply('getCurrentIndexPublicLiveLesson', ok([lesson(5001, -1, 0), lesson(5002, 1, 1)]))
    .reply('getCurrentIndexHotCourse', ok([course(1001, 99), course(1002, 0)]))
    .reply('getCurrentIndexOtherGoodsCourse', ok([course(1003, '59.9', '99')]))
    .reply('getCurrentIndexJxTestpaper', ok([paper(3001), paper(3002)]))
    .reply('checkTestpaperAuth', ok([{ auth: 1 }, { auth: 0 }]))
    .reply('getSlides', ok(SLIDES))
    .reply('addTestpaperClick', ok())
  // Handing the same device back lets a caller chain an override, as in
  // fullReplies(other).fail(key).
  return dev
}

async function home(options: { store?: Record<string, unknown>; platform?: 'android' | 'ios'; full?: boolean } = {}) {
  // A given store replaces SCOPE_STORE as a whole and is not merged with it, so { store: {} }
  // really means no city, category or token.
  const dev = createDevice({ now: NOW, store: options.store ?? SCOPE_STORE, platform: options.platform })
  // Replies have to be registered before switchTab, because showing the page is what sends the
  // requests. Leaving full out counts as true.
  if (options.full !== false) fullReplies(dev)
  const vm = await dev.switchTab<Vm>(HOME)
  return { dev, vm }
}

/**
 * Requests without a key are dropped, and so are follow-ups such as checkTestpaperAuth. That
 * leaves five entries for one show, which is what slice(5) and the total of 15 rely on.
 */
const listRequests = (dev: Device) => dev.requests().filter((r) => r.key && LIST_KEYS.includes(r.key))

describe('loading on show', () => {
  it('fires the five list calls in order with their parameters and headers, on every show', async () => {
    const { dev, vm } = await home({ store: { ...SCOPE_STORE, token: 'tok-9' } })
    const first = listRequests(dev)
    expect(first.map((r) => r.key)).toEqual(LIST_KEYS)
    const scope = { category_id: '11', area_code: '440300' }
    // Among the five, the live lesson call alone carries the token header and asks for the user's
    // rights. The slides call takes a fixed id and no category or city.
    expect(first.map((r) => ({ method: r.method, headers: r.headers, query: r.query }))).toEqual([
      { method: 'GET', headers: { token: 'tok-9' }, query: { ...scope, check_user_course_auth: 1 } },
      { method: 'GET', headers: {}, query: scope },
      { method: 'GET', headers: {}, query: { ...scope, page_size: 3 } },
      { method: 'GET', headers: {}, query: scope },
      { method: 'GET', headers: {}, query: { id: 1 } },
    ])
    expect([vm.state.courseName, vm.state.cityName]).toEqual(['自考本科', '深圳市'])
    expect([vm.view.categoryText, vm.view.cityText]).toEqual(['自考本科', '深圳市'])

    // a return from another page reloads everything, with the store as it is now
    dev.store.set('categoryCity', '广州市')
    dev.store.set('area_code', '440100')
    await dev.open('/pages/course/category')
    await dev.back()
    // Skips the five requests of the first show, leaving those sent on the return from the
    // category page.
    const second = listRequests(dev).slice(5)
    expect(second.map((r) => r.key)).toEqual(LIST_KEYS)
    // The new area code shows that the store is read again on each show, while the untouched
    // category stays '11'.
    expect(second[1].query).toEqual({ category_id: '11', area_code: '440100' })
    expect(vm.state.cityName).toBe('广州市')

    // and so does the app coming back to the foreground
    await dev.show()
    // Three shows so far, at five list calls each, make 15.
    expect(listRequests(dev)).toHaveLength(15)
  })

  it('without a city or category sends empty values and an empty token, and its header asks for the choices', async () => {
    const { dev, vm } = await home({ store: {} })
    const reqs = listRequests(dev)
    // With no login the header is still sent, with an empty value, rather than left out.
    expect(reqs[0].headers).toEqual({ token: '' })
    expect(reqs[0].query).toEqual({ category_id: '', area_code: '', check_user_course_auth: 1 })
    expect(reqs[2].query).toEqual({ category_id: '', area_code: '', page_size: 3 })
    expect([vm.state.courseName, vm.state.cityName]).toEqual(['', ''])
    // The prompts exist in the view alone; the state keeps empty strings, as the previous check
    // shows.
    expect([vm.view.categoryText, vm.view.cityText]).toEqual(['选择类别', '选择城市'])
  })

  it('fills every section and the header on code 1', async () => {
    const { vm, dev } = await home()
    expect(vm.state.openClass).toHaveLength(2)
    expect(vm.state.hotCourse).toHaveLength(2)
    expect(vm.state.recommend).toHaveLength(1)
    expect(vm.state.bannerData).toHaveLength(3)
    // auth has become a boolean joined onto each paper by position: replies 1 and 0 turn into true
    // for 3001 and false for 3002.
    expect(vm.state.questionData.map((q) => [q.testpaper_id, q.auth])).toEqual([
      [3001, true],
      [3002, false],
    ])
    // Both ids travel in a single check request, in list order, which is what makes matching by
    // position possible.
    expect(dev.last('checkTestpaperAuth')?.body).toEqual({ testpaper_id: [3001, 3002] })
    expect([vm.view.showOpenClass, vm.view.showHotCourse, vm.view.showQuestions, vm.view.showRecommend]).toEqual([
      true, true, true, true,
    ])
  })

  const sections: Array<[string, EndpointKey, 'showOpenClass' | 'showHotCourse' | 'showQuestions' | 'showRecommend']> = [
    ['live public lessons', 'getCurrentIndexPublicLiveLesson', 'showOpenClass'],
    ['hot courses', 'getCurrentIndexHotCourse', 'showHotCourse'],
    ['featured test papers', 'getCurrentIndexJxTestpaper', 'showQuestions'],
    ['recommended courses', 'getCurrentIndexOtherGoodsCourse', 'showRecommend'],
  ]

  // Three outcomes are told apart: a refusal keeps the old rows, a successful empty list clears
  // them, and a section that never received data starts hidden.
  it.each(sections)('%s: hidden while empty, kept on code 0, hidden when it never loaded', async (_n, key, flag) => {
    const { dev, vm } = await home()
    expect(vm.view[flag]).toBe(true)
    // code 0: toast, the section keeps what it had
    dev.reply(key, fail('服务繁忙'))
    await dev.show()
    expect(dev.toastTexts()).toEqual(['服务繁忙'])
    expect(vm.view[flag]).toBe(true)
    // an empty list replaces it and hides the section
    dev.reply(key, ok([]))
    // An empty paper list has no rights to match, so the check's reply is emptied with it instead
    // of still describing two papers.
    if (key === 'getCurrentIndexJxTestpaper') dev.reply('checkTestpaperAuth', ok([]))
    await dev.show()
    expect(vm.view[flag]).toBe(false)

    // A fresh device is needed because the first one has already loaded data; here the endpoint
    // fails from the very first show. The empty toast list also fixes that a transport failure of
    // a list call is silent.
    const other = createDevice({ now: NOW, store: SCOPE_STORE })
    fullReplies(other).fail(key)
    const vm2 = await other.switchTab<Vm>(HOME)
    expect(vm2.view[flag]).toBe(false)
    expect(other.toastTexts()).toEqual([])
  })

  it.each(LIST_KEYS)('%s: 10001, a code as text and a transport failure change nothing', async (key) => {
    const { dev, vm } = await home()
    const before = JSON.stringify(vm.state)
    // Code 10001 on a list call neither toasts nor leads to login, unlike the same code during
    // sign-up. The text '0' must not be taken for the number 0, or its message would be toasted
    // and break the check below.
    for (const reply of [fail('请先登录', 10001), { code: '0', msg: '文本码', data: [] }]) {
      dev.reply(key, reply)
      await dev.show()
    }
    dev.fail(key)
    await dev.show()
    expect(JSON.stringify(vm.state)).toBe(before)
    expect(dev.toastTexts()).toEqual([])
    expect(dev.routes()).toEqual(['pages/index/index_course'])
  })

  // Papers and their rights are taken over together. Paper 3009 arrives, but without a successful
  // check it is not shown, and 3001 and 3002 stay with the rights they had.
  it('a right check refused keeps the featured papers; its code 0 is toasted', async () => {
    const { dev, vm } = await home()
    dev.reply('getCurrentIndexJxTestpaper', ok([paper(3009)]))
    dev.reply('checkTestpaperAuth', fail('校验失败'))
    await dev.show()
    expect(dev.toastTexts()).toEqual(['校验失败'])
    expect(vm.state.questionData.map((q) => q.testpaper_id)).toEqual([3001, 3002])
    dev.fail('checkTestpaperAuth')
    await dev.show()
    expect(vm.state.questionData.map((q) => q.testpaper_id)).toEqual([3001, 3002])
  })

  it('replies in any order fill their own lists', async () => {
    const dev = createDevice({ now: NOW, store: SCOPE_STORE })
    // The holds are in place before the page opens, so all five requests are pending at once. They
    // are then released last to first, with differing list lengths so that a mixed-up target is
    // noticed.
    const held = LIST_KEYS.map((k) => dev.hold(k))
    dev.reply('checkTestpaperAuth', ok([{ auth: 1 }]))
    const vm = await dev.switchTab<Vm>(HOME)
    await held[4].release(ok(SLIDES))
    await held[3].release(ok([paper(3001)]))
    await held[2].release(ok([course(1003, 1)]))
    await held[1].release(ok([course(1001, 2), course(1002, 3)]))
    await held[0].release(ok([lesson(5001, -1, 0)]))
    expect([vm.state.bannerData.length, vm.state.questionData.length, vm.state.recommend.length]).toEqual([3, 1, 1])
    expect([vm.state.hotCourse.length, vm.state.openClass.length]).toEqual([2, 1])
  })
})

describe('header, entries and "更多"', () => {
  it.each([
    ['toCategory', 'pages/course/category'],
    ['toCity', 'pages/course/citySelect'],
    ['toFreeCourse', 'pages/course/freeCourse'],
    ['toPublicCourse', 'pages/course/publicCourse'],
    ['toFreeList', 'pages/questions_list/free_list'],
    ['toVipList', 'pages/questions_list/vipQuestionList'],
    ['toLiveMore', 'pages/course/livePublicList'],
    ['toHotMore', 'pages/course/hotList'],
    ['toTestpaperMore', 'pages/questions_list/siftTestpaper'],
  ] as const)('%s opens %s without a query', async (action, route) => {
    const { dev, vm } = await home()
    vm[action]()
    await dev.settle()
    expect(dev.routes()).toEqual(['pages/index/index_course', route])
    expect(dev.query()).toEqual({})
  })
})

describe('carousel', () => {
  // The first web address contains its own '&c=2'. It must arrive as one url parameter, so it has
  // to be encoded on the way; otherwise c would be split off as a second parameter. Relative
  // routes resolve against /pages/index/, so '../course/freeCourse' becomes
  // pages/course/freeCourse.
  it.each([
    ['a web address', 'https://www.example.com/a?b=1&c=2', 'pages/view/index', { url: 'https://www.example.com/a?b=1&c=2' }],
    ['a plain http address', 'http://example.com', 'pages/view/index', { url: 'http://example.com' }],
    ['an app route', '/pages/course/courseDescription?course_id=1002', 'pages/course/courseDescription', { course_id: '1002' }],
    ['a route relative to the home page', '../course/freeCourse', 'pages/course/freeCourse', {}],
    ['a route beside the home page', './search?k=%E8%8B%B1', 'pages/index/search', { k: '英' }],
  ])('a slide with %s', async (_n, url, route, query) => {
    const { dev, vm } = await home()
    vm.tapSlide({ image: 'x', url })
    await dev.settle()
    expect(dev.route()).toBe(route)
    expect(dev.query()).toEqual(query)
  })

  it.each([['empty', ''], ['missing', undefined], ['not an address', 'javascript:alert(1)'], ['a broken http address', 'http://'], ['a tab page', '/pages/me/index']])(
    'a slide whose url is %s does nothing',
    async (_n, url) => {
      const { dev, vm } = await home()
      vm.tapSlide({ image: 'x', url })
      // The handler must also accept a missing slide, and the empty dev.errors below shows that
      // nothing was thrown for it.
      vm.tapSlide(null)
      await dev.settle()
      expect(dev.routes()).toEqual(['pages/index/index_course'])
      expect(dev.errors).toEqual([])
    },
  )

  it('shows the slides of data.items and none for another shape', async () => {
    const { dev, vm } = await home()
    expect(vm.view.slides.map((s) => s.url)).toEqual(SLIDES.items.map((s) => s.url))
    // A successful reply with a bare array replaces the three slides with none, rather than
    // keeping them as a refused reply would.
    dev.reply('getSlides', ok([{ image: 'a', url: '' }]))
    await dev.show()
    expect(vm.view.slides).toEqual([])
  })
})

describe('course rows', () => {
  // Free is decided by numeric value, so 0, '0' and '0.00' all count, while the label keeps the
  // price as it was received: '0.00' shows as ￥0.00. Android puts a currency sign in front; iOS
  // puts 学币 behind.
  it.each([
    ['android', 99, 199, false, '￥99', '￥199'],
    ['ios', 99, 199, false, '99学币', '199学币'],
    ['android', '59.9', '99', false, '￥59.9', '￥99'],
    ['android', 0, 199, true, '￥0', '￥199'],
    ['ios', '0', 199, true, '0学币', '199学币'],
    ['android', '0.00', 199, true, '￥0.00', '￥199'],
  ] as const)('on %s, price %s (list price %s): free %s, labels "%s" "%s"', async (platform, price, origin, free, label, originLabel) => {
    const { dev, vm } = await home({ platform })
    dev.reply('getCurrentIndexHotCourse', ok([course(1001, price, origin)]))
    dev.reply('getCurrentIndexOtherGoodsCourse', ok([course(1002, price, origin)]))
    await dev.show()
    // Both sections got the same prices, so one expectation covers the two and keeps their price
    // rules equal.
    for (const row of [vm.view.hotCourse[0], vm.view.recommend[0]]) {
      expect({ free: row?.free, price: row?.price, origin: row?.originPrice }).toEqual({ free, price: label, origin: originLabel })
    }
  })

  it('a tap on a course opens its detail', async () => {
    const { dev, vm } = await home()
    vm.toCourse(vm.view.recommend[0].record)
    await dev.settle()
    expect(dev.route()).toBe('pages/course/courseDescription')
    expect(dev.query()).toEqual({ course_id: '1003' })
  })
})

describe('live public lessons', () => {
  // Only -1, as number or text, means not signed up; 0 and 1 both give 已报名, whatever the status.
  // For -1 the status picks the button, and one outside 0 to 2, or a missing one, gives no label.
  it.each([
    [-1, 0, 'free', '免费报名'],
    [-1, 1, 'register', '立即报名'],
    [-1, 2, 'listen', '立即试听'],
    [-1, 3, 'none', ''],
    [-1, undefined, 'none', ''],
    ['-1', 0, 'free', '免费报名'],
    [1, 0, 'signed', '已报名'],
    [0, 2, 'signed', '已报名'],
  ] as const)('user_course_auth %s, status %s: %s', async (auth, status, button, text) => {
    expect(lessonButton({ user_course_auth: auth, course_lesson_status: status })).toBe(button)
    const { dev, vm } = await home()
    // The two fields go through extra so that text values and an undefined status reach the page
    // unchanged.
    dev.reply('getCurrentIndexPublicLiveLesson', ok([lesson(5001, 0, 0, { user_course_auth: auth, course_lesson_status: status })]))
    await dev.show()
    expect(vm.view.openClass[0].buttonText).toBe(text)
  })

  it('a tap on a row opens the live classroom when signed up, else the course detail', async () => {
    const { dev, vm } = await home()
    // Row 1 is lesson 5002 with auth 1, so it leads to the classroom with both ids. Row 0 has auth
    // -1 and leads to the course detail with the course id alone.
    vm.tapLesson(vm.view.openClass[1].record)
    await dev.settle()
    expect([dev.route(), dev.query()]).toEqual(['pages/player/live', { course_id: '5002', lesson_id: '50021' }])
    await dev.back()
    vm.tapLesson(vm.view.openClass[0].record)
    await dev.settle()
    expect([dev.route(), dev.query()]).toEqual(['pages/course/courseDescription', { course_id: '5001' }])
  })

  it('"立即试听" opens the live classroom without a sign-up; "已报名" does nothing', async () => {
    const { dev, vm } = await home()
    // Lesson 5003 is not in the loaded list: the handler works from the record it is given. Status
    // 2 goes straight to the classroom, and the later check finds no createOrder request.
    vm.tapLessonButton(lesson(5003, -1, 2))
    await dev.settle()
    expect([dev.route(), dev.query()]).toEqual(['pages/player/live', { course_id: '5003', lesson_id: '50031' }])
    await dev.back()
    vm.tapLessonButton(lesson(5004, 1, 0))
    vm.tapLessonButton(lesson(5005, -1, 7))
    await dev.settle()
    expect(dev.requests('createOrder')).toHaveLength(0)
    expect(dev.routes()).toEqual(['pages/index/index_course'])
  })
})

describe('public lesson sign-up', () => {
  // Leaving the amount undefined is a case of its own below, distinct from 0.
  const order = (status: unknown, amount: unknown, sn = 'ZV202612220001') => ok({ order_status: status, order_amount: amount, order_sn: sn })

  async function signUp(createReply: unknown, checkReply: unknown = ok({ write_address: 0 }), button = 'free' as 'free' | 'register') {
    const ctx = await home({ store: { ...SCOPE_STORE, token: 'tok-3' } })
    const { dev, vm } = ctx
    // Set after the page has loaded, which is early enough because orders are requested on a tap
    // and not on show.
    dev.reply('createOrder', createReply).reply('checkOrder', checkReply)
    // When no loaded row has the wanted button, the first row is used. The samples hold one 'free'
    // row (5001) and one already signed up (5002), so asking for 'register' also taps 5001.
    const row = vm.view.openClass.find((r) => r.button === button) ?? vm.view.openClass[0]
    // Counted after the first load, so that reloads() reports just the lesson requests caused by
    // the sign-up. It is a function so that the count is taken when a test asks for it.
    const liveBefore = dev.requests('getCurrentIndexPublicLiveLesson').length
    vm.tapLessonButton(row.record)
    await dev.settle()
    return { ...ctx, reloads: () => dev.requests('getCurrentIndexPublicLiveLesson').length - liveBefore }
  }

  it('sends createOrder as a POST with gid and the token', async () => {
    const { dev } = await signUp(order('created', 0))
    expect(dev.last('createOrder')).toMatchObject({ method: 'POST', body: { gid: '5001' }, headers: { token: 'tok-3' } })
  })

  // The count is raised locally from 25 to 26. A reload would have brought back the sample's 25,
  // so the number itself also tells the two paths apart.
  it('a free order created at once raises the count in the popup without a reload', async () => {
    const { dev, vm, reloads } = await signUp(order('created', 0))
    expect(vm.state.popupShow).toBe(true)
    expect(vm.state.popupData.course_id).toBe(5001)
    expect([vm.view.popupStart, vm.view.popupCount]).toEqual(['2026-12-24 19:30', '26'])
    expect(reloads()).toBe(0)
    expect(dev.requests('checkOrder')).toHaveLength(0)
    expect(dev.routes()).toEqual(['pages/index/index_course'])
    vm.closePopup()
    expect(vm.state.popupShow).toBe(false)
  })

  // An amount of 0 settles the order even when the status is unknown. A 'paid' status takes
  // precedence: the next tests send it through checkOrder, also with amount 0.
  it('an unknown status with an amount of 0 still counts as done at once', async () => {
    const { vm, reloads } = await signUp(order('closed', 0))
    expect([vm.state.popupShow, vm.view.popupCount, reloads()]).toEqual([true, '26', 0])
  })

  it('an order to pay opens the payment page', async () => {
    // Passing undefined keeps the default check reply while still reaching the third parameter.
    const { dev, vm } = await signUp(order('created', 9.9), undefined, 'register')
    expect(dev.route()).toBe('pages/course/orderPay')
    expect(dev.query()).toEqual({ order_sn: 'ZV202612220001', course_id: '5001' })
    expect(vm.state.popupShow).toBe(false)
  })

  it('a paid order is checked; without an address wanted, the popup opens and the lessons reload', async () => {
    const { dev, vm, reloads } = await signUp(order('paid', 0), ok({ write_address: 0 }))
    expect(dev.last('checkOrder')).toMatchObject({ method: 'GET', query: { order_sn: 'ZV202612220001' }, headers: { token: 'tok-3' } })
    expect(vm.state.popupShow).toBe(true)
    // Here the popup shows the service's own count, 25, with no local increment; the lessons are
    // fetched again instead.
    expect(vm.view.popupCount).toBe('25')
    expect(reloads()).toBe(1)
    expect(dev.routes()).toEqual(['pages/index/index_course'])
  })

  it('a paid order that wants an address reloads the lessons and opens the paid order page', async () => {
    // write_address 1 swaps the popup for the paid order page, but the lessons are still reloaded
    // once.
    const { dev, vm, reloads } = await signUp(order('paid', 128), ok({ write_address: 1 }))
    expect(reloads()).toBe(1)
    expect(vm.state.popupShow).toBe(false)
    expect(dev.route()).toBe('pages/course/accountPaid')
    expect(dev.query()).toEqual({ order_sn: 'ZV202612220001' })
  })

  it('shows "已报名" after the reload once the service reports the right', async () => {
    const { dev, vm } = await signUp(order('paid', 0))
    // The sign-up's own reload still got the old sample, so the new right is put in the reply and
    // picked up by another show.
    dev.reply('getCurrentIndexPublicLiveLesson', ok([lesson(5001, 1, 0), lesson(5002, 1, 1)]))
    await dev.show()
    expect(vm.view.openClass.map((r) => r.buttonText)).toEqual(['已报名', '已报名'])
  })

  // None of these may be taken as free or payable. In particular a missing amount is not read as
  // 0, which would open the popup.
  it.each([
    ['an unknown status with an amount', order('closed', 5)],
    ['created without an amount', order('created', undefined)],
    ['data of another shape', ok('yes')],
  ])('%s does nothing', async (_n, reply) => {
    const { dev, vm, reloads } = await signUp(reply)
    expect(vm.state.popupShow).toBe(false)
    expect(reloads()).toBe(0)
    expect(dev.requests('checkOrder')).toHaveLength(0)
    expect(dev.routes()).toEqual(['pages/index/index_course'])
    expect(dev.toastTexts()).toEqual([])
  })

  // Code 10001 differs from code 0 by the extra step to the login page. In all four cases the
  // popup stays closed and the lessons are not fetched again, even when the order was created and
  // just its check was refused.
  it.each([
    ['createOrder code 0', fail('报名人数已满'), undefined, ['报名人数已满'], ['pages/index/index_course']],
    ['createOrder 10001', fail('请先登录', 10001), undefined, ['请先登录'], ['pages/index/index_course', 'pages/login/login']],
    ['checkOrder code 0', order('paid', 0), fail('订单不存在'), ['订单不存在'], ['pages/index/index_course']],
    ['checkOrder 10001', order('paid', 0), fail('登录已过期', 10001), ['登录已过期'], ['pages/index/index_course', 'pages/login/login']],
  ])('%s: toast, and login for 10001', async (_n, create, check, toasts, routes) => {
    const { dev, vm, reloads } = await signUp(create, check ?? ok({ write_address: 0 }))
    expect(dev.toastTexts()).toEqual(toasts)
    expect(dev.routes()).toEqual(routes)
    // This login page is opened without a return path, unlike the one reached from a locked paper,
    // which passes the home route.
    if (routes.length > 1) expect(dev.query()).toEqual({})
    expect(vm.state.popupShow).toBe(false)
    expect(reloads()).toBe(0)
  })

  it('transport failures change nothing but say so', async () => {
    const dev = createDevice({ now: NOW, store: SCOPE_STORE })
    fullReplies(dev).fail('createOrder')
    const vm = await dev.switchTab<Vm>(HOME)
    vm.tapLessonButton(vm.view.openClass[0].record)
    await dev.settle()
    expect([vm.state.popupShow, dev.toastTexts(), dev.routes()]).toEqual([false, ['网络不给力，请稍后重试'], ['pages/index/index_course']])
    // Now the order succeeds and the check fails. Toasts add up over the life of the device, so
    // the same message is expected twice.
    dev.reply('createOrder', order('paid', 0)).fail('checkOrder')
    vm.tapLessonButton(vm.view.openClass[0].record)
    await dev.settle()
    expect([vm.state.popupShow, dev.toastTexts(), dev.routes()]).toEqual([
      false,
      ['网络不给力，请稍后重试', '网络不给力，请稍后重试'],
      ['pages/index/index_course'],
    ])
  })
})

describe('the latest reply of a section wins', () => {
  it('an old reply released after a change of category and a new show does not overwrite the new courses', async () => {
    const { dev, vm } = await home({ full: false })
    fullReplies(dev)
    // Each hold catches the request of the next show. The show after that is answered by the
    // one-time course reply and the standing slides reply, so newer data is already in place when
    // the old replies are released.
    const old = dev.hold('getCurrentIndexHotCourse')
    const oldSlides = dev.hold('getSlides')
    await dev.show()
    dev.store.set('categoryId', 22)
    dev.replyOnce('getCurrentIndexHotCourse', ok([course(2201, 10)]))
    await dev.show()
    await old.release(ok([course(1101, 10)]))
    await oldSlides.release(ok({ items: [{ image: 'old.png', url: '' }] }))
    // The old replies come last, so a plain last-write-wins would show 1101 and old.png. Row ids
    // in the view are text, hence '2201'.
    expect(vm.view.hotCourse.map((r) => r.course_id)).toEqual(['2201'])
    expect(vm.view.slides.map((s) => s.image)).toEqual(SLIDES.items.map((s) => s.image))
    expect(dev.last('getCurrentIndexHotCourse')?.query).toMatchObject({ category_id: '22' })
  })

  it('an old right check does not overwrite the papers of a newer show', async () => {
    const { dev, vm } = await home()
    // The older show has its paper list already and is waiting on the second request, so being
    // superseded must be checked after the right check as well. Both lists hold one paper, so
    // differing lengths cannot hide an overwrite.
    const oldAuth = dev.hold('checkTestpaperAuth')
    dev.replyOnce('getCurrentIndexJxTestpaper', ok([paper(3009)]))
    await dev.show()
    dev.replyOnce('checkTestpaperAuth', ok([{ auth: 1 }]))
    dev.replyOnce('getCurrentIndexJxTestpaper', ok([paper(3010)]))
    await dev.show()
    await oldAuth.release(ok([{ auth: 0 }]))
    expect(vm.view.questions.map((q) => q.name)).toEqual(['试卷3010'])
  })
})

describe('featured test papers', () => {
  it('a locked paper without a token goes through the login gate with the home route', async () => {
    const { dev, vm } = await home()
    // The promise is not awaited, as the flow may stop at a page or dialog that the test has to
    // look at first; settle lets it run that far. Row 1 is paper 3002, the locked one.
    void vm.toQuestion(vm.view.questions[1].record)
    await dev.settle()
    expect(dev.route()).toBe('pages/login/login')
    expect(dev.query()).toEqual({ path: '/pages/index/index_course' })
  })

  it('a locked paper leads to the login page once the service refused the stored login, though its time is valid', async () => {
    // The stored time lies one hour ahead of the device clock, so going by time alone the login
    // would still count as good.
    const { dev, vm } = await home({ store: { ...SCOPE_STORE, token: 'forgotten', tokenTime: NOW + 3600_000 } })
    // the personal centre asked for the profile with the token, and the service no longer knew it
    dev.reply('getUserInfo', fail('请先登录', 10001))
    // The refused call is made through the app's shared service, outside the page. Its 10001 must
    // be remembered there, since the page later sends the user to login without a toast or a new
    // refusal.
    await dev.app.service.call('getUserInfo', { token: true })
    void vm.toQuestion(vm.view.questions[1].record)
    await dev.settle()
    expect(dev.toastTexts()).toEqual([])
    expect(dev.routes()).toEqual(['pages/index/index_course', 'pages/login/login'])
    expect(dev.query()).toEqual({ path: '/pages/index/index_course' })
  })

  it('a locked paper with a token toasts "没有做题权限"', async () => {
    const { dev, vm } = await home({ store: { ...SCOPE_STORE, token: 'tok' } })
    void vm.toQuestion(vm.view.questions[1].record)
    await dev.settle()
    expect(dev.toastTexts()).toEqual(['没有做题权限'])
    expect(dev.routes()).toEqual(['pages/index/index_course'])
  })

  it('an open paper with saved answers asks first, then opens the answering page without type', async () => {
    // Saved answers are stored under the paper's id as the key, so '3001' is what makes the dialog
    // appear for this paper.
    const { dev, vm } = await home({ store: { ...SCOPE_STORE, token: 'tok', '3001': { '1': '2' } } })
    void vm.toQuestion(vm.view.questions[0].record)
    await dev.settle()
    expect(dev.lastDialog().options.title).toBe('刷题记录')
    // Cancel does not stop the flow: it drops the saved answers, after which the click is counted
    // and the answering page opens.
    await dev.lastDialog().answer('cancel')
    expect(dev.store.has('3001')).toBe(false)
    expect(dev.last('addTestpaperClick')?.query).toEqual({ testpaper_id: '3001' })
    expect(dev.route()).toBe('pages/index/index')
    expect(dev.query()).toEqual({ testpaper_id: '3001', testpaper_limited_time: '60', testpaper_name: '试卷3001' })
  })
})

describe('replies of any shape', () => {
  it('never break the home page', async () => {
    // The samples are well-formed replies for the endpoints the actions reach, among them a paid
    // order, so that the run gets as far as checkOrder.
    await checkArbitraryReplies({
      route: HOME,
      store: { ...SCOPE_STORE, token: 'tok', '3001': { a: 1 } },
      samples: {
        getCurrentIndexPublicLiveLesson: ok([lesson(5001, -1, 0), lesson(5002, -1, 1), lesson(5003, 1, 2)]),
        getCurrentIndexHotCourse: ok([course(1001, 99)]),
        getCurrentIndexOtherGoodsCourse: ok([course(1002, 0)]),
        getCurrentIndexJxTestpaper: ok([paper(3001), paper(3002)]),
        checkTestpaperAuth: ok([{ auth: 1 }, { auth: 0 }]),
        getSlides: ok(SLIDES),
        createOrder: ok({ order_status: 'paid', order_amount: 0, order_sn: 'S1' }),
        checkOrder: ok({ write_address: 0 }),
      },
      actions: async (raw, dev) => {
        const vm = raw as unknown as Vm
        const v = vm.view
        for (const s of v.slides) vm.tapSlide(s)
        for (const r of v.openClass) {
          vm.tapLesson(r.record)
          vm.tapLessonButton(r.record)
          // Called directly as well, because the button handler does nothing for a lesson already
          // signed up, such as 5003; this way the sign-up runs for each lesson row.
          await vm.register(r.record)
        }
        for (const r of [...v.hotCourse, ...v.recommend]) vm.toCourse(r.record)
        for (const q of v.questions) void vm.toQuestion(q.record)
        // Reading the popup values is enough to make them be worked out, so an order or lesson of
        // an odd shape would show up here as an error.
        void [v.popupStart, v.popupCount]
        vm.closePopup()
        await dev.settle()
      },
    })
  }, 60000)
})

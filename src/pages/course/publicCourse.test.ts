// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { createDevice, fail, ok, type Device } from '../../testing/device'
import { checkArbitraryReplies } from '../../testing/arbitrary'

/**
 * Opened with the leading slash, while the device reports routes without it; hence the slice(1) in
 * a later check.
 */
const ROUTE = '/pages/course/publicCourse'
/**
 * categoryId selects the subjects to load and goes along as category_id in the lesson request.
 */
const STORE = { agree: true, area_code: '440300', categoryId: 11, token: 'tk-1', tokenTime: Date.UTC(2027, 0, 1) }
const SUBJECTS = [
  { id: 101, name: '英语（二）' },
  { id: 102, name: '马克思主义基本原理' },
]
/**
 * By default the user is not signed up (auth -1); an auth of 1 gives 已报名. The dates and the count
 * of 41 appear again in the popup texts below. `extra` is spread last and can override any field.
 */
const lesson = (id: number, auth = -1, extra: Record<string, unknown> = {}) => ({
  course_id: id,
  lesson_id: id * 10,
  course_img: `/img/${id}.svg`,
  course_name: `公开课${id}`,
  course_subtitle: `副标题${id}`,
  lesson_name: `第一讲${id}`,
  lesson_amount: 6,
  lesson_start_time_date: '2026-12-24 19:30',
  course_start_time: '2026-12-24',
  course_end_time: '2027-01-10',
  course_buy_num: 41,
  user_course_auth: auth,
  course_lesson_status: 0,
  ...extra,
})

/**
 * Lesson 5001 is open for sign-up and 5002 is already signed up, so one list covers both kinds of
 * button. The replies are set before launch and before the page opens.
 */
async function openPage(store: Record<string, unknown> = STORE) {
  const dev = createDevice({ store })
  dev.reply('getSubjectsByCateId', ok(SUBJECTS))
  dev.reply('getCurrentPublicLiveLesson', ok([lesson(5001), lesson(5002, 1)]))
  await dev.launch()
  const vm = await dev.open(ROUTE)
  return { dev, vm }
}

describe('public lessons', () => {
  it('loads the subjects, then the first subject\'s first page with the token', async () => {
    const { dev, vm } = await openPage()
    // The subjects are fetched without a token header, while the lesson list below sends one.
    expect(dev.last('getSubjectsByCateId')).toMatchObject({ headers: {}, query: { id: 11 } })
    const first = dev.last('getCurrentPublicLiveLesson')!
    expect(first).toMatchObject({ method: 'GET', headers: { token: 'tk-1' } })
    // An exact match, so the first load must not send `page`, although the state already counts it
    // as page 1. The subject is 101, the first in the list.
    expect(first.query).toEqual({ category_id: 11, subject_id: 101, area_code: '440300', is_open_class: 1, check_user_course_auth: 1 })
    expect(vm.view.showStrip).toBe(true)
    expect(vm.state).toMatchObject({ catId: 101, page: 1, lastPage: 2, color: '#ffffff' })
    expect(vm.view.rows.map((r: Record<string, unknown>) => [r.name, r.subtitle, r.lessons, r.buttonText])).toEqual([
      ['公开课5001', '副标题5001', '共6节', '免费报名'],
      ['公开课5002', '副标题5002', '共6节', '已报名'],
    ])
    expect(vm.view.emptyText).toBe('')
  })

  // Each row gives the auth value, the lesson status and the expected label. Status 1 asks for a
  // paid sign-up, while 0, 2 and a missing status read as free. Auth outranks status: 1 with
  // status 1 gives 已报名, not 立即报名. Status 3 leaves the label empty.
  it.each([
    ['a free sign-up', -1, 0, '免费报名'],
    ['a paid sign-up', -1, 1, '立即报名'],
    ['a lesson on air', -1, 2, '免费报名'],
    ['no status', -1, undefined, '免费报名'],
    ['a paid course signed up', 1, 1, '已报名'],
    ['a course whose lessons have all ended', -1, 3, ''],
  ])('labels %s by what it costs', async (_what, auth, status, text) => {
    const dev = createDevice({ store: STORE })
    dev.reply('getSubjectsByCateId', ok(SUBJECTS))
    dev.reply('getCurrentPublicLiveLesson', ok([lesson(5002, auth, { course_lesson_status: status })]))
    dev.reply('createOrder', ok({ order_status: 'created', order_amount: 9.9, order_sn: 'ZV1' }))
    await dev.launch()
    const vm = await dev.open(ROUTE)
    expect(vm.view.rows.map((r: { buttonText: string }) => r.buttonText)).toEqual([text])
    vm.signUp(vm.view.rows[0].record)
    await dev.settle()
    // The tap sends an order only under the two sign-up labels; with 已报名 or an empty label it must
    // do nothing.
    expect(dev.requests('createOrder')).toHaveLength(text === '免费报名' || text === '立即报名' ? 1 : 0)
  })

  it('sends an empty token header when none is stored', async () => {
    // The same store without token and tokenTime. The header is still expected, with an empty
    // value.
    const { dev } = await openPage({ agree: true, area_code: '440300', categoryId: 11 })
    expect(dev.last('getCurrentPublicLiveLesson')?.headers).toEqual({ token: '' })
  })

  it('without subjects shows no strip and "没有更多数据"', async () => {
    const dev = createDevice({ store: STORE })
    dev.reply('getSubjectsByCateId', ok([]))
    await dev.launch()
    const vm = await dev.open(ROUTE)
    expect(vm.view.showStrip).toBe(false)
    expect(vm.view.emptyText).toBe('没有更多数据')
    // With no subject there is no subject_id to ask for, so the lesson request is not sent at all.
    expect(dev.requests('getCurrentPublicLiveLesson')).toEqual([])
  })

  it('switches subject with `page` = 1; the marked subject again does nothing', async () => {
    const { dev, vm } = await openPage()
    vm.changeSubject({ idx: 1, data: SUBJECTS[1] })
    await dev.settle()
    // Subject 102 is already marked, so this repeat must not add a request.
    vm.changeSubject({ idx: 1, data: SUBJECTS[1] })
    await dev.settle()
    const calls = dev.requests('getCurrentPublicLiveLesson')
    // One call from opening the page and one from the first switch.
    expect(calls).toHaveLength(2)
    // Unlike the first load, a switch sends the page number explicitly.
    expect(calls[1].query).toMatchObject({ subject_id: 102, page: 1, is_open_class: 1 })
  })

  it('a tap on a row opens the course detail; on "已报名" the button does nothing', async () => {
    const { dev, vm } = await openPage()
    // Row 1 is lesson 5002, which has auth 1. The same record then opens the detail page, so only
    // the button is inert, not the row.
    vm.signUp(vm.view.rows[1].record)
    await dev.settle()
    expect(dev.requests('createOrder')).toEqual([])
    vm.openCourse(vm.view.rows[1].record)
    await dev.settle()
    expect(dev.route()).toBe('pages/course/courseDescription')
    expect(dev.query()).toEqual({ course_id: '5002' })
  })

  it('survives replies of any shape', async () => {
    await checkArbitraryReplies({
      route: ROUTE,
      store: STORE,
      samples: {
        getSubjectsByCateId: ok(SUBJECTS),
        getCurrentPublicLiveLesson: ok([lesson(5001)]),
        createOrder: ok({ order_status: 'paid', order_amount: 0, order_sn: 'S1' }),
        checkOrder: ok({ write_address: 0 }),
      },
      actions: async (vm, dev) => {
        const m = vm as { view: { rows: Array<{ record: unknown }> }; signUp(r: unknown): void; changeSubject(e: unknown): void; nextPage(): void; popup: unknown }
        // The rows depend on the reply and may be missing or incomplete, so a well-formed lesson
        // and null are signed up after them to reach both extremes every time.
        for (const r of m.view.rows) m.signUp(r.record)
        m.signUp(lesson(5009))
        m.signUp(null)
        m.changeSubject({ idx: 1, data: SUBJECTS[1] })
        m.nextPage()
        await dev.settle()
        void m.popup
      },
    })
  })
})

// The sign-up works the same on both public lesson lists.
type ListVm = { view: { rows: Array<{ record: unknown }> }; signUp(r: unknown): void; tapButton(r: unknown): void }
/**
 * The two lists differ in which method the button calls and in what a reload sends: the first list
 * repeats its subject, the live list is only checked for the page.
 */
const pages = [
  {
    name: 'public lessons',
    route: ROUTE,
    button: (vm: ListVm) => vm.signUp(vm.view.rows[0].record),
    reloadQuery: { subject_id: 101, page: 1 },
  },
  {
    name: 'live public lessons',
    route: '/pages/course/livePublicList',
    button: (vm: ListVm) => vm.tapButton(vm.view.rows[0].record),
    reloadQuery: { page: 1 },
  },
]

// Every test below runs once for each list, so a change to the sign-up has to hold on both pages.
describe.each(pages)('sign-up on the $name', ({ route, button, reloadQuery }) => {
  // Opens the list and taps the first button, so each test starts with the sign-up already
  // settled. The default checkOrder answer has an empty write_address, meaning no address has to
  // be written.
  async function start(createOrder: object | string, checkOrder: object | string = ok({ write_address: '' })) {
    const dev = createDevice({ store: STORE })
    dev.reply('getSubjectsByCateId', ok(SUBJECTS))
    // The first load shows 5001 open for sign-up. Later loads get the standing reply on the next
    // line, where 5001 has auth 1, as after a successful order.
    dev.replyOnce('getCurrentPublicLiveLesson', ok([lesson(5001, -1, { course_lesson_status: 0 }), lesson(5002, 1)]))
    dev.reply('getCurrentPublicLiveLesson', ok([lesson(5001, 1), lesson(5002, 1)]))
    dev.reply('createOrder', createOrder)
    dev.reply('checkOrder', checkOrder)
    await dev.launch()
    const vm = await dev.open(route)
    button(vm)
    await dev.settle()
    return { dev, vm }
  }
  // One call means only the opening load; two mean that the list was reloaded after the sign-up.
  const listCalls = (dev: Device) => dev.requests('getCurrentPublicLiveLesson')

  it('posts createOrder with gid and the token, keeping the record as popupData', async () => {
    const { dev, vm } = await start(fail('名额已满'))
    // The numeric course_id 5001 is sent as the text '5001'.
    expect(dev.last('createOrder')).toMatchObject({ method: 'POST', headers: { token: 'tk-1' }, body: { gid: '5001' } })
    // The tapped record is kept even though the order is refused; whether the popup opens is
    // decided separately by popupShow.
    expect(vm.state.popupData).toMatchObject({ course_id: 5001, course_buy_num: 41 })
    expect(dev.toastTexts()).toEqual(['名额已满'])
    expect(vm.state.popupShow).toBe(false)
    expect(listCalls(dev)).toHaveLength(1)
  })

  // The status decides here, not the amount: "created" with 0 still goes to payment and skips
  // checkOrder.
  it.each([0, 50])('"created" with an amount of %i opens the payment page', async (amount) => {
    const { dev, vm } = await start(ok({ order_status: 'created', order_amount: amount, order_sn: 'SN1' }))
    expect(dev.route()).toBe('pages/course/orderPay')
    expect(dev.query()).toEqual({ order_sn: 'SN1', course_id: '5001' })
    expect(dev.requests('checkOrder')).toEqual([])
    expect(vm.state.popupShow).toBe(false)
  })

  it('"paid" without an address: checkOrder, the popup and the list reloaded with "已报名" once', async () => {
    const { dev, vm } = await start(ok({ order_status: 'paid', order_amount: 0, order_sn: 'SN2' }))
    // checkOrder is asked with the order number from the createOrder answer.
    expect(dev.last('checkOrder')).toMatchObject({ method: 'GET', headers: { token: 'tk-1' }, query: { order_sn: 'SN2' } })
    expect(vm.state.popupShow).toBe(true)
    // The dates come from the lesson's course_start_time and course_end_time, the number from
    // course_buy_num.
    expect(vm.view.popup).toEqual({ start: '开课时间：2026-12-24 至 2027-01-10', count: '已报名人数：41' })
    expect(listCalls(dev)).toHaveLength(2)
    expect(listCalls(dev)[1].query).toMatchObject(reloadQuery)
    expect(vm.state.page).toBe(1)
    // The first row was 免费报名 before the order, so its new label shows that the reloaded data
    // reached the view.
    expect(vm.view.rows.map((r: { buttonText: string }) => r.buttonText)).toEqual(['已报名', '已报名'])
    // The user stays on the list, with the popup on top of it.
    expect(dev.route()).toBe(route.slice(1))
    vm.closePopup()
    expect(vm.state.popupShow).toBe(false)
  })

  it('"paid" with an address to write: the list reloaded and the paid order page', async () => {
    // A write_address of 1 sends the user to the paid order page in place of the popup.
    const { dev, vm } = await start(ok({ order_status: 'paid', order_sn: 'SN3' }), ok({ write_address: 1 }))
    expect(listCalls(dev)).toHaveLength(2)
    expect(dev.route()).toBe('pages/course/accountPaid')
    // Only the order number is passed on, without a course_id.
    expect(dev.query()).toEqual({ order_sn: 'SN3' })
    expect(vm.state.popupShow).toBe(false)
  })

  // Each row gives both answers, the expected toasts and the pages opened. An unknown status ends
  // silently, a refused checkOrder shows its own message, and a body that is not JSON gives the
  // general network text.
  it.each([
    ['another status', ok({ order_status: 'closed', order_amount: 0, order_sn: 'SN4' }), ok({}), [], []],
    ['checkOrder code 0', ok({ order_status: 'paid', order_sn: 'SN5' }), fail('订单不存在'), ['订单不存在'], []],
    ['a transport failure', 'not json', ok({}), ['网络不给力，请稍后重试'], []],
    ['10001', fail('请先登录', 10001), ok({}), ['请先登录'], ['pages/login/login']],
  ])('%s: no popup and no reload', async (_name, createOrder, checkOrder, toasts, opened) => {
    const { dev, vm } = await start(createOrder, checkOrder)
    expect(vm.state.popupShow).toBe(false)
    expect(listCalls(dev)).toHaveLength(1)
    expect(dev.toastTexts()).toEqual(toasts)
    // Drops the launch page and the list itself, leaving only what the sign-up opened.
    expect(dev.routes().slice(2)).toEqual(opened)
  })
})

// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { createDevice, fail, ok, type KeyedRequest } from '../../testing/device'
import { checkArbitraryReplies } from '../../testing/arbitrary'

const ROUTE = '/pages/course/courseList'
/**
 * Category 11 and area 440300 come back in the expected queries below as `category_id` and
 * `area_code`.
 */
const STORE = { agree: true, area_code: '440300', categoryCity: '深圳市', categoryId: 11, categoryName: '自考本科' }
const SUBJECTS = [
  { id: 101, name: '英语（二）' },
  { id: 102, name: '马克思主义基本原理' },
  { id: 103, name: '中国近现代史纲要' },
]

/**
 * `extra` is spread last, so a test can override any field. The buy count is id % 7, which makes
 * course 1 read "1人学习".
 */
const course = (id: number, extra: Record<string, unknown> = {}) => ({
  course_id: id,
  course_img: `/img/${id}.svg`,
  course_name: `课程${id}`,
  course_subtitle: `副标题${id}`,
  course_buy_num: id % 7,
  course_discount_price: 99,
  course_origin_price: 199,
  ...extra,
})
/** `n` courses of a subject's page: ids tell subject and page apart. */
const coursesOf = (req: Pick<KeyedRequest, 'query'>, n = 10) => {
  // The id is subject * 100 + page * 10 + row: subject 101, page 1, fourth row gives 10100 + 10 +
  // 3 = 10113. A request without `page` counts as page 1. More than 10 rows would run into the ids
  // of the next page.
  const subject = Number(req.query.subject_id)
  const page = Number(req.query.page ?? 1)
  return Array.from({ length: n }, (_, i) => course(subject * 100 + page * 10 + i))
}

async function openTab(store: Record<string, unknown> = STORE, platform: 'android' | 'ios' = 'android') {
  const dev = createDevice({ store, platform })
  dev.reply('getSubjectsByCateId', ok(SUBJECTS))
  // Answers from the query itself, so a wrong subject or page in a request shows up as wrong ids
  // in the list.
  dev.reply('getCurrentCourse', (req: KeyedRequest) => ok(coursesOf(req)))
  await dev.launch()
  const vm = await dev.switchTab(ROUTE)
  return { dev, vm }
}

const ids = (list: Array<{ course_id: unknown }>) => list.map((c) => c.course_id)

describe('course tab', () => {
  it('loads the subjects and the first subject\'s first page on show', async () => {
    const { dev, vm } = await openTab()
    expect(dev.last('getSubjectsByCateId')).toMatchObject({ method: 'GET', headers: {}, query: { id: 11 } })
    const first = dev.requests('getCurrentCourse')
    expect(first).toHaveLength(1)
    expect(first[0]).toMatchObject({ method: 'GET', headers: {} })
    // toEqual rather than toMatchObject, because the load on show must send no `page`; an added
    // page number would fail here.
    expect(first[0].query).toEqual({ category_id: 11, subject_id: 101, area_code: '440300' })
    // `lastPage` is the number of rows in the last page received, here 10, and not a page number.
    expect(vm.state).toMatchObject({ navList: SUBJECTS, catId: 101, page: 1, lastPage: 10, isShow: true, color: '#ffffff' })
    expect(vm.state.listData).toHaveLength(10)
    expect(vm.view.emptyText).toBe('')
    expect(dev.errors).toEqual([])
  })

  it.each([
    ['android', '￥99', '￥199'],
    ['ios', '99学币', '199学币'],
  ] as const)('shows the rows with price labels on %s, the free price too', async (platform, price, origin) => {
    const dev = createDevice({ store: STORE, platform })
    dev.reply('getSubjectsByCateId', ok(SUBJECTS))
    dev.reply('getCurrentCourse', ok([course(1), course(2, { course_discount_price: 0, course_origin_price: 0 })]))
    await dev.launch()
    const vm = await dev.switchTab(ROUTE)
    expect(vm.view.rows[0]).toMatchObject({ course_id: '1', name: '课程1', subtitle: '副标题1', buyText: '1人学习', price, originPrice: origin })
    // A free course keeps its price label with a zero in it, in the unit of the platform.
    const zero = platform === 'ios' ? '0学币' : '￥0'
    expect(vm.view.rows[1]).toMatchObject({ price: zero, originPrice: zero })
  })

  it('opens the course detail with course_id when a row is tapped', async () => {
    const { dev, vm } = await openTab()
    vm.openCourse(vm.view.rows[3].course_id)
    await dev.settle()
    expect(dev.route()).toBe('pages/course/courseDescription')
    // Row 3 of subject 101, page 1: 10100 + 10 + 3, passed on as text.
    expect(dev.query()).toEqual({ course_id: '10113' })
  })

  it('switches subject: page 1 with `page` = 1, the list emptied; the marked subject again does nothing', async () => {
    const { dev, vm } = await openTab()
    // Holding the reply keeps the page between tap and answer, where the emptied list and the
    // loading state can be checked.
    const held = dev.hold('getCurrentCourse')
    vm.changeSubject({ idx: 1, data: SUBJECTS[1] })
    // Checked without settling first: changeSubject has to empty the list and mark the subject at
    // once, not when the reply comes.
    expect(vm.state).toMatchObject({ catId: 102, page: 1, listData: [], loading: true })
    // loading, not empty: no empty text before the answer
    expect(vm.view.emptyText).toBe('')
    expect(held.request?.query).toEqual({ category_id: 11, subject_id: 102, area_code: '440300', page: 1 })
    await held.release(ok([course(7)]))
    expect(ids(vm.state.listData)).toEqual([7])
    vm.changeSubject({ idx: 1, data: SUBJECTS[1] })
    await dev.settle()
    // One request from the show and one from the first tap; the second tap on the marked subject
    // added none.
    expect(dev.requests('getCurrentCourse')).toHaveLength(2)
    expect(ids(vm.state.listData)).toEqual([7])
  })

  it('drops a late reply for the previous subject', async () => {
    const dev = createDevice({ store: STORE })
    dev.reply('getSubjectsByCateId', ok(SUBJECTS))
    // Holds the request of the show. The one for subject 103 is held separately and released
    // first, so the two answers arrive in reverse order.
    const firstPage = dev.hold('getCurrentCourse')
    await dev.launch()
    const vm = await dev.switchTab(ROUTE)
    const second = dev.hold('getCurrentCourse')
    vm.changeSubject({ idx: 2, data: SUBJECTS[2] })
    await second.release(ok([course(3001)]))
    await firstPage.release(ok(coursesOf(firstPage.request!)))
    expect(ids(vm.state.listData)).toEqual([3001])
    // The late reply carried ten rows, so `lastPage` would be 10 had it been applied; 1 belongs to
    // the single course of subject 103.
    expect(vm.state).toMatchObject({ catId: 103, lastPage: 1 })
    // a late next page of the old subject too
    dev.reply('getCurrentCourse', (req: KeyedRequest) => ok(coursesOf(req)))
    vm.changeSubject({ idx: 0, data: SUBJECTS[0] })
    await dev.settle()
    // Holds page 2 of subject 101 while subject 102 is chosen and answered. When it is released at
    // last, the list must still be 10210 to 10219, with nothing appended.
    const next = dev.hold('getCurrentCourse')
    vm.nextPage()
    vm.changeSubject({ idx: 1, data: SUBJECTS[1] })
    await dev.settle()
    await next.release(ok(coursesOf(next.request!)))
    expect(next.request?.query).toMatchObject({ subject_id: 101, page: 2 })
    expect(ids(vm.state.listData)).toEqual(ids(coursesOf({ query: { subject_id: 102, page: 1 } })))
    expect(dev.toasts).toEqual([])
  })

  it('going to another tab and back shows the first subject\'s first page again, then asks for page 2', async () => {
    const { dev, vm } = await openTab()
    vm.changeSubject({ idx: 1, data: SUBJECTS[1] })
    await dev.settle()
    vm.nextPage()
    await dev.settle()
    vm.nextPage()
    await dev.settle()
    // Three pages of ten before leaving, so the reset on return has a subject, a page number and
    // rows to undo.
    expect(vm.state).toMatchObject({ catId: 102, page: 3 })
    expect(vm.state.listData).toHaveLength(30)

    await dev.switchTab('/pages/me/index')
    expect(vm.state.isShow).toBe(false)
    await dev.switchTab(ROUTE)
    // The same page object survives the tab change, so the reset comes from showing it again and
    // not from a fresh start state.
    expect(dev.vm()).toBe(vm)
    expect(vm.state).toMatchObject({ isShow: true, catId: 101, page: 1 })
    expect(dev.requests('getSubjectsByCateId')).toHaveLength(2)
    expect(dev.last('getCurrentCourse')?.query).toEqual({ category_id: 11, subject_id: 101, area_code: '440300' })
    expect(ids(vm.state.listData)).toEqual(ids(coursesOf({ query: { subject_id: 101 } })))
    vm.nextPage()
    // Page 2, not 4: the counter went back to 1 with the list. No settle is needed, as nextPage
    // sends its request at once.
    expect(dev.last('getCurrentCourse')?.query).toMatchObject({ subject_id: 101, page: 2 })
  })

  it('with no subjects asks for nothing more and shows "暂无数据"', async () => {
    const dev = createDevice({ store: STORE })
    // The data is an object instead of an array and has to count as no subjects, leaving `catId`
    // at 0.
    dev.reply('getSubjectsByCateId', ok({}))
    await dev.launch()
    const vm = await dev.switchTab(ROUTE)
    expect(dev.requests('getCurrentCourse')).toEqual([])
    expect(vm.state).toMatchObject({ navList: [], listData: [], catId: 0 })
    expect(vm.view.emptyText).toBe('暂无数据')
  })

  it('sends empty category and city when none is chosen', async () => {
    const { dev } = await openTab({ agree: true, area_code: '' })
    expect(dev.last('getSubjectsByCateId')?.query).toEqual({ id: '' })
    expect(dev.last('getCurrentCourse')?.query).toEqual({ category_id: '', subject_id: 101, area_code: '' })
  })

  it.each([
    ['code 0 toasts msg', fail('分类不存在'), ['分类不存在']],
    ['code 10001 does nothing', fail('请先登录', 10001), []],
    ['a transport failure does nothing', 'not json', []],
  ])('subjects: %s and keeps the list shown', async (_name, reply, toasts) => {
    const { dev, vm } = await openTab()
    // Replaced only after a good first load, so the second show meets the bad reply with ten rows
    // already listed.
    dev.reply('getSubjectsByCateId', reply)
    await dev.switchTab('/pages/me/index')
    await dev.switchTab(ROUTE)
    expect(dev.toastTexts()).toEqual(toasts)
    expect(vm.state.listData).toHaveLength(10)
    // Still the one request of the first show: without a usable subjects reply no course page may
    // be asked for.
    expect(dev.requests('getCurrentCourse')).toHaveLength(1)
    // Holds for code 10001 too: this tab stays where it is and does not move to the login page.
    expect(dev.routes()).toEqual(['pages/course/courseList'])
  })

  it('survives replies of any shape', async () => {
    await checkArbitraryReplies({
      route: ROUTE,
      store: STORE,
      samples: { getSubjectsByCateId: ok(SUBJECTS), getCurrentCourse: ok([course(1)]) },
      actions: async (vm, dev) => {
        const m = vm as { changeSubject(e: unknown): void; nextPage(): void; openCourse(id: unknown): void; rows: unknown[] }
        m.changeSubject({ idx: 1, data: SUBJECTS[1] })
        // A text instead of the event object, and below an undefined id: the handlers have to take
        // these without throwing.
        m.changeSubject('junk')
        m.nextPage()
        void m.rows
        m.openCourse(undefined)
        await dev.settle()
      },
    })
  })
})

describe('course tab after a change of category', () => {
  it('never mixes the new category with the previous one\'s subject, whatever order the replies come in', async () => {
    const { dev, vm } = await openTab()
    // the category page stores another category; the tab shows again while the old subjects are still listed
    dev.store.set('categoryId', 22)
    // Until this is released the store already says 22 while the list on screen still holds the
    // subjects of category 11.
    const newSubjects = dev.hold('getSubjectsByCateId')
    await dev.show()
    // Subject 102 belongs to the old list, so its request must carry category 11, the one that
    // list was loaded for, and not the 22 now stored.
    vm.changeSubject({ idx: 1, data: SUBJECTS[1] })
    await dev.settle()
    vm.nextPage()
    await dev.settle()
    await newSubjects.release(ok([{ id: 220, name: '初级会计实务' }]))
    vm.nextPage()
    await dev.settle()
    // In order: the first show, the tap and its next page under category 11, then the first page
    // and the next page of the new subject. A pair such as [22, 102] would be the mix that must
    // not happen.
    const asked = dev.requests('getCurrentCourse').map((r) => [r.query.category_id, r.query.subject_id])
    expect(asked).toEqual([
      [11, 101],
      [11, 102],
      [11, 102],
      [22, 220],
      [22, 220],
    ])
    expect(vm.state.catId).toBe(220)
    // Subject 220 gives 22010 to 22019 and 22020 to 22029, all starting with 220, while rows left
    // over from subject 102 would start with 102.
    expect(ids(vm.state.listData).every((id) => String(id).startsWith('220'))).toBe(true)
  })

  it('applies only the latest subjects reply of two shows', async () => {
    const { dev, vm } = await openTab()
    const older = dev.hold('getSubjectsByCateId')
    await dev.show()
    dev.store.set('categoryId', 22)
    dev.replyOnce('getSubjectsByCateId', ok([{ id: 220, name: '初级会计实务' }]))
    await dev.show()
    // The older reply comes last. Had it been applied, the list would show the three old subjects
    // and the last course request would name subject 101.
    await older.release(ok(SUBJECTS))
    expect(vm.state.navList).toEqual([{ id: 220, name: '初级会计实务' }])
    expect(dev.last('getCurrentCourse')?.query).toEqual({ category_id: 22, subject_id: 220, area_code: '440300' })
  })
})

describe('loading and failing', () => {
  it('shows its loading state, not "暂无数据", until an answer left the list empty', async () => {
    const dev = createDevice({ store: STORE })
    const subjects = dev.hold('getSubjectsByCateId')
    await dev.launch()
    const vm = await dev.switchTab(ROUTE)
    expect([vm.state.loading, vm.view.emptyText]).toEqual([true, ''])
    // Subjects exist but the first has no courses, so the list stays empty after a real answer,
    // which is when the empty text is due.
    dev.reply('getCurrentCourse', ok([]))
    await subjects.release(ok(SUBJECTS))
    await dev.settle()
    expect([vm.state.loading, vm.view.emptyText]).toEqual([false, '暂无数据'])
  })

  it('a category without subjects shows "暂无数据" once they answered', async () => {
    const dev = createDevice({ store: STORE })
    dev.reply('getSubjectsByCateId', ok([]))
    await dev.launch()
    const vm = await dev.switchTab(ROUTE)
    // No course request follows here, so the subjects reply itself has to end the loading state.
    expect([vm.state.loading, vm.view.emptyText]).toEqual([false, '暂无数据'])
  })

  it('subjects lost in transport: the error state, and a tap asks for the subjects again', async () => {
    const dev = createDevice({ store: STORE })
    dev.fail('getSubjectsByCateId')
    await dev.launch()
    const vm = await dev.switchTab(ROUTE)
    expect([vm.state.error, vm.view.emptyText]).toEqual([true, ''])
    expect(dev.requests('getCurrentCourse')).toHaveLength(0)
    dev.reply('getSubjectsByCateId', ok(SUBJECTS))
    dev.reply('getCurrentCourse', (req: KeyedRequest) => ok(coursesOf(req)))
    // With no subjects there is no page to repeat, so retry has to start from the subjects, and
    // the first course page follows from their answer.
    vm.retry()
    await dev.settle()
    expect(dev.requests('getSubjectsByCateId')).toHaveLength(2)
    expect([vm.state.error, vm.state.listData.length]).toEqual([false, 10])
  })

  it('a page lost in transport is asked for again, the same page, only on a tap', async () => {
    const { dev, vm } = await openTab()
    // Only the first try of page 2 is lost; the retry gets the usual reply set up in openTab.
    dev.replyOnce('getCurrentCourse', 'not json')
    vm.nextPage()
    await dev.settle()
    // The page number already stands at 2 although only ten rows are there, so retry must repeat
    // page 2 and not move on to 3.
    expect([vm.state.error, vm.state.page, vm.state.listData.length]).toEqual([true, 2, 10])
    vm.nextPage()
    await dev.settle()
    // nothing retries by itself; a later reach of the bottom waits for the tap too
    expect(dev.requests('getCurrentCourse').map((r) => r.query.page)).toEqual([undefined, 2])
    vm.retry()
    await dev.settle()
    // The undefined is the load on show, which sends no page. Page 2 appears twice: the lost try
    // and the one after the tap.
    expect(dev.requests('getCurrentCourse').map((r) => r.query.page)).toEqual([undefined, 2, 2])
    expect([vm.state.error, vm.state.listData.length]).toEqual([false, 20])
  })
})

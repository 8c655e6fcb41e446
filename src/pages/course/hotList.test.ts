// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { createDevice, fail, ok, type KeyedRequest } from '../../testing/device'
import { checkArbitraryReplies } from '../../testing/arbitrary'

const ROUTE = '/pages/course/hotList'
const STORE = { agree: true, area_code: '440100', categoryId: 12 }
/**
 * The price is typed unknown so that the cases below can send it as a number or as text.
 */
const hot = (id: number, price: unknown = 49) => ({
  course_id: id,
  course_img: `/img/${id}.svg`,
  course_name: `热门课${id}`,
  course_subtitle: `副标题${id}`,
  course_discount_price: price,
  course_origin_price: 100,
})

describe('hot courses', () => {
  it('asks for page 1 on load and the next page when the page is scrolled to its bottom', async () => {
    const dev = createDevice({ store: STORE })
    // Page 1 yields ids 10 to 19 and page 2 ids 20 to 29, so the ids show both which page was
    // asked for and the order of the rows.
    dev.reply('getCurrentHotCours', (req: KeyedRequest) => ok(Array.from({ length: 10 }, (_, i) => hot(Number(req.query.page) * 10 + i))))
    await dev.launch()
    const vm = await dev.open(ROUTE)
    const first = dev.last('getCurrentHotCours')!
    expect(first).toMatchObject({ method: 'GET', headers: {} })
    expect(first.query).toEqual({ category_id: 12, area_code: '440100', page: 1 })
    await dev.reachBottom()
    expect(dev.last('getCurrentHotCours')?.query).toEqual({ category_id: 12, area_code: '440100', page: 2 })
    // pageLength is the size of the last page, 10, and not the 20 rows held by then.
    expect(vm.state).toMatchObject({ page: 2, pageLength: 10 })
    // Ids 10 to 29 in sequence: nothing is lost, repeated or reordered where the two pages meet.
    expect(vm.state.hotCourse.map((c: { course_id: number }) => c.course_id)).toEqual([...Array(20)].map((_, i) => 10 + i))
  })

  // Zero is free whether it comes as 0, '0' or '0.00'. An empty text is no price at all and must
  // not read as free. The platform changes only the label: 49 reads '￥49' on android and '49学币' on
  // ios.
  it.each([
    ['android', 49, { free: false, price: '￥49', originPrice: '￥100' }],
    ['ios', 49, { free: false, price: '49学币', originPrice: '100学币' }],
    ['android', 0, { free: true }],
    ['android', '0', { free: true }],
    ['android', '0.00', { free: true }],
    ['android', '', { free: false }],
  ] as const)('on %s a price of %j shows %j', async (platform, price, row) => {
    const dev = createDevice({ store: STORE, platform })
    dev.reply('getCurrentHotCours', ok([hot(1, price)]))
    await dev.launch()
    const vm = await dev.open(ROUTE)
    // Only the listed fields are compared, so the free cases say nothing about the price labels.
    expect(vm.view.rows[0]).toMatchObject({ name: '热门课1', subtitle: '副标题1', ...row })
    expect(vm.view.freeText).toBe('免费')
    expect(vm.view.watchLabel).toBe('立即观看')
  })

  it('opens the course detail from a row and toasts msg of code 0', async () => {
    const dev = createDevice({ store: STORE })
    dev.reply('getCurrentHotCours', fail('暂无热门课程'))
    await dev.launch()
    const vm = await dev.open(ROUTE)
    expect(dev.toastTexts()).toEqual(['暂无热门课程'])
    // The page has no rows after the failed request, yet opening a course still works because it
    // needs only the id. The number 1007 arrives in the route as text.
    vm.openCourse(1007)
    await dev.settle()
    expect(dev.route()).toBe('pages/course/courseDescription')
    expect(dev.query()).toEqual({ course_id: '1007' })
  })

  it('survives replies of any shape', async () => {
    await checkArbitraryReplies({
      route: ROUTE,
      store: STORE,
      samples: { getCurrentHotCours: ok([hot(1)]) },
      actions: (vm) => void (vm as { rows: unknown }).rows,
    })
  })
})

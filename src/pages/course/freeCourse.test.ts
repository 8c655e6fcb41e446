// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { createDevice, fail, ok, type KeyedRequest } from '../../testing/device'
import { checkArbitraryReplies } from '../../testing/arbitrary'

const ROUTE = '/pages/course/freeCourse'
const STORE = { agree: true, area_code: '440300', categoryId: 11 }
const SUBJECTS = [
  { id: 101, name: '英语（二）' },
  { id: 102, name: '马克思主义基本原理' },
]
const free = (id: number) => ({
  course_id: id,
  course_img: `/img/${id}.svg`,
  course_name: `免费课${id}`,
  course_subtitle: `副标题${id}`,
  course_discount_price: 0,
  course_origin_price: 99,
})
/**
 * Each id encodes the request: subject 101 on page 1 gives 10110 to 10119, and page 2 gives 10120
 * to 10129. A missing page counts as 1 because the request sent on load carries no page.
 */
const pageOf = (req: Pick<KeyedRequest, 'query'>) =>
  Array.from({ length: 10 }, (_, i) => free(Number(req.query.subject_id) * 100 + Number(req.query.page ?? 1) * 10 + i))

async function openPage() {
  const dev = createDevice({ store: STORE })
  // Both replies are in place before the page opens, since opening it runs onLoad, which asks for
  // the subjects and then for the first subject's courses.
  dev.reply('getSubjectsByCateId', ok(SUBJECTS))
  dev.reply('getCurrentCourse', (req: KeyedRequest) => ok(pageOf(req)))
  await dev.launch()
  const vm = await dev.open(ROUTE)
  return { dev, vm }
}

describe('free courses', () => {
  it('loads the first subject\'s free courses on load and pages with the same parameters', async () => {
    const { dev, vm } = await openPage()
    expect(dev.last('getSubjectsByCateId')).toMatchObject({ headers: {}, query: { id: 11 } })
    vm.nextPage()
    await dev.settle()
    const [first, second] = dev.requests('getCurrentCourse')
    // The whole query is compared, so a page number on this first request would fail the test;
    // only the second one carries page 2.
    expect(first.query).toEqual({ category_id: 11, subject_id: 101, area_code: '440300', is_free: 1 })
    expect(second.query).toEqual({ category_id: 11, subject_id: 101, area_code: '440300', page: 2, is_free: 1 })
    expect(first.headers).toEqual({})
    expect(vm.state).toMatchObject({ catId: 101, page: 2, color: '#ffffff' })
    // Two pages of ten: the second is appended to the first and doesn't replace it.
    expect(vm.state.listData).toHaveLength(20)
  })

  it('shows name, subtitle and "免费观看" without a price; "暂无数据" while empty', async () => {
    const { dev, vm } = await openPage()
    // Exact equality also proves that the row has no price field, although the course record
    // carries both prices.
    expect(vm.view.rows[0]).toEqual({ course_id: '10110', img: '/img/10110.svg', name: '免费课10110', subtitle: '副标题10110' })
    expect(vm.view.freeLabel).toBe('免费观看')
    expect(vm.view.emptyText).toBe('')
    // The empty reply is set only now, so the first subject has rows and the second has none.
    dev.reply('getCurrentCourse', ok([]))
    vm.changeSubject({ idx: 1, data: SUBJECTS[1] })
    await dev.settle()
    // A chosen subject sends page 1 explicitly, unlike the request on load.
    expect(dev.last('getCurrentCourse')?.query).toEqual({ category_id: 11, subject_id: 102, area_code: '440300', page: 1, is_free: 1 })
    expect(vm.view.emptyText).toBe('暂无数据')
  })

  it('loads once: coming back from a course detail keeps the list', async () => {
    const { dev, vm } = await openPage()
    vm.openCourse(vm.view.rows[0].course_id)
    await dev.settle()
    expect(dev.query()).toEqual({ course_id: '10110' })
    await dev.back()
    // The same object must come back: a rebuilt page would run onLoad again and lose the pages
    // already loaded.
    expect(dev.vm()).toBe(vm)
    expect(dev.requests('getSubjectsByCateId')).toHaveLength(1)
    expect(dev.requests('getCurrentCourse')).toHaveLength(1)
  })

  it('toasts msg of code 0 and keeps the list', async () => {
    const { dev, vm } = await openPage()
    // The first page has already arrived, so the failure hits page 2 only and the ten rows must
    // stay.
    dev.reply('getCurrentCourse', fail('服务繁忙'))
    vm.nextPage()
    await dev.settle()
    expect(dev.toastTexts()).toEqual(['服务繁忙'])
    expect(vm.state.listData).toHaveLength(10)
  })

  it('survives replies of any shape', async () => {
    await checkArbitraryReplies({
      route: ROUTE,
      store: STORE,
      samples: { getSubjectsByCateId: ok(SUBJECTS), getCurrentCourse: ok([free(1)]) },
      actions: async (vm, dev) => {
        const m = vm as { changeSubject(e: unknown): void; nextPage(): void; rows: unknown[]; emptyText: string }
        m.changeSubject({ idx: 1, data: SUBJECTS[1] })
        m.nextPage()
        void m.rows
        void m.emptyText
        await dev.settle()
      },
    })
  })
})

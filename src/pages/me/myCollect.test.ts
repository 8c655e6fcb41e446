// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { checkArbitraryReplies } from '../../testing/arbitrary'
import { createDevice, fail, ok } from '../../testing/device'
import type setPage from './myCollect'

/**
 * Drives the collection list on a simulated device: scripted answers of a chosen length, scrolls
 * to the bottom, then checks of rows, requests, toasts and route. The answer's length matters
 * throughout, because exactly ten rows allow another request and fewer end the list.
 */
type Vm = ReturnType<typeof setPage>

const course = (id: number, extra: Record<string, unknown> = {}) => ({
  course_id: id,
  course_img: `https://edu.test/c${id}.svg`,
  course_name: `课程${id}`,
  course_subtitle: `副标题${id}`,
  course_buy_num: id * 10,
  ...extra,
})
/**
 * Ids run on from `from`: `courses(1, 10)` gives 1 to 10, each with ten times its id as learner
 * count.
 */
const courses = (from: number, n: number) => Array.from({ length: n }, (_, i) => course(from + i))

function device() {
  return createDevice({ store: { token: 'tk' } })
}

describe('my collections', () => {
  it('asks with all = 1 and the token; rows show the learner count and 立即查看, and open exactly their course', async () => {
    const dev = device()
    // Three kinds of count: 70 as a number, '0' as text, which still shows 0人学习, and a missing
    // one, which shows nothing.
    dev.reply('getCollectionLists', ok([course(7), course(8, { course_buy_num: '0' }), course(9, { course_buy_num: undefined })]))
    const vm = await dev.open<Vm>('/pages/me/myCollect')
    expect(dev.last('getCollectionLists')?.query).toEqual({ all: 1 })
    expect(dev.last('getCollectionLists')?.headers.token).toBe('tk')
    expect(vm.view.rows.map((r) => r.buyText)).toEqual(['70人学习', '0人学习', ''])
    expect(vm.view.viewLabel).toBe('立即查看')
    vm.open(vm.view.rows[1]?.course_id ?? '')
    await dev.settle()
    expect([dev.route(), dev.query()]).toEqual(['pages/course/courseDescription', { course_id: '8' }])
  })

  it('shows loading, not 暂无收藏, until the answer; then 暂无收藏 for none', async () => {
    const dev = device()
    // Held before the page opens, since opening already sends the request.
    const held = dev.hold('getCollectionLists')
    const vm = await dev.open<Vm>('/pages/me/myCollect')
    expect([vm.state.loading, vm.view.emptyText]).toEqual([true, ''])
    await held.release(ok([]))
    expect(vm.view.emptyText).toBe('暂无收藏')
  })

  it('asks again only after exactly ten, appends what is new, and ends with the line after fewer', async () => {
    const dev = device()
    dev.replyOnce('getCollectionLists', ok(courses(1, 10)))
    const vm = await dev.open<Vm>('/pages/me/myCollect')
    expect(vm.state.moreTxt).toBe(false)
    // the same request answers the first ten again and more
    dev.replyOnce('getCollectionLists', ok(courses(1, 12).slice(8)))
    // The second answer holds courses 9 to 12. 9 and 10 are already listed, so only 11 and 12 are
    // added; its four rows are fewer than ten and end the list.
    await dev.reachBottom()
    expect([vm.state.pageNum, vm.state.strip, vm.state.moreTxt]).toEqual([2, 4, true])
    // The query is the same as for the first page, though `pageNum` is now 2.
    expect(dev.last('getCollectionLists')?.query).toEqual({ all: 1 })
    expect(vm.view.rows.map((r) => r.course_id)).toEqual(courses(1, 12).map((c) => String(c.course_id)))
    await dev.reachBottom()
    expect(dev.requests('getCollectionLists')).toHaveLength(2)
  })

  it('an answer of fewer than ten asks nothing more', async () => {
    const dev = device()
    // This reply would answer any number of requests, so the count of one below shows that the
    // scroll sent none.
    dev.reply('getCollectionLists', ok(courses(1, 9)))
    const vm = await dev.open<Vm>('/pages/me/myCollect')
    await dev.reachBottom()
    expect(dev.requests('getCollectionLists')).toHaveLength(1)
    expect(vm.view.finished).toBe(true)
  })

  it.each([
    ['a refusal', fail('服务繁忙'), ['服务繁忙'], 'pages/me/myCollect'],
    ['a login that is gone', fail('请先登录', 10001), ['请先登录'], 'pages/login/login'],
  ])('%s is toasted and the list stays', async (_n, reply, toasts, route) => {
    const dev = device()
    // A full ten is needed here, or the scroll would not ask again and the refusal would never
    // arrive.
    dev.replyOnce('getCollectionLists', ok(courses(1, 10)))
    const vm = await dev.open<Vm>('/pages/me/myCollect')
    dev.reply('getCollectionLists', reply)
    await dev.reachBottom()
    expect(dev.toastTexts()).toEqual(toasts)
    expect(vm.state.collect_list).toHaveLength(10)
    // The login page is opened without a `path` in this case.
    expect([dev.route(), dev.query()]).toEqual([route, {}])
  })

  it('a transport failure waits for the user, whose scroll asks again', async () => {
    const dev = device()
    dev.fail('getCollectionLists')
    const vm = await dev.open<Vm>('/pages/me/myCollect')
    expect(vm.state.failed).toBe(true)
    dev.reply('getCollectionLists', ok(courses(1, 3)))
    // After a failure the scroll serves as the retry, even though the list is still empty.
    await dev.reachBottom()
    expect(vm.view.rows).toHaveLength(3)
  })

  it('survives replies of any shape', async () => {
    await checkArbitraryReplies({
      route: 'pages/me/myCollect',
      store: { token: 'tk' },
      samples: { getCollectionLists: ok(courses(1, 10)) },
      // Reading the rows runs their derivation on the odd data, and the scroll tries the step that
      // appends.
      actions: async (raw, dev) => {
        const vm = raw as unknown as Vm
        void vm.view.rows
        await dev.reachBottom()
      },
    })
  })
})

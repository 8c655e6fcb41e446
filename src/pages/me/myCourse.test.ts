// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { checkArbitraryReplies } from '../../testing/arbitrary'
import { createDevice, fail, ok } from '../../testing/device'
import type setPage from './myCourse'

/**
 * Exercises the owned-courses page on a simulated device: each test scripts the `getMyCourse`
 * answer before opening the route, then reads the page's state and derived view. Holding an answer
 * exposes the loading phase, and `settle` lets pending work finish before the assertions. The
 * cases cover a normal list, an empty one, refusals, a transport failure with its retry, and
 * malformed replies.
 */
type Vm = ReturnType<typeof setPage>

const course = (id: number, extra: Record<string, unknown> = {}) => ({
  course_id: id,
  course_img: `https://edu.test/c${id}.svg`,
  course_name: `课程${id}`,
  course_subtitle: `副标题${id}`,
  ...extra,
})

function device() {
  return createDevice({ store: { token: 'tk' } })
}

describe('my courses', () => {
  it('loads once with the token, loading until the answer; a row opens exactly its course', async () => {
    const dev = device()
    // The hold must be placed before the page opens, because the request leaves in `onLoad`;
    // otherwise the loading state could not be observed.
    const held = dev.hold('getMyCourse')
    const vm = await dev.open<Vm>('/pages/me/myCourse')
    // The empty text stays blank here because `listData` is null, not an empty array.
    expect([vm.state.listData, vm.view.finished, vm.view.emptyText]).toEqual([null, false, ''])
    await held.release(ok([course(5004), course(1001)]))
    expect(dev.last('getMyCourse')?.headers.token).toBe('tk')
    expect(vm.view.rows.map((r) => [r.name, r.subtitle, r.img])).toEqual([
      ['课程5004', '副标题5004', 'https://edu.test/c5004.svg'],
      ['课程1001', '副标题1001', 'https://edu.test/c1001.svg'],
    ])
    vm.open(vm.view.rows[1]?.course_id ?? '')
    await dev.settle()
    expect([dev.route(), dev.query()]).toEqual(['pages/course/courseDescription', { course_id: '1001' }])
    await dev.back()
    // Coming back from the detail page must not load again, since the request hangs on `onLoad`.
    expect(dev.requests('getMyCourse')).toHaveLength(1)
  })

  // A refusal is still a reply, so `listData` stays null and the empty text stays blank; `ok([])`
  // alone yields an empty array and the text.
  it.each([
    ['no courses', ok([]), '没有课程', [], 'pages/me/myCourse'],
    ['a refusal', fail('服务繁忙'), '', ['服务繁忙'], 'pages/me/myCourse'],
    ['a login that is gone', fail('请先登录', 10001), '', ['请先登录'], 'pages/login/login'],
  ])('%s', async (_n, reply, empty, toasts, route) => {
    const dev = device()
    const held = dev.hold('getMyCourse')
    const vm = await dev.open<Vm>('/pages/me/myCourse')
    await held.release(reply)
    expect(vm.view.emptyText).toBe(empty)
    expect(dev.toastTexts()).toEqual(toasts)
    expect([dev.route(), dev.query()]).toEqual([route, {}])
  })

  it('a transport failure offers the retry, which asks again', async () => {
    const dev = device()
    // With no reply at all, the page sets `failed`, which a refusal leaves false.
    dev.fail('getMyCourse')
    const vm = await dev.open<Vm>('/pages/me/myCourse')
    expect(vm.state.failed).toBe(true)
    dev.reply('getMyCourse', ok([course(1)]))
    vm.retry()
    await dev.settle()
    expect(vm.view.rows).toHaveLength(1)
  })

  it('survives replies of any shape', async () => {
    await checkArbitraryReplies({
      route: 'pages/me/myCourse',
      store: { token: 'tk' },
      samples: { getMyCourse: ok([course(1), course(2)]) },
      actions: async (raw, dev) => {
        const vm = raw as unknown as Vm
        const row = vm.view.rows[0]
        // An arbitrary reply may leave no rows, so the row is checked before it is opened.
        if (row) vm.open(row.course_id)
        await dev.settle()
      },
    })
  })
})

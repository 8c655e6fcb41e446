// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { createDevice, fail, ok, TRANSPORT_FAILURE } from '../../testing/device'
import type { LessonItem } from '../../platform/ports'
import { sizeText } from './myDownload'
import type setPage from './myDownload'

type Vm = ReturnType<typeof setPage>
const ROUTE = '/pages/me/myDownload'

const item = (lessonId: string, courseId: string, courseName: string): LessonItem => ({ lessonId, courseId, courseName, lessonName: `第${lessonId}课` })

/** A device with lessons 1 and 2 of one course and 3 of another stored whole. */
async function withDownloads() {
  const dev = createDevice({ store: { token: 'tok' } })
  await dev.app.stack.nav.restart('/pages/me/index')
  const d = dev.sim.downloads
  // Taking 3 MiB from 2 GiB leaves about 1.997 GiB, which still reads 2.00 with two decimals.
  Object.assign(d.space, { usage: 3 * 1024 ** 2, quota: 2 * 1024 ** 3 })
  for (const [it, size] of [
    [item('1', '10', '马原'), 2048],
    [item('2', '10', '马原'), 3 * 1024 ** 2],
    [item('3', '20', '近代史'), 100],
  ] as const) {
    // The file must exist before start is called, or the download ends as stopped; the array's
    // length is the size the page shows.
    d.media.set(`https://edu.test/${it.lessonId}.mp4`, new Uint8Array(size))
    d.port.start(it, `https://edu.test/${it.lessonId}.mp4`)
  }
  await dev.settle()
  return dev
}

describe('my downloads', () => {
  it('lists the lessons by course with their sizes, and the space used and free', async () => {
    const dev = await withDownloads()
    const vm = await dev.open<Vm>(ROUTE)
    // 2048 bytes are exactly 2 KB, while the 100 bytes of lesson 3 read 1 KB rather than 0.
    expect(vm.view.groups.map((g) => [g.courseName, g.rows.map((r) => [r.name, r.size, r.status])])).toEqual([
      ['马原', [['第1课', '2 KB', '已下载'], ['第2课', '3.0 MB', '已下载']]],
      ['近代史', [['第3课', '1 KB', '已下载']]],
    ])
    expect(vm.view.spaceText).toBe('已用 3.0 MB，剩余 2.00 GB')
    expect(vm.view.emptyText).toBe('')
    // Finished lessons need no new address, so opening the page asks the service for nothing.
    expect(dev.requests('getLesson')).toEqual([])
  })

  it('shows the latest read of the downloads when an older one answers after it', async () => {
    const dev = await withDownloads()
    const vm = await dev.open<Vm>(ROUTE)
    const port = dev.sim.downloads.port
    // The original is bound before the method is replaced; calling port.list inside the wrapper
    // would call the wrapper itself.
    const real = port.list.bind(port)
    const held: Array<() => void> = []
    // The real read runs at once and only its delivery is held, so each held answer keeps the list
    // as it was when it was asked for.
    port.list = () => real().then((list) => new Promise((resolve) => held.push(() => resolve(list))))
    // two changes: the first read sees three lessons, the second (after a removal) two
    await port.remove('3')
    await dev.settle()
    // Marks where the reads caused by the first removal end, so the two groups can be released in
    // reverse order.
    const first = held.length
    expect(first).toBeGreaterThan(0)
    await port.remove('2')
    await dev.settle()
    expect(held.length).toBeGreaterThan(first)
    held.slice(first).forEach((go) => go())
    await dev.settle()
    // These older answers still contain lesson 2; applying them now would bring the removed row
    // back.
    held.slice(0, first).forEach((go) => go())
    await dev.settle()
    expect(vm.view.groups.flatMap((g) => g.rows.map((r) => r.name))).toEqual(['第1课'])
  })

  it('without downloads: the empty text, and no space line where the system does not say it', async () => {
    const dev = createDevice()
    await dev.app.stack.nav.restart('/pages/me/index')
    const vm = await dev.open<Vm>(ROUTE)
    expect(vm.state.loading).toBe(false)
    expect(vm.view.emptyText).toBe('暂无下载')
    expect(vm.view.spaceText).toBe('')
  })

  it('opens a lesson in the player; "删除" asks first and removes only after a confirmation', async () => {
    const dev = await withDownloads()
    const vm = await dev.open<Vm>(ROUTE)
    vm.open('20', '3')
    await dev.settle()
    expect(dev.route()).toBe('pages/player/video')
    expect(dev.query()).toEqual({ course_id: '20', lesson_id: '3' })
    await dev.app.stack.nav.back()

    // Not awaited, because the removal waits for the dialog, which is answered only further down.
    void vm.remove('1')
    await dev.settle()
    await dev.lastDialog()!.answer('cancel')
    expect(vm.state.list).toHaveLength(3)
    void vm.remove('1')
    await dev.settle()
    expect(dev.lastDialog()!.options.content).toBe('确定删除该课程的下载吗？')
    await dev.lastDialog()!.answer('confirm')
    expect(vm.view.groups[0]!.rows.map((r) => r.name)).toEqual(['第2课'])
  })

  // Each row gives the service's reply, the states left in the list and the addresses fetched
  // after opening. Only 10002 removes the copy; a missing login or network leaves it stopped, so
  // it can be tried again.
  it.each([
    ['the right holds: it goes on with the new address', ok({ lesson_id: 4, lesson_video_uri: 'https://edu.test/4-new.mp4' }), ['done'], ['https://edu.test/4-new.mp4']],
    ['the right is gone (10002): the copy is removed', fail('请先购买课程', 10002), [], []],
    ['the login ran out (10001): it waits', fail('请先登录', 10001), ['stopped'], []],
    ['no network: it waits', TRANSPORT_FAILURE, ['stopped'], []],
  ])('a download that stopped, when the page opens and %s', async (_what, reply, states, fetched) => {
    const dev = createDevice({ store: { token: 'tok' } })
    await dev.app.stack.nav.restart('/pages/me/index')
    const d = dev.sim.downloads
    // its signed address expired: refused
    d.port.start(item('4', '10', '马原'), 'https://edu.test/4-old.mp4')
    // No media was set for the old address, so the attempt has failed and the lesson is stopped
    // before the page opens.
    await dev.settle()
    expect((await d.port.list()).map((x) => x.state)).toEqual(['stopped'])
    d.media.set('https://edu.test/4-new.mp4', new Uint8Array(10))
    // Drops the attempt on the old address, so the last check sees only fetches made after the
    // page opened.
    d.fetched.length = 0

    // Must be in place before the page opens, since opening is what asks for a new address.
    dev.reply('getLesson', reply)
    const vm = await dev.open<Vm>(ROUTE)
    expect(dev.last('getLesson')!.query).toEqual({ lesson_id: '4' })
    expect(dev.last('getLesson')!.headers.token).toBe('tok')
    expect(vm.state.list.map((x) => x.state)).toEqual(states)
    expect(d.fetched.map((f) => f.url)).toEqual(fetched)
  })

  // Kilobytes are whole and never 0 for a real size: 1536 bytes are 1.5 KB and read 2 KB.
  // Megabytes have one decimal and gigabytes two; NaN reads like zero.
  it.each([
    [0, '0 KB'],
    [1, '1 KB'],
    [1536, '2 KB'],
    [5 * 1024 ** 2, '5.0 MB'],
    [1.5 * 1024 ** 3, '1.50 GB'],
    [Number.NaN, '0 KB'],
  ])('the size %s reads %s', (bytes, text) => {
    expect(sizeText(bytes)).toBe(text)
  })
})

// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { createDevice, fail, ok, TRANSPORT_FAILURE } from '../../testing/device'
import { buildRoute } from '../../common/route'
import { CHUNK } from '../../platform/downloads'
import { downloadLabel } from './lessonDownload'
import type setPage from '../../pages/player/video'

type Vm = ReturnType<typeof setPage>

const DIALOG = '你正在使用移动数据,继续观看会消耗大量流量,是否继续使用？'
const URL_11 = 'https://edu.test/v/11.mp4'
/**
 * Two full chunks and a 500-byte tail, so a transfer stopped after its first chunk stands just
 * below half.
 */
const LESSON = new Uint8Array(2 * CHUNK + 500).fill(7)
/**
 * Status 3 with `is_free` 1 is a recorded lesson that may be watched although it is not bought.
 */
const LESSONS = [{ lesson_id: 11, lesson_name: '导论', lesson_type: 'video', lesson_status_now: 3, lesson_status_now_text: '录播', is_free: 1, is_buy: 0 }]

function device(network = 'wifi') {
  const dev = createDevice({ store: { token: 'tok' }, networkType: network })
  dev
    .reply('getCourseLesson', ok({ course: { course_id: 1002, course_name: '马原真题' }, lesson: LESSONS }))
    .reply('getLesson', (req) => ok({ lesson_id: Number(req.query.lesson_id), lesson_video_uri: `https://edu.test/v/${String(req.query.lesson_id)}.mp4` }))
  // The key must equal the address the `getLesson` reply builds for lesson 11, since the download
  // fetches that address.
  dev.sim.downloads.media.set(URL_11, LESSON)
  return dev
}

/**
 * Puts the course index under the player first, so a test can go back from the player and open it
 * again.
 */
async function openPlayer(dev: ReturnType<typeof device>) {
  await dev.app.stack.nav.restart('/pages/index/index_course')
  return dev.open<Vm>(buildRoute('/pages/player/video', { course_id: '1002', lesson_id: '11' }))
}

/** A lesson stored whole before this launch. */
async function stored(dev: ReturnType<typeof device>) {
  // Goes straight to the downloads port, so no page, network check or question takes part in
  // storing the copy.
  dev.sim.downloads.port.start({ lessonId: '11', courseId: '1002', courseName: '马原真题', lessonName: '导论' }, URL_11)
  await dev.settle()
  dev.sim.downloads.fetched.length = 0
}

describe('lesson download on the player', () => {
  it('"下载" on Wi-Fi: the progress, then "已下载"; the download goes on after the page closed', async () => {
    const dev = device()
    const vm = await openPlayer(dev)
    expect(vm.view.downloadShown).toBe(true)
    expect(vm.view.downloadLabel).toBe('下载')
    // Held before the tap, so the transfer cannot finish before the progress label is read.
    dev.sim.downloads.hold()
    vm.download()
    await dev.settle()
    dev.sim.downloads.release(true)
    await dev.settle()
    // One chunk of 2 * CHUNK + 500 bytes is slightly under 50%, and `percentOf` rounds down to 49.
    expect(vm.view.downloadLabel).toBe('下载 49%')
    expect(dev.sim.downloads.state.persisted).toBe(true)

    await dev.app.stack.nav.back()
    dev.sim.downloads.release()
    await dev.settle()
    // Read from the port, because the page that started the download is closed by now.
    const [d] = await dev.sim.downloads.port.list()
    expect(d).toMatchObject({ lessonId: '11', courseId: '1002', courseName: '马原真题', lessonName: '导论', state: 'done', size: LESSON.length })
    expect(dev.sim.downloads.fetched.every((f) => f.url === URL_11)).toBe(true)
    expect(dev.dialogs).toHaveLength(0)

    // opened again: "已下载", and it plays from the device
    const again = await openPlayer(dev)
    expect(again.view.downloadLabel).toBe('已下载')
    // `getLesson` still answers with the web address here; a finished copy takes precedence over
    // it.
    expect(again.state.video_url).toBe('device://lessons/11')
  })

  // Only 'confirm' lets `download` go on, so a dismissed dialog counts as a refusal just like
  // 'cancel'.
  it.each([
    ['confirm', true],
    ['cancel', false],
    ['dismissed', false],
  ] as const)('on mobile data asks first with the mobile-data wording: %s downloads %s', async (answer, downloads) => {
    const dev = device('4g')
    const vm = await openPlayer(dev)
    // the player's own question before it plays
    await dev.dialogs.find((x) => x.options.content === DIALOG)!.answer('confirm')
    vm.download()
    await dev.settle()
    // Both questions share one wording and answered dialogs stay in the list: the first belongs to
    // playing, the second to the download.
    const asked = dev.dialogs.filter((x) => x.options.content === DIALOG)
    expect(asked).toHaveLength(2)
    await asked[1]!.answer(answer)
    expect(dev.sim.downloads.fetched.length > 0).toBe(downloads)
  })

  it('without network says the transport text and fetches nothing', async () => {
    const dev = device('none')
    const vm = await openPlayer(dev)
    // The network type is read at the tap; 'none' ends `download` before the mobile-data question
    // and before anything starts.
    vm.download()
    await dev.settle()
    expect(dev.toastTexts()).toContain('网络不给力，请稍后重试')
    expect(dev.sim.downloads.fetched).toEqual([])
  })

  it('offline, a stored lesson plays from the device without a toast; without a copy the usual transport text', async () => {
    const dev = device()
    await stored(dev)
    // A failed transport says nothing about the user's right, so the copy is kept; only an
    // answered refusal removes it.
    dev.reply('getLesson', TRANSPORT_FAILURE)
    const vm = await openPlayer(dev)
    expect(vm.state).toMatchObject({ lesson_id: '11', video_url: 'device://lessons/11' })
    expect(vm.view.downloadLabel).toBe('已下载')
    expect(dev.toastTexts()).not.toContain('网络不给力，请稍后重试')

    await dev.sim.downloads.port.remove('11')
    const bare = await openPlayer(dev)
    expect(bare.state.video_url).toBe('')
    // With no successful reply the lesson is not allowed, and with the copy removed nothing else
    // keeps the button shown.
    expect(bare.view.downloadShown).toBe(false)
  })

  it.each([
    ['the course is no longer bought (10002)', fail('请先购买课程', 10002), false],
    ['the lesson is gone (0)', fail('课时不存在'), false],
    ['the login ran out (10001): kept, it plays', fail('请先登录', 10001), true],
  ])('a copy when %s', async (_what, reply, kept) => {
    const dev = device()
    await stored(dev)
    dev.reply('getLesson', reply)
    const vm = await openPlayer(dev)
    // Asks the port itself, to prove the copy is deleted and not merely hidden by the page.
    expect((await dev.sim.downloads.port.list()).length).toBe(kept ? 1 : 0)
    expect(vm.state.video_url).toBe(kept ? 'device://lessons/11' : '')
    // In the kept case code 10001 leaves the lesson not allowed, so the button shows on the
    // strength of the finished copy alone.
    expect(vm.view.downloadShown).toBe(kept)
  })

  it.each([
    [undefined, '下载'],
    [{ state: 'stopped', received: 5, size: 10 }, '下载'],
    [{ state: 'loading', received: 0, size: 0 }, '下载 0%'],
    [{ state: 'loading', received: 999, size: 1000 }, '下载 99%'],
    [{ state: 'done', received: 10, size: 10 }, '已下载'],
  ] as const)('the label of %o is %s', (d, label) => {
    // A stopped download at 5 of 10 reads as not started, size 0 gives 0% instead of dividing by
    // zero, and 999 of 1000 rounds down to 99%.
    expect(downloadLabel(d)).toBe(label)
  })
})

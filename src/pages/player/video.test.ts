// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { createDevice, fail, ok } from '../../testing/device'
import { checkArbitraryReplies } from '../../testing/arbitrary'
import { buildRoute } from '../../common/route'
import { PROGRESS_KEY } from '../../areas/learning/progress'
import type setPage from './video'

type Vm = ReturnType<typeof setPage>

const NOW = Date.UTC(2026, 11, 22, 10, 0, 0)
const DIALOG = '你正在使用移动数据,继续观看会消耗大量流量,是否继续使用？'

/**
 * The status doubles as the index of its label, so 3 gives 录播 and an unknown status gives an empty
 * text. Status 3 is also what makes the lesson a recorded one; the others are live.
 */
const lesson = (id: number, status: number, isFree: number, isBuy = 0) => ({
  lesson_id: id,
  lesson_name: `第${id}课`,
  lesson_type: status === 3 ? 'video' : 'live',
  lesson_status_now: status,
  lesson_status_now_text: ['未开始', '直播中', '已结束', '录播'][status] ?? '',
  is_free: isFree,
  is_buy: isBuy,
})

/**
 * Together these cover the cases tapped below: 11 and 12 are recorded and open, 13 is recorded but
 * neither free nor bought, 14 is on air and 15 has not started.
 */
const LESSONS = [lesson(11, 3, 1), lesson(12, 3, 2), lesson(13, 3, 0), lesson(14, 1, 1), lesson(15, 0, 1)]

/** A video element that records what the page told it. */
function fakeVideo() {
  const calls: string[] = []
  return { calls, control: { play: () => calls.push('play'), pause: () => calls.push('pause'), stop: () => calls.push('stop') } }
}

async function player(o: { network?: string; store?: Record<string, unknown>; ready?: boolean } = {}) {
  const dev = createDevice({ now: NOW, store: o.store ?? { token: 'tok' }, networkType: o.network ?? 'wifi' })
  // The getLesson reply is built from the requested id, so after switching to lesson 12 the page
  // receives the address ending in 12.mp4, not a fixed one.
  dev
    .reply('getCourseLesson', ok({ course: { course_id: 1002, course_name: '马原真题' }, lesson: LESSONS }))
    .reply('getLesson', (req) => ok({ lesson_id: Number(req.query.lesson_id), lesson_video_uri: `https://edu.test/v/${String(req.query.lesson_id)}.mp4` }))
  await dev.app.stack.nav.restart('/pages/index/index_course')
  await dev.app.stack.nav.open('/pages/course/courseDescription?course_id=1002')
  const vm = await dev.open<Vm>(buildRoute('/pages/player/video', { course_id: '1002', lesson_id: '11' }))
  const video = fakeVideo()
  if (o.ready !== false) vm.onVideoReady(video.control)
  return { dev, vm, video }
}

/**
 * Filters by text, so other dialogs do not affect the counts of mobile-data questions.
 */
const mobileDialogs = (dev: ReturnType<typeof createDevice>) => dev.dialogs.filter((d) => d.options.content === DIALOG)

describe('video player: load', () => {
  it('on Wi-Fi plays the lesson by itself, lists the lessons and keeps the screen on', async () => {
    const { dev, vm } = await player()
    expect(vm.state).toMatchObject({ lesson_id: '11', video_url: 'https://edu.test/v/11.mp4', isAutoplay: true, netType: 'wifi' })
    expect(dev.last('getLesson')!.headers.token).toBe('tok')
    // Unlike the classroom, this page sends the token with the course list as well.
    expect(dev.last('getCourseLesson')!.headers.token).toBe('tok')
    expect(vm.view.courseName).toBe('马原真题')
    // The badge is the lesson's place in the list, except for the second, whose is_free of 2 shows
    // 试听. The lesson being played has its status text replaced by 正在播放.
    expect(vm.view.rows.map((r) => [r.badge, r.playing, r.right])).toEqual([
      ['1', true, '正在播放'],
      ['试听', false, '录播'],
      ['3', false, '录播'],
      ['4', false, '直播中'],
      ['5', false, '未开始'],
    ])
    expect(dev.sim.screenOn).toBe(true)
  })

  it('on a mobile network waits for the dialog: one dialog however long the answer takes, then plays', async () => {
    const { dev, vm, video } = await player({ network: '4g' })
    expect(vm.state.isAutoplay).toBe(false)
    // Three 10 s checks fall due while the dialog is unanswered, and none of them may open a
    // second one.
    await dev.advance(35_000)
    expect(mobileDialogs(dev)).toHaveLength(1)
    expect(video.calls).not.toContain('play')
    await mobileDialogs(dev)[0]!.answer('confirm')
    expect(video.calls[video.calls.length - 1]).toBe('play')
    expect(vm.state.isNetworkPlay).toBe(true)
    await dev.advance(30_000)
    // The consent holds for later checks as long as the network stays mobile.
    expect(mobileDialogs(dev)).toHaveLength(1)
  })

  it('leaves the page when the mobile-data dialog is cancelled', async () => {
    const { dev } = await player({ network: '3g' })
    await mobileDialogs(dev)[0]!.answer('cancel')
    expect(dev.route()).toBe('pages/course/courseDescription')
  })

  it('without a network toasts "网络中断" and does not start by itself', async () => {
    const { dev, vm } = await player({ network: 'none' })
    expect(dev.toastTexts()).toEqual(['网络中断'])
    expect(vm.state.isAutoplay).toBe(false)
  })

  it.each([
    [0, ['不存在'], ],
    [10001, ['请先登录']],
    [10002, ['购买课程后才能观看']],
    [7, []],
  ])('getLesson answering %s toasts %j, leaves the video without a source and starts no check', async (code, toasts) => {
    const dev = createDevice({ now: NOW, store: { token: 't' } })
    // The row with code 7 expects no toast, so the reply still carries the message "x" to show
    // that it is not displayed.
    dev.reply('getCourseLesson', ok({ course: {}, lesson: [] })).reply('getLesson', fail(toasts[0] ?? 'x', code))
    await dev.app.stack.nav.restart('/pages/index/index_course')
    const vm = await dev.open<Vm>(buildRoute('/pages/player/video', { course_id: '1', lesson_id: '1' }))
    expect(dev.toastTexts()).toEqual(toasts)
    expect(vm.state.video_url).toBe('')
    // Code 10001 is only toasted here and the player stays open, while the classroom goes to the
    // login page on the same code.
    expect(dev.route()).toBe('pages/player/video')
    // The repeating network check starts after a lesson has been loaded, so a refused one must
    // leave no timer running.
    expect(dev.leftovers().timers).toBe(0)
  })
})

describe('video player: the network check every 10 s', () => {
  it('Wi-Fi, then mobile: stops and asks within 10 s; agreed, it asks nothing more; after Wi-Fi and mobile again it asks again', async () => {
    const { dev, video } = await player()
    dev.sim.setNetwork('4g')
    await dev.advance(10_000)
    expect(video.calls).toContain('stop')
    expect(mobileDialogs(dev)).toHaveLength(1)
    await mobileDialogs(dev)[0]!.answer('confirm')
    await dev.advance(30_000)
    expect(mobileDialogs(dev)).toHaveLength(1)
    dev.sim.setNetwork('wifi')
    await dev.advance(10_000)
    dev.sim.setNetwork('4g')
    await dev.advance(10_000)
    // Returning to Wi-Fi ends the earlier consent, so the next change to mobile data asks again
    // and makes it two dialogs.
    expect(mobileDialogs(dev)).toHaveLength(2)
  })

  it('toasts "网络中断" on every check while the network is gone, and plays on with what is buffered', async () => {
    const { dev, video } = await player()
    dev.sim.setNetwork('none')
    await dev.advance(30_000)
    expect(dev.toastTexts()).toEqual(['网络中断', '网络中断', '网络中断'])
    // A missing network does not stop playback: each of the three checks in 30 s toasts and tells
    // the video to play. One more check on Wi-Fi brings the count to 4.
    expect(video.calls.filter((c) => c === 'play')).toHaveLength(3)
    dev.sim.setNetwork('wifi')
    await dev.advance(10_000)
    expect(video.calls.filter((c) => c === 'play')).toHaveLength(4)
  })
})

describe('video player: covered by another page', () => {
  it.each([
    ['none', { toasts: ['网络中断'], dialogs: 0, last: 'play' }],
    ['4g', { toasts: [], dialogs: 1, last: 'stop' }],
  ] as const)('with the network turned %s underneath 我的下载: silent and still until it is on top again, then checks at once', async (network, back) => {
    const { dev, video } = await player()
    await dev.app.stack.nav.open('/pages/me/myDownload')
    expect(dev.route()).toBe('pages/me/myDownload')
    // Counted after the other page has opened, so a command given while being covered is not
    // mistaken for one from a later check.
    const before = video.calls.length
    dev.sim.setNetwork(network)
    // Long enough for three checks, which must stay without effect while the player is underneath.
    await dev.advance(35_000)
    expect(dev.toastTexts()).toEqual([])
    expect(mobileDialogs(dev)).toHaveLength(0)
    expect(video.calls.length).toBe(before)

    await dev.app.stack.nav.back()
    await dev.settle()
    expect(dev.route()).toBe('pages/player/video')
    // The check runs on return without waiting for the next 10 s mark: no network gives one toast
    // and a play, mobile data gives a dialog and a stop.
    expect(dev.toastTexts()).toEqual(back.toasts)
    expect(mobileDialogs(dev)).toHaveLength(back.dialogs)
    expect(video.calls[video.calls.length - 1]).toBe(back.last)
    // and on top it checks every 10 s as before
    await dev.advance(10_000)
    // Without a network, the toast on return plus the one from this check make 2. On mobile data
    // the page asks by dialog, so there is no toast.
    expect(dev.toastTexts()).toHaveLength(network === 'none' ? 2 : 0)
  })
})

describe('video player: lessons on this page', () => {
  it('switches to another recorded lesson in place, with one network check running', async () => {
    const { dev, vm } = await player()
    vm.tapLesson(LESSONS[1])
    await dev.settle()
    expect(dev.route()).toBe('pages/player/video')
    expect(vm.state.lesson_id).toBe('12')
    expect(vm.view.rows.filter((r) => r.playing).map((r) => r.id)).toEqual(['12'])
    // Loading another lesson must replace the running check, not add one, otherwise toasts and
    // dialogs would double with each switch.
    expect(dev.leftovers().timers).toBe(1)
  })

  it('the latest lesson tapped wins over an earlier reply', async () => {
    const { dev, vm } = await player()
    const slow = dev.hold('getLesson')
    vm.tapLesson(LESSONS[1])
    // Lesson 16 is a copy of the first lesson under a new id, so it is free and recorded and can
    // be played in place.
    vm.tapLesson({ ...LESSONS[0]!, lesson_id: 16 })
    await dev.settle()
    // The reply for 12 arrives after 16 was chosen; taking it over would move the page back to the
    // lesson the user already left.
    void slow.release(ok({ lesson_id: 12, lesson_video_uri: 'https://edu.test/v/12.mp4' }))
    await dev.settle()
    expect(vm.state.lesson_id).toBe('16')
  })

  // Each row gives the tapped lesson, the expected toast or null, and the page expected on top.
  // Only the lesson on air changes the page; the others explain why nothing plays.
  it.each([
    ['a live lesson on air replaces the player by the classroom', LESSONS[3], null, 'pages/player/live'],
    ['a paid lesson not bought', LESSONS[2], '课程未购买', 'pages/player/video'],
    ['a live lesson not started', LESSONS[4], '直播未开始', 'pages/player/video'],
    ['a live lesson that ended', lesson(17, 2, 1), '直播已结束', 'pages/player/video'],
  ])('%s', async (_n, l, toast, route) => {
    const { dev, vm } = await player()
    vm.tapLesson(l)
    await dev.settle()
    expect(dev.toastTexts()).toEqual(toast ? [toast] : [])
    expect(dev.route()).toBe(route)
    if (route === 'pages/player/live') {
      expect(dev.query()).toEqual({ course_id: '1002', lesson_id: '14' })
      // The classroom takes the player's place in the stack, so back leads from it to the course
      // page.
      expect(dev.routes()).toEqual(['pages/index/index_course', 'pages/course/courseDescription', 'pages/player/live'])
    }
  })
})

describe('video player: rate and resume', () => {
  it('offers 0.75× to 2× and ignores other rates', async () => {
    const { vm } = await player()
    expect(vm.view.rates.map((r) => r.label)).toEqual(['0.75×', '1×', '1.25×', '1.5×', '2×'])
    vm.setRate(2)
    vm.setRate(3)
    vm.setRate('1.5')
    // 3 is not among the rates on offer, and "1.5" is text, not the number 1.5, so both leave the
    // rate at 2.
    expect(vm.state.rate).toBe(2)
  })

  it('starts a lesson reopened within its length where it was left; one watched to the end from the start', async () => {
    const first = await player()
    first.vm.onTime(3, 60)
    first.vm.onTime(4.2, 60)
    await first.dev.back()
    const stored = JSON.parse(first.dev.store.get(PROGRESS_KEY) as string)
    // Position and length are stored under the lesson id, and the later report of 4.2 has replaced
    // the earlier 3.
    expect(stored).toEqual({ 11: { t: 4.2, d: 60 } })

    // A new device knows nothing of the first one, so the position can only come from the stored
    // text passed in here.
    const again = await player({ store: { token: 't', [PROGRESS_KEY]: JSON.stringify(stored) } })
    expect(again.vm.state.startAt).toBe(4.2)
    // Playing to 60 of 60 and then ending must clear the 4.2 left from before, so the third visit
    // starts at 0.
    again.vm.onTime(60, 60)
    again.vm.onEnded()
    await again.dev.back()
    const third = await player({ store: { token: 't', [PROGRESS_KEY]: again.dev.store.get(PROGRESS_KEY) } })
    expect(third.vm.state.startAt).toBe(0)
  })

  // The last row has a valid shape but a position of 9 in a lesson of length 6, which counts as no
  // position. 42 is not text at all, so the reader must cope with that too.
  it.each([['not json'], [JSON.stringify({ 11: { t: 'x' } })], [JSON.stringify([1, 2])], [42], [JSON.stringify({ 11: { t: 9, d: 6 } })]])(
    'reads a stored value of any shape (%j) as no position',
    async (value) => {
      const { vm } = await player({ store: { token: 't', [PROGRESS_KEY]: value } })
      expect(vm.state.startAt).toBe(0)
    },
  )
})

describe('video player: closing', () => {
  it('leaves no timer, listener or screen-on request behind', async () => {
    const { dev } = await player()
    // One timer is expected while the page is open, the network check; this shows that the zero
    // after leaving comes from closing.
    expect(dev.leftovers().timers).toBe(1)
    await dev.back()
    expect(dev.leftovers()).toMatchObject({ timers: 0, sockets: 0, screenOn: false })
  })

  it('survives replies of any shape', async () => {
    await checkArbitraryReplies({
      route: 'pages/player/video',
      query: { course_id: '1', lesson_id: '11' },
      store: { token: 't' },
      samples: {
        getCourseLesson: ok({ course: { course_id: 1 }, lesson: LESSONS }),
        getLesson: ok({ lesson_id: 11, lesson_video_uri: 'https://edu.test/v.mp4' }),
      },
      actions: (vm) => {
        const v = vm as unknown as Vm
        // Taps each row the replies produced, including the live lesson that leads away from the
        // player, and then reports a playback time.
        for (const r of v.view.rows) v.tapLesson(r.record)
        v.onTime(1, 2)
      },
    })
  })
})

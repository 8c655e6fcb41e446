// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { createDevice, fail, ok, type Device } from '../../testing/device'
import { checkArbitraryReplies } from '../../testing/arbitrary'
import { buildRoute } from '../../common/route'
import type setPage from './live'

/**
 * The page module is imported as a type only, so these tests reach the page through its route and
 * the simulated device, not by calling setPage themselves.
 */
type Vm = ReturnType<typeof setPage>

/**
 * Months count from 0 in Date.UTC, so 11 is December and the simulated clock starts at 2026-12-22
 * 10:00 UTC.
 */
const NOW = Date.UTC(2026, 11, 22, 10, 0, 0)
/**
 * Dialogs are found by comparing the whole text, so the half-width commas in it matter as much as
 * the words.
 */
const DIALOG = '你正在使用移动数据,继续观看会消耗大量流量,是否继续使用？'
const STREAM = 'https://edu.test/media/live/t/1002006.flv'

/**
 * With user_func 0 the page's hasRole is false. Tests that need a role, or a user without a
 * registered name, spread this object and override one field.
 */
const PROFILE = { id: 1, user_nickname: '演示学员', user_realname: '林小雨', user_func: 0 }

interface Setup {
  network?: string
  profile?: Record<string, unknown>
  live?: unknown
  platform?: 'android' | 'ios'
}

/**
 * Stands in for the player's control and records each command in order, so a test can look at the
 * last command or count how many were given.
 */
function overlayVideo() {
  const calls: string[] = []
  return { calls, control: { play: () => calls.push('play'), stop: () => calls.push('stop') } }
}

/**
 * Registers the replies before opening the page, because onLoad sends its first request at once.
 * The index and course pages are opened first so that leaving the classroom has a page to go back
 * to; several tests check for exactly that route.
 */
async function classroom(o: Setup = {}) {
  const dev = createDevice({ now: NOW, store: { token: 'tok' }, networkType: o.network ?? 'wifi', config: { VITE_CHAT_PORT: '7373' } })
  dev
    .reply('getCourseLesson', ok({ course: { course_id: 1002, course_name: '马原真题' }, lesson: [] }))
    .reply('getUserInfo', ok(o.profile ?? PROFILE))
    .reply('getLive', o.live ?? ok({ live_id: 1002006, live_pay_flv_url: STREAM }))
    .reply('checkTalkStatus', ok(null, '可以提问'))
  await dev.app.stack.nav.restart('/pages/index/index_course')
  await dev.app.stack.nav.open('/pages/course/courseDescription?course_id=1002')
  const vm = await dev.open<Vm>(buildRoute('/pages/player/live', { course_id: '1002', lesson_id: '1002006' }))
  const video = overlayVideo()
  // The control is handed over before the clock moves. The stream's address goes out 500 ms after
  // the overlay shows, so the play command it causes reaches this fake.
  vm.overlay.onReady(video.control)
  return { dev, vm, video }
}

/**
 * A reconnect adds a socket to the list instead of replacing one, so the newest is the last. A
 * test must first let the page create a socket, otherwise this yields undefined and the next
 * property access throws.
 */
const lastSocket = (dev: Device) => dev.sim.sockets[dev.sim.sockets.length - 1]!
/**
 * Parses what the page sent on the newest socket, so it covers messages since the last reconnect,
 * with the login first once that socket has opened.
 */
const sent = (dev: Device) => lastSocket(dev).sent.map((t) => JSON.parse(t) as Record<string, unknown>)

/**
 * Brings the classroom to its working state: 500 ms lets the stream address reach the overlay, and
 * opening the socket makes the page send its login. Tests built on this therefore find one login
 * message already sent.
 */
async function joined(o: Setup = {}) {
  const r = await classroom(o)
  await r.dev.advance(500)
  lastSocket(r.dev).open()
  await r.dev.settle()
  return r
}

/**
 * The registered name is typed unknown so that a test can also put null there, as the
 * arbitrary-reply test does.
 */
const say = (content: string, name = '演示学员', real: unknown = '林小雨') =>
  JSON.stringify({ type: 'say', from_client_id: 'c1', from_client_name: name, from_client_real_name: real, to_client_id: 'all', content, time: '2026-12-22 19:30:00' })

describe('live classroom: load', () => {
  it('on Wi-Fi goes straight to the profile, the stream 500 ms after the overlay shows, and the socket', async () => {
    const { dev, vm, video } = await classroom()
    expect([dev.requests('getUserInfo').length, dev.requests('getLive').length]).toEqual([1, 1])
    // loadCourse asks without the token option, so no token header is sent although the store
    // holds one.
    expect(dev.last('getCourseLesson')!.headers.token).toBeUndefined()
    expect(dev.last('getLive')!.query).toEqual({ lesson_id: '1002006' })
    expect(vm.overlay.state.shown).toBe(true)
    // The overlay is already visible but has no source yet: loadLive shows it first and emits the
    // address from a 500 ms timer.
    expect(vm.overlay.state.src).toBe('')
    await dev.advance(500)
    expect(vm.overlay.state).toMatchObject({ src: STREAM, autoplay: true })
    expect(video.calls).toEqual(['play'])
    expect(lastSocket(dev).url).toBe('wss://edu.test:7373')
    expect(dev.sim.screenOn).toBe(true)
  })

  it('logs in to the room as soon as the socket opens, with the login token last and every value as text', async () => {
    // An empty registered name is replaced by the nickname in the login message, which is why both
    // name fields below read the same.
    const { dev, vm } = await joined({ profile: { ...PROFILE, user_realname: '' } })
    expect(vm.state.is_open_socket).toBe(true)
    // The raw text is compared instead of a parsed object, so the order of the keys counts, and so
    // does sending the user id 1 as "1".
    expect(lastSocket(dev).sent[0]).toBe(
      '{"type":"login","client_name":"演示学员","room_id":"1002006","user_id":"1","client_real_name":"演示学员","token":"tok"}',
    )
  })

  it('on a mobile network loads nothing until the dialog is confirmed, then toasts', async () => {
    const { dev } = await classroom({ network: '4g' })
    // onLoad is still waiting in the network check here. The course request has already gone out,
    // since it starts before that check, but profile and stream come after it.
    expect(dev.requests('getUserInfo')).toHaveLength(0)
    expect(dev.requests('getLive')).toHaveLength(0)
    const dialog = dev.dialogs.find((d) => d.options.content === DIALOG)!
    expect(dialog.options.title).toBe('提示')
    await dialog.answer('confirm')
    expect(dev.toastTexts()).toEqual(['你正在使用移动数据观看'])
    expect(dev.requests('getLive')).toHaveLength(1)
  })

  it('cancelling the mobile-data dialog leaves the classroom', async () => {
    const { dev } = await classroom({ network: '4g' })
    await dev.lastDialog()!.answer('cancel')
    expect(dev.route()).toBe('pages/course/courseDescription')
  })

  it('without a network toasts "网络中断" and opens neither stream nor socket', async () => {
    const { dev, vm } = await classroom({ network: 'none' })
    // Five seconds is well past the 500 ms stream delay, so an empty source cannot be explained by
    // looking too early.
    await dev.advance(5000)
    expect(dev.toastTexts()).toEqual(['网络中断'])
    expect(dev.sim.sockets).toHaveLength(0)
    expect(vm.overlay.state.src).toBe('')
  })

  // Each row names the request that fails, its code, the expected toasts and whether the login
  // page opens. A failing getUserInfo ends the chain before getLive, so neither kind of failure
  // reaches the code that connects the socket.
  it.each([
    ['getLive', 0, ['直播已结束'], false],
    ['getLive', 10002, ['购买课程后才能观看直播'], false],
    ['getLive', 10001, ['请先登录'], true],
    ['getUserInfo', 10001, ['请先登录'], true],
    ['getUserInfo', 0, ['出错了'], false],
  ] as const)('%s answering %s: toasts %j, the login page: %s; no stream, no socket', async (key, code, toasts, login) => {
    const dev = createDevice({ now: NOW, store: { token: 'tok' } })
    dev.reply('getCourseLesson', ok({ course: {}, lesson: [] })).reply('getUserInfo', ok(PROFILE)).reply('getLive', ok({ live_id: 1 }))
    // Set after the good replies, so the failure takes the place of the one registered above for
    // the same request.
    dev.reply(key, fail(toasts[0], code))
    await dev.app.stack.nav.restart('/pages/index/index_course')
    const vm = await dev.open<Vm>(buildRoute('/pages/player/live', { course_id: '1', lesson_id: '2' }))
    await dev.advance(1000)
    expect(dev.toastTexts()).toEqual(toasts)
    expect(dev.sim.sockets).toHaveLength(0)
    expect(dev.route()).toBe(login ? 'pages/login/login' : 'pages/player/live')
    if (login) expect(dev.query()).toEqual({})
    // The login page is on top in these rows, so asking a question is tried only where the
    // classroom is still the current page.
    if (login) return
    await vm.send()
    // The input is empty too, but send checks the connection before the text, so the toast is
    // about the connection and not about an empty question.
    expect(dev.toastTexts().pop()).toBe('问答专区未连接上')
  })
})

describe('live classroom: no stream', () => {
  // Status 0 together with a start time is what makes stageText show the start. 1002010 has status
  // 0 but an empty time, so the server's message is shown for it instead.
  const lessons = [
    { lesson_id: 1002006, lesson_status_now: 1, lesson_start_time_date: '2027-06-14 10:30' },
    { lesson_id: 1002008, lesson_status_now: 0, lesson_start_time_date: '2027-06-15 19:30' },
    { lesson_id: 1002009, lesson_status_now: 2, lesson_start_time_date: '2027-06-12 19:30' },
    { lesson_id: 1002010, lesson_status_now: 0, lesson_start_time_date: '' },
  ]
  // Each row gives the lesson, the getLive reply and the text expected in the player area. For
  // 1002008 the start time replaces the refusal message; for 1002009 with an empty message, the
  // page falls back to its own fixed text.
  it.each([
    ['on air', 1002006, ok({ live_id: 1002006, live_pay_flv_url: STREAM }), ''],
    ['to come', 1002008, fail('直播未开始'), '未开始，开课时间 2027-06-15 19:30'],
    ['ended', 1002009, fail('直播已结束'), '直播已结束'],
    ['to come at no known time', 1002010, fail('直播未开始'), '直播未开始'],
    ['not bought', 1002006, fail('购买课程后才能观看直播', 10002), '购买课程后才能观看直播'],
    ['to come, refused without a message', 1002009, fail('', 0), '直播暂未开放'],
  ])('a lesson %s says so in the player area: %j', async (_what, lessonId, live, text) => {
    const dev = createDevice({ now: NOW, store: { token: 'tok' } })
    dev.reply('getCourseLesson', ok({ course: { course_id: 1002 }, lesson: lessons })).reply('getUserInfo', ok(PROFILE)).reply('getLive', live)
    await dev.app.stack.nav.restart('/pages/index/index_course')
    const vm = await dev.open<Vm>(buildRoute('/pages/player/live', { course_id: '1002', lesson_id: String(lessonId) }))
    await dev.advance(1000)
    expect(vm.view.stageText).toBe(text)
    // A refusal sets the text and returns before the overlay is shown, while a good reply shows
    // the overlay and leaves the text empty. The two are therefore opposites in these rows.
    expect(vm.overlay.state.shown).toBe(text === '')
  })
})

describe('live classroom: the chat', () => {
  it('answers every ping with exactly one pong', async () => {
    const { dev } = await joined()
    lastSocket(dev).receive('{"type":"ping"}')
    lastSocket(dev).receive('{"type":"ping"}')
    await dev.settle()
    // Comparing the full list of types catches a missing pong as well as an extra one.
    expect(sent(dev).map((m) => m.type)).toEqual(['login', 'pong', 'pong'])
  })

  it('shows nicknames and no online count to an ordinary user', async () => {
    const { dev, vm } = await joined()
    lastSocket(dev).receive(JSON.stringify({ type: 'login', client_count: 3 }))
    lastSocket(dev).receive(say('<b>老师好</b>'))
    await dev.settle()
    // The count is kept in state for an ordinary user as well; hasRole is the separate value that
    // tells such a user from one with a role.
    expect(vm.state.course_person_num).toBe(3)
    expect(vm.view.hasRole).toBe(false)
    // Markup in a question stays as plain characters in the record, and the key is the record's
    // position in the log.
    expect(vm.lines.list).toEqual([{ key: 0, who: '演示学员', content: '<b>老师好</b>' }])
  })

  it('shows registered names (the nickname when there is none) and the online count to a user with a role', async () => {
    const { dev, vm } = await joined({ profile: { ...PROFILE, user_func: 1 } })
    lastSocket(dev).receive(JSON.stringify({ type: 'login', client_count: 2 }))
    // A logout message carries the new total, so the count goes from 2 to 1 by being overwritten,
    // not by subtracting one.
    lastSocket(dev).receive(JSON.stringify({ type: 'logout', client_count: 1 }))
    lastSocket(dev).receive(JSON.stringify({ type: 'say', content: '一', from_client_name: '甲', from_client_real_name: '张三' }))
    lastSocket(dev).receive(JSON.stringify({ type: 'say', content: '二', from_client_name: '乙', from_client_real_name: '' }))
    await dev.settle()
    expect(vm.view.hasRole).toBe(true)
    expect(vm.view.onlineText).toBe('在线人数:1')
    // 甲 is shown by the registered name 张三, while 乙 has an empty one and so keeps the nickname.
    expect(vm.lines.list.map((l) => l.who)).toEqual(['张三', '乙'])
  })

  it.each([['not json'], ['[]'], ['{"type":5}'], ['{"type":"login","client_count":"many"}'], ['{"type":"say","content":{}}'], ['{"type":"weird"}']])(
    'ignores or tolerates a message %s',
    async (text) => {
      const { dev, vm } = await joined()
      lastSocket(dev).receive(text)
      await dev.settle()
      // A count that is not a finite number, such as "many", leaves the previous value in place,
      // here the initial 0.
      expect(vm.state.course_person_num).toBe(0)
      // The check also passes on an empty log, so it accepts both outcomes: the message is
      // dropped, or it is added with its content turned into text.
      expect(vm.lines.list.every((l) => typeof l.content === 'string')).toBe(true)
    },
  )

  it('scrolls the log to its end after a record arrives', async () => {
    const { dev, vm } = await joined()
    // Each record counts its height plus a gap of 30, so two records make 2 × (40 + 30) = 140. The
    // log shows 100 of that, which leaves a scroll position of 40.
    dev.sim.setMeasure('.chat-item', [{ top: 0, height: 40, left: 0, width: 300 }, { top: 40, height: 40, left: 0, width: 300 }])
    dev.sim.setMeasure('.chat-log', [{ top: 0, height: 100, left: 0, width: 300 }])
    lastSocket(dev).receive(say('一'))
    await dev.settle()
    // The measuring is done but the 100 ms timer has not fired, so the position has not moved yet.
    expect(vm.state.scrollTop).toBe(0)
    await dev.advance(100)
    expect(vm.state.mitemHeight).toBe(140)
    expect(vm.state.scrollTop).toBe(40)
  })
})

describe('live classroom: asking', () => {
  it('checks the right to speak and sends the trimmed question, quotes and backslashes unchanged', async () => {
    const { dev, vm } = await joined()
    // The doubled backslash is a single one in the actual text. The spaces around the question are
    // removed, the inner ones stay.
    vm.state.editText = '  老师，"引号" 和 \\反斜杠  '
    await vm.send()
    expect(dev.last('checkTalkStatus')!.query).toEqual({ course_id: '1002', live_id: '1002006' })
    expect(sent(dev).pop()).toEqual({ type: 'say', to_client_id: 'all', content: '老师，"引号" 和 \\反斜杠' })
    expect(vm.state.editText).toBe('')
    // Sending does not add the question to the log. A line appears when the socket delivers a say
    // message.
    expect(vm.lines.list).toEqual([])
  })

  // The last column is the number of permission requests expected: 0, because an empty question is
  // refused before the server is asked.
  it.each([
    ['spaces only', '   ', '请输入提问内容', 0],
    ['an empty line', '', '请输入提问内容', 0],
  ])('refuses %s', async (_n, text, toast, checks) => {
    const { dev, vm } = await joined()
    vm.state.editText = text
    await vm.send()
    expect(dev.toastTexts()).toEqual([toast])
    expect(dev.requests('checkTalkStatus')).toHaveLength(checks)
  })

  it('a question refused by checkTalkStatus is toasted and the typed text is gone', async () => {
    const { dev, vm } = await joined()
    dev.reply('checkTalkStatus', fail('您已被禁言，暂时不能提问'))
    vm.state.editText = '能听到吗'
    await vm.send()
    expect(dev.toastTexts()).toEqual(['您已被禁言，暂时不能提问'])
    // The input is cleared before the permission request goes out and is not filled again when the
    // answer is a refusal.
    expect(vm.state.editText).toBe('')
    expect(sent(dev).map((m) => m.type)).toEqual(['login'])
  })

  it('after the socket closed "发送" toasts "问答专区未连接上"', async () => {
    const { dev, vm } = await joined()
    // The socket closes from the other side. The page's close handler then forgets it and marks
    // the chat as not connected, which send reads first.
    lastSocket(dev).drop()
    await dev.settle()
    vm.state.editText = '还在吗'
    await vm.send()
    expect(dev.toastTexts()).toEqual(['问答专区未连接上'])
  })

  it('the input starts disabled, is enabled by a tap and disabled again on blur or full screen', async () => {
    const { dev, vm } = await joined()
    expect(vm.state).toMatchObject({ isDisabled: true, isFocus: false })
    vm.tapInput()
    expect(vm.state).toMatchObject({ isDisabled: false, isFocus: true })
    vm.blurInput()
    expect(vm.state.isDisabled).toBe(true)
    vm.tapInput()
    // Going full screen must end typing just as blur does, so the focus flag is checked here as
    // well as the disabled one.
    vm.overlay.onFullscreenChange()
    await dev.settle()
    expect(vm.state).toMatchObject({ isDisabled: true, isFocus: false })
  })
})

describe('live classroom: a second device', () => {
  it('"offline" stops the stream at once; confirm reloads the classroom, which logs in again', async () => {
    const { dev, video } = await joined()
    lastSocket(dev).receive('{"type":"offline"}')
    await dev.settle()
    // The stop is issued before the dialog is answered, so playback does not go on while the
    // question is open.
    expect(video.calls.pop()).toBe('stop')
    const dialog = dev.lastDialog()!
    expect(dialog.options).toEqual({ content: '该视频正在被多台设备观看,若要继续观看，请点击确定' })
    await dialog.answer('confirm')
    // Confirming replaces the page instead of stacking another one, so the stack is still three
    // deep and back still leads to the course.
    expect(dev.routes()).toEqual(['pages/index/index_course', 'pages/course/courseDescription', 'pages/player/live'])
    expect(dev.query()).toEqual({ course_id: '1002', lesson_id: '1002006' })
    // The replaced page closes its socket on unload, which leaves the new page's socket as the one
    // still open.
    expect(dev.sim.sockets.filter((s) => !s.closed)).toHaveLength(1)
    expect(dev.requests('getLive')).toHaveLength(2)
  })

  it('cancel leaves the classroom', async () => {
    const { dev } = await joined()
    lastSocket(dev).receive('{"type":"offline"}')
    await dev.settle()
    await dev.lastDialog()!.answer('cancel')
    expect(dev.route()).toBe('pages/course/courseDescription')
    expect(dev.leftovers().sockets).toBe(0)
  })
})

describe('live classroom: the overlay', () => {
  it('the first playback error only stops; the second, on Wi-Fi, plays again and reconnects, leaving one open socket', async () => {
    const { dev, vm, video } = await joined()
    await vm.overlay.onError()
    // The first error gives a stop and no new socket; recovery begins with the second error.
    expect(video.calls.slice(-1)).toEqual(['stop'])
    expect(dev.sim.sockets).toHaveLength(1)
    await vm.overlay.onError()
    await dev.settle()
    expect(video.calls.slice(-2)).toEqual(['stop', 'play'])
    expect(dev.sim.sockets).toHaveLength(2)
    // A reconnect adds a second socket to the list, and the first one must be closed by then, or
    // messages would arrive over two connections.
    expect(dev.sim.sockets.filter((s) => !s.closed)).toHaveLength(1)
    lastSocket(dev).open()
    await dev.settle()
    expect(vm.state.is_open_socket).toBe(true)
  })

  it.each([
    ['none', [], '网络中断'],
    ['4g', ['confirm'], null],
  ] as const)('a second error on %s', async (network, answers, toast) => {
    const { dev, vm, video } = await joined()
    await vm.overlay.onError()
    dev.sim.setNetwork(network)
    // The result is not awaited here, because on mobile data the handler waits for the dialog.
    // Awaiting it before the loop below answers that dialog would block the test forever.
    const second = vm.overlay.onError()
    await dev.settle()
    for (const a of answers) await dev.lastDialog()!.answer(a)
    await second
    if (toast) expect(dev.toastTexts()).toEqual([toast])
    else expect(video.calls.pop()).toBe('play')
  })

  it('the 1000 ms check stops the stream only when the network is gone, not on mobile data', async () => {
    const { dev, video } = await joined()
    // Counted after joining, since starting the stream has already recorded a play.
    const before = video.calls.length
    dev.sim.setNetwork('4g')
    // Three checks pass in this time, none of which may send a command while mobile data is
    // available.
    await dev.advance(3000)
    expect(video.calls.length).toBe(before)
    dev.sim.setNetwork('none')
    await dev.advance(1000)
    expect(video.calls.pop()).toBe('stop')
  })

  it('a second videoData is ignored; the end of the stream stops and toasts "本次直播结束" centred', async () => {
    const { dev, vm } = await joined()
    // The overlay already has a source at this point, so an event with another address must not
    // replace it.
    dev.sim.ports.events.emit('videoData', { isShow: true, url: 'https://evil.test/x.flv' })
    expect(vm.overlay.state.src).toBe(STREAM)
    vm.overlay.onEnded()
    expect(dev.toasts).toEqual([expect.objectContaining({ text: '本次直播结束', position: 'center' })])
  })

  it('says so on the overlay where the browser cannot play the stream', async () => {
    const { vm } = await joined()
    vm.overlay.onUnsupported()
    expect(vm.overlay.state.unsupported).toBe(true)
  })
})

describe('live classroom: closing', () => {
  it('leaves no socket, timer, listener or screen-on request behind', async () => {
    const { dev } = await joined()
    // Showing that a socket is open before leaving gives the zero afterwards its meaning.
    expect(dev.leftovers().sockets).toBe(1)
    await dev.back()
    expect(dev.leftovers()).toEqual({ timers: 0, listeners: 0, sockets: 0, screenOn: false })
  })

  it('survives replies and messages of any shape', async () => {
    await checkArbitraryReplies({
      route: 'pages/player/live',
      query: { course_id: '1002', lesson_id: '1002006' },
      store: { token: 't' },
      samples: {
        getUserInfo: ok(PROFILE),
        getLive: ok({ live_id: 1, live_pay_flv_url: STREAM }),
        getCourseLesson: ok({ course: { course_id: 1, course_name: 'x' }, lesson: [] }),
      },
      actions: async (vm, dev) => {
        const v = vm as unknown as Vm
        // Loops are used here instead of lastSocket because some replies lead to no socket at all.
        for (const s of dev.sim.sockets) s.open()
        for (const s of dev.sim.sockets) for (const t of ['{"type":"ping"}', say('x', 'a', null), '{"type":"login","client_count":{}}']) s.receive(t)
        v.state.editText = 'q'
        // The question is started without waiting for it; the settle that follows lets its request
        // and reply run while replies may have any shape.
        void v.send()
        await dev.settle()
      },
    })
  })
})

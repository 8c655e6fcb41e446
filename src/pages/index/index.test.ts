// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { createDevice, fail, ok } from '../../testing/device'
import { checkArbitraryReplies } from '../../testing/arbitrary'
import { routeBack } from './index'

/**
 * The saved-answer tests spread this object and add a record under the key 57, the testpaper_id in
 * the URL, so the token that the header assertion compares with stays in place.
 */
const STORE = { agree: true, area_code: '440300', categoryId: 11, token: 'a'.repeat(64), timeLimted: 4102444800 }
const option = (i: number) => ({ id: String(i), text: 'ABCD'[i], content: `<p>选项${i}</p>` })
/**
 * Kinds 1 to 3 get four options with the ids '0' to '3'; the other kinds get none. The answer
 * holds option positions as text, so '1' stands for B and '0,2' for A and C, which the answer
 * panel test expects.
 */
const topic = (id: number, type: number, genre = '单项选择题', extra: Record<string, unknown> = {}) => ({
  id,
  type,
  genre: { genre_name: genre, genre_type: '' },
  material: null,
  title: `<p>第${id}题</p>`,
  optionList: type <= 3 ? [0, 1, 2, 3].map(option) : [],
  userAnswer: '',
  answer: type === 3 ? '0,2' : '1',
  explain: '<p>解析</p>',
  ...extra,
})
/**
 * One question of each kind: the question at index i has the id 11 + i and the type i + 1. The
 * tests call the page by index but assert on answers by id, so index 2 goes with key 13.
 */
const PAPER = {
  testpaper_type_text: '历年真题',
  testpaper_name: '马原真题',
  testpaper_limited_time: 60,
  topics: [topic(11, 1), topic(12, 2, '判断题'), topic(13, 3, '多项选择题'), topic(14, 4, '填空题'), topic(15, 5, '论述题')],
}
/**
 * The name x in this address differs from the paper's own name on purpose: the loading test then
 * shows that the state takes the name from the reply.
 */
const URL = '/pages/index/index?testpaper_id=57&testpaper_limited_time=60&testpaper_name=x&type=%E9%A2%98%E5%BA%93'

/**
 * The replies are registered before the page opens because onLoad sends both requests at once.
 * markTestpaper gets no reply here, so a test that submits sets its own first.
 */
async function start(store: Record<string, unknown> = STORE, paper: unknown = ok(PAPER), url = URL) {
  const dev = createDevice({ store })
  dev.reply('gettopic', paper)
  dev.reply('addTestpaperClick', ok())
  await dev.launch()
  const vm = await dev.open(url)
  return { dev, vm }
}

describe('answering page: loading', () => {
  it('counts the click, asks for the paper with v 2 and the token, and takes the title from the kind', async () => {
    const { dev, vm } = await start()
    // The filter drops whatever other requests the launch makes, leaving the order of these two:
    // the click goes out before the paper is asked for.
    expect(dev.requests().map((r) => r.key).filter((k) => k === 'addTestpaperClick' || k === 'gettopic')).toEqual(['addTestpaperClick', 'gettopic'])
    expect(dev.last('gettopic')).toMatchObject({ method: 'GET', query: { testpaper_id: '57', v: 2 }, headers: { token: STORE.token } })
    expect(dev.top()!.title.value).toBe('历年真题')
    expect(vm.state).toMatchObject({ testpaper_name: '马原真题', time: 60, type: '题库', subjectIndex: 0 })
    // 60 minutes from the query are 3600 seconds, and nothing has elapsed yet. The first question
    // has no left neighbour, hence two slides instead of three.
    expect(vm.view.clock).toBe('01:00:00')
    expect(vm.view.slides.map((s: { index: number }) => s.index)).toEqual([0, 1])
  })

  it.each([
    ['code 0', fail('试卷不存在'), ['试卷不存在']],
    ['no questions', ok({ ...PAPER, topics: [] }), ['暂无题目']],
  ])('on %s toasts and goes back 2000 ms later without the exit dialog', async (_n, reply, toasts) => {
    const { dev, vm } = await start(STORE, reply)
    expect(dev.toastTexts()).toEqual(toasts)
    // The flag is set as soon as the failure is known, not when the timer fires, so a back key
    // pressed during the wait is not met with the exit dialog.
    expect(vm.state.isBack).toBe(true)
    // Stopping one millisecond short and then adding it pins the delay to exactly 2000 ms.
    await dev.advance(1999)
    expect(dev.route()).toBe('pages/index/index')
    await dev.advance(1)
    expect(dev.route()).not.toBe('pages/index/index')
    expect(dev.dialogs).toEqual([])
    // No questions were loaded in either case, so closing the page finds no answers to save and
    // writes no record.
    expect(dev.store.has('57')).toBe(false)
  })

  it('opens the login page on 10001 without a toast', async () => {
    // Loading handles 10001 by opening the login page silently. Submitting treats the same code
    // differently: there the message is toasted as well.
    const { dev } = await start(STORE, fail('请先登录', 10001))
    expect(dev.route()).toBe('pages/login/login')
    expect(dev.toastTexts()).toEqual([])
  })

  it('restores saved answers by question id, in the forms of their kinds, with the full countdown', async () => {
    // One entry per rule: '2' is an option of 11; '20' is put in option order as '02'; free text
    // is kept for kind 4; kind 5 takes no answer; 99 is not in the paper; and the text under 12
    // matches none of its options.
    const saved = { 11: '2', 13: '20', 14: '抽象劳动', 15: 'x', 99: '1', 12: 'not an option' }
    const { vm } = await start({ ...STORE, 57: saved })
    expect(vm.state.userAnswers).toEqual({ 11: '2', 13: '02', 14: '抽象劳动' })
    expect(vm.state.subjectIndex).toBe(0)
    expect(vm.view.clock).toBe('01:00:00')
  })

  it('shows the low-time clock after the first second of a short paper, not for time 0', async () => {
    // 15 minutes are 900 seconds, already at the limit of the warning, but the check runs on a
    // one-second interval. It is therefore still off on arrival and turns on at the first tick,
    // with 899 seconds left.
    const short = await start(STORE, ok({ ...PAPER, testpaper_limited_time: 15 }))
    expect(short.vm.state.showClock).toBe(false)
    await short.dev.advance(1000)
    expect(short.vm.state.showClock).toBe(true)
    // The paper still says 15 minutes here. The 0 in the query is what suppresses the warning, and
    // since no countdown starts for it the clock reads as unlimited.
    const none = await start(STORE, ok({ ...PAPER, testpaper_limited_time: 15 }), URL.replace('testpaper_limited_time=60', 'testpaper_limited_time=0'))
    await none.dev.advance(5000)
    expect(none.vm.state.showClock).toBe(false)
    expect(none.vm.view.clock).toBe('不限时')
  })
})

describe('answering page: answers', () => {
  it('records every kind and moves on 500 ms after a single-answer pick', async () => {
    const { dev, vm } = await start()
    vm.pick(0, '2')
    expect(vm.state.userAnswers['11']).toBe('2')
    // The pick is recorded at once, while the move waits: index 0 holds at 499 ms and changes with
    // the next millisecond.
    await dev.advance(499)
    expect(vm.state.subjectIndex).toBe(0)
    await dev.advance(1)
    expect(vm.state.subjectIndex).toBe(1)
    // Toggling works by index and does not need the question to be the one shown. Choosing 2 and
    // then 0 still gives '02', because the answer follows the option order and not the order of
    // taps.
    vm.toggle(2, '2')
    vm.toggle(2, '0')
    expect(vm.state.userAnswers['13']).toBe('02')
    vm.toggle(2, '2')
    expect(vm.state.userAnswers['13']).toBe('0')
    vm.typeText(3, '抽象劳动')
    expect(vm.answered(vm.state.subjectList[3])).toBe(true)
    vm.typeText(3, '')
    expect(vm.answered(vm.state.subjectList[3])).toBe(false)
    // Question 15 is of kind 5, which pick refuses, so no key appears for it.
    vm.pick(4, '0')
    expect(vm.state.userAnswers['15']).toBeUndefined()
  })

  it('keeps three slides at most and resets the panes on a material question', async () => {
    const material = { topic_stem: '<table><tr><td>1</td></tr></table>' }
    // Indexes 0 to 499 are plain and 500 to 999 carry material, so a single step from 499 crosses
    // into the first material question.
    const topics = Array.from({ length: 1000 }, (_, i) =>
      topic(i + 1, 1, i < 500 ? '单选' : '材料', i >= 500 ? { genre: { genre_name: '材料', genre_type: 'material' }, material } : {}),
    )
    const { vm } = await start(STORE, ok({ ...PAPER, topics }))
    vm.show(499)
    expect(vm.view.slides.map((s: { index: number }) => s.index)).toEqual([498, 499, 500])
    // Stands for an earlier drag. Moving on to index 500 must put the pane back to half, since
    // that question has material.
    vm.state.topHeight = '120px'
    vm.next()
    expect(vm.state.topHeight).toBe('50%')
    vm.show(999)
    // Index 999 is the last one, so the window holds it and its left neighbour; the next step
    // would be 1000, which show ignores.
    expect(vm.view.slides).toHaveLength(2)
    vm.next()
    expect(vm.state.subjectIndex).toBe(999)
    // The groups are empty while the sheet is closed, so it has to be opened before they can be
    // read.
    vm.openCard()
    expect(vm.view.groups.map((g: { name: string; items: number[] }) => [g.name, g.items.length])).toEqual([
      ['单选', 500],
      ['材料', 500],
    ])
    vm.jump(3)
    expect(vm.state).toMatchObject({ subjectIndex: 3, modalCard: undefined })
  })

  it('drags the pane border by the measured heights and stops a pane at 49 pixels', async () => {
    const { dev, vm } = await start()
    const rect = (height: number) => [{ top: 0, left: 0, width: 390, height }]
    // Both panes measure 300, so dragging the border down by about 20 pixels ends at 320 and 280:
    // what the top gains, the bottom loses.
    dev.sim.setMeasure('.paper-slide.is-current .paper-pane-top', rect(300))
    dev.sim.setMeasure('.paper-slide.is-current .paper-pane-btm', rect(300))
    // A move of less than half a pixel leaves the panes at their starting share.
    vm.touchStart(400.4)
    vm.touchMove(400)
    expect(vm.state.topHeight).toBe('50%')
    vm.touchMove(420)
    await dev.settle()
    expect(vm.state).toMatchObject({ topHeight: '320px', btmHeight: '280px', startY: 420 })
    // The simulated measurement is still 300, yet an upward drag leaves a top pane of 40px as it
    // is.
    vm.state.topHeight = '40px'
    vm.touchMove(410)
    await dev.settle()
    expect(vm.state.topHeight).toBe('40px')
  })

  it('opens and closes the answer panel of the question shown', async () => {
    const { vm } = await start()
    vm.toggleAnswer()
    expect(vm.state.showAnswer).toEqual({ 11: true })
    expect(vm.answerLetters(vm.state.subjectList[0])).toBe('B')
    expect(vm.answerLetters(vm.state.subjectList[2])).toBe('A、C')
    vm.toggleAnswer()
    // Closing stores false under the question id and does not delete the key.
    expect(vm.state.showAnswer['11']).toBe(false)
  })
})

describe('answering page: submitting', () => {
  it('sends the answered questions, kind 3 as single characters, and opens the review with the record', async () => {
    const { dev, vm } = await start()
    dev.reply('markTestpaper', ok({ result_id: 9, score: 4, testpaper_score: 21, path: 'x', isTab: false }))
    vm.pick(0, '1')
    // Picked in reverse on purpose: the record becomes '02' and is sent as '0' and '2'. Questions
    // 12 and 15 have no answer and are left out of the payload.
    vm.toggle(2, '2')
    vm.toggle(2, '0')
    vm.typeText(3, '答案')
    await vm.submit()
    await dev.settle()
    expect(dev.last('markTestpaper')).toMatchObject({ method: 'POST', body: { testpaper_id: '57', data: { 11: '1', 13: ['0', '2'], 14: '答案' } } })
    expect(dev.route()).toBe('pages/analysis/index')
    // The reply also carried path 'x' and isTab false. Both give way to the route back for the
    // type in the address, while the score fields pass through unchanged.
    expect(JSON.parse(dev.query()!.item!)).toEqual({
      result_id: 9,
      score: 4,
      testpaper_score: 21,
      testpaper_name: '马原真题',
      testpaper_limited_time: 60,
      path: '/pages/questions_list/index',
      isTab: true,
    })
  })

  it.each([
    ['code 0', fail('提交失败'), ['提交失败'], 'pages/index/index'],
    ['10001', fail('请先登录', 10001), ['请先登录'], 'pages/login/login'],
    ['a transport failure', undefined, ['网络不给力，请稍后重试'], 'pages/index/index'],
  ])('keeps every answer after %s and sends the same payload again', async (_n, reply, toasts, route) => {
    const { dev, vm } = await start()
    if (reply === undefined) dev.fail('markTestpaper')
    else dev.reply('markTestpaper', reply)
    vm.pick(0, '3')
    await vm.submit()
    await dev.settle()
    expect(dev.toastTexts()).toEqual(toasts)
    expect(dev.route()).toBe(route)
    // With isSubmit still false, leaving the page would save the answers and not remove them, and
    // a later submission is allowed.
    expect(vm.state).toMatchObject({ isSubmit: false, userAnswers: { 11: '3' } })
    // Works even in the case that went to the login page, because the answering page still lies
    // beneath it with its state.
    await vm.submit()
    const [a, b] = dev.requests('markTestpaper')
    expect(b!.body).toEqual(a!.body)
  })

  it('submits once when the time is up, and not again after a successful submission', async () => {
    const { dev, vm } = await start(STORE, ok(PAPER), URL.replace('testpaper_limited_time=60', 'testpaper_limited_time=1'))
    const held = dev.hold('markTestpaper')
    // Not awaited, because the reply is held: the first submission is still out when the
    // one-minute countdown ends, and the second attempt must stop at the submitting flag.
    vm.submit()
    await dev.advance(60_000)
    expect(dev.requests('markTestpaper')).toHaveLength(1)
    await held.release(ok({ result_id: 1, score: 0, testpaper_score: 2 }))
    await dev.settle()
    expect(dev.route()).toBe('pages/analysis/index')
  })

  it.each([
    ['题库', '', { path: '/pages/questions_list/index', isTab: true }],
    ['课程详情', '7', { path: '/pages/course/courseDescription?course_id=7' }],
    ['免费题库', '', { path: '/pages/questions_list/free_list' }],
    ['会员题库', '', { path: '/pages/questions_list/vipQuestionList' }],
    ['做题记录', '', { path: '/pages/questions_list/history' }],
    ['', '', { path: '/pages/index/index_course', isTab: true }],
  ])('leads back from %j', (type, course, back) => {
    expect(routeBack(type, course)).toEqual(back)
  })
})

describe('answering page: leaving', () => {
  it('asks before leaving on the back key and saves the answers on unload', async () => {
    // The saved answer to 12 is restored on loading and the pick for 11 is added to it, so the
    // record written at the end holds both.
    const { dev, vm } = await start({ ...STORE, 57: { 12: '0' } })
    vm.pick(0, '1')
    await dev.backPress()
    expect(dev.lastDialog()!.options).toMatchObject({ title: '提示', content: '是否退出？' })
    await dev.lastDialog()!.answer('cancel')
    await dev.settle()
    expect(dev.route()).toBe('pages/index/index')
    // A second dialog can only open if the cancelled one cleared its marker, so this press also
    // covers that reset.
    await dev.backPress()
    await dev.lastDialog()!.answer('confirm')
    await dev.settle()
    expect(dev.route()).not.toBe('pages/index/index')
    expect(dev.store.get('57')).toEqual({ 11: '1', 12: '0' })
  })

  it('writes the record when the app goes to the background, so a killed app keeps it', async () => {
    const { dev, vm } = await start()
    vm.typeText(3, '半句')
    // The page is not closed here; the write has to come from the app's hide event alone.
    await dev.hide()
    expect(dev.store.get('57')).toEqual({ 14: '半句' })
  })

  it('leaves an older record alone when nothing is answered, and removes it after a submission', async () => {
    const { dev, vm } = await start({ ...STORE, 57: { 99: '1' } })
    // Question 99 is not part of the paper, so nothing is restored and there is nothing to write.
    // An empty record must not replace the stored one.
    await dev.hide()
    expect(dev.store.get('57')).toEqual({ 99: '1' })
    dev.reply('markTestpaper', ok({ result_id: 1 }))
    await vm.submit()
    await dev.settle()
    // still there while the page lies under the review page
    expect(dev.store.get('57')).toEqual({ 99: '1' })
    // Removal happens when the answering page itself is unloaded, which takes closing the stack.
    await dev.app.stack.closeAll()
    expect(dev.store.has('57')).toBe(false)
  })

  it('survives replies of any shape', async () => {
    await checkArbitraryReplies({
      route: '/pages/index/index',
      query: { testpaper_id: '57', testpaper_limited_time: '1' },
      store: STORE,
      samples: { gettopic: ok(PAPER), markTestpaper: ok({ result_id: 1 }) },
      actions: (vm) => {
        const v = vm as { pick(i: number, o: string): void; openCard(): void; submit(): Promise<void>; next(): void }
        v.pick(0, '1')
        v.openCard()
        v.next()
        // Not awaited, so the actions end without depending on the reply.
        void v.submit()
      },
    })
  })
})

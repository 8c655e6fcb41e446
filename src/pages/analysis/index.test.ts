// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import Screen from './index.vue'
import { buildRoute } from '../../platform/route'
import { createDevice, fail, ok } from '../../testing/device'
import { checkArbitraryReplies } from '../../testing/arbitrary'

/**
 * Drives the review page on a simulated device. `open` puts one canned reply behind both analysis
 * requests, launches, and passes the record as JSON in the route's `item`. The tests then call the
 * returned page object and check its state, the requests sent, the toasts and the routes; some
 * also mount the component on that same object to read the rendered text. Replies for later
 * requests have to be set before the step that sends them.
 */
const STORE = { agree: true, token: 'a'.repeat(64), timeLimted: 4102444800 }
const options = [0, 1, 2, 3].map((i) => ({ id: String(i), text: 'ABCD'[i], content: `<p>${i}</p>` }))
/**
 * Starts as an unanswered single choice question; `extra` is spread last, so whatever a case
 * passes replaces the default.
 */
const topic = (id: number, extra: Record<string, unknown>) => ({
  id,
  type: 1,
  genre: { genre_name: '单选', genre_type: '' },
  material: null,
  title: '<p>题</p>',
  optionList: options,
  explain: '<p>解析</p>',
  answer: '1',
  userAnswer: '',
  item_status: 'none',
  userFavor: false,
  ...extra,
})
/**
 * Order counts here, since tests address questions by index: 0 is right and collected, 1 wrong and
 * not collected, 2 a multiple choice, 3 a written question with material and a null explanation.
 */
const TOPICS = [
  topic(1, { userAnswer: '1', item_status: 'right', userFavor: true }),
  topic(2, { userAnswer: '0', item_status: 'wrong' }),
  topic(3, { type: 3, answer: '0,2', userAnswer: '0,1', item_status: 'wrong', genre: { genre_name: '多选', genre_type: '' } }),
  topic(4, { type: 4, answer: '<p>抽象劳动</p>', explain: null, genre: { genre_name: '填空', genre_type: 'material' }, material: { topic_stem: '<p>材料</p>' } }),
]
/**
 * Has no `type`, so `onLoad` leaves the three display flags at their defaults; `path` and `isTab`
 * are what 继续学习 reads.
 */
const AFTER = { result_id: 9, score: 8, testpaper_score: 21, testpaper_name: '马原真题', testpaper_limited_time: 60, path: '/pages/questions_list/index', isTab: true }
const HISTORY = { testpaper_id: 3001, testpaper_name: '马原真题', testpaper_limited_time: 60, result_id: 9, score: 11, testpaper_score: 21, type: 'history' }
const COLLECTION = { testpaper_id: 3001, testpaper_name: '马原真题', testpaper_limited_time: 60, type: 'collection' }

/**
 * Both analysis keys get the same reply, so a case has to check the key itself to know which
 * request the page chose.
 */
async function open(record: unknown, reply: unknown = ok({ topics: TOPICS })) {
  const dev = createDevice({ store: STORE })
  dev.reply('getTopicAnalysis', reply)
  dev.reply('getCollectedTestpaperAnalysis', reply)
  await dev.launch()
  const vm = await dev.open(buildRoute('/pages/analysis/index', { item: JSON.stringify(record) }))
  return { dev, vm }
}

describe('review page: the three visits', () => {
  it.each([
    ['after a submission', AFTER, 'getTopicAnalysis', { result_id: 9 }, { showScore: true, isShowBtn: true, isShowTest: false }, '试卷评分'],
    ['from the history', HISTORY, 'getTopicAnalysis', { result_id: 9 }, { showScore: true, isShowBtn: false, isShowTest: true }, '试卷评分'],
    ['from the collection', COLLECTION, 'getCollectedTestpaperAnalysis', { testpaper_id: 3001 }, { showScore: false, isShowBtn: false, isShowTest: false }, '我的收藏'],
  ] as const)('%s', async (_n, record, key, query, flags, title) => {
    const { dev, vm } = await open(record)
    // A partial match: it pins the id that was sent and the token header, and would let extra
    // query fields pass.
    expect(dev.last(key)).toMatchObject({ query, headers: { token: STORE.token } })
    expect(vm.state).toMatchObject(flags)
    expect(dev.top()!.title.value).toBe(title)
    expect(dev.sim.loading).toBe(0)
    // The flag comes from question 0, which the fixture marks as collected.
    expect(vm.state.userFavor).toBe(true)
    // Four questions fall into three groups by genre name; the unanswered written question gets no
    // colour, hence null.
    expect(vm.view.groups.map((g: { name: string; items: Array<{ color: unknown }> }) => [g.name, g.items.map((i) => i.color)])).toEqual([
      ['单选', ['green', 'red']],
      ['多选', ['red']],
      ['填空', [null]],
    ])
  })

  it('toasts code 0, keeps an empty grid and hides the loading indicator', async () => {
    const { dev, vm } = await open(AFTER, fail('做题记录不存在'))
    // The indicator is hidden before the reply's code is looked at, so a refusal ends the loading
    // state too.
    expect(dev.toastTexts()).toEqual(['做题记录不存在'])
    expect(vm.view.groups).toEqual([])
    expect(dev.sim.loading).toBe(0)
  })
})

describe('review page: questions', () => {
  it.each([
    ['after a submission', AFTER, ['得分：8分', '总分：21分'], '马原真题'],
    ['from the history, with the score of its row', HISTORY, ['得分：11分', '总分：21分'], '马原真题'],
    ['from a history entry without a total', { ...HISTORY, testpaper_score: undefined }, ['得分：11分'], '马原真题'],
    ['from a history entry without a score', { ...HISTORY, score: undefined, testpaper_score: undefined }, [], '马原真题'],
    ['from the collection', COLLECTION, [], '马原真题'],
  ])('fills the banner %s', async (_n, record, scores, name) => {
    // JSON drops keys that are undefined, so those cases open with the key absent. A history
    // record without a score then turns `showScore` off, and the banner falls back to the paper's
    // name.
    const { vm } = await open(record)
    const w = mount(Screen, { props: { vm } })
    expect(w.findAll('[data-test="score"] span').map((e) => e.text())).toEqual(scores)
    const band = w.find('.review-band').text()
    expect(band === '' ? 'empty' : band).toContain(scores.length > 0 ? scores[0] : name)
    w.unmount()
  })

  it('shows under "您的答案" what the learner wrote in a written question, "未作答" when nothing', async () => {
    // Types 4 and 5 both count as written. The second answer is two spaces, which trim to nothing
    // and so read as unanswered.
    const written = [
      topic(1, { type: 4, answer: '<p>抽象劳动</p>', userAnswer: '具体<b>劳动</b>', item_status: null }),
      topic(2, { type: 5, answer: '<p>要点</p>', userAnswer: '  ', item_status: null }),
    ]
    const { vm } = await open(HISTORY, ok({ topics: written }))
    // Slides are built only outside the card view, so a question has to be opened before they can
    // be read.
    vm.openQuestion(0)
    expect(vm.view.slides.map((s: { written: unknown }) => s.written)).toEqual(['具体<b>劳动</b>', '未作答'])
    const w = mount(Screen, { props: { vm } })
    await flushPromises()
    const first = w.find('[data-test="written"]')
    expect(first.text()).toBe('具体<b>劳动</b>')
    // The learner's markup must appear as literal characters; a real `b` element would mean the
    // answer was rendered as HTML.
    expect(first.find('b').exists()).toBe(false)
    expect(w.text()).toContain('您的答案')
    w.unmount()
  })

  it('builds three slides at most, shows the forms, and "暂无解析" for an empty explanation', async () => {
    const { vm } = await open(AFTER)
    expect(vm.view.slides).toEqual([])
    vm.openQuestion(2)
    // Index 2 of four questions gives its neighbours as well: 1, 2 and 3.
    expect(vm.view.slides.map((s: { index: number }) => s.index)).toEqual([1, 2, 3])
    const multi = vm.view.slides[1]
    // Answers are option indexes: "0,2" becomes A、C and the chosen "0,1" becomes A、B, coloured as
    // wrong.
    expect(multi.forms.choiceLine).toEqual({ correct: 'A、C', chosen: 'A、B', chosenColor: '#ff4c4c' })
    const text = vm.view.slides[2]
    expect(text).toMatchObject({ forms: null, noExplain: '暂无解析' })
    // Imitates a dragged pane. `next` moves to index 3, a material question, and showing one of
    // those resets both panes to half.
    vm.state.topHeight = '100px'
    vm.next()
    expect(vm.state.topHeight).toBe('50%')
    vm.toCard()
    // Going back to the card only flips the flag; the position stays at 3.
    expect(vm.state).toMatchObject({ cardFlag: true, subjectIndex: 3 })
  })

  it('collects and uncollects the shown question, and keeps the flag on a refusal', async () => {
    const { dev, vm } = await open(AFTER)
    vm.openQuestion(1)
    expect(vm.state.userFavor).toBe(false)
    dev.reply('collect', ok(null, '收藏成功'))
    await vm.collect()
    expect(dev.last('collect')).toMatchObject({ method: 'POST', body: { collection_testpaper_topic_id: 2 } })
    expect(vm.state.userFavor).toBe(true)
    // Leaving and returning reads the flag afresh. The question record still says false, so true
    // can only come from the page's own map of changes, kept by question id.
    vm.prev()
    vm.next()
    expect(vm.state.userFavor).toBe(true)
    // The question is collected by now, so the same call sends `unCollect`; a refusal must leave
    // the flag true.
    dev.reply('unCollect', fail('取消失败'))
    await vm.collect()
    expect(vm.state.userFavor).toBe(true)
    dev.reply('unCollect', fail('请先登录', 10001))
    await vm.collect()
    await dev.settle()
    expect(dev.toastTexts()).toEqual(['收藏成功', '取消失败', '请先登录'])
    expect(dev.route()).toBe('pages/login/login')
  })

  it('leads on: 继续学习 to the tab or page of the record, 重新做题 to a new attempt', async () => {
    const tab = await open(AFTER)
    tab.vm.continueStudy()
    await tab.dev.settle()
    expect(tab.dev.route()).toBe('pages/questions_list/index')
    const free = await open({ ...AFTER, path: '/pages/questions_list/free_list', isTab: undefined })
    free.vm.continueStudy()
    await free.dev.settle()
    expect(free.dev.routes().slice(-2)).toEqual(['pages/analysis/index', 'pages/questions_list/free_list'])
    // A path that is no registered route yields no address, so the page stays where it is.
    const odd = await open({ ...AFTER, path: 'https://evil.example/x' })
    odd.vm.continueStudy()
    await odd.dev.settle()
    expect(odd.dev.route()).toBe('pages/analysis/index')
    const history = await open(HISTORY)
    history.dev.reply('gettopic', ok({ topics: [] }))
    history.vm.retest()
    await history.dev.settle()
    expect(history.dev.route()).toBe('pages/index/index')
    // Route values arrive as text, so 3001 becomes "3001"; `type` is the fixed label, not the
    // record's "history".
    expect(history.dev.query()).toEqual({ testpaper_id: '3001', testpaper_limited_time: '60', testpaper_name: '马原真题', type: '做题记录' })
  })

  it('survives replies of any shape and records of any shape', async () => {
    await checkArbitraryReplies({
      route: '/pages/analysis/index',
      query: { item: JSON.stringify(AFTER) },
      store: STORE,
      samples: { getTopicAnalysis: ok({ topics: TOPICS }), collect: ok() },
      actions: (vm) => {
        const v = vm as { openQuestion(i: number): void; collect(): Promise<void>; next(): void }
        v.openQuestion(0)
        v.next()
        void v.collect()
      },
    })
    // The string is stringified into a quoted JSON string, which parses to text rather than an
    // object, and the page falls back to an empty record.
    const { vm } = await open('not a record')
    expect(vm.state.testpaperData).toEqual({})
  })
})

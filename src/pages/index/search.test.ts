// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { createDevice, fail, ok } from '../../testing/device'
import { checkArbitraryReplies } from '../../testing/arbitrary'
import { recordText } from './search'

/**
 * The hot-keyword test shows the stored token staying out of the request: the store holds one, yet
 * the headers are expected to be empty.
 */
const ROUTE = '/pages/index/search'
const STORE = { agree: true, area_code: '440300', token: 'tk-1' }

/**
 * Both endpoints are scripted before the page opens, because onLoad asks for the hot keywords at
 * once. `hot` replaces that first reply, so a test can begin with a refusal or a transport
 * failure; the keyword search answers an empty list until a test scripts something else.
 */
async function openSearch(hot: unknown = ok([{ keyword: '英语' }, { keyword: '会计' }])) {
  const dev = createDevice({ store: STORE, statusBarHeight: 30 })
  dev.reply('readHotKeyWords', hot)
  dev.reply('selectByKeyWord', ok([]))
  await dev.launch()
  const vm = await dev.open(ROUTE)
  return { dev, vm }
}

/**
 * confirm takes its text from the state, so setValue has to run first. An empty text passes
 * through showSuggestions on the way and is then searched like any other.
 */
async function search(vm: { setValue(t: string): void; confirm(): void }, dev: { settle(): Promise<void> }, text: string) {
  vm.setValue(text)
  vm.confirm()
  await dev.settle()
}

describe('search history', () => {
  // recordText removes the repeated text before it checks the length. Recording 'a' over a, b, c,
  // d leaves b, c, d, which is within the limit, so nothing is dropped; recording 'e' leaves four
  // others and the oldest is shifted out.
  it.each([
    ['the first text', [], 'a', ['a']],
    ['a new text at the end', ['a', 'b'], 'c', ['a', 'b', 'c']],
    ['a fifth text dropping the oldest', ['a', 'b', 'c', 'd'], 'e', ['b', 'c', 'd', 'e']],
    ['the first text again moved to the end, nothing dropped', ['a', 'b', 'c', 'd'], 'a', ['b', 'c', 'd', 'a']],
    ['the last text again unchanged', ['a', 'b', 'c'], 'c', ['a', 'b', 'c']],
    ['an empty text as an entry', ['a'], '', ['a', '']],
  ])('%s', (_name, history, text, after) => {
    expect(recordText(history, text)).toEqual(after)
  })
})

describe('search page', () => {
  it('loads the hot keywords without a token and places the header under the status bar', async () => {
    const { dev, vm } = await openSearch()
    expect(dev.last('readHotKeyWords')).toMatchObject({ method: 'GET', headers: {}, query: {} })
    expect(vm.hotWords).toEqual(['英语', '会计'])
    // The device reports a status bar of 30. The page adds 44 to it for statusBarHeight, giving
    // 74, and keeps the bare 30 as topHeight.
    expect(vm.state).toMatchObject({ value: '', historyData: [], statusBarHeight: 74, topHeight: 30 })
    expect(vm.placeholder).toBe('输入搜索关键词')
  })

  it('sends the text as the only data of selectByKeyWord and records it; five texts leave the last four', async () => {
    const { dev, vm } = await openSearch()
    for (const t of ['英语', '会计', '教师', '雅思', '自考 英语&page=2']) await search(vm, dev, t)
    const sent = dev.requests('selectByKeyWord')
    // The text is the parameter's name and the value is empty. The last text therefore has to
    // arrive as one name with its `&page=2` inside, not as a second parameter.
    expect(sent.map((r) => r.query)).toEqual(['英语', '会计', '教师', '雅思', '自考 英语&page=2'].map((t) => ({ [t]: '' })))
    expect(sent[0]).toMatchObject({ method: 'GET', headers: {} })
    expect(vm.state.historyData).toEqual(['会计', '教师', '雅思', '自考 英语&page=2'])
  })

  it('the magnifier searches as the search key does: the new text\'s results replace the old ones', async () => {
    const { dev, vm } = await openSearch()
    dev.reply('selectByKeyWord', ok([{ course_id: 1, course_name: '马原真题' }]))
    await search(vm, dev, '马原真题')
    expect(vm.view.rows.map((r: { name: string }) => r.name)).toEqual(['马原真题'])
    dev.reply('selectByKeyWord', ok([{ course_id: 2, course_name: '英语（二）' }]))
    vm.setValue('英语')
    vm.tapMagnifier()
    // confirm sets `searching` before it returns, so the loading mode can be read without
    // settling. The old courses stay in the state until the new reply replaces them.
    expect(vm.view.mode).toBe('loading')
    await dev.settle()
    expect(dev.last('selectByKeyWord')?.query).toEqual({ 英语: '' })
    expect(vm.view.rows.map((r: { name: string }) => r.name)).toEqual(['英语（二）'])
    expect(vm.state.historyData).toEqual(['马原真题', '英语'])
  })

  it('an empty field is recorded and sent as empty, by the key and by the magnifier', async () => {
    const { dev, vm } = await openSearch()
    await search(vm, dev, '')
    expect(dev.last('selectByKeyWord')?.query).toEqual({ '': '' })
    vm.tapMagnifier()
    await dev.settle()
    expect(dev.requests('selectByKeyWord')).toHaveLength(2)
    // Two empty searches leave one entry, since the earlier '' is filtered out before the new one
    // is appended.
    expect(vm.state.historyData).toEqual([''])
  })

  it('starts with an empty history each time it opens', async () => {
    const { dev, vm } = await openSearch()
    await search(vm, dev, '英语')
    await dev.back()
    const again = await dev.open(ROUTE)
    // The history lives in the state that setPage creates, so a new page instance is what empties
    // it.
    expect(again).not.toBe(vm)
    expect(again.state.historyData).toEqual([])
  })

  // The same reply is given first to the hot keywords and then to the search, so a code 0 message
  // is toasted twice in all.
  it.each([
    ['code 0', fail('关键词过长'), ['关键词过长']],
    ['code 10001', fail('请先登录', 10001), []],
    ['a transport failure', 'not json', []],
  ])('%s of either call: code 0 toasts msg, a search lost in transport says so', async (name, reply, toasts) => {
    const { dev, vm } = await openSearch(reply)
    expect(dev.toastTexts()).toEqual(toasts)
    expect(vm.state.hotList).toEqual([])
    dev.reply('selectByKeyWord', reply)
    await search(vm, dev, '英语')
    // the search was the user's tap: its loss is toasted; the hot keywords were not
    const searched = name === 'a transport failure' ? ['网络不给力，请稍后重试'] : toasts
    expect(dev.toastTexts()).toEqual([...toasts, ...searched])
    // confirm records the text without waiting for the reply, so a failed search is still in the
    // history.
    expect(vm.state.historyData).toEqual(['英语'])
    expect(dev.routes()).toEqual(['pages/index/index_course', 'pages/index/search'])
  })

  it('goes back one page from the back picture', async () => {
    const { dev, vm } = await openSearch()
    vm.back()
    await dev.settle()
    expect(dev.routes()).toEqual(['pages/index/index_course'])
  })

  it('survives replies of any shape', async () => {
    await checkArbitraryReplies({
      route: ROUTE,
      store: STORE,
      samples: { readHotKeyWords: ok([{ keyword: '英语' }]), selectByKeyWord: ok([]) },
      actions: async (vm, dev) => {
        const m = vm as { setValue(t: unknown): void; confirm(): void; tapMagnifier(): void; hotWords: unknown }
        // As a computed key, `__proto__` becomes an ordinary own property of the params, so this
        // text is searched like any other.
        m.setValue('__proto__')
        m.confirm()
        // setValue turns anything but a string into '', so the magnifier then searches the empty
        // text.
        m.setValue(42)
        m.tapMagnifier()
        // hotWords is a getter that maps hotList when it is read; without this read the mapping
        // would not run on the odd replies.
        void m.hotWords
        await dev.settle()
      },
    })
  })
})

describe('search results', () => {
  // Course 2 costs 0, which makes its row free; course 1 costs 99 and is not.
  const course = (id: number, name: string) => ({
    course_id: id,
    course_img: `/img/${id}.svg`,
    course_name: name,
    course_subtitle: `副标题${id}`,
    course_discount_price: id === 2 ? 0 : 99,
    course_origin_price: 199,
  })

  it('shows the courses of the answer below the field; a row opens the course detail', async () => {
    const { dev, vm } = await openSearch()
    dev.reply('selectByKeyWord', ok([course(1, '英语（二）精讲'), course(2, '英语词汇')]))
    vm.setValue('英语')
    vm.confirm()
    expect(vm.view.mode).toBe('loading')
    await dev.settle()
    expect(vm.view.mode).toBe('results')
    expect(vm.view.rows.map((r: { name: string; price: string; free: boolean }) => [r.name, r.price, r.free])).toEqual([
      ['英语（二）精讲', '￥99', false],
      ['英语词汇', '￥0', true],
    ])
    vm.openCourse(vm.view.rows[1].course_id)
    await dev.settle()
    // The id goes in as a number and comes out of the route's query as text.
    expect([dev.route(), dev.query()]).toEqual(['pages/course/courseDescription', { course_id: '2' }])
  })

  it('says "没有找到相关课程" for an empty answer; an emptied field shows the keywords again', async () => {
    const { dev, vm } = await openSearch()
    await search(vm, dev, '量子')
    expect([vm.view.mode, vm.view.noResultText]).toEqual(['none', '没有找到相关课程'])
    vm.setValue('')
    // Emptying the field clears `searched`, and without that flag the mode falls back to the
    // suggestions.
    expect(vm.view.mode).toBe('suggestions')
  })

  it.each([
    ['a hot keyword', (vm: SearchVm) => vm.hotWords[0], ['会计', '英语']],
    ['a history text', (vm: SearchVm) => vm.state.historyData[0], ['会计']],
  ])('a tap on %s puts it in the field and searches it, the same request as the keyboard', async (_name, text, history) => {
    const { dev, vm } = await openSearch()
    await search(vm, dev, '会计')
    vm.setValue('')
    // The word is read before the tap, because the search that follows rewrites the history it may
    // come from.
    const word = text(vm)
    vm.searchFor(word)
    await dev.settle()
    expect(vm.state.value).toBe(word)
    expect(dev.last('selectByKeyWord')?.query).toEqual({ [word]: '' })
    expect(vm.state.historyData).toEqual(history)
    expect(vm.view.mode).toBe('none')
  })

  it('only the latest search shows its answer', async () => {
    const { dev, vm } = await openSearch()
    // The first request stays unanswered while the second is sent and served, so its answer
    // arrives last and must be discarded by the slot.
    const first = dev.hold('selectByKeyWord')
    vm.setValue('英语')
    vm.confirm()
    dev.reply('selectByKeyWord', ok([course(3, '会计基础')]))
    vm.setValue('会计')
    vm.confirm()
    await dev.settle()
    await first.release(ok([course(1, '英语（二）精讲')]))
    await dev.settle()
    expect(vm.view.rows.map((r: { name: string }) => r.name)).toEqual(['会计基础'])
  })
})

type SearchVm = { hotWords: string[]; state: { historyData: string[] } }

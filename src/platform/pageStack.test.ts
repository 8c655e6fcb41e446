/*
 * Checks how routes are built and parsed, and in what order the page stack runs its lifecycle
 * steps. The stack cases call `setup` for a fresh stack, drive it through `stack.nav`, then
 * compare the step log, the pages left or the quit count. Ids start at 1 per stack and are taken
 * in creation order, so "hotList#2" and "hotList#4" are two instances of one route. Navigation is
 * queued, so a case awaits each operation before reading its result.
 */
import { describe, expect, it } from 'vitest'
import { createPageStack, type PageDef, type PageHooks } from './pageStack'
import { buildRoute, parseQuery, parseRoute } from './route'

/**
 * Routes have no leading slash because `find` compares them exactly with the parsed path. Log
 * names use the last segment only, so pages/me/index appears as "index".
 */
const defs: PageDef[] = [
  { route: 'pages/index/index_course', title: null, style: 'custom', tab: true },
  { route: 'pages/me/index', title: null, style: 'custom', tab: true },
  { route: 'pages/index/clause', title: null, style: 'custom', tab: false },
  { route: 'pages/course/citySelect', title: null, style: 'custom', tab: false },
  { route: 'pages/singlePage/singlePage', title: '用户条例', style: 'default', tab: false },
  { route: 'pages/course/hotList', title: '热门课程', style: 'default', tab: false },
]

function setup(hooks: (route: string, id: number) => PageHooks = () => ({})) {
  const log: string[] = []
  let quits = 0
  const stack = createPageStack({
    find: (r) => defs.find((d) => d.route === r),
    async create(inst) {
      const own = hooks(inst.route, inst.id)
      const name = `${inst.route.split('/').pop()}#${inst.id}`
      const wrap: PageHooks = {}
      // Each step is logged before the page's own hook runs, so the log keeps stack order even
      // when a hook asks for navigation.
      for (const step of ['onLoad', 'onShow', 'onReady', 'onHide', 'onUnload'] as const) {
        wrap[step] = ((arg?: unknown) => {
          log.push(`${name} ${step}${step === 'onLoad' ? ' ' + JSON.stringify(arg) : ''}`)
          ;(own[step] as ((a?: unknown) => void) | undefined)?.(arg)
        }) as never
      }
      // Passed through unwrapped: `backPress` needs the returned true, and the logging wrapper
      // returns nothing.
      wrap.onBackPress = own.onBackPress
      return wrap
    },
    quit: () => void quits++,
  })
  // `quits` is a function because a plain number would be copied here and stay 0.
  return { stack, log, quits: () => quits }
}

describe('routes', () => {
  it('encodes every query value so service text cannot add or change keys', () => {
    // Left unencoded, the & inside the value would split off a second key, "path". The number 3
    // comes back as the text '3'.
    const url = buildRoute('/pages/view/index', { url: 'https://x.test/a?b=1&path=/evil', n: 3 })
    expect(url).toBe('/pages/view/index?url=https%3A%2F%2Fx.test%2Fa%3Fb%3D1%26path%3D%2Fevil&n=3')
    expect(parseRoute(url).query).toEqual({ url: 'https://x.test/a?b=1&path=/evil', n: '3' })
  })

  it('keeps a JSON record in one value and gives it back unchanged', () => {
    // The & and % survive because the query is split before its values are decoded, and each is
    // decoded once.
    const item = { id: 7, answers: ['A', 'B&C'], note: '50%=半' }
    const { query } = parseRoute(buildRoute('/pages/analysis/index', { item: JSON.stringify(item) }))
    expect(JSON.parse(query.item)).toEqual(item)
  })

  // The calling page's last segment is dropped first: pages/index/clause leaves pages/index, and
  // ".." then removes index. A leading slash ignores the calling page.
  it.each([
    ['../course/citySelect', 'pages/index/clause', 'pages/course/citySelect'],
    ['../singlePage/singlePage?id=2', 'pages/index/clause', 'pages/singlePage/singlePage'],
    ['/pages/me/index', 'pages/index/clause', 'pages/me/index'],
    ['search', 'pages/index/index_course', 'pages/index/search'],
    ['./search', 'pages/index/index_course', 'pages/index/search'],
  ])('resolves %s from %s', (url, from, expected) => {
    expect(parseRoute(url, from).path).toBe(expected)
  })

  it('reads malformed escapes and repeated keys without throwing', () => {
    // %E4%B8 is an incomplete UTF-8 sequence, so decoding throws and the raw text is kept. The
    // first `a` wins, `b` without "=" reads as '', and the empty key is dropped.
    expect(parseQuery('a=%E4%B8&a=2&b&=x')).toEqual({ a: '%E4%B8', b: '' })
  })
})

describe('page stack', () => {
  it('runs load, show, ready in order and hides the page below', async () => {
    const { stack, log } = setup()
    await stack.nav.restart('/pages/index/clause')
    await stack.nav.open('../singlePage/singlePage?id=2')
    expect(log).toEqual([
      'clause#1 onLoad {}',
      'clause#1 onShow',
      'clause#1 onReady',
      'clause#1 onHide',
      'singlePage#2 onLoad {"id":"2"}',
      'singlePage#2 onShow',
      'singlePage#2 onReady',
    ])
    // Emptied in place, since the hook wrappers keep pushing to this same array.
    log.length = 0
    await stack.nav.back()
    // A non-tab page that is closed gets onUnload without onHide; the uncovered page is only
    // shown, not loaded again.
    expect(log).toEqual(['singlePage#2 onUnload', 'clause#1 onShow'])
    expect(stack.currentRoute()).toBe('/pages/index/clause')
  })

  it('refuses open and replace of a tab page so callers can switch instead', async () => {
    const { stack } = setup()
    await stack.nav.restart('/pages/index/clause')
    expect(await stack.nav.open('/pages/me/index')).toBe(false)
    expect(await stack.nav.replace('/pages/me/index')).toBe(false)
    // An unknown route gives the same false as a tab page, so the answer alone doesn't tell them
    // apart.
    expect(await stack.nav.open('/pages/nowhere/page')).toBe(false)
    expect(await stack.nav.switchTab('/pages/me/index')).toBe(true)
    expect(stack.pages.map((p) => p.route)).toEqual(['pages/me/index'])
  })

  it('creates tab pages once and shows them again; other pages are new each time', async () => {
    const { stack, log } = setup()
    await stack.nav.switchTab('/pages/index/index_course')
    await stack.nav.open('/pages/course/hotList')
    await stack.nav.switchTab('/pages/me/index')
    // Shows the kept instance 1 again and takes no new id, so the next hotList is 4.
    await stack.nav.switchTab('/pages/index/index_course')
    await stack.nav.open('/pages/course/hotList')
    expect(log.filter((l) => l.includes('onLoad'))).toEqual([
      'index_course#1 onLoad {}',
      'hotList#2 onLoad {}',
      'index#3 onLoad {}',
      'hotList#4 onLoad {}',
    ])
    expect(log).toContain('hotList#2 onUnload')
    // Sorted because `alive` lists the stack first (1, 4) and then the tab page off it (3).
    expect(stack.alive().map((p) => p.id).sort()).toEqual([1, 3, 4])
  })

  it('hides a tab page once: not again when a page above it leaves for a tab', async () => {
    const { stack, log } = setup()
    await stack.nav.switchTab('/pages/index/index_course')
    await stack.nav.open('/pages/course/hotList')
    // The target already lies under hotList, but with two pages on the stack this is no no-op:
    // both are popped and the tab page is pushed and shown again. Its onHide ran when hotList
    // covered it, so none is added here.
    await stack.nav.switchTab('/pages/index/index_course')
    await stack.nav.open('/pages/course/hotList')
    await stack.nav.switchTab('/pages/me/index')
    const home = log.filter((l) => l.startsWith('index_course#1') && !l.includes('onLoad') && !l.includes('onReady'))
    expect(home).toEqual([
      'index_course#1 onShow',
      'index_course#1 onHide',
      'index_course#1 onShow',
      'index_course#1 onHide',
    ])
    expect(log.slice(-4)).toEqual(['hotList#3 onUnload', 'index#4 onLoad {}', 'index#4 onShow', 'index#4 onReady'])
  })

  it('restart closes every page, tab pages included', async () => {
    const { stack, log } = setup()
    await stack.nav.switchTab('/pages/index/index_course')
    await stack.nav.open('/pages/course/hotList')
    // Unlike `switchTab`, this also unloads tab pages, so index_course would be created anew next
    // time.
    await stack.nav.restart('/pages/course/citySelect')
    expect(log).toContain('index_course#1 onUnload')
    expect(log).toContain('hotList#2 onUnload')
    expect(stack.alive().map((p) => p.route)).toEqual(['pages/course/citySelect'])
  })

  it('replace unloads the current page first', async () => {
    const { stack, log } = setup()
    await stack.nav.restart('/pages/index/clause')
    log.length = 0
    await stack.nav.replace('../course/citySelect')
    // The new instance already has its id before clause is unloaded, but its onLoad waits until
    // afterwards.
    expect(log.slice(0, 2)).toEqual(['clause#1 onUnload', 'citySelect#2 onLoad {}'])
    expect(stack.pages.map((p) => p.route)).toEqual(['pages/course/citySelect'])
  })

  it('lets a page hold the back key; otherwise goes back, and quits from the last page', async () => {
    let hold = true
    // `hold` is read at each press, so changing it later changes the same page's answer.
    const { stack, quits } = setup((route) => (route === 'pages/course/hotList' ? { onBackPress: () => hold } : {}))
    await stack.nav.switchTab('/pages/index/index_course')
    await stack.nav.open('/pages/course/hotList')
    await stack.backPress()
    expect(stack.pages.length).toBe(2)
    hold = false
    await stack.backPress()
    expect(stack.pages.map((p) => p.route)).toEqual(['pages/index/index_course'])
    // With one page left there is nothing to go back to, so the press reaches `quit`.
    await stack.backPress()
    expect(quits()).toBe(1)
  })

  it('runs disposers at unload and drops steps of a closed page', async () => {
    const { stack } = setup()
    await stack.nav.restart('/pages/index/clause')
    await stack.nav.open('/pages/course/hotList')
    // Taken before going back, as `top` then returns the page beneath.
    const inst = stack.top()!
    let disposed = 0
    inst.disposers.push(() => disposed++)
    await stack.nav.back()
    expect(disposed).toBe(1)
    expect(inst.alive).toBe(false)
  })

  it('runs navigation requested from a lifecycle step after the current one', async () => {
    // The replace is queued behind the restart that is still running, so it starts only once that
    // has settled.
    const { stack } = setup((route) =>
      route === 'pages/index/clause' ? { onReady: () => void stack.nav.replace('/pages/course/citySelect') } : {},
    )
    await stack.nav.restart('/pages/index/clause')
    // The awaited restart doesn't cover the replace queued during it; `idle` waits for the queue's
    // current end, which does.
    await stack.idle()
    expect(stack.pages.map((p) => p.route)).toEqual(['pages/course/citySelect'])
  })
})

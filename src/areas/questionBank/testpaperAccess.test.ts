/*
 * Drives the start of an attempt at a paper, from the right check through the tap to the answering
 * page, on a simulated device. The login and the saved answers are seeded as store values before
 * the flow is created; replies are queued on the device, and the outcome is read back from its
 * requests, toasts, dialogs, routes and store. Because the app's real page stack is used, a
 * successful tap also loads the answering page, whose own requests count in the totals. The cases
 * go from the right check to taps without and with the right, and end with the resume dialog and
 * its store keys.
 */
import { addressText } from '../../common/nav'
import { describe, expect, it } from 'vitest'
import { createDevice, fail, ok, type Device } from '../../testing/device'
import { createPageContext } from '../../common/context'
import type { PageInstance } from '../../platform/pageStack'
import {
  answerQuery,
  courseDetailScreen,
  createTestpaperAccess,
  hasRight,
  RESUME_DIALOG,
  savedAnswersKey,
  testpaperScreens,
  type TestpaperScreen,
} from './testpaperAccess'

/**
 * The clock is fixed so that the two token times keep their relation to it: VALID lies one hour
 * ahead, EXPIRED one millisecond behind.
 */
const NOW = Date.UTC(2026, 11, 22, 10, 0, 0)
const VALID = NOW + 3600_000
const EXPIRED = NOW - 1

/** The flow as a screen of its own sees it, on a test device. */
function setup(screen: TestpaperScreen, store: Record<string, unknown> = {}) {
  // The store is filled at creation, so the app already starts with the given login and saved
  // answers.
  const dev = createDevice({ now: NOW, store })
  // This page is built by hand and not opened on the stack. `dev.routes()` therefore stays empty
  // until the flow navigates, which is what lets the cases below use `[]` as "went nowhere".
  const inst = {
    id: 999,
    route: 'pages/index/index_course',
    query: {},
    def: { route: 'pages/index/index_course', title: null, style: 'custom', tab: true },
    title: { value: '' },
    vm: null,
    alive: true,
    fallback: false,
    disposers: [],
    showHooks: [],
  } as unknown as PageInstance
  // The context shares the service, store and navigation of the device's app, so whatever the flow
  // does can be observed through `dev`.
  const ctx = createPageContext({
    app: dev.app.context,
    ports: dev.sim.ports,
    service: dev.app.service,
    store: dev.app.store,
    nav: dev.app.stack.nav,
    inst,
    screen: dev.app.screen,
  })
  return { dev, access: createTestpaperAccess(ctx, screen) }
}

/**
 * `auth` is passed on raw, so a case can give it as a boolean, a number or undefined. `extra` is
 * spread last and can replace the name or the time limit.
 */
const paper = (id: unknown, auth: unknown, extra: Record<string, unknown> = {}) => ({
  testpaper_id: id,
  testpaper_name: `试卷${String(id)}`,
  testpaper_limited_time: 90,
  testpaper_click: 12,
  auth,
  ...extra,
})

/**
 * The tap is started but not awaited: when the resume dialog opens, its promise stays pending
 * until the test answers, so awaiting it here would never return. `settle` lets the work that can
 * proceed finish first.
 */
async function tap(dev: Device, run: () => Promise<void>) {
  void run()
  await dev.settle()
}

describe('right check', () => {
  it('asks once with every id in order and matches the rights by position', async () => {
    const { dev, access } = setup(testpaperScreens.home, { token: 'tok-1' })
    // The rights mix numbers and booleans and carry no ids, so position is the only link back to
    // the papers.
    dev.reply('checkTestpaperAuth', ok([{ auth: 0 }, { auth: 1 }, { auth: true }, { auth: false }]))
    // The ids are unsorted and one is text, so sorting or converting them before the call would
    // show in the body.
    const list = [paper(3003, undefined), paper(3001, undefined), paper('3007', undefined), paper(3002, undefined)]
    const marked = await access.testpaperAuth(list)
    const reqs = dev.requests('checkTestpaperAuth')
    expect(reqs).toHaveLength(1)
    expect(reqs[0].method).toBe('POST')
    expect(reqs[0].body).toEqual({ testpaper_id: [3003, 3001, '3007', 3002] })
    expect(reqs[0].headers).toEqual({ token: 'tok-1' })
    // The raw values come back as real booleans: 0 turns into false at position 0, 1 into true at
    // position 1.
    expect(marked?.map((s) => [s.testpaper_id, s.auth])).toEqual([
      [3003, false],
      [3001, true],
      ['3007', true],
      [3002, false],
    ])
    // the other fields travel with the marks
    expect(marked?.[1].testpaper_name).toBe('试卷3001')
  })

  it('sends an empty token header without a login', async () => {
    const { dev, access } = setup(testpaperScreens.home)
    dev.reply('checkTestpaperAuth', ok([]))
    await access.testpaperAuth([paper(3001, undefined)])
    expect(dev.last('checkTestpaperAuth')?.headers).toEqual({ token: '' })
  })

  it('reads a short answer as no right for the rest and ignores extra elements', async () => {
    const { dev, access } = setup(testpaperScreens.home)
    dev.replyOnce('checkTestpaperAuth', ok([{ auth: 1 }]))
    // Both papers claim the right beforehand. The second has no element in the answer, so its old
    // `auth: true` must be overwritten with false and not kept.
    const short = await access.testpaperAuth([paper(1, true), paper(2, true)])
    expect(short?.map((s) => s.auth)).toEqual([true, false])
    dev.replyOnce('checkTestpaperAuth', ok([{ auth: 1 }, { auth: 1 }, { auth: 1 }]))
    // The result is mapped over the papers and not over the answer, so three rights for one paper
    // still give one entry.
    const long = await access.testpaperAuth([paper(1, undefined)])
    expect(long).toHaveLength(1)
  })

  // Each row gives the reply and the toasts it may cause. Code 0 shows its message, 10001 is
  // silenced by the failure table passed along, and the text '1' does not pass for the number 1.
  it.each([
    ['code 0', fail('试卷不存在'), ['试卷不存在']],
    ['code 10001', fail('请先登录', 10001), []],
    ['code as text', { code: '1', msg: 'x', data: [] }, []],
  ])('%s gives no list', async (_name, reply, toasts) => {
    const { dev, access } = setup(testpaperScreens.home)
    dev.reply('checkTestpaperAuth', reply)
    // Undefined tells a failed check apart from an empty list, which would be a valid result.
    expect(await access.testpaperAuth([paper(1, undefined)])).toBeUndefined()
    expect(dev.toastTexts()).toEqual(toasts)
    expect(dev.routes()).toEqual([])
  })

  // The promise must resolve, not reject, when the request itself fails, and this flow adds no
  // toast of its own.
  it('a transport failure gives no list', async () => {
    const { dev, access } = setup(testpaperScreens.home)
    dev.fail('checkTestpaperAuth')
    expect(await access.testpaperAuth([paper(1, undefined)])).toBeUndefined()
    expect(dev.toastTexts()).toEqual([])
  })

  it('reads rights of any shape', () => {
    expect([true, 1, 2, '1', -1].map(hasRight)).toEqual([true, true, true, true, true])
    // A plain truthiness test would grant '0', 'false', {} and []; these must come out as 0
    // through `asNumber`.
    expect([false, 0, '0', '', 'false', null, undefined, {}, [], NaN].map(hasRight)).toEqual(Array(10).fill(false))
  })
})

describe('tap on a paper without the right', () => {
  // The stack reports a route without its leading slash, while the way back in `path` keeps it.
  const gate = (route: string) => ({ route: 'pages/login/login', query: { path: route } })
  const rows: Array<[string, TestpaperScreen, string]> = [
    ['home', testpaperScreens.home, '/pages/index/index_course'],
    ['question bank', testpaperScreens.questionBank, '/pages/questions_list/index'],
    ['free list', testpaperScreens.freeList, '/pages/questions_list/free_list'],
    ['VIP list', testpaperScreens.vipList, '/pages/questions_list/vipQuestionList'],
    ['featured list', testpaperScreens.featured, '/pages/questions_list/siftTestpaper'],
  ]

  it.each(rows)('%s: toasts for a logged-in user, else the login gate with its route', async (_n, screen, route) => {
    // logged in by the screen's own test
    const loggedIn = screen.loggedIn === 'token' ? { token: 'tok', tokenTime: EXPIRED } : { token: '', tokenTime: VALID }
    // Only the value the screen tests is good, the other is deliberately bad: a `token` screen
    // gets a token with an expired time, a `tokenTime` screen a valid time with an empty token.
    // Testing the wrong one would lead to the login page here.
    const a = setup(screen, loggedIn)
    await tap(a.dev, () => a.access.tap(paper(3001, false)))
    expect(a.dev.toastTexts()).toEqual(['没有做题权限'])
    expect(a.dev.routes()).toEqual([])
    // The tap ends at the right check, so no click may be counted.
    expect(a.dev.requests('addTestpaperClick')).toHaveLength(0)

    // not logged in by that test
    const notIn = screen.loggedIn === 'token' ? { token: '', tokenTime: EXPIRED } : { token: 'tok', tokenTime: EXPIRED }
    // For the `tokenTime` screens a token is still stored, yet its expired time alone must lead to
    // the login.
    const b = setup(screen, notIn)
    await tap(b.dev, () => b.access.tap(paper(3001, 0)))
    expect(b.dev.toastTexts()).toEqual([])
    expect({ route: b.dev.route(), query: b.dev.query() }).toEqual(gate(route))
  })

  it('course detail: replaces the page by the login page with the way back and the course', async () => {
    const { dev, access } = setup(courseDetailScreen(1001))
    // A page has to be open first, so that the single route left afterwards proves a replacement
    // and not a push.
    await dev.app.stack.nav.open('/pages/index/index?testpaper_id=1')
    await tap(dev, () => access.tap(paper(3001, false)))
    expect(dev.routes()).toEqual(['pages/login/login'])
    expect(dev.query()).toEqual({ path: '/pages/course/courseDescription', course_id: '1001' })
  })

  it('course detail: toasts when a token is stored', async () => {
    // No token time is stored here: this screen asks for the token alone.
    const { dev, access } = setup(courseDetailScreen('1001'), { token: 'tok' })
    await tap(dev, () => access.tap(paper(3001, false)))
    expect(dev.toastTexts()).toEqual(['没有做题权限'])
  })
})

describe('tap on a paper with the right', () => {
  const rows: Array<[string, TestpaperScreen, Record<string, string>]> = [
    ['home', testpaperScreens.home, {}],
    ['question bank', testpaperScreens.questionBank, { type: '题库' }],
    ['free list', testpaperScreens.freeList, { type: '免费题库' }],
    ['VIP list', testpaperScreens.vipList, { type: '会员题库' }],
    ['featured list', testpaperScreens.featured, {}],
    ['course detail', courseDetailScreen(1001), { type: '课程详情', course_id: '1001' }],
  ]

  it.each(rows)('%s: counts the click and opens the answering page with its keys', async (_n, screen, extra) => {
    const { dev, access } = setup(screen, { token: 'tok' })
    dev.reply('addTestpaperClick', ok())
    // The name contains `&type=x`. Were it joined into the address unescaped, the home and
    // featured rows would gain a `type` they must not have.
    await tap(dev, () => access.tap(paper(3001, true, { testpaper_name: 'A&type=x 卷', testpaper_limited_time: 45 })))
    // once here and once more by the answering page as it loads
    const click = dev.requests('addTestpaperClick')
    expect(click).toHaveLength(2)
    // The first click is the flow's own; the numeric id 3001 goes out as text.
    expect(click[0]).toMatchObject({ method: 'GET', query: { testpaper_id: '3001' }, headers: { token: 'tok' } })
    expect(dev.route()).toBe('pages/index/index')
    expect(dev.query()).toEqual({ testpaper_id: '3001', testpaper_limited_time: '45', testpaper_name: 'A&type=x 卷', ...extra })
    expect(dev.dialogs).toHaveLength(0)
  })

  // The click call is not awaited, so its failure may neither hold back the navigation nor surface
  // as an error.
  it('opens the answering page when the click count fails', async () => {
    const { dev, access } = setup(testpaperScreens.home)
    dev.fail('addTestpaperClick')
    await tap(dev, () => access.tap(paper(3001, 1)))
    expect(dev.route()).toBe('pages/index/index')
    expect(dev.errors).toEqual([])
  })

  it('builds the route with the keys in order', () => {
    // An object comparison ignores key order, so the order is pinned on the address text, along
    // with the encoding of the space as %20.
    expect(addressText('/pages/index/index', answerQuery(courseDetailScreen(7), paper(57, true, { testpaper_name: '一 二' })))).toBe(
      '/pages/index/index?testpaper_id=57&testpaper_limited_time=90&testpaper_name=%E4%B8%80%20%E4%BA%8C&type=%E8%AF%BE%E7%A8%8B%E8%AF%A6%E6%83%85&course_id=7',
    )
  })
})

describe('resume of saved answers', () => {
  // The tap does not look inside this value, only at whether something is set under the paper's
  // id.
  const saved = { '11': '21', '12': '3132' }

  it('offers the dialog; "继续" keeps the saved answers and opens the paper', async () => {
    const { dev, access } = setup(testpaperScreens.home, { '3001': saved })
    dev.reply('addTestpaperClick', ok())
    await tap(dev, () => access.tap(paper(3001, true)))
    // The tap is now waiting at the dialog, so nothing has been opened yet.
    expect(dev.routes()).toEqual([])
    expect(dev.dialogs).toHaveLength(1)
    expect(dev.lastDialog().options).toEqual({ ...RESUME_DIALOG })
    // The literal texts are checked too, since comparing with the constant alone would accept a
    // changed wording.
    expect(dev.lastDialog().options).toMatchObject({ title: '刷题记录', content: '是否继续上次未完成的题', cancelText: '重新刷题', confirmText: '继续' })
    await dev.lastDialog().answer('confirm')
    expect(dev.store.get('3001')).toEqual(saved)
    expect(dev.requests('addTestpaperClick')).toHaveLength(2)
    expect(dev.route()).toBe('pages/index/index')
  })

  it('"重新刷题" removes the saved answers before the click and the answering page', async () => {
    // A second paper has saved answers as well, to show that only the tapped one's are removed.
    const { dev, access } = setup(testpaperScreens.questionBank, { '3001': saved, '3002': saved })
    let storedAtClick: boolean | undefined
    dev.reply('addTestpaperClick', () => {
      // The store is read while the click is being answered, because the final state alone would
      // not reveal whether the removal came first.
      storedAtClick = dev.store.has('3001')
      return ok()
    })
    await tap(dev, () => access.tap(paper('3001', 1)))
    await dev.lastDialog().answer('cancel')
    expect(storedAtClick).toBe(false)
    expect(dev.store.has('3001')).toBe(false)
    expect(dev.store.get('3002')).toEqual(saved)
    expect(dev.query()).toMatchObject({ testpaper_id: '3001', type: '题库' })
  })

  it('a dialog dismissed otherwise does nothing', async () => {
    const { dev, access } = setup(testpaperScreens.home, { '3001': saved })
    await tap(dev, () => access.tap(paper(3001, true)))
    // Neither button was chosen, so the answer matches no branch of the tap: answers kept, no
    // click, no navigation.
    await dev.lastDialog().answer('dismissed')
    expect(dev.store.get('3001')).toEqual(saved)
    expect(dev.requests('addTestpaperClick')).toHaveLength(0)
    expect(dev.routes()).toEqual([])
  })

  // With `resume` off no store key is worked out, so the saved answers are neither asked about nor
  // removed.
  it('the featured list opens straight into the saved answers', async () => {
    const { dev, access } = setup(testpaperScreens.featured, { '3001': saved })
    await tap(dev, () => access.tap(paper(3001, true)))
    expect(dev.dialogs).toHaveLength(0)
    expect(dev.store.get('3001')).toEqual(saved)
    expect(dev.route()).toBe('pages/index/index')
  })

  // The last column says whether the dialog is due. Empty text, 0, false and null count as nothing
  // saved, while a value of unexpected shape still counts as saved.
  it.each([
    ['an object', { a: 1 }, true],
    ['a list', [1, 2], true],
    ['a text', 'not json', true],
    ['a number', 7, true],
    ['an empty text', '', false],
    ['zero', 0, false],
    ['false', false, false],
    ['null', null, false],
  ])('a stored value that is %s', async (_n, value, dialog) => {
    const { dev, access } = setup(testpaperScreens.home, { '3001': value })
    await tap(dev, () => access.tap(paper(3001, true)))
    expect(dev.dialogs.length > 0).toBe(dialog)
    // An open dialog holds the flow back, hence no route; otherwise the paper opens at once.
    expect(dev.route()).toBe(dialog ? undefined : 'pages/index/index')
    expect(dev.errors).toEqual([])
  })

  it('an id that is not a whole decimal number never reaches the app keys', async () => {
    const { dev, access } = setup(testpaperScreens.home, { token: 'tok', agree: true })
    // An id equal to an app key yields no store key, so the paper opens without the dialog whose
    // "重新刷题" would delete the login token.
    await tap(dev, () => access.tap(paper('token', true)))
    await tap(dev, () => access.tap(paper('agree', true)))
    expect(dev.dialogs).toHaveLength(0)
    expect(dev.store.get('token')).toBe('tok')
    expect(dev.store.get('agree')).toBe(true)
    // Surrounding spaces are trimmed, but '057' keeps its zero and so names a different key than
    // '57'. 1e21 turns into text with an exponent and fails the digits-only pattern.
    expect([57, '57', ' 57 ', '057', 'token', '5.7', '-1', 1e21, {}, null].map(savedAnswersKey)).toEqual([
      '57', '57', '57', '057', undefined, undefined, undefined, undefined, undefined, undefined,
    ])
  })
})

/*
 * Exercises typed navigation on a test device and holds the page registry against the page files.
 * Navigation cases wrap the device's own navigation in `createPageNav`, act, wait for `settle`,
 * then read the routes or the query. Address cases need no device: a text goes through
 * `parseAddress` and back through `addressText`.
 */
import { describe, expect, it } from 'vitest'
import { createDevice } from '../testing/device'
import { addressText, createPageNav, goTo, parseAddress } from './nav'
import { pageFiles } from '../routes'
import { pageDefs, type PageRoute, type TabRoute } from './pages'

describe('typed navigation', () => {
  it('builds the address with every query value encoded, so text cannot add keys', async () => {
    const dev = createDevice()
    const nav = createPageNav(dev.app.stack.nav)
    await dev.app.stack.nav.restart('/pages/course/hotList')
    await nav.open('/pages/view/index', { url: 'https://x.test/a?b=1&token=2', n: 3, none: undefined })
    await dev.settle()
    // Left unencoded, the `&token=2` inside the url value would arrive as a key of its own. The
    // number comes back as the text '3', and the undefined value keeps its key with an empty text.
    expect(dev.query()).toEqual({ url: 'https://x.test/a?b=1&token=2', n: '3', none: '' })
    await nav.replace('/pages/singlePage/singlePage', { id: 2 })
    await nav.switchTab('/pages/me/index')
    await dev.settle()
    expect(dev.routes()).toEqual(['pages/me/index'])
    await nav.restart('/pages/course/category', { area_code: '440300' })
    await dev.settle()
    expect(dev.routes()).toEqual(['pages/course/category'])
    expect(dev.query()).toEqual({ area_code: '440300' })
  })

  it('makes a mistyped route, or a tab page opened, a type error', () => {
    const nav = createPageNav(createDevice().app.stack.nav)
    // @ts-expect-error not a registered route
    void nav.open('/pages/course/courseDescriptoin')
    // @ts-expect-error a tab page is switched to, not opened
    void nav.open('/pages/me/index')
    // @ts-expect-error only tab pages are switched to
    void nav.switchTab('/pages/me/set')
    const page: PageRoute = '/pages/course/orderPay'
    const tab: TabRoute = '/pages/questions_list/index'
    expect([page, tab]).toHaveLength(2)
  })

  it.each<[unknown, string | undefined]>([
    ['/pages/course/courseDescription?course_id=12', '/pages/course/courseDescription?course_id=12'],
    ['pages/me/index', '/pages/me/index'],
    ['/pages/nothing/here', undefined],
    ['https://x.test/pages/me/index', undefined],
    ['', undefined],
    [42, undefined],
  ])('reads the address %j as %j', (text, expected) => {
    const address = parseAddress(text)
    // An unregistered text stops at the undefined address, so one expected column covers both
    // outcomes.
    expect(address && addressText(address.route, address.query)).toBe(expected)
  })

  // A text without a leading slash is tried against the calling page first, then from the root:
  // `pages/course/freeCourse` names no route below `pages/index`, so the second try finds it.
  it.each<[string, string, string | undefined]>([
    ['../course/freeCourse', 'pages/index/index_course', '/pages/course/freeCourse'],
    ['./search?k=1', 'pages/index/index_course', '/pages/index/search?k=1'],
    ['search', 'pages/index/index_course', '/pages/index/search'],
    ['../../pages/me/set', 'pages/index/index_course', '/pages/me/set'],
    ['../../../../pages/me/set', 'pages/index/index_course', '/pages/me/set'],
    ['/pages/course/freeCourse', 'pages/index/index_course', '/pages/course/freeCourse'],
    ['pages/course/freeCourse', 'pages/index/index_course', '/pages/course/freeCourse'],
    ['../course/nowhere', 'pages/index/index_course', undefined],
    ['../course/freeCourse', '', undefined],
  ])('reads %j from the page %j as %j', (text, from, expected) => {
    const address = parseAddress(text, from)
    expect(address && addressText(address.route, address.query)).toBe(expected)
  })

  it('goes to a tab page by switching and to any other page by opening', async () => {
    const dev = createDevice()
    const nav = createPageNav(dev.app.stack.nav)
    await dev.app.stack.nav.restart('/pages/course/hotList')
    await goTo(nav, { route: '/pages/me/set', query: {} })
    // The registry's `tab` flag decides, not the folder: `pages/me/set` sits beside a tab page yet
    // is opened, while this one sits among ordinary pages and is switched to, which leaves it
    // alone on the stack.
    await goTo(nav, { route: '/pages/course/courseList', query: {} })
    await dev.settle()
    expect(dev.routes()).toEqual(['pages/course/courseList'])
  })
})

describe('page files', () => {
  it('are all registered routes: pages/ holds nothing else', () => {
    const routes = new Set<string>(pageDefs.map((d) => d.route))
    // Brings a file path to the registry's form: `./pages/me/set.vue` becomes `pages/me/set`.
    const strays = pageFiles.filter((f) => !routes.has(f.replace(/^\.\//, '').replace(/\.(ts|vue)$/, '')))
    expect(strays).toEqual([])
  })
})

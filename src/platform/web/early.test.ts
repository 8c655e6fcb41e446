/*
 * Checks that requests sent ahead of the app are the ones it will ask for, and that their replies
 * are handed over correctly. earlyPlan describes the requests from a service host, the store
 * prefix and the endpoint paths. startEarly reads a window's store against that plan, fetches, and
 * adds links for files needed soon. earlyReplies then gives the app those replies by method,
 * address and headers. The tests use small fake windows that record requests and links, and one
 * also launches the simulated device to compare the two sides.
 */
import { describe, expect, it } from 'vitest'
import { createDevice, ok, TEST_HOST } from '../../testing/device'
import { earlyPlan, earlyReplies, earlyScript, startEarly, type EarlyEntry } from './early'
import { withQuery } from '../shared/http'
import { API_BASE_PATH, endpointPaths } from '../../common/http'
import { STORE_PREFIX, encodeStored } from '../shared/storeFormat'

/**
 * Has both values the launch gates look for, agree and area_code. The category 11, area 440300 and
 * token t-1 reappear in the addresses and headers below.
 */
const RETURNING = { agree: true, area_code: '440300', categoryId: 11, categoryCity: '深圳市', categoryName: '自考本科', token: 't-1' }

function jsonResponse(body: unknown) {
  const text = JSON.stringify(body)
  // The text is fixed, so it can be read repeatedly, and clone() can return the same object.
  const res = { status: 200, text: async () => text, json: async () => JSON.parse(text), clone: () => res }
  return res as unknown as Response
}

/** A window with the given store whose fetch records each request and answers `reply`. */
function fakeWindow(store: Record<string, unknown>, reply: (url: string) => unknown = () => ({ code: 1, data: [] })) {
  // Values are stored with the shared prefix and encoding, so startEarly has to decode them just
  // as it would decode what the app wrote.
  const area = new Map(Object.entries(store).map(([k, v]) => [STORE_PREFIX + k, encodeStored(v)]))
  const sent: Array<{ url: string; headers: Record<string, string> }> = []
  const links: Array<Record<string, string>> = []
  const w = {
    localStorage: { getItem: (k: string) => area.get(k) ?? null },
    location: { origin: TEST_HOST },
    fetch: (url: string, init: RequestInit) => {
      // The headers are copied, so a later change to the request object cannot alter the record.
      sent.push({ url, headers: { ...(init.headers as Record<string, string>) } })
      return Promise.resolve(jsonResponse(reply(url)))
    },
    document: {
      createElement: () => {
        const attrs: Record<string, string> = {}
        // Whether a link is filled in through properties or setAttribute, the values land in the
        // same attrs object, which appendChild records.
        return { set rel(v: string) { attrs.rel = v }, set as(v: string) { attrs.as = v }, set href(v: string) { attrs.href = v }, setAttribute: (k: string, v: string) => (attrs[k] = v), attrs }
      },
      head: { appendChild: (el: { attrs: Record<string, string> }) => links.push(el.attrs) },
    },
  } as unknown as Parameters<typeof startEarly>[0] & { __zvEarly?: Record<string, EarlyEntry> }
  return { w, sent, links }
}

/**
 * Waits one timer turn, by which time promise chains that are ready have run.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))
const path = (key: keyof typeof endpointPaths) => API_BASE_PATH + endpointPaths[key]

describe('early calls of the app page', () => {
  it.each([
    ['a returning user with a token', RETURNING],
    ['no token and no category', { agree: true, area_code: '440300' }],
  ])('are the very requests the home tab makes on its first show (%s)', async (_name, store) => {
    const dev = createDevice({ store })
    dev.replyAny(ok([]))
    await dev.launch()
    // A launch also sends saveClient, checkUpdate and checkTestpaperAuth, which are not early
    // calls, so they are left out. Address and query are joined because fakeWindow records whole
    // addresses.
    const home = dev
      .requests()
      .filter((r) => r.key && r.key !== 'saveClient' && r.key !== 'checkUpdate' && r.key !== 'checkTestpaperAuth')
      .map((r) => ({ url: withQuery(r.url, r.query), headers: r.headers }))
    const { w, sent } = fakeWindow(store)
    startEarly(w, earlyPlan('', STORE_PREFIX, path))
    // Order, address and headers must all agree. A difference in address or headers would leave
    // the early reply unclaimed, since take() matches on both.
    expect(sent).toEqual(home)
    // Guards against the comparison passing with two empty lists.
    expect(sent).toHaveLength(5)
  })

  it.each([
    ['a first launch', {}],
    ['no city chosen', { agree: true }],
    ['agreement unset', { area_code: '440300' }],
    ['a corrupt agreement value', { area_code: '440300', agree: '' }],
  ])('are not sent on %s', (_name, store) => {
    const { w, sent } = fakeWindow(store)
    startEarly(w, earlyPlan('', STORE_PREFIX, path))
    expect(sent).toEqual([])
    // Not even an empty table may be left on the window.
    expect(w.__zvEarly).toBeUndefined()
  })

  // The agreement comes before the city: with an empty store both are missing, yet the agreement
  // page's files alone are requested.
  it.each([
    ['a first launch: the agreement page', {}, ['/a/clause.js', '/a/clause.css']],
    ['agreed, no city: the city page', { agree: true }, ['/a/city.js']],
    ['a returning user: none', { agree: true, area_code: '440300' }, []],
  ])('ask for the files of the page a launch gate brings up: %s', (_name, store, files) => {
    const { w, links } = fakeWindow(store)
    startEarly(w, earlyPlan('', STORE_PREFIX, path, undefined, { agree: ['/a/clause.js', '/a/clause.css'], area_code: ['/a/city.js'] }))
    expect(links.map((l) => l.href)).toEqual(files)
    // Scripts need modulepreload to be fetched as modules; stylesheets use a plain preload.
    expect(links.map((l) => l.rel)).toEqual(files.map((f) => (f.endsWith('.js') ? 'modulepreload' : 'preload')))
    expect(links.filter((l) => l.rel === 'preload').every((l) => l.as === 'style' && l.crossorigin === '')).toBe(true)
  })

  it('go to the configured service host when there is one', () => {
    const { w, sent } = fakeWindow(RETURNING)
    // The host ends in a slash, which must not be doubled where the path is joined on.
    startEarly(w, earlyPlan('https://api.example.com/', STORE_PREFIX, path))
    expect(sent.every((r) => r.url.startsWith('https://api.example.com/api/v2/'))).toBe(true)
  })

  it('hand each reply over once, only for the same address and headers, and none after drop', async () => {
    const { w } = fakeWindow(RETURNING)
    startEarly(w, earlyPlan('', STORE_PREFIX, path))
    const replies = earlyReplies(w)
    const hot = `${TEST_HOST}/api/v2/course/getCurrentIndexHotCourse?category_id=11&area_code=440300`
    const live = `${TEST_HOST}/api/v2/course/getCurrentIndexPublicLiveLesson?category_id=11&area_code=440300&check_user_course_auth=1`
    // This request went out without a token, so asking with one is a miss, as is another method.
    // Misses do not use the reply up: the matching call after them still gets it, and a repeat of
    // that call gets nothing.
    expect(replies.take('GET', hot, { token: 't-1' })).toBeUndefined()
    expect(replies.take('POST', hot, {})).toBeUndefined()
    expect(replies.take('GET', hot, {})).toBeDefined()
    expect(replies.take('GET', hot, {})).toBeUndefined()
    // This reply belongs to token t-1 and must not reach another user. The same address with the
    // right token is tried after drop(), so drop() alone explains that miss.
    expect(replies.take('GET', live, { token: 'other' })).toBeUndefined()
    replies.drop()
    expect(replies.take('GET', live, { token: 't-1' })).toBeUndefined()
    expect(w.__zvEarly).toBeUndefined()
  })

  it('hand over the reply with its body already read', async () => {
    const { w } = fakeWindow(RETURNING, () => ({ code: 1, data: ['x'] }))
    startEarly(w, earlyPlan('', STORE_PREFIX, path))
    const replies = earlyReplies(w)
    const hot = `${TEST_HOST}/api/v2/course/getCurrentIndexHotCourse?category_id=11&area_code=440300`
    // The body is handed over as raw text, left for the caller to parse.
    expect(await replies.take('GET', hot, {})).toEqual({ status: 200, text: '{"code":1,"data":["x"]}' })
  })

  it('settle once the taken replies are in, at most after the cap; not at all once none is left', async () => {
    let answer: (res: Response) => void = () => {}
    // The executor runs at once, so answer is set before any fetch. The early requests all share
    // this one pending reply.
    const pending = new Promise<Response>((r) => (answer = r))
    const { w } = fakeWindow(RETURNING)
    w.fetch = (() => pending) as typeof fetch
    startEarly(w, earlyPlan('', STORE_PREFIX, path))
    // Timers are collected rather than run, so the test decides when the 0 ms checks and the 300
    // ms cap fire.
    const timers: Array<{ fn: () => void; ms: number }> = []
    const replies = earlyReplies(w, (fn, ms) => timers.push({ fn, ms }))
    const hot = `${TEST_HOST}/api/v2/course/getCurrentIndexHotCourse?category_id=11&area_code=440300`
    let settled = false
    void replies.settled(300)?.then(() => (settled = true))
    void replies.take('GET', hot, {})
    /** Runs the timers of `ms` set so far. */
    const tick = async (ms: number) => {
      const due = timers.filter((t) => t.ms === ms)
      // Due timers are removed before they run, so one set by a callback waits for the next tick.
      // The array is changed in place because the scheduler above pushes into it.
      timers.splice(0, timers.length, ...timers.filter((t) => t.ms !== ms))
      due.forEach((t) => t.fn())
      await flush()
    }
    // The taken reply is still pending, so this check must not settle.
    await tick(0)
    expect(settled).toBe(false)
    answer(jsonResponse({ code: 1, data: [] }))
    // The reply's body has to be read before the next 0 ms check can find it finished.
    await flush()
    await tick(0)
    expect(settled).toBe(true)

    // a reply that never comes: the cap
    const stuck = fakeWindow(RETURNING)
    stuck.w.fetch = (() => new Promise(() => {})) as typeof fetch
    startEarly(stuck.w, earlyPlan('', STORE_PREFIX, path))
    const stuckTimers: Array<{ fn: () => void; ms: number }> = []
    const stuckReplies = earlyReplies(stuck.w, (fn, ms) => stuckTimers.push({ fn, ms }))
    let capped = false
    void stuckReplies.settled(300)?.then(() => (capped = true))
    void stuckReplies.take('GET', hot, {})
    // Running the 0 ms timers alone must not settle while the reply is outstanding; the 300 ms
    // timer then does.
    stuckTimers.filter((t) => t.ms === 0).forEach((t) => t.fn())
    await flush()
    expect(capped).toBe(false)
    stuckTimers.find((t) => t.ms === 300)?.fn()
    await flush()
    expect(capped).toBe(true)

    stuckReplies.drop()
    const none = earlyReplies({})
    // With no early table there is nothing to wait for, so the caller gets undefined instead of a
    // promise.
    expect(none.settled(300)).toBeUndefined()
  })

  // The last column is the address to preload, or undefined for no link. With two slides the first
  // is chosen; a path passes through unchanged, while a failed code, a script address or a value
  // that is not text gives none.
  it.each([
    ['a slide picture', { code: 1, data: { items: [{ image: 'http://x.test/s1.svg' }, { image: 'http://x.test/s2.svg' }] } }, 'http://x.test/s1.svg'],
    ['a path on the service', { code: 1, data: { items: [{ image: '/static/s1.svg' }] } }, '/static/s1.svg'],
    ['code 0', { code: 0, msg: 'x', data: { items: [{ image: 'http://x.test/s1.svg' }] } }, undefined],
    ['no items', { code: 1, data: { items: 'none' } }, undefined],
    ['a script address', { code: 1, data: { items: [{ image: 'javascript:alert(1)' }] } }, undefined],
    ['a number', { code: 1, data: { items: [{ image: 7 }] } }, undefined],
    ['null data', { code: 1, data: null }, undefined],
  ])('ask for the first slide picture at once with high priority: %s', async (_name, slides, picture) => {
    const { w, links } = fakeWindow(RETURNING, (url) => (url.includes('getSlides') ? slides : { code: 1, data: [] }))
    startEarly(w, earlyPlan('', STORE_PREFIX, path))
    // The link can be added once the slides reply has been read, so it is not there right after
    // startEarly.
    await flush()
    expect(links).toEqual(picture ? [{ rel: 'preload', as: 'image', href: picture, fetchpriority: 'high' }] : [])
  })

  it('run as the inline script of the app page', () => {
    const { w, sent } = fakeWindow(RETURNING)
    const script = earlyScript(earlyPlan('', STORE_PREFIX, path))
    // That text inside an inline script would end the script element early.
    expect(script).not.toContain('</script')
    // A function built this way sees its window argument and globals but no names from this
    // module, so a script that relied on an import would throw here.
    new Function('window', script)(w)
    expect(sent).toHaveLength(5)
  })
})

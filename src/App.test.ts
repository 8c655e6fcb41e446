/*
 * Runs the app on a simulated device and judges it by what it leaves behind: requests, toasts,
 * routes, stored values and reported errors. Each test creates its own device with a prepared
 * store, sets the replies it needs, then launches or shows the app. Replies and holds are set
 * before the launch, because the launch itself already sends requests. Two tests use generated
 * input, one for the order of events around stored receipts and one for replies of arbitrary
 * shape.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { createDevice, ok } from './testing/device'
import type { PageContext } from './common/context'
import { replyArb } from './testing/arbitrary'
import type { EndpointKey } from './common/http'

/**
 * With both values stored, the launch opens the home tab; tests about other matters spread this
 * into their store to get past the first-run pages.
 */
const AGREED = { agree: true, area_code: '440300' }

describe('launch sequence', () => {
  it('runs every step without waiting for replies and registers the push client', async () => {
    const dev = createDevice({ store: AGREED, clientInfo: { clientid: 'cid-42', appid: 'x' } })
    const r = await dev.launch()
    expect(r.gated).toBe(false)
    expect(dev.routes()).toEqual(['pages/index/index_course'])
    // The client info is stored as JSON text, unlike the receipts in payInfo, which are stored as
    // an object.
    expect(JSON.parse(dev.store.get('clientInfo') as string)).toEqual({ clientid: 'cid-42', appid: 'x' })
    const save = dev.last('saveClient')!
    expect(save.method).toBe('GET')
    expect(save.query).toEqual({ client_id: 'cid-42' })
    // No token header is expected here, not even an empty one; the receipt check further down does
    // send an empty token.
    expect(save.headers).toEqual({})
    const update = dev.last('checkUpdate')!
    expect(update.query).toEqual({ version: '1.1.2' })
    expect(update.headers).toEqual({})
    expect(dev.toasts).toEqual([])
  })

  // The agreement is decided first: an area code without it still leads to the clause page, and
  // the city page comes up only once agree is set.
  it.each([
    ['an empty store', {}, 'pages/index/clause'],
    ['agree set, area_code missing', { agree: true }, 'pages/course/citySelect'],
    ['area_code set without agree', { area_code: '440300' }, 'pages/index/clause'],
    ['both set', AGREED, 'pages/index/index_course'],
  ])('with %s opens %s', async (_name, store, route) => {
    const dev = createDevice({ store })
    await dev.launch()
    expect(dev.routes()).toEqual([route])
  })

  // The store is empty, so the clause page is the normal gate here and not a result of the missing
  // network.
  it('toasts "网络状态异常" at the bottom with no network and still runs the later steps and gates', async () => {
    const dev = createDevice({ networkType: 'none' })
    await dev.launch()
    expect(dev.toasts).toEqual([{ text: '网络状态异常', position: 'bottom', duration: undefined }])
    expect(dev.requests('saveClient')).toHaveLength(1)
    expect(dev.requests('checkUpdate')).toHaveLength(1)
    expect(dev.routes()).toEqual(['pages/index/clause'])
  })

  // The return to wifi between the two losses makes them separate events, so exactly two toasts
  // are expected and none for the return.
  it('toasts whenever the connection is lost later, and not when it comes back', async () => {
    const dev = createDevice({ store: AGREED })
    await dev.launch()
    dev.sim.setNetwork('none')
    dev.sim.setNetwork('wifi')
    dev.sim.setNetwork('none')
    expect(dev.toastTexts()).toEqual(['网络状态异常', '网络状态异常'])
  })

  // The third value is a request made by the first page itself; the agreement page has none to
  // compare with, so that check is skipped for it.
  it.each<[string, Record<string, unknown>, EndpointKey | undefined]>([
    ['the home tab', AGREED, 'getCurrentIndexHotCourse'],
    ['the agreement page', {}, undefined],
  ])('registers the push client and checks for updates once %s is up, in that order', async (_name, store, firstPageCall) => {
    const dev = createDevice({ store, clientInfo: { clientid: 'cid-1' } })
    await dev.launch()
    // Keys are in the order of sending, so positions in this list stand for order in time.
    const keys = dev.requests().map((r) => r.key)
    const save = keys.indexOf('saveClient')
    const update = keys.indexOf('checkUpdate')
    // indexOf gives -1 for a request that was not sent, and the comparison with the update below
    // would then pass without a saved client.
    expect(save).toBeGreaterThanOrEqual(0)
    expect(update).toBeGreaterThan(save)
    if (firstPageCall) expect(keys.indexOf(firstPageCall)).toBeLessThan(save)
  })

  it.each([
    ['none', {}],
    ['an empty one', { clientid: '' }],
    ['one that is not text', { clientid: { id: 1 } }],
  ])('saves no client and keeps no client info when the push client info has %s', async (_n, clientInfo) => {
    // An older client id is stored beforehand, so the test shows that an unusable new one removes
    // it instead of leaving it in place.
    const dev = createDevice({ store: { ...AGREED, clientInfo: JSON.stringify({ clientid: 'cid-old' }) }, clientInfo })
    await dev.launch()
    expect(dev.requests('saveClient')).toEqual([])
    expect(dev.store.has('clientInfo')).toBe(false)
    expect(dev.requests('checkUpdate')).toHaveLength(1)
  })
})

describe('receipt re-check on show', () => {
  // The additional field shows two things: it must not appear in the request, and it must still be
  // there in an entry that is kept.
  const receipt = (sn: string) => ({ order_sn: sn, receipt: `r-${sn}`, extra: 1 })
  const paid = ok({ order_status: 'paid' })

  // A receipt is waiting and both the launch and a later show run, so only the platform can
  // explain that nothing is sent.
  it('never sends on Android', async () => {
    const dev = createDevice({ store: { ...AGREED, payInfo: { A: receipt('A') } } })
    await dev.launch()
    await dev.show()
    expect(dev.requests('checkStudyOrder')).toHaveLength(0)
  })

  it('removes the confirmed one of two receipts and keeps the other', async () => {
    const dev = createDevice({ platform: 'ios', store: { ...AGREED, token: 'tk', payInfo: { A: receipt('A'), B: receipt('B') } } })
    // The reply depends on the order number, so the result does not rest on which request is
    // answered first.
    dev.reply('checkStudyOrder', (req) => (req.query.order_sn === 'A' ? paid : ok({ order_status: 'unpaid' })))
    await dev.launch()
    const sent = dev.requests('checkStudyOrder')
    // The launch alone sends one request per stored receipt, in stored order, with just these two
    // fields.
    expect(sent.map((r) => r.query)).toEqual([
      { order_sn: 'A', receipt: 'r-A' },
      { order_sn: 'B', receipt: 'r-B' },
    ])
    expect(sent[0].headers).toEqual({ token: 'tk' })
    expect(dev.store.get('payInfo')).toEqual({ B: receipt('B') })
  })

  it('removes the key when the last receipt is confirmed; failures and other codes keep entries', async () => {
    const dev = createDevice({ platform: 'ios', store: { ...AGREED, payInfo: { A: receipt('A') } } })
    dev.replyOnce('checkStudyOrder', ok({ order_status: 'paid' }, 'x')).fail('checkStudyOrder')
    await dev.launch()
    // The key itself must go; an empty object left under it would fail here.
    expect(dev.store.has('payInfo')).toBe(false)
    // With no token stored the header is still sent, as empty text.
    expect(dev.last('checkStudyOrder')!.headers).toEqual({ token: '' })

    const kept = createDevice({ platform: 'ios', store: { ...AGREED, payInfo: { A: receipt('A') } } })
    // This reply says paid, but its code is the text '1' and not the number, so the entry must
    // stay.
    kept.replyOnce('checkStudyOrder', { code: '1', data: { order_status: 'paid' } })
    kept.replyOnce('checkStudyOrder', { code: 0, msg: 'no' })
    kept.fail('checkStudyOrder')
    await kept.launch()
    await kept.show()
    await kept.show()
    // One request comes from the launch and one from each show: an entry that is kept is tried
    // again every time.
    expect(kept.requests('checkStudyOrder')).toHaveLength(3)
    expect(kept.store.get('payInfo')).toEqual({ A: receipt('A') })
    expect(kept.toasts).toEqual([])
  })

  // Holds the answers back and mixes them with new purchases. Take receipts A and B, only A
  // confirmed, and the steps add, release: N0 is stored while both requests are open, A is
  // answered as paid and removed, then B is answered as unpaid. B and N0 must remain. Code that
  // wrote back the map it had read before sending would lose N0.
  it('leaves exactly the unconfirmed entries whatever order confirmations and new receipts arrive in', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.uniqueArray(fc.constantFrom('A', 'B', 'C', 'D'), { minLength: 1 }),
        fc.subarray(['A', 'B', 'C', 'D']),
        fc.array(fc.constantFrom('release', 'add'), { minLength: 1, maxLength: 8 }),
        async (initial, confirmed, ops) => {
          const start = Object.fromEntries(initial.map((k) => [k, receipt(k)]))
          const dev = createDevice({ platform: 'ios', store: { ...AGREED, payInfo: start } })
          // One hold per stored receipt, placed before the launch that sends the requests.
          const holds = initial.map(() => dev.hold('checkStudyOrder'))
          await dev.launch()
          const added: string[] = []
          let next = 0
          for (const op of ops) {
            // Once no hold is left, a release step falls through to the other branch and adds a
            // receipt instead, so each step does something.
            if (op === 'release' && next < holds.length) {
              // The order number is read from the held request itself, so the test does not depend
              // on the order in which receipts are sent.
              const sn = holds[next].request!.query.order_sn as string
              await holds[next++].release(ok({ order_status: confirmed.includes(sn) ? 'paid' : 'unpaid' }))
            } else {
              // a new purchase writes its receipt the same way: read, add one entry, write
              const sn = `N${added.length}`
              added.push(sn)
              // Confirmations may already have removed the key, in which case the read gives an
              // empty value and the purchase starts a new map.
              const map = (dev.store.get('payInfo') || {}) as Record<string, unknown>
              dev.store.set('payInfo', { ...map, [sn]: receipt(sn) })
            }
          }
          // Answers whatever the steps left open, so that every initial receipt has had its reply
          // before the store is compared.
          while (next < holds.length) {
            const sn = holds[next].request!.query.order_sn as string
            await holds[next++].release(ok({ order_status: confirmed.includes(sn) ? 'paid' : 'unpaid' }))
          }
          // The confirmed list may name receipts that were not stored at the start; the filter
          // passes over those. Added receipts are never sent in this run, so all of them must
          // remain.
          const expected = [...initial.filter((k) => !confirmed.includes(k)), ...added].sort()
          const stored = dev.store.get('payInfo')
          // A removed key reads as empty text, which stands for no entries.
          expect(stored === '' ? [] : Object.keys(stored as object).sort()).toEqual(expected)
        },
      ),
      { numRuns: 60 },
    )
  })

  // Covers values of the wrong type as well as a proper object whose entries are malformed. The
  // test asks only that no error is reported, not which entries are sent or kept.
  it.each([
    ['a text', 'not json'],
    ['a number', 12],
    ['a list', [1, 2]],
    ['JSON text of entries', JSON.stringify({ A: { order_sn: 'A', receipt: 'r' } })],
    ['entries of any shape', { A: 3, B: null, C: { order_sn: 5 }, D: [] }],
  ])('survives a stored payInfo that is %s', async (_n, payInfo) => {
    const dev = createDevice({ platform: 'ios', store: { ...AGREED, payInfo } })
    // Answering as paid also takes any entry that does get sent through the removal step.
    dev.reply('checkStudyOrder', ok({ order_status: 'paid' }))
    await dev.launch()
    await dev.show()
    expect(dev.errors).toEqual([])
  })
})

describe('push handlers', () => {
  // Returns a device that is already past the launch and on the home tab, so the route lists below
  // start from there.
  async function launched(platform: 'android' | 'ios' = 'android') {
    const dev = createDevice({ platform, store: AGREED })
    await dev.launch()
    return dev
  }

  // The re-post carries isLocal: 1 in its payload. Receiving that payload again must add nothing,
  // otherwise each local message would trigger the next one without end.
  it('re-posts a received message once as a local message, and not its own re-post', async () => {
    const dev = await launched()
    dev.sim.pushReceived({ title: '通知', content: '课程更新', payload: JSON.stringify({ skip_type: '1', skip_url: '/pages/course/hotList' }) })
    expect(dev.sim.localMessages).toHaveLength(1)
    const local = dev.sim.localMessages[0]
    expect(local).toMatchObject({ content: '课程更新', title: '通知', delay: 1 })
    expect(JSON.parse(local.payload)).toEqual({ skip_type: '1', skip_url: '/pages/course/hotList', isLocal: 1 })
    dev.sim.pushReceived({ title: '通知', content: '课程更新', payload: local.payload })
    expect(dev.sim.localMessages).toHaveLength(1)
  })

  // On iOS the record's own title and content win over those of the system message. On Android the
  // same kind of object payload is ignored, as only text is accepted there.
  it('on iOS takes an object payload and the record\'s own title and content', async () => {
    const dev = await launched('ios')
    dev.sim.pushReceived({ title: 'sys', content: 'sys', payload: { title: '标题', content: '内容', skip_type: '2' } })
    expect(dev.sim.localMessages[0]).toMatchObject({ title: '标题', content: '内容' })
    const android = await launched()
    android.sim.pushReceived({ title: 't', content: 'c', payload: { skip_type: '2' } })
    expect(android.sim.localMessages).toHaveLength(0)
  })

  // A tab route replaces the stack, while other pages open on top of the home tab. The type must
  // be text, so the number 1 opens nothing, just like an unknown type or page.
  it.each([
    ['tab route', { skip_type: '1', skip_url: '/pages/course/courseList' }, ['pages/course/courseList']],
    ['app route with a query', { skip_type: '1', skip_url: '/pages/course/hotList?x=1' }, ['pages/index/index_course', 'pages/course/hotList']],
    ['tab route with a query', { skip_type: '1', skip_url: '/pages/course/courseList?x=1' }, ['pages/course/courseList']],
    ['route without its leading slash', { skip_type: '1', skip_url: 'pages/course/hotList' }, ['pages/index/index_course', 'pages/course/hotList']],
    ['web address', { skip_type: '2', skip_url: 'https://edu.test/news?a=1&b=2' }, ['pages/index/index_course', 'pages/view/index']],
    ['type as a number', { skip_type: 1, skip_url: '/pages/course/hotList' }, ['pages/index/index_course']],
    ['unknown type', { skip_type: '4', skip_url: '/pages/course/hotList' }, ['pages/index/index_course']],
    ['unknown page', { skip_type: '1', skip_url: '/pages/nowhere/x' }, ['pages/index/index_course']],
  ])('a tap on a %s', async (_n, payload, routes) => {
    const dev = await launched()
    dev.sim.pushTapped({ payload: JSON.stringify(payload) })
    // Navigation finishes later than the tap, so the routes are read only after the device has
    // settled.
    await dev.settle()
    expect(dev.routes()).toEqual(routes)
    // The & inside the address must stay part of url; passed on unencoded, b would arrive as a
    // parameter of its own.
    if (payload.skip_type === '2') expect(dev.query()).toEqual({ url: 'https://edu.test/news?a=1&b=2' })
    expect(dev.errors).toEqual([])
  })

  // Three taps of the same type differ only in scheme, and just the https address may reach the
  // system.
  it('hands only web addresses to the system', async () => {
    const dev = await launched()
    dev.sim.pushTapped({ payload: JSON.stringify({ skip_type: '3', skip_url: 'https://edu.test/x' }) })
    dev.sim.pushTapped({ payload: JSON.stringify({ skip_type: '3', skip_url: 'javascript:alert(1)' }) })
    dev.sim.pushTapped({ payload: JSON.stringify({ skip_type: '3', skip_url: 'file:///etc/passwd' }) })
    expect(dev.sim.external).toEqual(['https://edu.test/x'])
  })

  it('ignores payloads that are not JSON records', async () => {
    const dev = await launched()
    // The first text fails to parse, the next three parse but are not records, and the last two
    // are not text at all. Each goes through both handlers, which must neither post, navigate nor
    // report an error.
    for (const payload of ['{bad', 'null', '[1]', '3', undefined, 42]) {
      dev.sim.pushReceived({ title: 't', content: 'c', payload })
      dev.sim.pushTapped({ payload })
    }
    await dev.settle()
    expect(dev.sim.localMessages).toEqual([])
    expect(dev.routes()).toEqual(['pages/index/index_course'])
    expect(dev.errors).toEqual([])
  })
})

describe('the app object with replies of any shape', () => {
  // Replies, platform and push client info are all generated, while two valid receipts are stored
  // so that the re-check on iOS has something to send.
  it('launches, re-checks receipts and stays up', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(replyArb({ code: 1, msg: '', data: { order_status: 'paid' } }), { minLength: 1, maxLength: 8 }),
        fc.constantFrom<'android' | 'ios'>('android', 'ios'),
        fc.anything(),
        async (replies, platform, clientInfo) => {
          const rejections: unknown[] = []
          // Collects promises that fail with nobody handling them; these would not necessarily
          // show up among the device's own errors.
          const onRejection = (r: unknown) => void rejections.push(r)
          process.on('unhandledRejection', onRejection)
          try {
            const dev = createDevice({
              platform,
              clientInfo: clientInfo as Record<string, unknown>,
              store: { ...AGREED, payInfo: { A: { order_sn: 'A', receipt: 'r' }, B: { order_sn: 'B', receipt: 's' } } },
            })
            let i = 0
            // The generated replies are used in turn and start over at the end: with two replies,
            // the third request gets the first one again. However many requests the app sends,
            // each gets an answer.
            dev.replyAny(() => replies[i++ % replies.length])
            await dev.launch()
            await dev.show()
            expect(dev.errors).toEqual([])
            expect(rejections).toEqual([])
          } finally {
            // Each run adds its own listener, so it is removed even when an expectation fails;
            // otherwise listeners would pile up and collect the failures of later runs.
            process.off('unhandledRejection', onRejection)
          }
        },
      ),
      { numRuns: 50 },
    )
  })
})

describe('a page whose code fails', () => {
  // The second value stands in for the page: one version rejects while loading, the other loads
  // but throws while it is being set up.
  it.each([
    ['fails to load', () => Promise.reject(new Error('chunk failed'))],
    [
      'throws in its factory',
      (ctx: PageContext) => {
        // Started just before the error, so the last check of the test can show that a failed
        // factory leaves no running timer behind.
        ctx.timers.setInterval(() => {}, 1000)
        throw new Error('broken factory')
      },
    ],
  ] as const)('opens the fallback page with a toast and reports the error when it %s', async (_name, page) => {
    const dev = createDevice({ pages: { 'pages/me/set': page } })
    // Puts a working page underneath without a launch, so that going back at the end has somewhere
    // to return to.
    await dev.app.stack.nav.restart('/pages/course/hotList')
    // The open still counts as successful, because the fallback page takes the place of the failed
    // one under the requested route.
    expect(await dev.app.stack.nav.open('/pages/me/set')).toBe(true)
    await dev.settle()
    expect(dev.routes()).toEqual(['pages/course/hotList', 'pages/me/set'])
    expect(dev.top()?.fallback).toBe(true)
    expect(dev.vm().state.text).toBe('该页面暂未开放，敬请期待')
    expect(dev.toastTexts()).toEqual(['页面加载失败'])
    // One failure gives one report, which names the route and the stage.
    expect(dev.errors.map((e) => e.where)).toEqual(['pages/me/set load'])
    await dev.back()
    expect(dev.leftovers().timers).toBe(0)
  })
})

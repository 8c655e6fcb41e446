/*
 * Runs replyOk against a simulated device and reads back the toasts shown and the pages stacked.
 * The setup helper opens a course page and returns a runner that passes one reply, with an
 * optional failure table, through replyOk and lets the device settle before anything is asserted.
 * The last case calls commonRefusal directly and needs no device.
 */
import { describe, expect, it } from 'vitest'
import { createDevice } from '../testing/device'
import { createPageNav } from './nav'
import { commonRefusal, replyOk, TRANSPORT_FAILED_TEXT, type FailureTable } from './reply'

async function onPage() {
  const dev = createDevice()
  await dev.app.stack.nav.restart('/pages/course/courseDescription?course_id=12')
  // `page` repeats the route and query opened above, because the 'login-back' reaction builds its
  // path from `ctx.page`, not from the page stack.
  const ctx = {
    ui: dev.sim.ports.ui,
    nav: createPageNav(dev.app.stack.nav),
    page: { route: 'pages/course/courseDescription', query: { course_id: '12' } },
  }
  // replyOk starts `nav.open` without awaiting it, so the device has to settle before routes are
  // read; otherwise a login page on its way could be missed.
  const run = async (reply: unknown, table?: FailureTable) => {
    const result = replyOk(ctx as never, reply as never, table)
    await dev.settle()
    return result
  }
  return { dev, run }
}

describe('reply table', () => {
  it('is true for the number 1 alone; codes sent as text match no reaction', async () => {
    const { dev, run } = await onPage()
    expect(await run({ code: 1 })).toBe(true)
    // Text codes stop at the type check, so '10001' opens nothing; 2 is a number, but neither
    // table has it; undefined returns before a code is read.
    for (const reply of [{ code: '1' }, { code: '0', msg: 'x' }, { code: '10001', msg: 'y' }, { code: 2, msg: 'z' }, {}, undefined]) {
      expect(await run(reply)).toBe(false)
    }
    expect(dev.toasts).toEqual([])
    expect(dev.routes()).toEqual(['pages/course/courseDescription'])
  })

  it.each<[string, FailureTable | undefined, number, Array<[string, string]>, string[], Record<string, string>]>([
    ['0 by default: toast at the bottom', undefined, 0, [['失败', 'bottom']], [], {}],
    ['10001 by default: toast, then the login page without a query', undefined, 10001, [['请先登录', 'bottom']], ['pages/login/login'], {}],
    ['"center"', { 0: 'center' }, 0, [['失败', 'center']], [], {}],
    ['"silent"', { 10001: 'silent' }, 10001, [], [], {}],
    ['"login-center"', { 10001: 'login-center' }, 10001, [['请先登录', 'center']], ['pages/login/login'], {}],
    [
      '"login-back": the way back to the page and its query',
      { 10001: 'login-back' },
      10001,
      [['请先登录', 'bottom']],
      ['pages/login/login'],
      { path: '/pages/course/courseDescription', course_id: '12' },
    ],
    ['a further code named by the page', { 10002: 'toast' }, 10002, [['请先登录', 'bottom']], [], {}],
    ['a code the table does not name', {}, 10100, [], [], {}],
  ])('%s', async (_name, table, code, toasts, opened, query) => {
    const { dev, run } = await onPage()
    expect(await run({ code, msg: code === 0 ? '失败' : '请先登录' }, table)).toBe(false)
    expect(dev.toasts.map((t) => [t.text, t.position])).toEqual(toasts)
    expect(dev.routes()).toEqual(['pages/course/courseDescription', ...opened])
    // Without a login page the course page is still on top with its own query, so the row's empty
    // query would not match.
    if (opened.length) expect(dev.query()).toEqual(query)
  })

  it('runs the page its own reaction with the reply, and shows no empty msg', async () => {
    const { dev, run } = await onPage()
    const seen: unknown[] = []
    // A function in the table replaces the common toast for 0, so this reply lands in `seen` and
    // shows nothing.
    await run({ code: 0, msg: 'x' }, { 0: (r) => seen.push(r.msg) })
    await run({ code: 0, msg: '' })
    await run({ code: 0, msg: { text: 'x' } })
    expect(seen).toEqual(['x'])
    expect(dev.toasts).toEqual([])
  })

  it('opens the login page once per reply', async () => {
    const { dev, run } = await onPage()
    await run({ code: 10001, msg: '请先登录' })
    await run({ code: 10001, msg: '请先登录' })
    // Each reply pushes its own login page: replyOk does not look at what is already open.
    expect(dev.routes()).toEqual(['pages/course/courseDescription', 'pages/login/login', 'pages/login/login'])
  })

  it.each<[string, FailureTable | undefined, string[]]>([
    ['changes nothing by default', undefined, []],
    ['"silent"', { transport: 'silent' }, []],
    ['"toast" says so', { transport: 'toast' }, [TRANSPORT_FAILED_TEXT]],
  ])('a transport failure (no reply) %s', async (_name, table, toasts) => {
    const { dev, run } = await onPage()
    expect(await run(undefined, table)).toBe(false)
    expect(dev.toasts.map((t) => t.text)).toEqual(toasts)
    expect(dev.routes()).toEqual(['pages/course/courseDescription'])
  })

  it('tells the refusals the common reactions answer from the rest', () => {
    // 'toString' is turned away by the number check before the own-key lookup; 1 and 10100 are
    // numbers without a common reaction.
    const cases: Array<[unknown, boolean]> = [
      [{ code: 0 }, true],
      [{ code: 10001 }, true],
      [{ code: 1 }, false],
      [{ code: 10100 }, false],
      [{ code: '0' }, false],
      [{ code: 'toString' }, false],
      [undefined, false],
    ]
    expect(cases.map(([reply]) => commonRefusal(reply as never))).toEqual(cases.map(([, common]) => common))
  })
})

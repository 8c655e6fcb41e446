/*
 * Drives `createList` through its page, cursor and once modes, and checks the empty-text rule by
 * itself. Requests stay open as promises that a test settles through `calls[i].answer`, so it
 * decides when and in which order replies land and can look at the state in between. The list
 * writes into a `reactive` state object that the test shares with it, and the assertions read that
 * object or the list's own getters. One block instead runs whole pages on a simulated device, with
 * replies queued before launch and the bottom reached several times.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import type { ResponseEnvelope } from './service'
import type { EndpointKey } from './http'
import { createDevice, ok, type Device } from '../testing/device'
import type { Rec } from './read'
import { createList, settledEmpty } from './list'

/** A pager over a request whose replies the test hands out one by one. */
function setup() {
  const toasts: string[] = []
  const calls: Array<{ page: number | undefined; answer: (r: ResponseEnvelope | undefined) => Promise<void> }> = []
  // There is no `error` field here. The page list tests `'error' in s` before it writes one, so
  // with this state a lost page sets `failed` alone, and `next` is not held back until a retry.
  const state = reactive({ page: 1, loading: false, failed: false, items: [] as Rec[], count: 0 })
  const pager = createList({ ui: { toast: (t: string) => void toasts.push(t) } } as never, {
    mode: 'page',
    state,
    keys: { list: 'items', count: 'count' },
    request: (page) =>
      new Promise((resolve) => {
        calls.push({
          page,
          answer: async (r) => {
            resolve(r)
            // The timer fires after the pending promise callbacks have run, so once `answer`
            // resolves the list has already handled the reply. Without this wait the assertions
            // would read the state from before it.
            await new Promise((d) => setTimeout(d, 0))
          },
        })
      }),
  })
  return { state, pager, calls, toasts }
}

/**
 * Ids count up from `from`: `items(3, 100)` gives 100, 101, 102. Distinct ranges let a test tell
 * from the ids which reply a row came from.
 */
const items = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ course_id: from + i }))
const page = (n: number, from = 1) => ({ code: 1, msg: '', data: items(n, from) })

describe('paging by full pages', () => {
  it('asks for the next page only after a reply of exactly ten', async () => {
    const { state, pager, calls } = setup()
    pager.restart(false)
    expect(calls.map((c) => c.page)).toEqual([undefined])
    await calls[0].answer(page(10))
    pager.next()
    // A first load without a page key still counts as page 1 in the state, so the next request is
    // for 2.
    expect(calls.map((c) => c.page)).toEqual([undefined, 2])
    await calls[1].answer(page(9, 11))
    pager.next()
    expect(calls).toHaveLength(2)
    expect(state.items.map((i) => i.course_id)).toEqual(items(19).map((i) => i.course_id))
    // `count` is the size of the last page, 9, not the 19 rows shown. It is compared with 10 to
    // decide whether another page may be asked for, which is why the second `next` sent nothing.
    expect(state).toMatchObject({ page: 2, count: 9, loading: false })
  })

  it('keeps one page request out at a time', async () => {
    const { pager, calls } = setup()
    pager.restart(true)
    await calls[0].answer(page(10))
    pager.next()
    // `loading` is set before `next` returns, so the second call in the same tick already finds a
    // request out and leaves the page counter alone.
    pager.next()
    expect(calls.map((c) => c.page)).toEqual([1, 2])
  })

  it('drops the replies of a list that was started again, toasts included', async () => {
    const { state, pager, calls, toasts } = setup()
    pager.restart(false)
    await calls[0].answer(page(10))
    pager.next()
    pager.restart(true)
    pager.restart(true)
    // The list checks that a request is still the latest before it looks at the reply's code, so
    // this refusal raises no toast although code 0 normally would.
    await calls[1].answer({ code: 0, msg: '旧的' })
    await calls[2].answer(page(10, 11))
    expect(state.items).toEqual([])
    // Dropped replies return before `loading` is cleared; the flag belongs to the request still
    // out, `calls[3]`.
    expect(state.loading).toBe(true)
    await calls[3].answer(page(3, 100))
    expect(state.items.map((i) => i.course_id)).toEqual([100, 101, 102])
    expect(toasts).toEqual([])
  })

  it('after a failed page asks for the following page number next time', async () => {
    const { state, pager, calls } = setup()
    pager.restart(false)
    await calls[0].answer(page(10))
    pager.next()
    await calls[1].answer(undefined)
    // The failure leaves `count` at 10 from the first page, so the list still expects more, and
    // the counter stays on the lost page 2. The next request therefore adds one and asks for 3.
    expect(state).toMatchObject({ page: 2, count: 10, loading: false })
    pager.next()
    expect(calls.map((c) => c.page)).toEqual([undefined, 2, 3])
  })

  // The four replies take the same path to `failed`, and they differ in whether a text is toasted.
  // Code 10001 is silent by the list's default failure table, and the text "1" is not accepted as
  // the success code 1.
  it.each([
    ['code 0 toasts msg', { code: 0, msg: '服务繁忙' }, ['服务繁忙']],
    ['code 10001 does nothing', { code: 10001, msg: '请先登录' }, []],
    ['code "1" as text does nothing', { code: '1', msg: 'x', data: items(10) }, []],
    ['a transport failure does nothing', undefined, []],
  ])('%s and keeps the list', async (_name, reply, texts) => {
    const { state, pager, calls, toasts } = setup()
    pager.restart(false)
    await calls[0].answer(page(10))
    pager.next()
    await calls[1].answer(reply as ResponseEnvelope | undefined)
    expect(state.items).toHaveLength(10)
    expect(toasts).toEqual(texts)
    // marked, so that the list waits for the user before it asks again
    expect(state).toMatchObject({ failed: true, loading: false })
    pager.next()
    expect(state).toMatchObject({ failed: false, loading: true, page: 3 })
    await calls[2].answer(page(10, 21))
    expect(state.failed).toBe(false)
    pager.next()
    // Fails a second time so that the flag is set when `restart` runs, which has to clear it
    // before its own reply arrives.
    await calls[3].answer(reply as ResponseEnvelope | undefined)
    pager.restart(true)
    expect(state.failed).toBe(false)
  })

  it('counts the items of the reply and keeps only records', async () => {
    const { state, pager, calls } = setup()
    pager.restart(false)
    // Ten entries, of which seven are records: the count takes the raw length, so unusable entries
    // do not make a full page look like the last one.
    await calls[0].answer({ code: 1, data: [1, null, 'x', ...items(7)] })
    expect(state.count).toBe(10)
    expect(state.items).toHaveLength(7)
    pager.restart(false)
    // Data that is not a list is read as an empty one, so the reply still succeeds and ends the
    // paging with a count of 0.
    await calls[1].answer({ code: 1, data: { not: 'a list' } })
    expect(state).toMatchObject({ count: 0, items: [] })
  })
})

// The paged lists on the simulated device: their list call and how each reaches its bottom.
const LISTS: Array<{ route: string; key: EndpointKey; list: string; tab?: boolean; bottom: (dev: Device) => Promise<void> }> = [
  { route: '/pages/course/courseList', key: 'getCurrentCourse', list: 'listData', tab: true, bottom: nextPage },
  { route: '/pages/course/freeCourse', key: 'getCurrentCourse', list: 'listData', bottom: nextPage },
  { route: '/pages/course/publicCourse', key: 'getCurrentPublicLiveLesson', list: 'listData', bottom: nextPage },
  { route: '/pages/course/hotList', key: 'getCurrentHotCours', list: 'hotCourse', bottom: (dev) => dev.reachBottom() },
  { route: '/pages/course/livePublicList', key: 'getCurrentPublicLiveLesson', list: 'openClass', bottom: (dev) => dev.reachBottom() },
]

/**
 * A function declaration is hoisted, which lets the `LISTS` table above refer to it. It settles
 * the device afterwards so that the page's reply is in before the next step.
 */
async function nextPage(dev: Device) {
  dev.vm<{ nextPage(): void }>().nextPage()
  await dev.settle()
}

describe.each(LISTS)('paging of $route', ({ route, key, list, tab, bottom }) => {
  async function run(replies: number[]) {
    const dev = createDevice({ store: { agree: true, area_code: '440300', categoryId: 11 } })
    dev.reply('getSubjectsByCateId', ok([{ id: 101, name: '英语（二）' }]))
    // Reply `i` starts at id `i * 10 + 1`, so for `[10, 4]` the ids are 1 to 10 and then 11 to 14,
    // with no overlap. The replies must be set before launch, since opening the page already asks
    // for the first one.
    for (const [i, n] of replies.entries()) dev.replyOnce(key, ok(items(n, i * 10 + 1)))
    dev.reply(key, ok([]))
    await dev.launch()
    if (tab) await dev.switchTab(route)
    else await dev.open(route)
    // Three times is more than these cases need: a list that failed to stop would show extra page
    // numbers in `pages`.
    for (let i = 0; i < 3; i++) await bottom(dev)
    const vm = dev.vm<{ view: { finished: boolean }; state: Record<string, unknown[]> }>()
    return { pages: dev.requests(key).map((r) => r.query.page), count: vm.state[list].length, finished: vm.view.finished, dev }
  }

  it('a first page of 9 ends the paging', async () => {
    const { pages, count, finished } = await run([9])
    expect(pages).toHaveLength(1)
    expect({ count, finished }).toEqual({ count: 9, finished: true })
  })

  it('a first page of 10 asks for page 2 at the bottom', async () => {
    const { pages, count } = await run([10, 4])
    // The first entry is left out because a list may send its first request with page 1 or without
    // a page key.
    expect(pages.slice(1)).toEqual([2])
    expect(count).toBe(14)
  })

  it('10 then 0: one more request, nothing appended, the paging ends', async () => {
    const { pages, count, finished, dev } = await run([10, 0])
    expect(pages.slice(1)).toEqual([2])
    // The empty second page sets the last page's size to 0, which ends the paging while the ten
    // rows stay.
    expect({ count, finished }).toEqual({ count: 10, finished: true })
    expect(dev.errors).toEqual([])
  })
})

describe('a page lost in transport', () => {
  function withError() {
    const t = setup()
    const state = t.state as typeof t.state & { error?: boolean }
    // The field has to exist before the first request, because the list writes `error` just where
    // the state already has it. `state` is still the same reactive object the pager holds.
    state.error = false
    return { ...t, state }
  }

  it('shows the error until a tap asks for the same page again; a refusal is no error', async () => {
    const { state, pager, calls, toasts } = withError()
    pager.restart(false)
    await calls[0].answer(page(10))
    pager.next()
    await calls[1].answer(undefined)
    expect(state).toMatchObject({ page: 2, loading: false, failed: true, error: true })
    pager.retry()
    // A retry repeats the request last sent and leaves the page counter as it is, so 2 is asked
    // for twice. Going through `next` would have moved on to 3.
    expect(calls.map((c) => c.page)).toEqual([undefined, 2, 2])
    expect(state).toMatchObject({ loading: true, error: false })
    await calls[2].answer({ code: 0, msg: '稍后再试' })
    // A refusal is a reply that did arrive, so `error` stays false, and `retry` does nothing
    // without it.
    expect(state).toMatchObject({ failed: true, error: false })
    expect(toasts).toEqual(['稍后再试'])
    // a refusal waits for the user's scroll, not for a tap on an error text
    pager.retry()
    expect(calls).toHaveLength(3)
  })

  it('retries the first load as it was sent, without a `page` key', async () => {
    const { state, pager, calls } = withError()
    pager.restart(false)
    await calls[0].answer(undefined)
    expect(state.error).toBe(true)
    pager.retry()
    pager.retry()
    // The second tap finds the first retry still loading. The value repeated is the `undefined`
    // that was sent, not the 1 held in `state.page`.
    expect(calls.map((c) => c.page)).toEqual([undefined, undefined])
    await calls[1].answer(page(3))
    expect(state).toMatchObject({ error: false, count: 3 })
  })
})

describe('a page list with its own counter, a further read step and a reload', () => {
  /** A page list over handed-out replies whose read step the test settles too. */
  function stepped(options: { again?: boolean; dedupe?: boolean } = {}) {
    const { calls, request } = handOut<number | undefined>()
    const reads: Array<{ rows: Rec[]; done: (rows: Rec[] | undefined) => Promise<void> }> = []
    // The fields carry other names than in `setup`, so the list must go through `keys`. `waiting`
    // starts true, which makes the list count as loading before anything is asked.
    const state = reactive({ rows: [] as Rec[], pageNum: 1, size: 0, loading: false, failed: false, waiting: true, answered: false })
    const list = createList(noUi, {
      mode: 'page',
      state,
      keys: { list: 'rows', count: 'size', page: 'pageNum' },
      request,
      read: (rows) =>
        new Promise((resolve) =>
          reads.push({
            rows,
            done: async (r) => {
              resolve(r)
              await new Promise((d) => setTimeout(d, 0))
            },
          }),
        ),
      added: options.dedupe ? (shown, rows) => rows.filter((r) => !shown.some((s) => s.course_id === r.course_id)) : undefined,
      again: options.again,
      emptyText: '暂无',
    })
    return { state, list, calls, reads }
  }

  it('shows a page only after its read step, counts what the step kept, and drops a step of a list started again', async () => {
    const { state, list, calls, reads } = stepped()
    expect([list.loading, list.finished, list.emptyText]).toEqual([true, false, ''])
    list.restart(true)
    await calls[0].answer(page(10))
    // The reply is in but its read step is not settled, so the ten records have been handed to
    // `read` while the list shows none and still loads.
    expect([reads[0].rows.length, state.rows, list.loading]).toEqual([10, [], true])
    await reads[0].done(items(10))
    expect(state).toMatchObject({ size: 10, loading: false, waiting: false, answered: true })
    list.next()
    expect(calls.map((c) => c.at)).toEqual([1, 2])
    expect(state.pageNum).toBe(2)
    await calls[1].answer(page(10, 11))
    list.restart(true)
    // The list checks for the latest request a second time after the read step. Without that check
    // these rows would land in the list that has just been started again.
    await reads[1].done(items(10, 11))
    expect(state).toMatchObject({ rows: [], pageNum: 1, waiting: true, answered: false, loading: true })
    // a step that keeps nothing: no rows, no count, an empty list
    await calls[2].answer(page(4))
    await reads[2].done(undefined)
    // The `undefined` step clears `loading` and `waiting` but writes no count. It remains at the 0
    // set by the restart, which is not a full page, so the list is finished.
    expect([state.rows, state.size, list.loading, list.finished, list.emptyText]).toEqual([[], 0, false, true, '暂无'])
  })

  it('a reload keeps the rows until its answer replaces them, also when retried after a loss', async () => {
    const { state, list, calls, reads } = stepped({ dedupe: true })
    const withError = state as typeof state & { error?: boolean }
    withError.error = false
    list.restart()
    await calls[0].answer(page(10))
    await reads[0].done(items(10))
    list.next()
    // Ids 5 to 14 overlap the shown 1 to 10, so `added` leaves 11 to 14 and the list grows to 14.
    // The size is still taken from the ten rows that the read step kept.
    await calls[1].answer(page(10, 5))
    // the same ids again are not appended twice
    await reads[1].done(items(10, 5))
    expect(state.rows.map((r) => r.course_id)).toEqual(items(14).map((i) => i.course_id))
    list.reload()
    expect([state.rows.length, state.pageNum, calls[2].at]).toEqual([14, 1, undefined])
    await calls[2].answer(undefined)
    expect([withError.error, state.rows.length]).toEqual([true, 14])
    // The retry also remembers that the lost request was a reload, so its two rows replace the
    // fourteen instead of being appended to them.
    list.retry()
    await calls[3].answer(page(2, 50))
    await reads[2].done(items(2, 50))
    expect(state.rows.map((r) => r.course_id)).toEqual([50, 51])
  })

  it.each([
    ['skips to the following page', false, [undefined, 2, 3]],
    ['asks for the same page again when told to', true, [undefined, 2, 2]],
  ])('after a refused page it %s', async (_name, again, pages) => {
    const { list, calls, reads } = stepped({ again })
    list.restart()
    await calls[0].answer(page(10))
    await reads[0].done(items(10))
    list.next()
    // With `again` the refusal sets the counter back from 2 to 1, and the next request makes it 2
    // once more. Without it the counter stays at 2 and moves on to 3.
    await calls[1].answer({ code: 0, msg: '' })
    list.next()
    expect(calls.map((c) => c.at)).toEqual(pages)
  })
})

describe('the empty text of a list', () => {
  // The text needs three things at once: no rows, no request out and no transport failure. The
  // other cases each break one of them.
  it.each([
    ['while loading', { loading: true }, 0, ''],
    ['after an answer left it empty', { loading: false }, 0, '暂无数据'],
    ['with rows', { loading: false }, 2, ''],
    ['after a transport failure', { loading: false, error: true }, 0, ''],
  ])('%s', (_name, status, count, text) => {
    expect(settledEmpty(status, count, '暂无数据')).toBe(text)
  })
})

/** Replies the test hands out one by one, by the order the list asked. */
function handOut<A>() {
  const calls: Array<{ at: A; answer: (r: ResponseEnvelope | undefined) => Promise<void> }> = []
  const request = (at: A) =>
    new Promise<ResponseEnvelope | undefined>((resolve) => {
      // A promise runs its executor at once, so the call is listed as soon as the list asks, and a
      // test can read `calls` right after `next()` without waiting.
      calls.push({
        at,
        answer: async (r) => {
          resolve(r)
          await new Promise((d) => setTimeout(d, 0))
        },
      })
    })
  return { calls, request }
}

const noUi = { ui: { toast: () => {} }, nav: { open: async () => {} } } as never

describe('a list paged by a cursor', () => {
  function cursorList() {
    const { calls, request } = handOut<string | number>()
    const state = reactive({ rows: [] as Rec[], cursor: '' as string | number, loading: false, failed: false, loaded: false, ended: false })
    const list = createList(noUi, {
      mode: 'cursor',
      state,
      keys: { list: 'rows' },
      cursor: { get: () => state.cursor, set: (c) => void (state.cursor = c) },
      request,
      read: (data) => ({ items: (data as { items: Rec[] }).items, cursor: (data as { last: number }).last }),
      emptyText: '暂无消息',
    })
    return { state, list, calls }
  }
  // `last` is the cursor for the following request. The ids run downwards in these tests, so it is
  // the id of the last row given.
  const answer = (ids: number[], last: number | string) => ({ code: 1, msg: '', data: { items: ids.map((id) => ({ id })), last } })

  it('asks by the cursor handed back and ends when it comes back unchanged', async () => {
    const { state, list, calls } = cursorList()
    list.restart()
    await calls[0].answer(answer([5, 4], 4))
    list.next()
    await calls[1].answer(answer([3], 3))
    list.next()
    await calls[2].answer(answer([], 3))
    list.next()
    // The third request was asked with 3 and handed 3 back, which ends the list, so the last
    // `next` sends nothing.
    expect(calls.map((c) => c.at)).toEqual(['', 4, 3])
    expect([state.rows.map((r) => r.id), list.finished]).toEqual([[5, 4, 3], true])
  })

  it('keeps the rows of a new start until its answer, which replaces them; an earlier reply is dropped', async () => {
    const { state, list, calls } = cursorList()
    list.restart()
    await calls[0].answer(answer([5, 4], 4))
    list.next()
    list.restart()
    // The restart resets the cursor but not the rows. `calls[1]` was asked with cursor 4 and is
    // now outdated; `calls[2]` was asked with '', and that is what makes its rows replace the old
    // ones.
    expect([state.rows.length, list.emptyText]).toEqual([2, ''])
    await calls[1].answer(answer([9], 9))
    await calls[2].answer(answer([6], 6))
    expect(state.rows.map((r) => r.id)).toEqual([6])
  })

  it('shows its empty text only after an answer, and after a lost first load asks again', async () => {
    const { list, calls } = cursorList()
    list.restart()
    expect([list.loading, list.emptyText]).toEqual([true, ''])
    await calls[0].answer(undefined)
    expect([list.failed, list.emptyText]).toEqual([true, ''])
    // In this mode a retry is the same as `next`: after a failure with no rows it asks with ''
    // again. The empty cursor in the answer then means there is nothing more to ask for.
    list.retry()
    await calls[1].answer(answer([], ''))
    expect([calls[1].at, list.emptyText, list.finished]).toEqual(['', '暂无消息', true])
  })
})

describe('a list in one request', () => {
  it('holds nothing until the first answer, keeps its rows through a reload, and the latest reply wins', async () => {
    const { calls, request } = handOut<undefined>()
    const state = reactive({ rows: null as Rec[] | null, loading: false, failed: false })
    const list = createList(noUi, { mode: 'once', state, keys: { list: 'rows' }, request: () => request(undefined), emptyText: '没有课程' })
    list.restart()
    // `null` keeps "not answered yet" apart from an empty list, so the empty text waits for a real
    // `[]`.
    expect([state.rows, list.emptyText, list.finished]).toEqual([null, '', false])
    await calls[0].answer({ code: 1, msg: '', data: [{ id: 1 }] })
    list.restart()
    list.restart()
    expect(state.rows).toEqual([{ id: 1 }])
    // The later request is answered first, and the earlier one, which does carry a row, must not
    // overwrite its empty result.
    await calls[2].answer({ code: 1, msg: '', data: [] })
    await calls[1].answer({ code: 1, msg: '', data: [{ id: 2 }] })
    expect([state.rows, list.emptyText, list.more()]).toEqual([[], '没有课程', false])
  })
})

// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { checkArbitraryReplies } from '../../testing/arbitrary'
import { createDevice, fail, ok } from '../../testing/device'
import type setPage from './systemMessage'
import { statusText } from './systemMessage'

/**
 * Runs the message list on a simulated device and checks its paging by cursor, its reload on every
 * show and its texts. `msg` and `page` build the replies; each reply carries a `last_id`, which
 * the page sends back as `last_msg_id` with its next request. Most tests open the page for the
 * first five messages, then call `dev.reachBottom()` for more, so a reply has to be scripted
 * before the step that asks for it.
 */
type Vm = ReturnType<typeof setPage>

const msg = (id: number, status: unknown = 0) => ({ id, title: `消息${id}`, status, thumb: `https://edu.test/m${id}.svg`, create_time: '2026-12-21 14:00' })
/**
 * The cursor defaults to the last id, so `page([12, 11])` carries 11, and no ids give ''. A test
 * passes `lastId` itself to send the cursor in another type.
 */
const page = (ids: number[], lastId: unknown = ids.at(-1) ?? '') => ok({ data: ids.map((i) => msg(i)), last_id: lastId })

function device() {
  return createDevice({ store: { token: 'tk' } })
}

describe('messages', () => {
  it('pages by five with the cursor, and stops when the cursor comes back unchanged', async () => {
    const dev = device()
    dev.replyOnce('getUserLists', page([12, 11, 10, 9, 8]))
    const vm = await dev.open<Vm>('/pages/me/systemMessage')
    // The first request has an empty cursor; the next one carries 8, the last id of the first
    // reply.
    expect(dev.last('getUserLists')?.query).toEqual({ page_size: 5, last_msg_id: '' })
    expect(dev.last('getUserLists')?.headers.token).toBe('tk')
    dev.replyOnce('getUserLists', page([7, 6, 5, 4, 3]))
    await dev.reachBottom()
    expect(dev.last('getUserLists')?.query).toEqual({ page_size: 5, last_msg_id: 8 })
    // Two messages are fewer than five, yet the list goes on: the cursor moved from 3 to 1, and a
    // short page alone does not end it.
    dev.replyOnce('getUserLists', page([2, 1]))
    await dev.reachBottom()
    // The request carried cursor 1 and the reply brings 1 back, which ends the list. Message 99 in
    // that reply must not be added, as the ids below show.
    dev.replyOnce('getUserLists', ok({ data: [msg(99)], last_id: 1 }))
    await dev.reachBottom()
    expect(vm.view.cards.map((c) => c.id)).toEqual([12, 11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1])
    expect(vm.view.finished).toBe(true)
    await dev.reachBottom()
    // One request for the first page and three for the ends before the list finished; the last end
    // sends none.
    expect(dev.requests('getUserLists')).toHaveLength(4)
  })

  it('shows "暂无消息" only once an answer brought no message', async () => {
    const dev = device()
    const held = dev.hold('getUserLists')
    const vm = await dev.open<Vm>('/pages/me/systemMessage')
    expect(vm.view.emptyText).toBe('')
    await held.release(ok({ data: [], last_id: '' }))
    await dev.settle()
    expect(vm.view.emptyText).toBe('暂无消息')
    dev.fail('getUserLists')
    vm.onShow()
    await dev.settle()
    // A failed load leaves the list without messages too, but it is no proof that there are none,
    // so the text goes away.
    expect(vm.view.emptyText).toBe('')
  })

  it('an unchanged cursor sent as text still ends the list', async () => {
    const dev = device()
    // The cursor comes as the text '1' here and as the number 1 in the next reply. A strict
    // comparison of the two would miss that it is unchanged.
    dev.replyOnce('getUserLists', page([3, 2, 1], '1'))
    const vm = await dev.open<Vm>('/pages/me/systemMessage')
    dev.replyOnce('getUserLists', ok({ data: [], last_id: 1 }))
    await dev.reachBottom()
    expect([vm.state.ended, vm.view.cards.length]).toEqual([true, 3])
  })

  it('without a cursor no further page is asked for', async () => {
    const dev = device()
    dev.reply('getUserLists', ok({ data: [], last_id: '' }))
    const vm = await dev.open<Vm>('/pages/me/systemMessage')
    await dev.reachBottom()
    expect(dev.requests('getUserLists')).toHaveLength(1)
    expect(vm.view.cards).toEqual([])
  })

  it('every show loads the first five again, and a next page still out then never lands', async () => {
    const dev = device()
    dev.replyOnce('getUserLists', page([12, 11, 10, 9, 8]))
    const vm = await dev.open<Vm>('/pages/me/systemMessage')
    // Keeps the next page unanswered, so that the reload below overtakes it.
    const late = dev.hold('getUserLists')
    await dev.reachBottom()
    dev.replyOnce('getUserLists', ok({ data: [msg(12, 1), msg(11), msg(10), msg(9), msg(8)], last_id: 8 }))
    await dev.show()
    // This answer belongs to the list before the reload; if it landed, messages 7 to 3 would
    // follow the fresh five.
    await late.release(page([7, 6, 5, 4, 3]))
    expect(vm.view.cards.map((c) => [c.id, c.status])).toEqual([[12, '已读'], [11, '未读'], [10, '未读'], [9, '未读'], [8, '未读']])
    // The cursor is the reload's 8, not the 3 of the late page, so the next end goes on from the
    // right place.
    expect(vm.state.pageConfig.last_msg_id).toBe(8)
  })

  // The number and the text 0 read alike; a status that is neither 0 nor 1 shows no text rather
  // than a wrong one.
  it.each([
    [0, '未读'],
    ['0', '未读'],
    [1, '已读'],
    [2, ''],
    [null, ''],
  ])('status %j shows %j', (status, text) => {
    expect(statusText(status)).toBe(text)
  })

  it('a card opens its message, and coming back shows the list anew', async () => {
    const dev = device()
    dev.reply('getUserLists', page([12, 11]))
    const vm = await dev.open<Vm>('/pages/me/systemMessage')
    // The argument is the position in the list, not the id: position 1 of 12 and 11 opens message
    // 11.
    vm.open(1)
    await dev.settle()
    expect([dev.route(), dev.query()]).toEqual(['pages/me/messagePage', { id: '11' }])
    await dev.back()
    // One request from the opening and one from the return, since coming back counts as a show.
    expect(dev.requests('getUserLists')).toHaveLength(2)
  })

  // Columns after the name are the reply, the toasts and the route at the end. Both keep the five
  // loaded messages; 10001 also leads to the login page.
  it.each([
    ['a refusal', fail('服务繁忙'), ['服务繁忙'], 'pages/me/systemMessage'],
    ['a login that is gone', fail('请先登录', 10001), ['请先登录'], 'pages/login/login'],
  ])('%s keeps the list and is toasted', async (_n, reply, toasts, route) => {
    const dev = device()
    dev.replyOnce('getUserLists', page([5, 4, 3, 2, 1]))
    const vm = await dev.open<Vm>('/pages/me/systemMessage')
    dev.reply('getUserLists', reply)
    await dev.reachBottom()
    expect(vm.view.cards).toHaveLength(5)
    expect(dev.toastTexts()).toEqual(toasts)
    expect([dev.route(), dev.query()]).toEqual([route, {}])
  })

  it('survives replies of any shape', async () => {
    await checkArbitraryReplies({
      route: 'pages/me/systemMessage',
      store: { token: 'tk' },
      samples: { getUserLists: page([5, 4, 3, 2, 1]) },
      actions: async (raw, dev) => {
        const vm = raw as unknown as Vm
        // Asks for a further page first, so `open(0)` runs on whatever list the odd replies have
        // left, perhaps an empty one.
        await dev.reachBottom()
        vm.open(0)
        await dev.settle()
      },
    })
  })
})

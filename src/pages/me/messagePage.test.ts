// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { checkArbitraryReplies } from '../../testing/arbitrary'
import { createDevice, fail, ok } from '../../testing/device'
import type setPage from './messagePage'

/**
 * Opens the message detail page on a simulated device with a scripted `readMessage` reply, then
 * checks the request, the page state, the toasts and the route. Opening the page sends the
 * request, so the reply has to be scripted first.
 */
type Vm = ReturnType<typeof setPage>

describe('message detail', () => {
  it('marks the message read with the token and shows its title above its text', async () => {
    const dev = createDevice({ store: { token: 'tk' } })
    dev.reply('readMessage', ok({ id: 11, title: '系统维护通知', content: '本周六凌晨维护。\n敬请谅解。', create_time: '2026-12-16 09:30', status: 1 }))
    const vm = await dev.open<Vm>('/pages/me/messagePage?id=11')
    const req = dev.last('readMessage')
    // The id goes out as the text '11' from the page's query, unchanged, although the reply
    // carries a number.
    expect([req?.method, req?.body, req?.headers.token]).toEqual(['POST', { id: '11' }, 'tk'])
    expect([vm.state.title, vm.state.content, vm.state.create_time]).toEqual(['系统维护通知', '本周六凌晨维护。\n敬请谅解。', '2026-12-16 09:30'])
  })

  it.each([
    ['a refusal', fail('消息不存在'), ['消息不存在'], 'pages/me/messagePage'],
    ['a login that is gone', fail('请先登录', 10001), ['请先登录'], 'pages/login/login'],
  ])('%s is toasted', async (_n, reply, toasts, route) => {
    // This page gives code 10001 no handler of its own, so the user sees the toast and lands on
    // the login page.
    const dev = createDevice({ store: { token: 'tk' } })
    dev.reply('readMessage', reply)
    await dev.open('/pages/me/messagePage?id=11')
    expect(dev.toastTexts()).toEqual(toasts)
    expect(dev.route()).toBe(route)
  })

  it('a transport failure offers the retry; without an id nothing is asked', async () => {
    const dev = createDevice({ store: { token: 'tk' } })
    dev.fail('readMessage')
    const vm = await dev.open<Vm>('/pages/me/messagePage?id=11')
    expect(vm.state.failed).toBe(true)
    dev.reply('readMessage', ok({ title: 'T', content: 'C' }))
    // Needs no argument: the id stays in the state from loading.
    await vm.retry()
    expect(vm.state.title).toBe('T')
    await dev.open('/pages/me/messagePage')
    // The failed request and the retry make two; the opening without an id adds none.
    expect(dev.requests('readMessage')).toHaveLength(2)
  })

  it('survives replies of any shape', async () => {
    await checkArbitraryReplies({
      route: 'pages/me/messagePage',
      query: { id: '11' },
      store: { token: 'tk' },
      samples: { readMessage: ok({ id: 11, title: 'T', content: 'C', create_time: 'x' }) },
    })
  })
})

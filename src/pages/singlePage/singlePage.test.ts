// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { createDevice, ok, fail } from '../../testing/device'
import { checkArbitraryReplies } from '../../testing/arbitrary'

async function openArticle(reply: unknown, id = '2') {
  const dev = createDevice({ store: { token: 'tk' } })
  // The string 'transport' is a marker that makes the call itself fail; every other value is
  // handed back as the reply of getPage.
  if (reply === 'transport') dev.fail('getPage')
  else dev.reply('getPage', reply)
  await dev.app.stack.nav.restart('/pages/index/clause')
  const vm = await dev.open(`/pages/singlePage/singlePage?id=${id}`)
  return { dev, vm }
}

describe('article page', () => {
  it('asks for the article by id with the token and shows it under its own title', async () => {
    const { dev, vm } = await openArticle(ok({ post_title: '服务协议', post_content: '<h2>第一条</h2>' }))
    expect(dev.last('getPage')).toMatchObject({ method: 'GET', query: { id: '2' }, headers: { token: 'tk' } })
    expect(vm.state.text).toBe('<h2>第一条</h2>')
    expect(dev.top()!.title.value).toBe('服务协议')
  })

  it.each([
    ['code 0', fail('文章不存在')],
    ['code as text', { code: '1', data: { post_title: 'x', post_content: 'y' } }],
    ['data null', ok(null)],
    ['transport failure', 'transport'],
  ])('stays empty under "用户条例" on %s', async (_n, reply) => {
    const { dev, vm } = await openArticle(reply)
    // A code sent as the text '1' counts as a refusal even though its data is well formed, so load
    // returns before it writes the text.
    expect(vm.state.text).toBe('')
    // The page sets a title only from a non-empty post_title, so on these replies the title bar
    // still holds the one it had before the request.
    expect(dev.top()!.title.value).toBe('用户条例')
    // No message appears, because the page passes code 0 as 'silent'.
    expect(dev.toasts).toEqual([])
  })

  it('survives replies of any shape', async () => {
    await checkArbitraryReplies({
      route: 'pages/singlePage/singlePage',
      query: { id: 3 },
      samples: { getPage: ok({ post_title: 't', post_content: '<p>x</p>' }) },
    })
  })
})

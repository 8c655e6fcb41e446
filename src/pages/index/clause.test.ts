// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { createDevice, ok } from '../../testing/device'
import { checkArbitraryReplies } from '../../testing/arbitrary'
import { CLAUSE_LINES } from './clause'

/**
 * A line is a list of pieces, some of them article links; joining their texts gives the line as it
 * is read.
 */
const lineText = (i: number) => CLAUSE_LINES[i].map((s) => s.text).join('')

describe('agreement page', () => {
  it('shows the box once ready, with its nine lines broken exactly so', async () => {
    // An empty store holds no `agree`, so the launch lands on this page.
    const dev = createDevice()
    await dev.launch()
    const vm = dev.vm()
    expect(dev.route()).toBe('pages/index/clause')
    expect(vm.state.show).toBe(true)
    expect(vm.title).toBe('服务协议和隐私政策')
    // Compared character for character, quote marks and line breaks included, so any edit to the
    // wording has to be made here too.
    expect(CLAUSE_LINES.map((_, i) => lineText(i))).toEqual([
      '请你务必审慎阅读、充分理解"服务协',
      '议"和“隐私政策”各条款，包括但不限于:',
      '为了向你提供在线教育等服务，',
      '我们需要收集你的设备信息、操作日志等个',
      '人信息。你可以在“设置"中查看、变更、删',
      '除个人信息并管理你的授权。',
      '你可阅读《服务协议》和《隐私政策》了解',
      '详细信息。如你同意，请点击"同意并始接',
      '受我们的服务。',
    ])
    // Index 6 is the seventh line, the only one checked for links. The numbers are the ids that
    // the article page is opened with.
    expect(CLAUSE_LINES[6].filter((s) => s.article).map((s) => [s.text, s.article])).toEqual([
      ['《服务协议》', 2],
      ['《隐私政策》', 3],
    ])
  })

  it('opens the two articles and comes back to the box', async () => {
    const dev = createDevice()
    // The title is built from the requested id, so the title check below proves that the right
    // article was asked for.
    dev.reply('getPage', (req) => ok({ post_title: `文章${req.query.id}`, post_content: '<p>正文</p>' }))
    await dev.launch()
    const vm = dev.vm()
    for (const id of [2, 3] as const) {
      vm.openArticle(id)
      await dev.settle()
      expect(dev.route()).toBe('pages/singlePage/singlePage')
      expect(dev.query()).toEqual({ id: String(id) })
      expect(dev.top()!.title.value).toBe(`文章${id}`)
      // The second article is opened from the same page instance, which shows that coming back
      // leaves the box usable.
      await dev.back()
      expect(dev.route()).toBe('pages/index/clause')
      expect(vm.state.show).toBe(true)
    }
  })

  it('"同意" stores agree and replaces itself with the city page, even when a city is stored', async () => {
    // A city is stored but `agree` is not, so the app still starts here.
    const dev = createDevice({ store: { area_code: '440300' } })
    await dev.launch()
    dev.vm().agree()
    await dev.settle()
    expect(dev.store.get('agree')).toBe(true)
    // A single route means the agreement page was replaced, so going back cannot return to it.
    expect(dev.routes()).toEqual(['pages/course/citySelect'])
  })

  it('"暂不使用" ends the app and stores nothing', async () => {
    const dev = createDevice()
    await dev.launch()
    dev.vm().decline()
    // The simulator only counts the quit, so the page can still be inspected afterwards.
    expect(dev.sim.quitCount).toBe(1)
    expect(dev.store.has('agree')).toBe(false)
  })

  it('where the app is still there after "暂不使用", says why and shows the box again on a tap', async () => {
    const dev = createDevice()
    await dev.launch()
    const vm = dev.vm()
    vm.decline()
    // The two flags swap: the explanation takes the place of the box, and `showAgain` reverses
    // that.
    expect([vm.state.declined, vm.state.show]).toEqual([true, false])
    vm.showAgain()
    expect([vm.state.declined, vm.state.show]).toEqual([false, true])
    expect(dev.store.has('agree')).toBe(false)
    // Declining first must not block a later agreement.
    vm.agree()
    await dev.settle()
    expect(dev.route()).toBe('pages/course/citySelect')
  })

  it('holds the hardware back key with the box on screen', async () => {
    const dev = createDevice()
    await dev.launch()
    await dev.backPress()
    expect(dev.routes()).toEqual(['pages/index/clause'])
    expect(dev.vm().state.show).toBe(true)
    // The key neither leaves the page nor ends the app; the user has to choose one of the buttons.
    expect(dev.sim.quitCount).toBe(0)
  })

  it('survives replies of any shape', async () => {
    // Opening an article adds the `getPage` reply to those tried.
    await checkArbitraryReplies({ route: 'pages/index/clause', actions: (vm) => (vm.openArticle as (id: 2) => void)(2) })
  })
})

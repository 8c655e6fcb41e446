// @vitest-environment happy-dom
// The arbitrary-reply check catches what it is there for: a view-model that
// trusts a reply's shape, and a screen that does.
import { describe, expect, it } from 'vitest'
import { defineComponent, h, reactive } from 'vue'
import type { PageContext } from '../common/context'
import { asRecords, asText } from '../common/read'
import { replyOk } from '../common/reply'
import { checkArbitraryReplies } from './arbitrary'

/** A page that reads its reply tolerantly. */
function soundPage(ctx: PageContext) {
  const state = reactive({ title: '', items: [] as Array<Record<string, unknown>> })
  return {
    state,
    onLoad() {
      void ctx.service.call('getPage').then((reply) => {
        if (!replyOk(ctx, reply)) return
        state.items = asRecords(reply.data)
      })
    },
  }
}

/** A page that trusts the reply: `data` must be a list of records with a text `title`. */
function brokenPage(ctx: PageContext) {
  const state = reactive({ titles: [] as string[] })
  return {
    state,
    onLoad() {
      void ctx.service.call('getPage').then((reply) => {
        if (reply?.code !== 1) return
        state.titles = (reply.data as Array<{ title: string }>).map((x) => x.title.trim())
      })
    },
  }
}

const soundScreen = defineComponent({
  props: { vm: { type: Object, required: true } },
  setup: (props) => () => {
    const vm = props.vm as ReturnType<typeof soundPage>
    return h('ul', vm.state.items.map((item, i) => h('li', { key: i }, asText(item.title))))
  },
})

/** A screen that trusts the list: every element's `title` must be text. */
const brokenScreen = defineComponent({
  props: { vm: { type: Object, required: true } },
  setup: (props) => () => {
    const vm = props.vm as ReturnType<typeof soundPage>
    return h('ul', vm.state.items.map((item, i) => h('li', { key: i }, (item.title as string).toUpperCase())))
  },
})

/** A page that asks the service nothing. */
function silentPage(_ctx: PageContext) {
  return { state: reactive({ shown: true }) }
}
const silentScreen = defineComponent({ setup: () => () => h('p', '无内容') })

const route = 'pages/singlePage/singlePage'
const samples = { getPage: [{ title: '服务协议' }, { title: '隐私政策' }] }

describe('the arbitrary-reply check', () => {
  it('passes a page and a screen that read replies tolerantly', async () => {
    await checkArbitraryReplies({ route, page: soundPage, screen: soundScreen, samples, runs: 30 })
  })

  /** The error the check failed with, as fast-check reports it with its cause. */
  async function failure(run: Promise<unknown>): Promise<string> {
    try {
      await run
    } catch (err) {
      return String((err as Error).cause ?? err)
    }
    return 'passed'
  }

  it('fails on a page that trusts the shape of a reply', async () => {
    expect(await failure(checkArbitraryReplies({ route, page: brokenPage, screen: soundScreen, samples, runs: 300 }))).toMatch(/TypeError/)
  })

  it('fails on a screen that trusts the shape of a reply', async () => {
    expect(await failure(checkArbitraryReplies({ route, page: soundPage, screen: brokenScreen, samples, runs: 300 }))).toMatch(
      /TypeError.*toUpperCase/,
    )
  })

  it('serves at least its minimum of replies, in as many runs as that takes', async () => {
    const served = await checkArbitraryReplies({ route, page: soundPage, screen: soundScreen, samples, runs: 5, minServed: 120 })
    expect(served).toBeGreaterThanOrEqual(120)
  })

  it('fails on a page that asks for nothing, instead of passing it', async () => {
    expect(await failure(checkArbitraryReplies({ route, page: silentPage, screen: silentScreen, runs: 5 }))).toMatch(/asked for nothing/)
  })

  it('serves a page that asks nothing its query keys as input', async () => {
    const served = await checkArbitraryReplies({
      route,
      page: silentPage,
      screen: silentScreen,
      queryKeys: ['url', 'isFile'],
      runs: 5,
      minServed: 40,
    })
    expect(served).toBeGreaterThanOrEqual(40)
  })
})

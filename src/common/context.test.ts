/*
 * Checks that what a page starts through its context ends with that page, on a simulated device.
 * Each test builds one page whose factory receives the context, starts something through it, then
 * closes the page with `dev.back()`. The simulator's records are compared afterwards: screen
 * state, uploads, listeners, sockets, and the answers that reached the test's own arrays.
 */
import { describe, expect, it } from 'vitest'
import { createDevice } from '../testing/device'
import type { PageContext } from './context'

/** A device whose order payment page is the given factory, opened above the hot list. */
async function withPage(factory: (ctx: PageContext) => Record<string, unknown>, options: Parameters<typeof createDevice>[0] = {}) {
  let ctx!: PageContext
  // `options` is spread first, so a `pages` entry in it is replaced by the one below.
  const dev = createDevice({
    ...options,
    pages: {
      'pages/course/orderPay': (c: PageContext) => {
        ctx = c
        return factory(c)
      },
    },
  })
  await dev.app.stack.nav.restart('/pages/course/hotList')
  await dev.open('/pages/course/orderPay')
  // A getter, because opening the route again runs the factory again and rebinds `ctx`; call it
  // before the second open to keep the first page's context.
  return { dev, ctx: () => ctx }
}

describe('page-owned facilities', () => {
  it('release the screen when the page that asked for it closes', async () => {
    const { dev } = await withPage((ctx) => {
      ctx.keepScreenOn(true)
      return {}
    })
    expect(dev.sim.screenOn).toBe(true)
    await dev.back()
    expect(dev.sim.screenOn).toBe(false)
  })

  it('keep the screen on while any open page holds it', async () => {
    const { dev, ctx } = await withPage((c) => (c.keepScreenOn(true), {}))
    const first = ctx()
    await dev.open('/pages/course/orderPay')
    ctx().keepScreenOn(true)
    // The first page lets go while the second still holds, so one holder remains and the switch
    // stays on. Closing the second page then removes the last holder.
    first.keepScreenOn(false)
    expect(dev.sim.screenOn).toBe(true)
    await dev.back()
    expect(dev.sim.screenOn).toBe(false)
  })

  it('drop the answers of the pickers that come after the page closed', async () => {
    const answers: string[] = []
    let release: (v: string[]) => void = () => {}
    const { dev, ctx } = await withPage(() => ({}))
    dev.sim.setPicked(() => new Promise<string[]>((r) => (release = r)))
    let releaseRegion: (v: undefined) => void = () => {}
    dev.sim.setRegion(() => new Promise((r) => (releaseRegion = r)))
    const page = ctx()
    void page.images.choose(3).then(() => answers.push('images'))
    void page.region.pick({ preset: [18, 0, 3] }).then(() => answers.push('region'))
    await dev.back()
    // Both answers are released after the close, so the context swaps them for promises that never
    // settle and neither `then` runs.
    release(['blob:1'])
    releaseRegion(undefined)
    await dev.settle()
    expect(answers).toEqual([])
    expect(dev.sim.regionPicks).toEqual([{ preset: [18, 0, 3] }])
  })

  it('abort an upload when its page closes, and report progress only while it is open', async () => {
    const progress: unknown[] = []
    const { dev, ctx } = await withPage(() => ({}))
    // The reply never settles, which keeps the upload's abort registered until the page closes; a
    // settled upload takes it off the page's disposers.
    dev.sim.setUploadReply(() => new Promise(() => {}))
    void ctx().upload({ url: 'https://edu.test/api/v2/feedback/uploadImage', file: 'blob:1', name: 'file', onProgress: (p) => progress.push(p) })
    const upload = dev.sim.uploads[0]
    upload?.progress(5, 10)
    await dev.back()
    upload?.progress(10, 10)
    expect(upload?.aborted).toBe(true)
    expect(progress).toEqual([{ sent: 5, total: 10 }])
  })

  it('remove network listeners and close sockets with the page', async () => {
    const heard: string[] = []
    const { dev } = await withPage((ctx) => {
      ctx.network.onChange((s) => heard.push(s.networkType))
      ctx.socket('ws://edu.test:7272')
      return {}
    })
    dev.sim.setNetwork('4g')
    await dev.back()
    dev.sim.setNetwork('none')
    expect(heard).toEqual(['4g'])
    expect(dev.leftovers()).toEqual({ timers: 0, listeners: 0, sockets: 0, screenOn: false })
  })
})


/*
 * Drives taps against a simulated device whose replies are scripted or held back. A shared helper
 * launches the app, opens a settings page and builds the small context a tap needs. The cases then
 * run requests through `call` or `send` and compare the busy flag, the replies and the toasts.
 */
import { describe, expect, it } from 'vitest'
import { createDevice, ok } from '../testing/device'
import { createTap } from './tap'
import { TRANSPORT_FAILED_TEXT } from './reply'

/**
 * The context has no `nav` or `page`, so these cases must stay clear of replies that open the
 * login page, as 10001 does by default.
 */
async function page() {
  const dev = createDevice({ store: { agree: true, area_code: '440300' } })
  await dev.launch()
  await dev.open('/pages/me/set')
  // the page context of the open page, as its view-model got it
  const ctx = { ui: dev.sim.ports.ui, service: dev.app.service } as Parameters<typeof createTap>[0]
  return { dev, ctx }
}

describe('a tapped request', () => {
  it('is busy while out and takes no second tap; the reply arrives as the service gave it', async () => {
    const { dev, ctx } = await page()
    const tap = createTap(ctx)
    const held = dev.hold('getUserInfo')
    let replies = 0
    const run = () => tap.run(async () => {
      const reply = await tap.call('getUserInfo', { token: true })
      if (reply?.code === 1) replies++
    })
    // Neither run is awaited: the first cannot finish until the held reply is released, and the
    // second has to come in meanwhile.
    void run()
    void run()
    await dev.settle()
    expect(tap.busy).toBe(true)
    expect(tap.state.busy).toBe(true)
    expect(dev.requests('getUserInfo')).toHaveLength(1)
    await held.release(ok({}))
    await dev.settle()
    expect([tap.busy, replies, dev.toastTexts()]).toEqual([false, 1, []])
  })

  it.each([
    ['no connection', (dev: ReturnType<typeof createDevice>) => void dev.fail('getUserInfo')],
    ['a body that is not JSON', (dev: ReturnType<typeof createDevice>) => void dev.reply('getUserInfo', '<html>')],
  ])('says "网络不给力，请稍后重试" on %s, and frees the button', async (_name, script) => {
    const { dev, ctx } = await page()
    const tap = createTap(ctx)
    script(dev)
    await tap.run(async () => {
      await tap.call('getUserInfo')
    })
    // The service resolves both rows to undefined, so `call` cannot tell them apart and toasts the
    // same text.
    expect(dev.toastTexts()).toEqual([TRANSPORT_FAILED_TEXT])
    expect(tap.busy).toBe(false)
  })

  it.each<[string, (dev: ReturnType<typeof createDevice>) => void, boolean, string[]]>([
    ['a reply with code 1 comes back', (dev) => void dev.reply('getUserInfo', ok({ nickname: 'x' })), true, []],
    ['a refusal reacts by the table and gives nothing', (dev) => void dev.reply('getUserInfo', { code: 0, msg: '失败' }), false, ['失败']],
    ['a transport failure says so and gives nothing', (dev) => void dev.fail('getUserInfo'), false, [TRANSPORT_FAILED_TEXT]],
  ])('sends a request through the reply helper: %s', async (_name, script, answered, toasts) => {
    const { dev, ctx } = await page()
    const tap = createTap(ctx)
    script(dev)
    let reply: unknown
    await tap.run(async () => {
      // `send` puts `transport: 'toast'` beneath the caller's table, so the failure row shows a
      // toast though no table is passed; the code 0 row gets its toast from the common reactions.
      reply = await tap.send('getUserInfo', { token: true })
    })
    expect([reply !== undefined, dev.toastTexts()]).toEqual([answered, toasts])
  })
})

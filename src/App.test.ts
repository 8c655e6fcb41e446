import { describe, expect, it } from 'vitest'
import { createDevice, ok, fail } from './testing/device'

describe('launch sequence', () => {
  it('sends a first launch to the agreement page, not the city page', async () => {
    const dev = createDevice()
    dev.reply('saveClient', ok()).reply('checkUpdate', ok())
    const r = await dev.launch()
    expect(r.gated).toBe(true)
    expect(dev.routes()).toEqual(['pages/index/clause'])
  })
})

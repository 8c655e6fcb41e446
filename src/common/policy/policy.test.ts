/*
 * Holds the two platform policies side by side: the same reader runs on both, and the choice of
 * policy is checked by object identity, first through `policyFor` and then through a launched
 * device.
 */
import { describe, expect, it } from 'vitest'
import { createDevice } from '../../testing/device'
import { androidPolicy, iosPolicy, policyFor } from '.'

describe('platform policy', () => {
  it.each([
    ['price', (p: typeof androidPolicy) => p.price(99), '￥99', '99学币'],
    ['price of a text amount', (p: typeof androidPolicy) => p.price('19.90'), '￥19.90', '19.90学币'],
    ['price of no amount', (p: typeof androidPolicy) => p.price(null), '￥', '学币'],
    ['yuan', (p: typeof androidPolicy) => p.yuan(99), '￥99', '￥99'],
    ['yuan suffix', (p: typeof androidPolicy) => p.yuanSuffix(6), '6元', '6元'],
    ['a course order', (p: typeof androidPolicy) => p.orderAmount(99, 'course'), '￥99', '99学币'],
    ['a learning-coin order', (p: typeof androidPolicy) => p.orderAmount(6, 'studycoin'), '￥6元', '6元'],
  ])('%s reads %s', (_name, read, android, ios) => {
    expect(read(androidPolicy)).toBe(android)
    expect(read(iosPolicy)).toBe(ios)
  })

  // Only the exact text 'ios' selects iOS; an unknown or absent name falls to Android.
  it.each([
    ['ios', iosPolicy],
    ['android', androidPolicy],
    ['harmony', androidPolicy],
    [undefined, androidPolicy],
  ])('is chosen for %s', (name, policy) => {
    expect(policyFor(name)).toBe(policy)
  })

  it('is chosen at launch from the system information and reached through the app context', async () => {
    const dev = createDevice({ platform: 'ios', store: { agree: true, area_code: '440300' } })
    // Sets the opposite platform first, so the final check passes only if `launch` replaces it
    // with the device's own.
    dev.app.setPlatform('android')
    await dev.launch()
    expect(dev.app.context.policy).toBe(iosPolicy)
  })
})

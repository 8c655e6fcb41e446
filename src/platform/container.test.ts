/*
 * One table of window shapes checks `containerPlatform` and, from the same rows, that
 * `inNativeContainer` is true exactly when the platform is not "web".
 */
import { describe, expect, it } from 'vitest'
import { containerPlatform, inNativeContainer, type ContainerWindow } from './container'

describe('the native container', () => {
  // A custom name of 3 is not a string, so that row falls through to `androidBridge` and gives
  // "android".
  it.each<[string, ContainerWindow, string]>([
    ['a plain browser', {}, 'web'],
    ['the Android bridge', { androidBridge: {} }, 'android'],
    ['the iOS message handler', { webkit: { messageHandlers: { bridge: {} } } }, 'ios'],
    ['WebKit without the bridge (Safari)', { webkit: { messageHandlers: {} } }, 'web'],
    ['a custom platform', { CapacitorCustomPlatform: { name: 'ios' } }, 'ios'],
    ['a custom platform without a name', { CapacitorCustomPlatform: { name: 3 }, androidBridge: {} }, 'android'],
    ['a custom platform of null', { CapacitorCustomPlatform: null }, 'web'],
  ])('%s', (_name, w, platform) => {
    expect(containerPlatform(w)).toBe(platform)
    expect(inNativeContainer(w)).toBe(platform !== 'web')
  })
})

// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { applyNetworkQuery, applyPlatformQuery, createWebSystem, NETWORK_KEY, networkTypeOf, platformOf, PLATFORM_KEY, viewportFor } from './system'

/**
 * Shortened agent strings, one for each kind of device the platform and viewport rules are tried
 * on.
 */
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148'
const IPAD = 'Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148'
const PIXEL = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36'
const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126.0 Safari/537.36'

// Settings taken from an address outlive the call that stored them, so without this a kept
// platform or network would decide later tests.
beforeEach(() => localStorage.clear())

describe('platform', () => {
  it.each([
    [IPHONE, null, 'ios'],
    [IPAD, null, 'ios'],
    [PIXEL, null, 'android'],
    [DESKTOP, null, 'android'],
    [PIXEL, 'ios', 'ios'],
    [IPHONE, 'android', 'android'],
    [IPHONE, 'windows', 'ios'],
  ])('%s with setting %s is %s', (ua, setting, expected) => {
    // A known setting wins over the agent in both directions. An unknown one such as 'windows' is
    // ignored and the agent decides, and a desktop browser counts as android.
    expect(platformOf(ua, setting)).toBe(expected)
  })

  it('takes ?platform= from the address, keeps it, and answers the address without it', () => {
    // The answer is the query without the setting; other keys stay in it.
    expect(applyPlatformQuery('?platform=ios&x=1', localStorage)).toBe('?x=1')
    expect(localStorage.getItem(PLATFORM_KEY)).toBe('ios')
    // A query that doesn't name the platform must leave the kept setting as it is, so the choice
    // survives later launches.
    expect(applyPlatformQuery('?x=2', localStorage)).toBe('?x=2')
    expect(localStorage.getItem(PLATFORM_KEY)).toBe('ios')
    // The value auto removes the setting, and a query left with no keys becomes empty text, not a
    // lone question mark.
    expect(applyPlatformQuery('?platform=auto', localStorage)).toBe('')
    expect(localStorage.getItem(PLATFORM_KEY)).toBeNull()
  })

  it('reports the kept setting in the system information of later launches', () => {
    applyPlatformQuery('?platform=ios', localStorage)
    const system = createWebSystem({ area: localStorage, appVersion: '1.1.2', quit: () => {} })
    expect(system.info().platform).toBe('ios')
    // Changed after the system was created: info must read the setting at each call, not once at
    // creation.
    applyPlatformQuery('?platform=android', localStorage)
    expect(system.info().platform).toBe('android')
  })

  it('keeps the setting outside the app store keys', () => {
    applyPlatformQuery('?platform=ios', localStorage)
    // The setting is the only key written, under its own name and as plain text, without the
    // store's JSON envelope.
    expect(Object.keys(localStorage)).toEqual([PLATFORM_KEY])
    expect(localStorage.getItem(PLATFORM_KEY)).toBe('ios')
  })
})

describe('system', () => {
  it.each([
    [{ onLine: false, connection: { type: 'wifi' } }, 'none'],
    [{ onLine: true, connection: { type: 'wifi' } }, 'wifi'],
    [{ onLine: true, connection: { type: 'cellular', effectiveType: '4g' } }, '4g'],
    [{ onLine: true, connection: { type: 'cellular', effectiveType: 'slow-2g' } }, '2g'],
    // a desktop browser gives only the effective type: that is no mobile network
    [{ onLine: true, connection: { effectiveType: '3g' } }, 'wifi'],
    [{ onLine: true, connection: { type: 'none' } }, 'none'],
    [{ onLine: true }, 'wifi'],
  ])('network %j reads as %s', (nav, expected) => {
    // Being offline wins over any connection type. The effective type counts only when the type is
    // cellular, and slow-2g is reported as 2g.
    expect(networkTypeOf(nav as unknown as Navigator)).toBe(expected)
  })

  it.each([
    ['?network=4g', '4g'],
    ['?network=none', 'none'],
    ['?network=wifi', 'wifi'],
  ])('keeps the address setting %s and reports it whatever the browser says', async (search, expected) => {
    expect(applyNetworkQuery(`${search}&a=1`, localStorage)).toBe('?a=1')
    const system = createWebSystem({ area: localStorage, appVersion: '1.1.2', quit: () => {} })
    expect(await system.networkType()).toBe(expected)
    // An empty value clears the setting, after which the same system object reports the browser's
    // own state again.
    applyNetworkQuery('?network=', localStorage)
    expect(localStorage.getItem(NETWORK_KEY)).toBeNull()
    expect(await system.networkType()).toBe('wifi')
  })

  it('tells network listeners the kept type', () => {
    applyNetworkQuery('?network=3g', localStorage)
    const system = createWebSystem({ area: localStorage, appVersion: '1.1.2', quit: () => {} })
    const heard: unknown[] = []
    const off = system.onNetworkChange((s) => heard.push(s))
    // The browser's event only triggers the report; the type told to the listener is the kept 3g.
    window.dispatchEvent(new Event('online'))
    off()
    // Sent after unsubscribing, so the list below must still hold a single entry.
    window.dispatchEvent(new Event('online'))
    expect(heard).toEqual([{ isConnected: true, networkType: '3g' }])
    localStorage.clear()
  })

  it('keeps one device id per browser', () => {
    const a = createWebSystem({ area: localStorage, appVersion: '1.1.2', quit: () => {} }).deviceId()
    // A second system on the same area stands for a later launch: it must find the first one's id
    // instead of making a new one.
    const b = createWebSystem({ area: localStorage, appVersion: '1.1.2', quit: () => {} }).deviceId()
    expect(a).toMatch(/^[\w-]{16,}$/)
    expect(b).toBe(a)
  })

  it('hands only web addresses to the system', () => {
    const opened: unknown[][] = []
    // Inherits everything from the real window, while the open set on it shadows the real one, so
    // calls are recorded and no window opens.
    const win = Object.create(window) as Window
    win.open = ((...args: unknown[]) => {
      opened.push(args)
      return null
    }) as Window['open']
    const system = createWebSystem({ area: localStorage, appVersion: '1.1.2', quit: () => {}, win })
    // Four addresses that must be dropped without an error, among them text that doesn't parse as
    // an address, and one web address that passes.
    for (const url of ['javascript:alert(1)', 'file:///etc/passwd', 'data:text/html,x', 'not a url', 'https://example.com/a?b=1']) {
      system.openExternal(url)
    }
    // With noopener the opened page gets no handle on the app's window.
    expect(opened).toEqual([['https://example.com/a?b=1', '_blank', 'noopener']])
  })
})

describe('viewport', () => {
  const PAGE = 'width=device-width, initial-scale=1, viewport-fit=cover'
  it.each([
    [PIXEL, PAGE, PAGE],
    [DESKTOP, PAGE, PAGE],
    [IPHONE, PAGE, `${PAGE}, maximum-scale=1`],
    [IPAD, PAGE, `${PAGE}, maximum-scale=1`],
    [IPHONE, `${PAGE}, maximum-scale=1`, `${PAGE}, maximum-scale=1`],
  ])('%s: zoom allowed, fields not zoomed into on iOS', (agent, content, expected) => {
    // On iOS maximum-scale=1 stops the zoom into a focused field while pinching still works; on
    // Android it would block pinching, so the content stays unchanged there. The last case already
    // has the limit and must not get it twice.
    expect(viewportFor(content, agent)).toBe(expected)
  })
})

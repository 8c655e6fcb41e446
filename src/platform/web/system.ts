// System information, network, device id, app version, ending the app, keeping
// the screen on and handing addresses to the system, in a browser.
import type { NetworkStatus, SystemInfo, SystemPort } from '../ports'
import type { KeyValueArea } from './store'
import { createColorScheme } from '../shared/colorScheme'
import { MAX_WIDTH, safeAreaTop } from '../shared/screen'

/** Shell settings kept in localStorage beside (not among) the app's own keys. */
export const PLATFORM_KEY = 'zv:platform'
export const NETWORK_KEY = 'zv:network'
export const DEVICE_KEY = 'zv:device'

/** The network types an address may set with `?network=`, to try the mobile-data paths in a browser. */
export const NETWORK_OVERRIDES = ['wifi', '2g', '3g', '4g', '5g', 'none'] as const

type Platform = 'ios' | 'android'

export function platformOf(userAgent: string, override: string | null): Platform {
  if (override === 'ios' || override === 'android') return override
  return /iPhone|iPad|iPod/i.test(userAgent) ? 'ios' : 'android'
}

/**
 * The page lets the user zoom. On an iPhone or iPad, where the user's pinch zoom outlasts
 * `maximum-scale`, it also stops the browser zooming into a field the user taps.
 */
export function viewportFor(content: string, userAgent: string): string {
  if (!/iPhone|iPad|iPod/i.test(userAgent) || /maximum-scale/.test(content)) return content
  return `${content}, maximum-scale=1`
}

/**
 * Takes `?platform=ios|android` from a page address and keeps it; any other
 * value of the key clears the setting. Answers the address without the key.
 */
export function applyPlatformQuery(search: string, area: KeyValueArea): string {
  return applySetting(search, area, 'platform', PLATFORM_KEY, ['ios', 'android'])
}

/**
 * Takes `?network=4g|wifi|none|…` from a page address and keeps it: the shell
 * then reports that type whatever the browser says. Any other value clears it.
 */
export function applyNetworkQuery(search: string, area: KeyValueArea): string {
  return applySetting(search, area, 'network', NETWORK_KEY, NETWORK_OVERRIDES)
}

function applySetting(search: string, area: KeyValueArea, name: string, key: string, allowed: readonly string[]): string {
  const params = new URLSearchParams(search)
  if (!params.has(name)) return search
  const value = params.get(name) ?? ''
  try {
    if (allowed.includes(value)) area.setItem(key, value)
    else area.removeItem(key)
  } catch {
    // storage refused: the setting lasts for nothing
  }
  params.delete(name)
  const rest = params.toString()
  return rest ? `?${rest}` : ''
}

interface NetworkInformationLike extends EventTarget {
  type?: string
  effectiveType?: string
}

function connection(nav: Navigator): NetworkInformationLike | undefined {
  return (nav as Navigator & { connection?: NetworkInformationLike }).connection
}

/**
 * The network type: a kept `?network=` setting first; then offline is "none";
 * then the Network Information API's `type` where the browser has it (a cellular
 * connection reads as its effective type, "4g" and the like); "wifi" otherwise.
 */
export function networkTypeOf(nav: Navigator, override: string | null = null): string {
  if (override && (NETWORK_OVERRIDES as readonly string[]).includes(override)) return override
  if (!nav.onLine) return 'none'
  const type = connection(nav)?.type
  if (type === 'none') return 'none'
  if (type === 'ethernet') return 'ethernet'
  if (type === 'cellular') {
    const effective = connection(nav)?.effectiveType
    return effective === 'slow-2g' ? '2g' : effective || '4g'
  }
  return 'wifi'
}

function randomId(): string {
  if (typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function') return crypto.randomUUID()
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('')
}

interface WakeLockLike {
  release(): Promise<void>
}

export interface SystemDeps {
  area: KeyValueArea
  appVersion: string
  /** Replaces the app with the closed screen. */
  quit(): void
  win?: Window
}

export function createWebSystem(deps: SystemDeps): SystemPort {
  const win = deps.win ?? window
  const nav = win.navigator
  let statusBarHeight: number | undefined
  let wakeLock: WakeLockLike | undefined
  let wantScreenOn = false
  let scheme: ReturnType<typeof createColorScheme> | undefined

  function readSetting(key: string): string | null {
    try {
      return deps.area.getItem(key)
    } catch {
      return null
    }
  }

  async function lockScreen(): Promise<void> {
    const api = (nav as Navigator & { wakeLock?: { request(type: 'screen'): Promise<WakeLockLike> } }).wakeLock
    if (!api || wakeLock) return
    try {
      wakeLock = await api.request('screen')
      if (!wantScreenOn) void releaseScreen()
    } catch {
      wakeLock = undefined
    }
  }

  async function releaseScreen(): Promise<void> {
    const lock = wakeLock
    wakeLock = undefined
    await lock?.release().catch(() => {})
  }

  // The browser drops the lock when the page is hidden; take it again on return.
  win.document.addEventListener('visibilitychange', () => {
    if (win.document.visibilityState === 'visible' && wantScreenOn) {
      wakeLock = undefined
      void lockScreen()
    }
  })

  return {
    info(): SystemInfo {
      statusBarHeight ??= safeAreaTop()
      return {
        platform: platformOf(nav.userAgent, readSetting(PLATFORM_KEY)),
        statusBarHeight,
        windowHeight: win.innerHeight,
        windowWidth: Math.min(win.innerWidth, MAX_WIDTH),
      }
    },
    networkType: () => Promise.resolve(networkTypeOf(nav, readSetting(NETWORK_KEY))),
    onNetworkChange(fn) {
      const notify = () => {
        const type = networkTypeOf(nav, readSetting(NETWORK_KEY))
        const status: NetworkStatus = { isConnected: type !== 'none', networkType: type }
        fn(status)
      }
      const c = connection(nav)
      win.addEventListener('online', notify)
      win.addEventListener('offline', notify)
      c?.addEventListener('change', notify)
      return () => {
        win.removeEventListener('online', notify)
        win.removeEventListener('offline', notify)
        c?.removeEventListener('change', notify)
      }
    },
    deviceId() {
      const known = readSetting(DEVICE_KEY)
      if (known) return known
      const id = randomId()
      try {
        deps.area.setItem(DEVICE_KEY, id)
      } catch {
        // not kept: a new id next time
      }
      return id
    },
    appVersion: () => Promise.resolve(deps.appVersion),
    quit: () => deps.quit(),
    keepScreenOn(on) {
      wantScreenOn = on
      if (on) void lockScreen()
      else void releaseScreen()
    },
    setColorScheme(next) {
      scheme ??= createColorScheme(win)
      scheme.set(next)
    },
    openExternal(url) {
      let parsed: URL
      try {
        parsed = new URL(url)
      } catch {
        return
      }
      if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return
      win.open(parsed.href, '_blank', 'noopener')
    },
  }
}

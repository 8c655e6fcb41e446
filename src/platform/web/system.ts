// System information, network, device id, app version, ending the app, keeping
// the screen on and handing addresses to the system, in a browser.
import type { NetworkStatus, SystemInfo, SystemPort } from '../ports'
import type { KeyValueArea } from './store'

/** Shell settings kept in localStorage beside (not among) the app's own keys. */
export const PLATFORM_KEY = 'zv:platform'
export const DEVICE_KEY = 'zv:device'

/** The widest column the app renders in; wider screens centre it. */
export const MAX_WIDTH = 480

type Platform = 'ios' | 'android'

export function platformOf(userAgent: string, override: string | null): Platform {
  if (override === 'ios' || override === 'android') return override
  return /iPhone|iPad|iPod/i.test(userAgent) ? 'ios' : 'android'
}

/**
 * Takes `?platform=ios|android` from a page address and keeps it; any other
 * value of the key clears the setting. Answers the address without the key.
 */
export function applyPlatformQuery(search: string, area: KeyValueArea): string {
  const params = new URLSearchParams(search)
  if (!params.has('platform')) return search
  const value = params.get('platform')
  try {
    if (value === 'ios' || value === 'android') area.setItem(PLATFORM_KEY, value)
    else area.removeItem(PLATFORM_KEY)
  } catch {
    // storage refused: the setting lasts for nothing
  }
  params.delete('platform')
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

export function networkTypeOf(nav: Navigator): string {
  if (!nav.onLine) return 'none'
  const c = connection(nav)
  if (!c) return 'unknown'
  if (c.type === 'none') return 'none'
  if (c.type === 'wifi' || c.type === 'ethernet') return c.type
  if (c.effectiveType) return c.effectiveType === 'slow-2g' ? '2g' : c.effectiveType
  return 'unknown'
}

function randomId(): string {
  if (typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function') return crypto.randomUUID()
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('')
}

/** The top safe-area inset (a notch) in pixels; 0 where there is none. */
function safeAreaTop(): number {
  try {
    const probe = document.createElement('div')
    probe.style.cssText = 'position:absolute;visibility:hidden;padding-top:env(safe-area-inset-top,0px)'
    document.body.appendChild(probe)
    const px = parseFloat(getComputedStyle(probe).paddingTop) || 0
    probe.remove()
    return Math.max(0, Math.round(px))
  } catch {
    return 0
  }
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
    networkType: () => Promise.resolve(networkTypeOf(nav)),
    onNetworkChange(fn) {
      const notify = () => {
        const type = networkTypeOf(nav)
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

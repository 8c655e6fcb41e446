// System information, network, device id, app version, ending the app, keeping
// the screen on and handing addresses to the system, on the Device, Network,
// App, KeepAwake, AppLauncher and Browser plugins.
import type { NetworkPlugin, ConnectionType } from '@capacitor/network'
import type { AppPlugin } from '@capacitor/app'
import type { AppLauncherPlugin } from '@capacitor/app-launcher'
import type { BrowserPlugin } from '@capacitor/browser'
import type { KeepAwakePlugin } from '@capacitor-community/keep-awake'
import type { NetworkStatus, NetworkType, SystemPort } from '../ports'
import { MAX_WIDTH, safeAreaTop } from '../shared/screen'
import { createColorScheme } from '../shared/colorScheme'

export interface NativeSystemDeps {
  Network: Pick<NetworkPlugin, 'getStatus' | 'addListener'>
  App: Pick<AppPlugin, 'getInfo' | 'exitApp'>
  KeepAwake: Pick<KeepAwakePlugin, 'keepAwake' | 'allowSleep'>
  AppLauncher: Pick<AppLauncherPlugin, 'openUrl'>
  Browser: Pick<BrowserPlugin, 'open'>
  platform: string
  /** Read from the Device plugin when the shell starts. */
  deviceId: string
  /** The version name of this build, answered where the container has none. */
  appVersion: string
  /** Where the container cannot end the app itself (iOS, the web): the closed screen. */
  quit(): void
  onError?(err: unknown, where: string): void
  /** A cellular connection's effective type, where the web view tells it. */
  effectiveType?(): string | undefined
}

function cellular(effective: string | undefined): NetworkType {
  if (effective === 'slow-2g') return '2g'
  return effective === '2g' || effective === '3g' || effective === '4g' || effective === '5g' ? effective : '4g'
}

export function networkTypeOfStatus(connected: boolean, type: ConnectionType, effective?: string): NetworkType {
  if (!connected || type === 'none') return 'none'
  switch (type) {
    case 'wifi':
      return 'wifi'
    case 'cellular':
      return cellular(effective)
    case 'unknown':
      return 'unknown'
  }
}

function webViewEffectiveType(): string | undefined {
  if (typeof navigator === 'undefined') return undefined
  const c = (navigator as Navigator & { connection?: { effectiveType?: string } }).connection
  return c?.effectiveType
}

export function createNativeSystem(deps: NativeSystemDeps): SystemPort {
  const effective = deps.effectiveType ?? webViewEffectiveType
  const report = (where: string) => (err: unknown) => deps.onError?.(err, where)
  let statusBarHeight: number | undefined
  // the last switch wins: calls go out one after another
  let screen: Promise<void> = Promise.resolve()
  let scheme: ReturnType<typeof createColorScheme> | undefined

  return {
    info() {
      statusBarHeight ??= safeAreaTop()
      return {
        platform: deps.platform,
        statusBarHeight,
        windowHeight: window.innerHeight,
        windowWidth: Math.min(window.innerWidth, MAX_WIDTH),
      }
    },
    async networkType() {
      const s = await deps.Network.getStatus()
      return networkTypeOfStatus(s.connected, s.connectionType, effective())
    },
    onNetworkChange(fn) {
      const handle = deps.Network.addListener('networkStatusChange', (s) => {
        const status: NetworkStatus = {
          isConnected: s.connected && s.connectionType !== 'none',
          networkType: networkTypeOfStatus(s.connected, s.connectionType, effective()),
        }
        fn(status)
      })
      return () => void handle.then((h) => h.remove()).catch(report('network listener'))
    },
    deviceId: () => deps.deviceId,
    appVersion: () =>
      deps.App.getInfo().then(
        (info) => info.version || deps.appVersion,
        () => deps.appVersion,
      ),
    quit() {
      deps.App.exitApp().catch(() => deps.quit())
    },
    setColorScheme(next) {
      // the web view draws the app as the browser does
      scheme ??= createColorScheme(window)
      scheme.set(next)
    },
    keepScreenOn(on) {
      screen = screen
        .then(() => (on ? deps.KeepAwake.keepAwake() : deps.KeepAwake.allowSleep()))
        .catch(report('keep awake'))
    },
    openExternal(url) {
      let parsed: URL
      try {
        parsed = new URL(url)
      } catch {
        return
      }
      if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return
      const href = parsed.href
      deps.AppLauncher.openUrl({ url: href })
        .then(({ completed }) => (completed ? undefined : deps.Browser.open({ url: href })))
        .catch(() => deps.Browser.open({ url: href }))
        .catch(report('open address'))
    },
  }
}

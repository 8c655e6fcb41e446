// System information, a scripted network type with its changes, the device id,
// the app version, ending the app, the screen switch and addresses handed out.
import type { ColorScheme, NetworkStatus, SystemPort } from '../ports'
import type { Activity } from './activity'

export interface SimSystemOptions {
  platform?: 'android' | 'ios'
  statusBarHeight?: number
  networkType?: string
  deviceId?: string
  appVersion?: string
}

export function createSimSystem(activity: Activity, opts: SimSystemOptions = {}) {
  let networkType = opts.networkType ?? 'wifi'
  const listeners = new Set<(s: NetworkStatus) => void>()
  const external: string[] = []
  let quitCount = 0
  let screenOn = false
  let colorScheme: ColorScheme | undefined
  const port: SystemPort = {
    info: () => ({
      platform: opts.platform ?? 'android',
      statusBarHeight: opts.statusBarHeight ?? 24,
      windowHeight: 760,
      windowWidth: 375,
    }),
    networkType: async () => networkType,
    onNetworkChange(fn) {
      listeners.add(fn)
      return () => void listeners.delete(fn)
    },
    deviceId: () => opts.deviceId ?? 'sim-device-0001',
    appVersion: async () => opts.appVersion ?? '1.1.2',
    quit: () => {
      activity.bump()
      quitCount++
    },
    keepScreenOn: (on) => void (screenOn = on),
    setColorScheme: (scheme) => void (colorScheme = scheme),
    openExternal: (url) => {
      activity.bump()
      external.push(url)
    },
  }
  return {
    port,
    external,
    listeners,
    get quitCount() {
      return quitCount
    },
    get screenOn() {
      return screenOn
    },
    /** The drawing the app last asked for. */
    get colorScheme() {
      return colorScheme
    },
    /** Changes the network type; listeners hear of it unless `notify` is false. */
    setNetwork(type: string, notify = true) {
      networkType = type
      if (notify) for (const fn of [...listeners]) fn({ isConnected: type !== 'none', networkType: type })
    },
  }
}

// The Capacitor plugins the native shell runs on, and the three small plugins
// of our own that a native developer adds to the projects (Alipay and WeChat Pay
// app payments, reverse geocoding); where one is missing the shell falls back
// to the sandbox channels. Tests hand in their own `NativePlugins`.
import { Capacitor, registerPlugin } from '@capacitor/core'
import { Preferences } from '@capacitor/preferences'
import { Network } from '@capacitor/network'
import { Geolocation } from '@capacitor/geolocation'
import { PushNotifications } from '@capacitor/push-notifications'
import { LocalNotifications } from '@capacitor/local-notifications'
import { Device } from '@capacitor/device'
import { App } from '@capacitor/app'
import { StatusBar } from '@capacitor/status-bar'
import { Browser } from '@capacitor/browser'
import { AppLauncher } from '@capacitor/app-launcher'
import { Camera } from '@capacitor/camera'
import { KeepAwake } from '@capacitor-community/keep-awake'
import { NativePurchases } from '@capgo/native-purchases'
import { Filesystem } from '@capacitor/filesystem'

/** Alipay's app payment: `orderInfo` is the signed order text the service answered. */
export interface AlipayPlugin {
  /** `resultStatus` "9000" paid, "6001" cancelled, "8000"/"6004" pending; anything else failed. */
  pay(options: { orderInfo: string }): Promise<{ resultStatus: string; memo?: string }>
}

/** WeChat Pay's app payment with the service's order record (appid, partnerid, prepayid, noncestr, timestamp, package, sign). */
export interface WechatPayPlugin {
  /** `errCode` 0 paid, -2 cancelled, anything else failed. */
  pay(options: { orderInfo: Record<string, unknown> }): Promise<{ errCode: number; errStr?: string }>
}

/** The city of a position, from the platform's geocoder. */
export interface GeocoderPlugin {
  reverse(options: { latitude: number; longitude: number }): Promise<{ city?: string }>
}

export const ALIPAY = 'ZorvaniAlipay'
export const WECHAT_PAY = 'ZorvaniWechatPay'
export const GEOCODER = 'ZorvaniGeocoder'

export const nativePlugins = {
  Preferences,
  Network,
  Geolocation,
  PushNotifications,
  LocalNotifications,
  Device,
  App,
  StatusBar,
  Browser,
  AppLauncher,
  Camera,
  KeepAwake,
  NativePurchases,
  Filesystem,
  Alipay: registerPlugin<AlipayPlugin>(ALIPAY),
  WechatPay: registerPlugin<WechatPayPlugin>(WECHAT_PAY),
  Geocoder: registerPlugin<GeocoderPlugin>(GEOCODER),
  /** Whether a plugin has an implementation here (native, or a web one for this platform). */
  available: (name: string): boolean => Capacitor.isPluginAvailable(name),
  /** "android", "ios" (or a custom platform's name). */
  platform: (): string => Capacitor.getPlatform(),
  /** The web view's address of a file of the device. */
  fileSrc: (uri: string): string => Capacitor.convertFileSrc(uri),
}

export type NativePlugins = typeof nativePlugins

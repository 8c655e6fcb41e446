// The native container as Chromium can have it: Capacitor's custom platform
// (so the entry picks the native shell and the plugins run their web
// implementations), and a small native bridge standing in for the plugins that
// have no web implementation (push, local notifications, status bar). Every
// bridge call is recorded; a test emits plugin events through `emit`.
import type { Page } from '@playwright/test'
import { encodeStored } from '../src/platform/shared/storeFormat'

export interface BridgeCall {
  plugin: string
  method: string
  options: unknown
}

/** Preferences' web implementation keeps a key under this prefix in localStorage. */
export const PREFERENCES_PREFIX = 'CapacitorStorage.'

const FAKED: Record<string, string[]> = {
  PushNotifications: ['requestPermissions', 'checkPermissions', 'register', 'unregister', 'removeAllListeners'],
  LocalNotifications: ['schedule', 'requestPermissions', 'checkPermissions', 'removeAllListeners'],
  StatusBar: ['setStyle', 'setBackgroundColor', 'setOverlaysWebView', 'show', 'hide', 'getInfo'],
}

/** Installs the container before any page script runs; `pushToken` is what push registration answers. */
export async function nativeContainer(page: Page, options: { platform?: 'android' | 'ios'; pushToken?: string } = {}): Promise<void> {
  await page.addInitScript(
    ({ platform, pushToken, faked }) => {
      type Callback = (data: unknown) => void
      const calls: Array<{ plugin: string; method: string; options: unknown }> = []
      const listeners = new Map<string, Map<string, Callback>>()
      let nextId = 1
      const w = window as unknown as Record<string, unknown>
      w.CapacitorCustomPlatform = { name: platform, plugins: {} }
      const emit = (plugin: string, event: string, data: unknown) => {
        for (const fn of listeners.get(`${plugin}.${event}`)?.values() ?? []) fn(data)
      }
      w.__bridge = { calls, emit }
      w.Capacitor = {
        PluginHeaders: Object.entries(faked).map(([name, methods]) => ({
          name,
          methods: [
            ...methods.map((m) => ({ name: m, rtype: 'promise' })),
            { name: 'addListener', rtype: 'callback' },
            { name: 'removeListener', rtype: 'promise' },
          ],
        })),
        nativeCallback(plugin: string, method: string, opts: { eventName?: string }, callback: Callback) {
          const id = String(nextId++)
          if (method === 'addListener' && opts?.eventName) {
            const key = `${plugin}.${opts.eventName}`
            if (!listeners.has(key)) listeners.set(key, new Map())
            listeners.get(key)!.set(id, callback)
          }
          return id
        },
        nativePromise(plugin: string, method: string, opts: { eventName?: string; callbackId?: string }) {
          calls.push({ plugin, method, options: JSON.parse(JSON.stringify(opts ?? {})) as unknown })
          if (method === 'removeListener' && opts?.eventName && opts.callbackId) {
            listeners.get(`${plugin}.${opts.eventName}`)?.delete(opts.callbackId)
          }
          if (method === 'requestPermissions' || method === 'checkPermissions') {
            return Promise.resolve({ receive: 'granted', display: 'granted' })
          }
          if (plugin === 'PushNotifications' && method === 'register') {
            setTimeout(() => (pushToken ? emit(plugin, 'registration', { value: pushToken }) : emit(plugin, 'registrationError', { error: 'no service' })), 10)
          }
          if (plugin === 'LocalNotifications' && method === 'schedule') {
            const list = (opts as { notifications?: Array<{ id: number }> }).notifications ?? []
            return Promise.resolve({ notifications: list.map((n) => ({ id: n.id })) })
          }
          return Promise.resolve({})
        },
      }
    },
    { platform: options.platform ?? 'android', pushToken: options.pushToken ?? '', faked: FAKED },
  )
}

/** Seeds the app's store (Preferences) before any page script runs. */
export async function seedPreferences(page: Page, values: Record<string, unknown>): Promise<void> {
  const entries = Object.entries(values).map(([k, v]) => [PREFERENCES_PREFIX + k, encodeStored(v)])
  await page.addInitScript((pairs: string[][]) => {
    if (sessionStorage.getItem('__seeded')) return
    for (const [k, v] of pairs) localStorage.setItem(k, v)
    sessionStorage.setItem('__seeded', '1')
  }, entries)
}

export function bridgeCalls(page: Page, plugin: string, method?: string): Promise<BridgeCall[]> {
  return page.evaluate(
    ({ plugin, method }) =>
      ((window as unknown as { __bridge: { calls: BridgeCall[] } }).__bridge.calls ?? []).filter(
        (c) => c.plugin === plugin && (!method || c.method === method),
      ),
    { plugin, method },
  )
}

/** A plugin event as the container sends it (bridge plugins). */
export function emitNative(page: Page, plugin: string, event: string, data: unknown): Promise<void> {
  return page.evaluate(
    ({ plugin, event, data }) => (window as unknown as { __bridge: { emit(p: string, e: string, d: unknown): void } }).__bridge.emit(plugin, event, data),
    { plugin, event, data },
  )
}

/** The hardware back key, as the App plugin reports it. */
export function pressBack(page: Page): Promise<void> {
  return page.evaluate(async () => {
    const app = (window as unknown as { Capacitor: { Plugins: Record<string, { notifyListeners(e: string, d: unknown): Promise<void> }> } }).Capacitor.Plugins.App
    await app?.notifyListeners('backButton', { canGoBack: false })
  })
}

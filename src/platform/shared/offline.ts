// The browser shell's offline bars: the thin bar while there is no network, and the offer of a
// new version (a waiting service worker), shown once and never over a page that must not be
// interrupted (`busy`).
import { computed, reactive } from 'vue'
import type { SystemPort } from '../ports'

export const OFFLINE_TEXT = '网络不可用，当前显示的是离线内容'
export const UPDATE_TEXT = '发现新版本，点击更新'

export interface OfflineBarsOptions {
  system: Pick<SystemPort, 'networkType' | 'onNetworkChange'>
  /** The page on top must not be interrupted (answering, paying, playing). */
  busy(): boolean
}

export function createOfflineBars(options: OfflineBarsOptions) {
  const state = reactive({ offline: false, waiting: false, offered: false, done: false })
  let apply: (() => void) | undefined
  void options.system.networkType().then(
    (type) => (state.offline = type === 'none'),
    () => {},
  )
  const stop = options.system.onNetworkChange((s) => (state.offline = !s.isConnected || s.networkType === 'none'))
  const showUpdate = computed(() => state.waiting && !state.done && (state.offered || !options.busy()))
  return {
    state,
    showUpdate,
    /** A new version waits; `run` makes it take over. */
    offer(run: () => void): void {
      apply = run
      state.waiting = true
    },
    /** The offer was seen on screen: it stays until tapped or closed, even over a busy page. */
    seen(): void {
      state.offered = true
    },
    update(): void {
      state.done = true
      apply?.()
    },
    close(): void {
      state.done = true
    },
    stop,
  }
}

export type OfflineBars = ReturnType<typeof createOfflineBars>

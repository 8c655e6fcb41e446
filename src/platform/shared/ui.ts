// Toasts, confirm dialogs and the loading indicator with Vant, loaded on first use.
import type { ConfirmAnswer, UiPort } from '../ports'
import { once } from './once'
import { CANCEL_TEXT } from '../../common/texts'

type Vant = typeof import('./vantUi')

const DEFAULT_TOAST_MS = 1500
const GREEN = '#00ca81'
/** A toast is read out once shown, after what the reader is saying; it is no dialog. */
const ANNOUNCED = { role: 'status', 'aria-live': 'polite' }

export interface WebUi extends UiPort {
  /** Whether a confirm dialog is up (the back key closes it). */
  dialogOpen(): boolean
  /** Closes the open dialog; its answer is 'dismissed'. */
  dismissDialog(): void
  /** Loads Vant's toast and dialog ahead of their first use. */
  preload(): void
}

/** Runs `fn` with Vant's toast and dialog: at once when loaded, else in call order once they are. */
function createVantLoader(load: () => Promise<Vant>) {
  let ready: Vant | undefined
  const get = once(() => load().then((mod) => (ready = mod)))
  return {
    with(fn: (vant: Vant) => void, failed: () => void = () => {}): void {
      if (ready) fn(ready)
      else get().then(fn, failed)
    },
    preload: () => void get().catch(() => {}),
  }
}

export function createWebUi(load: () => Promise<Vant> = () => import('./vantUi')): WebUi {
  const vant = createVantLoader(load)
  // Vant keeps one dialog: opening another replaces the first, whose answer is then 'dismissed'.
  let pending: ((answer: ConfirmAnswer) => void) | undefined
  let loading = false

  function settle(answer: ConfirmAnswer): void {
    const resolve = pending
    pending = undefined
    resolve?.(answer)
  }

  return {
    toast(text, options = {}) {
      const message = String(text ?? '')
      if (!message.trim()) return
      loading = false
      vant.with((v) =>
        v.showToast({
          message,
          type: 'text',
          position: options.position === 'center' ? 'middle' : 'bottom',
          duration: options.duration ?? DEFAULT_TOAST_MS,
          wordBreak: 'break-word',
          ...ANNOUNCED,
        }),
      )
    },
    confirm(options) {
      settle('dismissed')
      // the dialog takes the focus; it goes back where it was once answered
      const before = typeof document === 'undefined' ? null : (document.activeElement as HTMLElement | null)
      return new Promise<ConfirmAnswer>((resolve) => {
        const mine = (answer: ConfirmAnswer) => {
          if (before?.isConnected) before.focus?.({ preventScroll: true })
          resolve(answer)
        }
        pending = mine
        vant.with((v) => {
          // dismissed while Vant was loading
          if (pending !== mine) return
          v.showConfirmDialog({
            title: options.title ?? '',
            message: String(options.content ?? ''),
            confirmButtonText: options.confirmText || '确定',
            cancelButtonText: options.cancelText || CANCEL_TEXT,
            showCancelButton: options.showCancel !== false,
            confirmButtonColor: GREEN,
            closeOnPopstate: false,
            closeOnClickOverlay: false,
          }).then(
            () => pending === mine && settle('confirm'),
            (action: unknown) => pending === mine && settle(action === 'cancel' ? 'cancel' : 'dismissed'),
          )
        }, () => pending === mine && settle('dismissed'))
      })
    },
    showLoading(title) {
      loading = true
      vant.with((v) => v.showLoadingToast({ message: title ?? '', duration: 0, forbidClick: false, loadingType: 'spinner', ...ANNOUNCED }))
    },
    hideLoading() {
      // a toast shown since the indicator has replaced it and stays
      if (!loading) return
      loading = false
      vant.with((v) => v.closeToast())
    },
    hideKeyboard() {
      const el = document.activeElement
      if (el instanceof HTMLElement) el.blur()
    },
    dialogOpen: () => pending !== undefined,
    dismissDialog() {
      if (!pending) return
      vant.with((v) => v.closeDialog())
      settle('dismissed')
    },
    preload: vant.preload,
  }
}

// Toasts, confirm dialogs and the loading indicator with Vant.
import { closeDialog, showConfirmDialog, showLoadingToast, showToast, closeToast } from 'vant'
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'
import type { ConfirmAnswer, UiPort } from '../ports'

const DEFAULT_TOAST_MS = 1500
const GREEN = '#00ca81'

export interface WebUi extends UiPort {
  /** Whether a confirm dialog is up (the back key closes it). */
  dialogOpen(): boolean
  /** Closes the open dialog; its answer is 'dismissed'. */
  dismissDialog(): void
}

export function createWebUi(): WebUi {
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
      showToast({
        message,
        type: 'text',
        position: options.position === 'center' ? 'middle' : 'bottom',
        duration: options.duration ?? DEFAULT_TOAST_MS,
        wordBreak: 'break-word',
      })
    },
    confirm(options) {
      settle('dismissed')
      return new Promise<ConfirmAnswer>((resolve) => {
        const mine = (answer: ConfirmAnswer) => resolve(answer)
        pending = mine
        showConfirmDialog({
          title: options.title ?? '',
          message: String(options.content ?? ''),
          confirmButtonText: options.confirmText || '确定',
          cancelButtonText: options.cancelText || '取消',
          showCancelButton: options.showCancel !== false,
          confirmButtonColor: GREEN,
          closeOnPopstate: false,
          closeOnClickOverlay: false,
        }).then(
          () => pending === mine && settle('confirm'),
          (action: unknown) => pending === mine && settle(action === 'cancel' ? 'cancel' : 'dismissed'),
        )
      })
    },
    showLoading(title) {
      loading = true
      showLoadingToast({ message: title ?? '', duration: 0, forbidClick: false, loadingType: 'spinner' })
    },
    hideLoading() {
      // a toast shown since the indicator has replaced it and stays
      if (!loading) return
      loading = false
      closeToast()
    },
    hideKeyboard() {
      const el = document.activeElement
      if (el instanceof HTMLElement) el.blur()
    },
    dialogOpen: () => pending !== undefined,
    dismissDialog() {
      if (!pending) return
      closeDialog()
      settle('dismissed')
    },
  }
}

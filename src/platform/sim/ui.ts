// Recorded toasts, the loading indicator, and confirm dialogs that a test answers.
import type { ConfirmAnswer, ConfirmOptions, ToastPosition, UiPort } from '../ports'
import type { Activity } from './activity'

export interface ToastRecord {
  text: string
  position: ToastPosition
  duration?: number
}

export interface DialogRecord {
  options: ConfirmOptions
  answer(a: ConfirmAnswer): Promise<void>
  answered: boolean
}

export function createSimUi(activity: Activity, settle: () => Promise<void>) {
  const toasts: ToastRecord[] = []
  const dialogs: DialogRecord[] = []
  let loading = 0
  /** The title of every loading indicator shown, in order. */
  const loadingTitles: string[] = []
  const port: UiPort = {
    toast(text, o) {
      activity.bump()
      // An absent position is recorded as 'bottom', while an absent duration stays undefined.
      toasts.push({ text: String(text), position: o?.position ?? 'bottom', duration: o?.duration })
    },
    confirm(options) {
      activity.bump()
      // The page's promise stays pending until the test calls `answer` on the record.
      return new Promise<ConfirmAnswer>((resolve) => {
        const d: DialogRecord = {
          options: { ...options },
          answered: false,
          async answer(a) {
            // Resolving a promise twice is silently ignored, so a second answer is turned into an
            // error the test can see.
            if (d.answered) throw new Error('dialog already answered')
            d.answered = true
            resolve(a)
            // Awaiting `answer` also waits for the page's reaction to come to rest, so a test can
            // check the outcome right after it. It rejects if the device stays busy.
            await settle()
          },
        }
        dialogs.push(d)
      })
    },
    showLoading: (title) => {
      loading++
      loadingTitles.push(title ?? '')
    },
    // Stops at zero, so a hide without a show does not swallow the next one: hide, then show gives
    // 1, not 0.
    hideLoading: () => void (loading = Math.max(0, loading - 1)),
    hideKeyboard: () => {},
  }
  return {
    port,
    toasts,
    dialogs,
    loadingTitles,
    get loading() {
      return loading
    },
  }
}

// Dialogs take the focus when they open (Vant focuses a popup given `tabindex` 0) and give
// it back to where it was when they close.
import { watch, type WatchSource } from 'vue'
import type { OverlayProps } from 'vant'

/** The name of the close mark and of the mask that closes a dialog. */
export const CLOSE_LABEL = '关闭'

/** A popup's `overlay-props` for a mask that closes it: its name (Vant hands attributes on to the mask). */
export const CLOSING_MASK = { 'aria-label': CLOSE_LABEL } as Partial<OverlayProps>

/** Remembers the focused element when `open` turns true; focuses it again when it turns false. */
export function useFocusReturn(open: WatchSource<boolean>): void {
  let before: HTMLElement | null = null
  watch(open, (now) => {
    if (now) {
      before = document.activeElement instanceof HTMLElement ? document.activeElement : null
      return
    }
    const el = before
    before = null
    if (el?.isConnected) el.focus({ preventScroll: true })
  })
}

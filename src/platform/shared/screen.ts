// The app's column on the screen, measured alike in both shells.

/** The widest column the app renders in; wider screens centre it. */
export const MAX_WIDTH = 480

/** The top safe-area inset (a notch) in pixels; 0 where there is none. */
export function safeAreaTop(): number {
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

// Whether the page runs inside the native container, told from what the container puts
// on the window before any page script runs (its bridge, or a custom platform), without
// loading the container's library into the browser's entry.

export interface ContainerWindow {
  CapacitorCustomPlatform?: { name?: unknown } | null
  androidBridge?: unknown
  webkit?: { messageHandlers?: { bridge?: unknown } }
}

/** The container's platform: 'android', 'ios', a custom platform's name, or 'web'. */
export function containerPlatform(w: ContainerWindow): string {
  const custom = w.CapacitorCustomPlatform
  if (custom && typeof custom.name === 'string' && custom.name) return custom.name
  if (w.androidBridge) return 'android'
  if (w.webkit?.messageHandlers?.bridge) return 'ios'
  return 'web'
}

export const inNativeContainer = (w: ContainerWindow): boolean => containerPlatform(w) !== 'web'

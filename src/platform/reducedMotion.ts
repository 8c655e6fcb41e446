// The user's "reduce motion" setting: pages slide in without moving, the carousel does not
// turn by itself.
import { onScopeDispose, ref, type Ref } from 'vue'

const QUERY = '(prefers-reduced-motion: reduce)'

export function prefersReducedMotion(): boolean {
  return typeof window.matchMedia === 'function' && window.matchMedia(QUERY).matches
}

/** The setting, following its changes while the calling component lives. */
export function useReducedMotion(): Readonly<Ref<boolean>> {
  const reduced = ref(prefersReducedMotion())
  if (typeof window.matchMedia !== 'function') return reduced
  const media = window.matchMedia(QUERY)
  const onChange = () => (reduced.value = media.matches)
  media.addEventListener('change', onChange)
  onScopeDispose(() => media.removeEventListener('change', onChange))
  return reduced
}

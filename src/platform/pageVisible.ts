// Whether the page a screen belongs to is the one showing (not covered by another page):
// what runs on a screen by itself (a carousel's autoplay) pauses while it is covered.
import { inject, ref, type InjectionKey, type Ref } from 'vue'

export const PAGE_VISIBLE: InjectionKey<Readonly<Ref<boolean>>> = Symbol('page visible')

/** The showing state of the screen's page; true where no shell provides it. */
export function usePageVisible(): Readonly<Ref<boolean>> {
  return inject(PAGE_VISIBLE, ref(true))
}

/** Whether the page's content has scrolled under its header (the header shows its hairline). */
export const PAGE_SCROLLED: InjectionKey<Readonly<Ref<boolean>>> = Symbol('page scrolled')

/** The scrolled state of the screen's page; false where no shell provides it. */
export function usePageScrolled(): Readonly<Ref<boolean>> {
  return inject(PAGE_SCROLLED, ref(false))
}

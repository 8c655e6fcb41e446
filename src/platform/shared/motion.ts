// How the browser shell moves pages when the top page changes: a page opened (or
// replacing another) slides in, from the right, or from the bottom when it draws its
// own header; a page closed by going back slides out the same way; switching tabs
// and restarting move nothing. The page below stays in view while one slides over it.
import type { PageInstance } from '../pageStack'

export type Slide = 'right' | 'up'

/** The length of a slide; the shell drops what it shows for one after this. */
export const SLIDE_MS = 280

export interface Motion<T = PageInstance> {
  /** The new top page slides in this way. */
  enter?: Slide
  /** The old top page, gone back from, slides out this way above the new one. */
  leave?: Slide
  /** The page that stays in view below the moving one while it moves. */
  under?: T
}

type Top = Pick<PageInstance, 'id' | 'def' | 'openedBy' | 'closedBy' | 'alive'>

/** Pages with a system title bar slide in from the right; own-header and bar-less pages from the bottom. */
export function slideOf(inst: Pick<PageInstance, 'def'>): Slide {
  return inst.def.style === 'default' ? 'right' : 'up'
}

/**
 * The motion from one top page to the next. `seen`: the top page was on top before (a
 * page shown again never slides in). `reduced`: the user asked for less motion.
 */
export function motionOf<T extends Top>(from: T | undefined, to: T | undefined, seen: boolean, reduced: boolean): Motion<T> {
  if (reduced || !from || !to || from === to) return {}
  if (!seen && !to.def.tab && (to.openedBy === 'open' || to.openedBy === 'replace')) {
    // a replaced page is gone: nothing of it stays below
    return { enter: slideOf(to), under: to.openedBy === 'open' ? from : undefined }
  }
  if (from.closedBy === 'back' && !from.def.tab) return { leave: slideOf(from) }
  return {}
}

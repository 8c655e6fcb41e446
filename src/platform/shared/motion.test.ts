/*
 * Checks `motionOf` as a table of top-page changes, each giving the old page, the new page,
 * whether the new one was seen before, and the motion expected. Small builders make the page
 * records, and the rows share one tab page as the usual page below. A separate test covers the
 * reduced-motion flag, which the table keeps off.
 */
import { describe, expect, it } from 'vitest'
import { motionOf } from './motion'
import type { NavOp, PageDef } from '../pageStack'

type Inst = { id: number; def: PageDef; openedBy?: NavOp; closedBy?: NavOp; alive: boolean }
/**
 * `extra` is spread last, so a row can override the default `alive: true`, as the closed pages do.
 */
const page = (id: number, style: PageDef['style'], extra: Partial<Inst> = {}): Inst => ({
  id,
  def: { route: `pages/p/${id}`, title: null, style, tab: false },
  alive: true,
  ...extra,
})
/**
 * `def` comes after the spread because it has to replace the one made by `page`, whose `tab` is
 * false.
 */
const tab = (id: number, extra: Partial<Inst> = {}): Inst => ({ ...page(id, 'custom', extra), def: { route: `pages/t/${id}`, title: null, style: 'custom', tab: true } })

describe('page motion', () => {
  const home = tab(1)
  it.each([
    ['a page opened with a title bar slides in from the right over the one below', home, page(2, 'default', { openedBy: 'open' }), false, { enter: 'right', under: home }],
    ['an own-header page slides in from the bottom', home, page(2, 'custom', { openedBy: 'open' }), false, { enter: 'up', under: home }],
    ['a page without a bar slides in from the bottom', home, page(2, 'none', { openedBy: 'open' }), false, { enter: 'up', under: home }],
    ['a replacing page slides in with nothing left below', page(2, 'custom', { closedBy: 'replace', alive: false }), page(3, 'custom', { openedBy: 'replace' }), false, { enter: 'up', under: undefined }],
    ['going back slides the page out the way it came', page(2, 'default', { closedBy: 'back', alive: false }), home, true, { leave: 'right' }],
    ['going back from an own-header page slides it down', page(2, 'custom', { closedBy: 'back', alive: false }), home, true, { leave: 'up' }],
    ['switching tabs moves nothing', home, tab(4, { openedBy: 'switchTab' }), false, {}],
    ['a page closed by a tab switch moves nothing', page(2, 'default', { closedBy: 'switchTab', alive: false }), home, true, {}],
    ['a restart moves nothing', page(2, 'custom', { closedBy: 'restart', alive: false }), page(3, 'custom', { openedBy: 'restart' }), false, {}],
    ['a page shown again does not slide in', page(2, 'default'), page(3, 'default', { openedBy: 'open' }), true, {}],
  ] as const)('%s', (_name, from, to, seen, motion) => {
    // `toEqual` ignores keys that are undefined, so the row with `under: undefined` states that
    // nothing stays below but would also pass with the key missing.
    expect(motionOf<Inst>(from, to, seen, false)).toEqual(motion)
  })

  // Both changes would slide with the flag off, one entering and one leaving, so the empty results
  // come from the flag alone.
  it('moves nothing when the user asks for less motion', () => {
    expect(motionOf<Inst>(home, page(2, 'default', { openedBy: 'open' }), false, true)).toEqual({})
    expect(motionOf<Inst>(page(2, 'default', { closedBy: 'back' }), home, true, true)).toEqual({})
  })
})

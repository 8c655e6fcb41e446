// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createDevice } from '../testing/device'
import type { PageContext } from '../common/context'
import setPage, { MISSING_TEXT, UNAVAILABLE_TEXT } from './unavailable'
import Screen from './unavailable.vue'

const AGREED = { agree: true, area_code: '440300' }

/**
 * Mounts the placeholder without a whole device. The stub context holds just what `setPage` reads:
 * the route, the status bar height and `nav.back`. The cast hides the rest from the type checker,
 * so a further context member used there must be added here. `backs` is a function so that the
 * count is read after the tap.
 */
function screenFor(route: string) {
  let backs = 0
  const ctx = { page: { route }, app: { statusBarHeight: 24 }, nav: { back: async () => (backs++, true) } }
  const vm = setPage(ctx as unknown as PageContext)
  const w = mount(Screen, { props: { vm } })
  return { w, vm, backs: () => backs }
}

describe('the placeholder page', () => {
  it('an address of no page opens "页面不存在" above the home tab, and back leads there', async () => {
    const dev = createDevice({ store: AGREED })
    await dev.launch()
    expect(await dev.app.openMissing('/pages/nowhere/xyz', { a: '1' })).toBe(true)
    await dev.settle()
    const top = dev.top()!
    expect([top.route, top.title.value, top.def.style, top.fallback]).toEqual(['pages/nowhere/xyz', '页面不存在', 'default', true])
    // No page definition is found for this route, which selects the missing text and rules out an
    // own header; not being a tab route, it can go back.
    expect(dev.vm().state).toMatchObject({ text: MISSING_TEXT, ownHeader: false, canGoBack: true })
    dev.vm().back()
    await dev.settle()
    expect(dev.routes()).toEqual(['pages/index/index_course'])
  })

  // Refusal means both a false answer and an untouched stack: the entry page stays the only route.
  it.each([
    ['a registered route', '/pages/me/set'],
    ['an address outside the pages', '/admin/x'],
    ['a path that climbs', '/pages/../etc/passwd'],
  ])('opens nothing for %s', async (_name, path) => {
    const dev = createDevice({ store: AGREED })
    await dev.launch()
    expect(await dev.app.openMissing(path)).toBe(false)
    expect(dev.routes()).toEqual(['pages/index/index_course'])
  })

  it.each([
    ['an own-header page', 'pages/player/live', true],
    ['a page without a bar', 'pages/questions_list/history', true],
    ['a page with the system title bar', 'pages/me/coupon', false],
  ])('not built yet, %s has a header with its way back', (_name, route, own) => {
    const { w, backs } = screenFor(route)
    // This text also proves that the route is registered, since an unknown one would show
    // `MISSING_TEXT`.
    expect(w.get('[data-test="placeholder"]').text()).toBe(UNAVAILABLE_TEXT)
    expect(w.find('[data-test="page-header"]').exists()).toBe(own)
    if (own) {
      // 24 is the status bar height given by the stub in `screenFor`.
      expect(w.get('[data-test="page-header"]').attributes('style')).toContain('padding-top: 24px')
      // Needs no await: the click is dispatched at once, and the stub raises its count before it
      // returns its promise.
      void w.get('[data-test="back"]').trigger('click')
      expect(backs()).toBe(1)
    }
  })

  it('a tab page has no way back to offer', () => {
    // A registered tab route, so `canGoBack` is false; neither form of the back button may be
    // drawn.
    const { w } = screenFor('pages/questions_list/index')
    expect(w.find('[data-test="back"]').exists()).toBe(false)
    expect(w.find('button.back').exists()).toBe(false)
  })
})

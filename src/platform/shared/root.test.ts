// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import Root from './root.vue'
import { createPageStack, type PageDef } from '../pageStack'
import { createRenderTracker } from './renderTracker'
import { createBanners } from './banners'
import type { ShellLook } from './shellTypes'

const DEFS: PageDef[] = [
  { route: 'pages/home/index', title: null, style: 'custom', tab: true },
  { route: 'pages/live/index', title: null, style: 'custom', tab: false },
]
const blank = defineComponent({ render: () => h('div') })

function setup() {
  // `create` resolves to an empty object for each page and `find` knows just the two routes in
  // `DEFS`, so opening a page here depends on no real page code.
  const stack = createPageStack({ find: (r) => DEFS.find((d) => d.route === r), create: async () => ({}), quit: () => {} })
  const look: ShellLook = {
    screenFor: () => () => Promise.resolve({ default: blank }),
    tabs: [{ text: '首页', route: 'pages/home/index', icon: '', selectedIcon: '' }],
    tabSelectedColor: '#000',
    tabHeight: 50,
    titleBarColor: '#fff',
    titleTextColor: '#000',
    pageColor: '#fff',
    header: blank,
  }
  const wrapper = mount(Root, { props: { stack, look, tracker: createRenderTracker(), banners: createBanners(), onError: () => {} } })
  return { stack, wrapper }
}

describe('the browser shell screen', () => {
  it('never shows the tab bar of the page below over a page that has stopped sliding in', async () => {
    const { stack, wrapper } = setup()
    await stack.nav.restart('/pages/home/index')
    await flushPromises()
    expect(wrapper.find('.zv-tabbar').exists()).toBe(true)
    // the shell's timers, run one by one below, as the browser may paint between any two
    const due: Array<() => void> = []
    // Installed after the home page has settled, so `due` collects the timers set from opening the
    // second page onwards. The delay is ignored: callbacks run in the order they were set. The
    // returned id is the queue length, so the first timer gets 1.
    const spy = vi.spyOn(globalThis, 'setTimeout').mockImplementation(((fn: () => void) => {
      due.push(fn)
      return due.length
    }) as unknown as typeof setTimeout)
    await stack.nav.open('/pages/live/index')
    await flushPromises()
    const live = () => wrapper.find('[data-route="pages/live/index"]')
    expect(live().classes()).toContain('zv-slide-in-up')
    expect(wrapper.find('.zv-tabbar').exists()).toBe(true)
    // The length is read again on each pass, so a timer set by a callback is run too. Awaiting
    // `nextTick` lets Vue patch the DOM before the classes are read.
    while (due.length) {
      due.shift()!()
      await nextTick()
      // While the page still slides, the bar may be there or not; it must be gone from the first
      // step at which the slide class is.
      if (!live().classes().includes('zv-slide-in-up')) expect(wrapper.find('.zv-tabbar').exists()).toBe(false)
    }
    spy.mockRestore()
    // Without this, a slide class that never went away would pass, since the check in the loop
    // would never run.
    expect(live().classes()).not.toContain('zv-slide-in-up')
    expect(wrapper.find('.zv-tabbar').exists()).toBe(false)
    wrapper.unmount()
  })
})

// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import * as vantUi from './vantUi'
import { createWebUi } from './ui'

// Vant's toasts live outside any one test's `ui`, so all of them are closed before the next case
// draws its own.
afterEach(() => vantUi.closeToast(true))

describe('web ui toasts drawn by Vant', () => {
  it.each([
    ['the loading indicator', (ui: ReturnType<typeof createWebUi>) => ui.showLoading('')],
    ['a text toast', (ui: ReturnType<typeof createWebUi>) => ui.toast('网络状态异常')],
  ])('draws %s as a polite status, never as an unnamed dialog', async (_name, show) => {
    const ui = createWebUi(() => Promise.resolve(vantUi))
    show(ui)
    // The loader's promise delivers the module first, then Vant draws; `nextTick` waits for Vue's
    // pending DOM updates.
    await new Promise((r) => setTimeout(r, 0))
    await nextTick()
    // the latest one: a closed toast may stay in the page
    const toast = [...document.querySelectorAll('.van-toast')].at(-1)
    expect([toast?.getAttribute('role'), toast?.getAttribute('aria-live')]).toEqual(['status', 'polite'])
  })
})

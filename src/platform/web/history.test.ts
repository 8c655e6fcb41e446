// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { bindHistory, EXIT_AGAIN_MS, EXIT_AGAIN_TEXT } from './history'
import type { PageStack } from '../pageStack'

/** A tab's history and clock: entries before the app, popstate after each step back. */
function fakeWindow(before: string[]) {
  type Entry = { url: string; state: unknown }
  // The app's own entry follows the earlier ones, so an index below before.length means the tab
  // has left the app.
  const entries: Entry[] = [...before.map((url) => ({ url, state: null })), { url: '/', state: null }]
  let index = entries.length - 1
  let now = 0
  const timers: Array<{ at: number; fn: () => void; id: number }> = []
  const listeners: Array<() => void> = []
  const left: string[] = []
  const at = () => entries[index]!
  // A step below the first entry does nothing. Landing on an entry from before the app is recorded
  // in left without a popstate, since the app's page would be gone; any other step notifies the
  // listeners later, as a microtask.
  const step = (delta: number) => {
    const to = index + delta
    if (to < 0) return
    index = to
    if (index < before.length) left.push(at().url)
    else queueMicrotask(() => listeners.forEach((l) => l()))
  }
  const win = {
    location: {
      get pathname() {
        return at().url.split('?')[0]
      },
      get search() {
        const q = at().url.indexOf('?')
        return q < 0 ? '' : at().url.slice(q)
      },
    },
    history: {
      get state() {
        return at().state
      },
      get length() {
        return entries.length
      },
      replaceState(state: unknown, _t: string, url: string) {
        entries[index] = { url, state }
      },
      pushState(state: unknown, _t: string, url: string) {
        // As in a browser, pushing drops the entries ahead of the current one.
        entries.splice(index + 1)
        entries.push({ url, state })
        index = entries.length - 1
      },
      back: () => step(-1),
      go: (delta: number) => step(delta),
    },
    // The event name is ignored, so every listener added hears each step within the app.
    addEventListener: (_name: string, fn: () => void) => void listeners.push(fn),
    removeEventListener: (_name: string, fn: () => void) => void listeners.splice(listeners.indexOf(fn), 1),
    // Timers run on the fake clock and fire only through advance, so the 2 s window takes no real
    // time.
    setTimeout: (fn: () => void, ms: number) => {
      const id = timers.length + 1
      timers.push({ at: now + ms, fn, id })
      return id
    },
    clearTimeout: (id: number) => {
      const i = timers.findIndex((t) => t.id === id)
      if (i >= 0) timers.splice(i, 1)
    },
  }
  return {
    win: win as unknown as Window,
    left,
    /** The user's back key. */
    async back() {
      step(-1)
      // The popstate arrives as a microtask and can lead through backPress to another step. Two
      // turns of the event loop let that chain finish before the case checks anything.
      await new Promise((r) => setTimeout(r, 0))
      await new Promise((r) => setTimeout(r, 0))
    },
    advance(ms: number) {
      now += ms
      // The due timers are picked before any runs, and a timer due exactly now counts, so
      // advancing by EXIT_AGAIN_MS is enough to end the wait.
      for (const t of timers.filter((x) => x.at <= now)) {
        timers.splice(timers.indexOf(t), 1)
        t.fn()
      }
    },
    entry: () => (at().state as { zv?: string } | null)?.zv,
  }
}

/** A one-page stack whose back key ends the app. */
function tabStack(exit: () => void): PageStack {
  return { currentRoute: () => '/pages/index/index_course', backPress: async () => exit() } as unknown as PageStack
}

function bind(before: string[]) {
  const tab = fakeWindow(before)
  const toasts: string[] = []
  // The stack needs exit before bindHistory has returned it. The arrow function reads this
  // variable at each press, so the real function set below is the one that runs.
  let exit = () => {}
  const bound = bindHistory({ stack: tabStack(() => exit()), closeOverlay: () => false, toast: (t) => void toasts.push(t), win: tab.win })
  exit = bound.exit
  return { tab, toasts, bound }
}

describe('ending the app in a browser', () => {
  it('the back key on a tab page goes back to the page that came before the app', async () => {
    const { tab, toasts } = bind(['https://search.example/?q=zorvani'])
    // One press has to cover the whole way out: the step itself stays within the app, and the exit
    // that follows moves on to the earlier page.
    await tab.back()
    expect(tab.left).toEqual(['https://search.example/?q=zorvani'])
    expect(toasts).toEqual([])
  })

  it('with nothing before: "再按一次退出", and a second back within 2 s is the browser\'s own', async () => {
    const { tab, toasts } = bind([])
    expect(tab.entry()).toBe('top')
    await tab.back()
    expect(toasts).toEqual([EXIT_AGAIN_TEXT])
    // on the app's first entry: the next back leaves the app, the browser's way
    expect(tab.entry()).toBe('base')
    tab.advance(EXIT_AGAIN_MS)
    // later than 2 s the back key is the app's again, and asks again
    expect(tab.entry()).toBe('top')
    await tab.back()
    expect(toasts).toEqual([EXIT_AGAIN_TEXT, EXIT_AGAIN_TEXT])
  })

  it('ended by the page itself (declining the agreement): leaves to the page before, else stays', async () => {
    const withPage = bind(['https://search.example/'])
    withPage.bound.exit()
    expect(withPage.tab.left).toEqual(['https://search.example/'])
    // With no earlier entry, exit called directly shows no toast and leaves the tab on its top
    // entry, unlike the back key.
    const alone = bind([])
    alone.bound.exit()
    expect([alone.tab.left, alone.toasts, alone.tab.entry()]).toEqual([[], [], 'top'])
  })

  it('a reload on the app\'s entry keeps what came before', async () => {
    const tab = fakeWindow(['https://search.example/'])
    // Unbinding removes the listeners but leaves the history entries and their state, which is
    // what a reload finds.
    bindHistory({ stack: tabStack(() => {}), closeOverlay: () => false, toast: () => {}, win: tab.win }).unbind()
    // the same tab loads the app again on its top entry
    const again = bindHistory({ stack: tabStack(() => again.exit()), closeOverlay: () => false, toast: () => {}, win: tab.win })
    expect(tab.entry()).toBe('top')
    // A single press still reaches the earlier page, so the second binding must not have put extra
    // app entries in the way.
    await tab.back()
    expect(tab.left).toEqual(['https://search.example/'])
  })
})

/*
 * Checks how the web UI queues toasts, loading indicators and confirms while Vant is still
 * loading, and how it answers confirms. Each test passes `createWebUi` a load it settles by hand
 * and a fake module that writes every call to one list, so the order across toasts and dialogs can
 * be compared. Dialog promises stay open until a test settles them through `dialogs`.
 */
import { describe, expect, it } from 'vitest'
import { createWebUi } from './ui'

/**
 * Taken from the loader parameter of `createWebUi`: `NonNullable` drops the undefined of the
 * optional parameter, and `Awaited` unwraps the promise to the module itself.
 */
type Vant = Awaited<ReturnType<NonNullable<Parameters<typeof createWebUi>[0]>>>

/** A stand-in for Vant's toast and dialog that records calls; dialogs answer when told. */
function fakeVant() {
  const calls: string[] = []
  const dialogs: Array<{ resolve: () => void; reject: (a: unknown) => void }> = []
  const mod = {
    showToast: (o: { message: string }) => void calls.push(`toast ${o.message}`),
    showLoadingToast: () => void calls.push('loading'),
    closeToast: () => void calls.push('close toast'),
    showConfirmDialog: (o: { message: string }) => {
      calls.push(`dialog ${o.message}`)
      return new Promise<void>((resolve, reject) => dialogs.push({ resolve, reject }))
    },
    // Only records the call and leaves the dialog's promise open, so a 'dismissed' answer has to
    // come from `createWebUi` itself.
    closeDialog: () => void calls.push('close dialog'),
  }
  return { calls, dialogs, mod: mod as unknown as Vant }
}

/** A load the test releases (or fails) by hand. */
function heldLoad(mod: Vant) {
  // Set when `load` runs, so releasing before the first use would throw. After a second load both
  // act on the newer promise.
  let release!: () => void
  let fail!: () => void
  let count = 0
  const load = () => {
    count++
    return new Promise<Vant>((resolve, reject) => {
      release = () => resolve(mod)
      fail = () => reject(new Error('offline'))
    })
  }
  return { load, release: () => release(), fail: () => fail(), count: () => count }
}

/**
 * A timer callback runs after the promise callbacks already queued, so a released load has reached
 * its waiting calls by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('web ui loading Vant on first use', () => {
  it('shows what was asked before Vant arrived, in order, and later calls at once', async () => {
    const vant = fakeVant()
    const held = heldLoad(vant.mod)
    const ui = createWebUi(held.load)
    ui.showLoading('加载中')
    ui.hideLoading()
    ui.toast('网络状态异常')
    // Blank once trimmed, so it is dropped and missing from the list expected below.
    ui.toast('  ')
    expect(vant.calls).toEqual([])
    held.release()
    await flush()
    expect(vant.calls).toEqual(['loading', 'close toast', 'toast 网络状态异常'])
    ui.toast('again')
    expect(vant.calls.at(-1)).toBe('toast again')
    expect(held.count()).toBe(1)
  })

  it('answers a confirm once Vant shows it, and a confirm replaced while loading is never shown', async () => {
    const vant = fakeVant()
    const held = heldLoad(vant.mod)
    const ui = createWebUi(held.load)
    const first = ui.confirm({ content: 'first' })
    const second = ui.confirm({ content: 'second' })
    // Answered before the load is released: the second `confirm` settles the first one straight
    // away.
    expect(await first).toBe('dismissed')
    held.release()
    await flush()
    expect(vant.calls).toEqual(['dialog second'])
    expect(ui.dialogOpen()).toBe(true)
    vant.dialogs[0].reject('cancel')
    expect(await second).toBe('cancel')
    expect(ui.dialogOpen()).toBe(false)
  })

  it('answers "dismissed" when Vant cannot be loaded, and tries again on the next use', async () => {
    const vant = fakeVant()
    const held = heldLoad(vant.mod)
    const ui = createWebUi(held.load)
    const answer = ui.confirm({ content: 'x' })
    held.fail()
    expect(await answer).toBe('dismissed')
    expect(ui.dialogOpen()).toBe(false)
    ui.toast('later')
    // The failed load is not kept: the toast starts a second one, which the release below
    // resolves.
    expect(held.count()).toBe(2)
    held.release()
    await flush()
    expect(vant.calls).toEqual(['toast later'])
  })

  it('closes a dialog dismissed by the back key', async () => {
    const vant = fakeVant()
    const held = heldLoad(vant.mod)
    const ui = createWebUi(held.load)
    // Loaded beforehand so that the dialog is really shown; dismissed during loading, it would
    // never reach `showConfirmDialog`.
    ui.preload()
    held.release()
    await flush()
    const answer = ui.confirm({ content: 'x' })
    ui.dismissDialog()
    expect(await answer).toBe('dismissed')
    expect(vant.calls).toEqual(['dialog x', 'close dialog'])
  })
})

/*
 * Checks that a slot delivers only its latest request, using promises the tests settle by hand in
 * a chosen order. Each request is passed through `run`, and whatever arrives is pushed to an
 * array. After `flush`, that array shows which replies got through and which were dropped.
 */
import { describe, expect, it } from 'vitest'
import { createSlot, createSlots } from './latest'

function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  // The executor runs synchronously, so both functions are assigned before the return.
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

/**
 * `setImmediate` fires after the pending promise callbacks have run, so a reply still absent after
 * this was really held back.
 */
const flush = () => new Promise<void>((r) => setImmediate(r))

describe('latest reply', () => {
  it('applies only the latest request of a slot, whatever order the replies come in', async () => {
    const slot = createSlot()
    const applied: string[] = []
    const first = deferred<string>()
    const second = deferred<string>()
    void slot.run(first.promise).then((v) => applied.push(v))
    void slot.run(second.promise).then((v) => applied.push(v))
    expect(slot.busy).toBe(true)
    second.resolve('new')
    await flush()
    first.resolve('old')
    await flush()
    expect(applied).toEqual(['new'])
    expect(slot.busy).toBe(false)
  })

  it('drops every request still out, failures included', async () => {
    const slot = createSlot()
    const seen: string[] = []
    const a = deferred<string>()
    const b = deferred<string>()
    void slot.run(a.promise).then((v) => seen.push(v))
    void slot.run(b.promise).catch(() => seen.push('failed'))
    // Dropping moves the slot's counter on, so neither request is the latest any more and even the
    // rejection of `b` stays silent.
    slot.drop()
    a.resolve('a')
    b.reject(new Error('x'))
    await flush()
    expect(seen).toEqual([])
    // A dropped slot remains usable, and the failure of its latest request does reach the caller.
    const c = deferred<string>()
    const late = slot.run(c.promise).catch(() => 'caught')
    c.reject(new Error('y'))
    expect(await late).toBe('caught')
  })

  it('keeps sections apart', async () => {
    const slots = createSlots<'hot' | 'slides'>()
    const seen: string[] = []
    const hot = deferred<string>()
    const slides = deferred<string>()
    void slots.run('hot', hot.promise).then((v) => seen.push(v))
    void slots.run('slides', slides.promise).then((v) => seen.push(v))
    slides.resolve('slides')
    hot.resolve('hot')
    await flush()
    expect(seen.sort()).toEqual(['hot', 'slides'])
  })
})

// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { createWebStore } from './store'
import { STORE_PREFIX } from '../shared/storeFormat'

// The tests of this file share one localStorage, so a key left by one would be read by the next.
beforeEach(() => localStorage.clear())

describe('browser store', () => {
  it.each([
    ['text', 'tk-1'],
    ['empty text', ''],
    ['number', 440300],
    ['zero', 0],
    ['float', 19.9],
    ['true', true],
    ['false', false],
    ['object', { a: 1, b: ['x', { c: null }] }],
    ['list', [1, '2', { three: 3 }]],
    ['JSON text', '{"clientid":"abc"}'],
  ])('keeps a %s with its type across a new store on the same storage', (_name, value) => {
    // Written through one store and read through another, so the value can only come from the
    // storage itself.
    createWebStore(localStorage).set('k', value)
    const again = createWebStore(localStorage)
    // Strict equality holds the types apart: 0 must not come back as '0' or '', and JSON text must
    // stay text instead of being parsed into an object.
    expect(again.get('k')).toStrictEqual(value)
  })

  it('reads an unset key, a removed key and a stored null as empty text', () => {
    const store = createWebStore(localStorage)
    expect(store.get('never')).toBe('')
    store.set('gone', 5)
    store.remove('gone')
    expect(store.get('gone')).toBe('')
    // A stored null can't be told from an unset key when read back.
    store.set('nothing', null)
    expect(store.get('nothing')).toBe('')
  })

  it.each([
    ['not JSON', '{oops'],
    ['plain text', 'hello'],
    ['JSON without the envelope', '{"value":1}'],
    ['a bare number', '42'],
    ['JSON null', 'null'],
  ])('reads a corrupt stored value (%s) as empty text', (_name, raw) => {
    // Written past the store, so the raw text has no envelope. Both 42 and null are valid JSON, so
    // parsing without an error is not enough to accept a value.
    localStorage.setItem(`${STORE_PREFIX}agree`, raw)
    expect(createWebStore(localStorage).get('agree')).toBe('')
  })

  it('keeps its keys under the prefix and leaves other keys alone', () => {
    // The same name without the prefix, as other code on this origin might use it.
    localStorage.setItem('agree', 'foreign')
    createWebStore(localStorage).set('agree', true)
    expect(localStorage.getItem('agree')).toBe('foreign')
    expect(localStorage.getItem(`${STORE_PREFIX}agree`)).not.toBeNull()
  })

  it('reads and writes through the non-waiting forms', async () => {
    const store = createWebStore(localStorage)
    // The write runs in a later microtask, so it must be awaited before the value can be read.
    await store.setAsync('payInfo', { A1: { order_sn: 'A1', receipt: 'r' } })
    expect(await store.getAsync('payInfo')).toEqual({ A1: { order_sn: 'A1', receipt: 'r' } })
    expect(store.get('payInfo')).toEqual({ A1: { order_sn: 'A1', receipt: 'r' } })
  })

  it('survives a storage that refuses to read or write', () => {
    const refusing = {
      getItem: () => {
        throw new Error('denied')
      },
      setItem: () => {
        throw new Error('quota')
      },
      removeItem: () => {
        throw new Error('denied')
      },
    }
    // All three methods of the area throw; writes are dropped and reads fall back to empty text.
    const store = createWebStore(refusing)
    expect(() => store.set('k', 1)).not.toThrow()
    expect(() => store.remove('k')).not.toThrow()
    expect(store.get('k')).toBe('')
  })

  it('does not hand out the stored object itself', () => {
    const store = createWebStore(localStorage)
    store.set('o', { n: 1 })
    const read = store.get('o') as { n: number }
    // Every get decodes the stored text anew, so changing this object must not reach the next
    // reader.
    read.n = 2
    expect(store.get('o')).toEqual({ n: 1 })
  })
})

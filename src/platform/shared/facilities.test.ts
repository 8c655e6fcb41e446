// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { choiceOf, codeAt } from './regionData'
import { createWebImages } from './images'

describe('region data', () => {
  it('puts 广东/广州/天河 at 18/0/3, the address pages\' preset', () => {
    expect(codeAt([18, 0, 3])).toBe('440106')
    // The reverse of the line above: the code leads back to the same three positions, together
    // with the label.
    expect(choiceOf('440106')).toEqual({ label: '广东省-广州市-天河区', areaCode: '440106', indexes: [18, 0, 3] })
  })

  it('clamps positions into their columns and refuses codes that are no district', () => {
    expect(codeAt([0, 0, 0])).toBe('110101')
    // 999 lies past the end of each column, and the clamped result must still be a code that
    // `choiceOf` knows.
    expect(choiceOf(codeAt([999, 999, 999]))).toBeDefined()
    // A negative, a fractional and a not-a-number position give the same code as 0/0/0 above.
    expect(codeAt([-5, 1.5, Number.NaN])).toBe('110101')
    expect(choiceOf('440100')).toBeUndefined()
    expect(choiceOf('')).toBeUndefined()
  })
})

describe('image picker', () => {
  // Finds the input in the document itself, so it has to be called while a choice is still open.
  function pickedInput(): HTMLInputElement {
    const input = document.querySelector('input[type=file]')
    if (!(input instanceof HTMLInputElement)) throw new Error('no file input')
    return input
  }

  it('hands out every picture chosen (the caller refuses more than its room), with its size, and finds the file again for the upload', async () => {
    const images = createWebImages()
    // Not awaited yet: the promise settles only after the change event that the test sends below.
    const chosen = images.port.choose(2)
    const input = pickedInput()
    expect(input.accept).toBe('image/*')
    expect(input.multiple).toBe(true)
    const files = [new File(['a'], 'a.png', { type: 'image/png' }), new File(['t'], 't.txt', { type: 'text/plain' }), new File(['b'], 'b.jpg', { type: 'image/jpeg' }), new File(['c'], 'c.png', { type: 'image/png' })]
    // An own property puts a plain array in place of the input's file list, which a script cannot
    // fill with an array by assignment.
    Object.defineProperty(input, 'files', { value: files })
    input.dispatchEvent(new Event('change'))
    const refs = await chosen
    // The text file is dropped, and the three pictures come back in the order chosen although
    // `choose` was given 2.
    expect(refs.map((r) => (images.file(r) as File).name)).toEqual(['a.png', 'b.jpg', 'c.png'])
    // Each fake picture holds a single letter, hence one byte each.
    expect(refs.map((r) => images.port.size(r))).toEqual([1, 1, 1])
    expect(images.port.size('blob:unknown')).toBeUndefined()
    expect(document.querySelector('input[type=file]')).toBeNull()
  })

  it('answers none when the picker is cancelled', async () => {
    const images = createWebImages()
    const chosen = images.port.choose(1)
    pickedInput().dispatchEvent(new Event('cancel'))
    expect(await chosen).toEqual([])
  })
})

describe('facilities loaded on first use', () => {
  it('load once, and again after a load that failed', async () => {
    const { once } = await import('./once')
    let loads = 0
    // The first call rejects and must not be kept. The second loads again and gives 2, and the
    // third gets that same 2 without loading, so the counter stays at 2.
    const load = once(() => (++loads === 1 ? Promise.reject(new Error('offline')) : Promise.resolve(loads)))
    await expect(load()).rejects.toThrow('offline')
    expect(await load()).toBe(2)
    expect(await load()).toBe(2)
    expect(loads).toBe(2)
  })
})

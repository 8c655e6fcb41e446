// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import type { ConfirmAnswer, ConfirmOptions, UiPort } from '../ports'
import { choiceOf, codeAt } from './regionData'
import { createWebPayment } from './payment'
import { createWebImages } from './images'

describe('region data', () => {
  it('puts 广东/广州/天河 at 18/0/3, the address pages\' preset', () => {
    expect(codeAt([18, 0, 3])).toBe('440106')
    expect(choiceOf('440106')).toEqual({ label: '广东省-广州市-天河区', areaCode: '440106', indexes: [18, 0, 3] })
  })

  it('clamps positions into their columns and refuses codes that are no district', () => {
    expect(codeAt([0, 0, 0])).toBe('110101')
    // Far past the end, the test asks only that the code is still a known district, so it does not
    // depend on which one comes last in the data.
    expect(choiceOf(codeAt([999, 999, 999]))).toBeDefined()
    expect(codeAt([-5, 1.5, Number.NaN])).toBe('110101')
    expect(choiceOf('440100')).toBeUndefined()
    expect(choiceOf('')).toBeUndefined()
  })
})

/**
 * A scripted dialog: each confirm records its options in `asked`, then takes the next answer off
 * the caller's array, or 'dismissed' once that is empty. `asked` is the live array, so a test
 * reads it after its calls.
 */
function answeringUi(answers: ConfirmAnswer[]) {
  const asked: ConfirmOptions[] = []
  const ui = {
    toast: () => {},
    confirm: async (o: ConfirmOptions) => (asked.push(o), answers.shift() ?? 'dismissed'),
    showLoading: () => {},
    hideLoading: () => {},
    hideKeyboard: () => {},
  } satisfies UiPort
  return { ui, asked }
}

describe('sandbox payment channels', () => {
  it('lists the in-app purchase on iOS only', async () => {
    const { ui } = answeringUi([])
    expect(await createWebPayment(ui, () => 'android').payment.providers()).toEqual(['alipay', 'wxpay'])
    expect(await createWebPayment(ui, () => 'ios').payment.providers()).toEqual(['alipay', 'wxpay', 'appleiap'])
  })

  it('asks in a dialog marked sandbox and reports the answer', async () => {
    const { ui, asked } = answeringUi(['confirm', 'cancel'])
    const { payment } = createWebPayment(ui, () => 'android')
    expect(await payment.requestPayment('alipay', { order: 'x' })).toEqual({ ok: true })
    expect(await payment.requestPayment('wxpay', {})).toEqual({ ok: false, cancelled: true })
    // Both answers are used up by now and a dialog here would add a third title; the two titles
    // below show that an unknown provider fails without asking.
    expect(await payment.requestPayment('unknown', {})).toMatchObject({ ok: false })
    expect(asked.map((a) => a.title)).toEqual(['沙箱支付（支付宝）', '沙箱支付（微信支付）'])
  })

  it('buys only products it was asked for, with a sandbox receipt', async () => {
    const { ui } = answeringUi(['confirm', 'confirm'])
    const { purchase } = createWebPayment(ui, () => 'ios')
    // Both scripted answers are 'confirm', so this failure comes from the missing requestProducts
    // call and not from a declined dialog.
    expect(await purchase.purchase('coin_6')).toMatchObject({ ok: false })
    await purchase.requestProducts(['coin_6'])
    const bought = await purchase.purchase('coin_6')
    expect(bought.ok).toBe(true)
    expect(bought.receipt).toMatch(/^sandbox-coin_6-[0-9a-f]{16}$/)
    await expect(createWebPayment(ui, () => 'android').purchase.requestProducts(['coin_6'])).rejects.toThrow()
  })
})

describe('image picker', () => {
  // Call it after choose() has put the input in the document and before the change event, which
  // takes it out again.
  function pickedInput(): HTMLInputElement {
    const input = document.querySelector('input[type=file]')
    if (!(input instanceof HTMLInputElement)) throw new Error('no file input')
    return input
  }

  it('hands out every picture chosen (the caller refuses more than its room), with its size, and finds the file again for the upload', async () => {
    const images = createWebImages()
    // Not awaited yet: the promise settles once the test dispatches the event below, so waiting
    // here would hang.
    const chosen = images.port.choose(2)
    const input = pickedInput()
    expect(input.accept).toBe('image/*')
    expect(input.multiple).toBe(true)
    const files = [new File(['a'], 'a.png', { type: 'image/png' }), new File(['t'], 't.txt', { type: 'text/plain' }), new File(['b'], 'b.jpg', { type: 'image/jpeg' }), new File(['c'], 'c.png', { type: 'image/png' })]
    // A plain array is no FileList, so it is defined as an own property that hides the input's
    // `files` accessor.
    Object.defineProperty(input, 'files', { value: files })
    input.dispatchEvent(new Event('change'))
    const refs = await chosen
    // Room for 2 was asked and four files came: the text file is dropped, and the three pictures
    // stay in the order chosen.
    expect(refs.map((r) => (images.file(r) as File).name)).toEqual(['a.png', 'b.jpg', 'c.png'])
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

// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { MAX_DETAIL, MAX_NAME } from '../../areas/personal/address'
import AddressForm from './addressForm.vue'

describe('address form', () => {
  it('takes no longer name, phone and detail than the service keeps', () => {
    const w = mount(AddressForm, { props: { form: { username: '', phone: '', address: '', pickerText: '' } } })
    const limits = ['name', 'phone', 'detail'].map((f) => w.find(`[data-test="${f}"]`).attributes('maxlength'))
    expect(limits).toEqual([String(MAX_NAME), '11', String(MAX_DETAIL)])
    // Pins the numbers themselves; the comparison above would still pass if a constant and the
    // form changed together.
    expect([MAX_NAME, MAX_DETAIL]).toEqual([25, 120])
  })

  it('opens the region picker from a tap on its row and from Enter or Space on its read-only field, the one control of the row', async () => {
    const w = mount(AddressForm, { props: { form: { username: '', phone: '', address: '', pickerText: '广东省-广州市-天河区' } } })
    const row = w.find('[data-test="region"]')
    const field = row.find('input')
    expect(field.element.value).toBe('广东省-广州市-天河区')
    // `readonly` is a boolean attribute, so its presence shows up as an empty string.
    expect(field.attributes()).toMatchObject({ readonly: '', 'aria-label': '所在地区' })
    // nothing around the field takes the focus or calls itself a control
    expect([row.attributes('role'), row.attributes('tabindex'), field.attributes('tabindex')]).toEqual([undefined, undefined, undefined])
    // Four events but three emissions: the tap on the label, Enter and Space each emit `region`,
    // and the letter `a` must not. The label is tapped rather than the field, so the tap has to
    // work on the rest of the row too.
    await row.find('.label').trigger('click')
    await field.trigger('keydown', { key: 'Enter' })
    await field.trigger('keydown', { key: ' ' })
    await field.trigger('keydown', { key: 'a' })
    expect(w.emitted('region')).toHaveLength(3)
  })
})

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
    expect([MAX_NAME, MAX_DETAIL]).toEqual([25, 120])
  })
})

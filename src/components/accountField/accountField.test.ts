// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { reactive } from 'vue'
import AccountField from './accountField.vue'
import type { CountdownState } from '../../common/countdown'

/**
 * Each call builds new reactive marks, so changes made in one test cannot reach another. Being
 * reactive, they can be changed after mounting and the field redraws on the next tick, with no
 * `setProps`.
 */
function marksOf() {
  return reactive({
    focus: { phone: false, code: false },
    invalid: { phone: false, code: false },
    warnings: { phone: '', code: '' },
  })
}

describe('account field', () => {
  it('shows its own marker only: the highlights on the input and the text under it', async () => {
    const marks = marksOf()
    const w = mount(AccountField, { props: { name: 'phone', marks } })
    // The two base classes are filtered out, so the list holds only highlight classes. `[[], '']`
    // therefore means neither a highlight nor a warning text.
    const shown = () => [w.get('.form-input').classes().filter((c) => c !== 'form-input' && c !== 'field__input'), w.get('.warn').text()]
    expect(shown()).toEqual([[], ''])
    marks.focus.phone = true
    await w.vm.$nextTick()
    expect(shown()).toEqual([['focused'], ''])
    // Every mark of the other field is set at once, and `phone` must still show nothing. The
    // groups are replaced as whole objects here, so the field has to read them through `marks` on
    // each render.
    Object.assign(marks, { focus: { phone: false, code: true }, invalid: { phone: false, code: true }, warnings: { phone: '', code: '验证码错误' } })
    await w.vm.$nextTick()
    expect(shown()).toEqual([[], ''])
    // `focus` is left out and keeps its last value, `phone: false`, so `invalid` is the only
    // highlight expected although both fields now carry a warning.
    Object.assign(marks, { invalid: { phone: true, code: true }, warnings: { phone: '手机号格式错误', code: '验证码错误' } })
    await w.vm.$nextTick()
    expect(shown()).toEqual([['invalid'], '手机号格式错误'])
  })

  it('passes the input settings on and reports value, focus and blur by its name', async () => {
    const code = reactive<CountdownState>({ running: false, remaining: 0, text: '获取验证码' })
    const w = mount(AccountField, {
      props: { name: 'code', marks: marksOf(), modelValue: '12', type: 'number', maxlength: 6, placeholder: '请输入验证码', isShowCode: true, code },
    })
    const input = w.get('input')
    expect([(input.element as HTMLInputElement).value, input.attributes('placeholder'), input.attributes('inputmode')]).toEqual([
      '12',
      '请输入验证码',
      'numeric',
    ])
    // Seven characters go in against a `maxlength` of 6, so the last update must be '123456'.
    await input.setValue('1234567')
    await input.trigger('focus')
    await input.trigger('blur')
    await w.get('.form-input__code').trigger('click')
    expect(w.emitted('update:modelValue')?.at(-1)).toEqual(['123456'])
    // Focus and blur carry the field's name, while `setCode` fires once with no payload. The click
    // counts because `code.running` is false.
    expect([w.emitted('focus'), w.emitted('blur'), w.emitted('setCode')]).toEqual([[['code']], [['code']], [[]]])
    expect(w.find('.form-input__eye').exists()).toBe(false)
  })
})

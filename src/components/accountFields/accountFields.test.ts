// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { reactive } from 'vue'
import AccountFields from './accountFields.vue'
import type { AccountFieldSpec } from '../../areas/accounts/accountForm'
import type { CountdownState } from '../../common/countdown'

/**
 * `name` keys the focus, invalid and warnings maps, while `value` names the state property that
 * holds the text, so the field `code` reads `state.sms`. The two differ in every row, so mixing
 * them up would fail the assertions below. The third row has no `mark` and covers the field
 * without a warning line.
 */
const FIELDS: AccountFieldSpec[] = [
  { name: 'phone', value: 'tel', type: 'number', maxlength: 11, placeholder: '请输入手机号', mark: { rule: 'phone', text: '手机号格式错误' } },
  { name: 'code', value: 'sms', type: 'number', maxlength: 6, placeholder: '请输入验证码', codeButton: true, mark: { rule: 'code', text: '验证码错误' } },
  { name: 'plain', value: 'other', label: '名称', type: 'password', maxlength: 18, placeholder: '无标记', eye: true },
]

/**
 * Each call builds its own reactive state and call log, so nothing carries over between tests. The
 * three methods only record their arguments and leave the state alone.
 */
function formOf() {
  const calls: unknown[][] = []
  const state = reactive({
    tel: '138',
    sms: '12',
    other: '',
    focus: { phone: false, code: false },
    invalid: { phone: false, code: false },
    warnings: { phone: '', code: '' },
    code: { running: false, remaining: 0, text: '获取验证码' } as CountdownState,
  })
  const form = {
    state,
    input: (...a: unknown[]) => void calls.push(['input', ...a]),
    focusField: (...a: unknown[]) => void calls.push(['focus', ...a]),
    blurField: (...a: unknown[]) => void calls.push(['blur', ...a]),
  }
  return { form, state, calls }
}

describe('account fields', () => {
  it('shows each field its own marker only; a field without a marker has no text line', async () => {
    const { form, state } = formOf()
    const w = mount(AccountFields, { props: { form, fields: FIELDS } })
    const shown = () => [
      w.findAll('.form-input').map((i) => i.classes().filter((c) => c === 'focused' || c === 'invalid')),
      w.findAll('.warn').map((p) => p.text()),
    ]
    // Three inputs but two texts: a field with a marker keeps its text line even while the warning
    // is empty, and `plain` has none.
    expect(shown()).toEqual([[[], [], []], ['', '']])
    state.focus.code = true
    await w.vm.$nextTick()
    expect(shown()).toEqual([[[], ['focused'], []], ['', '']])
    // Clears the focus in the same step as it sets the warning, so phone must end up with
    // `invalid` alone.
    Object.assign(state, { focus: { phone: false, code: false }, invalid: { phone: true, code: false }, warnings: { phone: '手机号格式错误', code: '' } })
    await w.vm.$nextTick()
    expect(shown()).toEqual([[['invalid'], [], []], ['手机号格式错误', '']])
  })

  it('passes the settings of the list on and reports text, focus and blur by field', async () => {
    const { form, calls } = formOf()
    const w = mount(AccountFields, { props: { form, fields: FIELDS } })
    const inputs = w.findAll('input')
    expect(inputs.map((i) => [(i.element as HTMLInputElement).value, i.attributes('placeholder'), i.attributes('inputmode'), i.attributes('maxlength')])).toEqual([
      ['138', '请输入手机号', 'numeric', '11'],
      ['12', '请输入验证码', 'numeric', '6'],
      ['', '无标记', 'text', '18'],
    ])
    expect([w.findAll('.form-input__code').length, w.findAll('.form-input__eye').length]).toEqual([1, 1])
    expect(w.get('label').attributes('for')).toBe(inputs[2].attributes('id'))
    // Seven characters against a maxlength of 6. Setting the value from code bypasses the
    // browser's own limit, so the recorded '123456' shows that the text is cut before it is
    // reported.
    await inputs[1].setValue('1234567')
    await inputs[1].trigger('focus')
    await inputs[1].trigger('blur')
    await w.get('.form-input__code').trigger('click')
    // Text is reported under the state property `sms`, focus and blur under the field name `code`.
    expect(calls).toEqual([['input', 'sms', '123456'], ['focus', 'code'], ['blur', 'code']])
    // One emission without arguments.
    expect(w.emitted('setCode')).toEqual([[]])
  })
})

// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { reactive } from 'vue'
import FormInput from './formInput.vue'
import { clampText, inputMode, nativeType, showsCodeButton, showsEye } from './formInputLogic'
import type { CountdownState } from '../../common/countdown'

describe('form input rules', () => {
  // The columns are the options, then whether the eye and the code button show. With both flags
  // set each rule rules out the other, so neither control appears. `as const` keeps the types as
  // literals that fit `FormInputType`.
  it.each([
    [{ type: 'password', isShowPass: true }, true, false],
    [{ type: 'password', isShowPass: true, isShowCode: true }, false, false],
    [{ type: 'text', isShowPass: true }, false, false],
    [{ type: 'number', isShowCode: true }, false, true],
    [{ type: 'password', isShowCode: true }, false, true],
    [{ type: 'text' }, false, false],
  ] as const)('%j: eye %s, code button %s', (o, eye, code) => {
    expect(showsEye(o)).toBe(eye)
    expect(showsCodeButton(o)).toBe(code)
  })

  it('hides a password until the eye is on, and offers digits for a number field', () => {
    // A number field stays a native text input; only its input mode asks for the digit keyboard.
    expect([nativeType('password', false), nativeType('password', true), nativeType('number', false)]).toEqual([
      'password',
      'text',
      'text',
    ])
    expect([inputMode('number'), inputMode('text'), inputMode('password')]).toEqual(['numeric', 'text', 'text'])
  })

  // Thirteen digits are cut to 11. A limit of 0 or undefined means no limit, and text that is not
  // a string becomes ''.
  it.each<[unknown, unknown, string]>([
    ['1380000000012', 11, '13800000000'],
    ['abc', 11, 'abc'],
    ['abc', 0, 'abc'],
    ['abc', undefined, 'abc'],
    [undefined, 6, ''],
  ])('clamps %j to %j characters: %j', (text, max, out) => {
    expect(clampText(text, max)).toBe(out)
  })
})

describe('form input', () => {
  it('binds the value both ways and keeps it within maxlength', async () => {
    const w = mount(FormInput, { props: { modelValue: 'ab', maxlength: 4, placeholder: '请输入手机号' } })
    const input = w.get('input')
    expect((input.element as HTMLInputElement).value).toBe('ab')
    expect(input.attributes('placeholder')).toBe('请输入手机号')
    await input.setValue('abcdef')
    // Six characters typed against a limit of 4 are reported as 'abcd' by both events, so a
    // listener to either one gets the cut text.
    expect(w.emitted('update:modelValue')?.at(-1)).toEqual(['abcd'])
    expect(w.emitted('input')?.at(-1)).toEqual(['abcd'])
    // The test never writes 'abcd' back to the prop, yet a new value from outside must still
    // replace what was typed.
    await w.setProps({ modelValue: 'xyz' })
    expect((input.element as HTMLInputElement).value).toBe('xyz')
  })

  it('reports focus and blur', async () => {
    const w = mount(FormInput)
    await w.get('input').trigger('focus')
    await w.get('input').trigger('blur')
    // Only the presence of the two names is checked, in any order, so further events would not
    // fail this.
    expect(Object.keys(w.emitted())).toEqual(expect.arrayContaining(['focus', 'blur']))
  })

  it('toggles the password eye', async () => {
    const w = mount(FormInput, { props: { type: 'password', isShowPass: true } })
    expect(w.get('input').attributes('type')).toBe('password')
    // The first tap turns the native type to text and the second turns it back, so the eye is a
    // toggle and not a one-way reveal.
    await w.get('.form-input__eye').trigger('click')
    expect(w.get('input').attributes('type')).toBe('text')
    await w.get('.form-input__eye').trigger('click')
    expect(w.get('input').attributes('type')).toBe('password')
  })

  it('shows the countdown it is given and asks for a code only while idle', async () => {
    // The countdown belongs to the caller; the input only displays it and reads `running` to
    // decide whether a tap counts.
    const code = reactive<CountdownState>({ running: false, remaining: 0, text: '获取验证码' })
    const w = mount(FormInput, { props: { type: 'number', isShowCode: true, code } })
    const button = w.get('.form-input__code')
    expect(button.text()).toBe('获取验证码')
    await button.trigger('click')
    expect(w.emitted('setCode')).toHaveLength(1)
    // The same object is changed in place, so the button redraws through reactivity without
    // `setProps`. The tick must be awaited before its text and class are read.
    Object.assign(code, { running: true, remaining: 59, text: '59s后重新获取' })
    await w.vm.$nextTick()
    expect(button.text()).toBe('59s后重新获取')
    expect(button.classes()).toContain('running')
    await button.trigger('click')
    // `emitted` adds up over the whole test, so a length still at 1 shows that the tap during the
    // countdown was swallowed.
    expect(w.emitted('setCode')).toHaveLength(1)
  })

  it('shows the focus and warning highlights it is given', async () => {
    const w = mount(FormInput, { props: { focused: true } })
    expect(w.classes()).toContain('focused')
    // Both props change in one step, so the focus class must go as the warning class arrives; they
    // sit on the root element.
    await w.setProps({ focused: false, invalid: true })
    expect(w.classes()).toEqual(expect.arrayContaining(['invalid']))
    expect(w.classes()).not.toContain('focused')
  })
})

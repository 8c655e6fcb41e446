// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import AccountHeader from './accountHeader.vue'

describe('account header', () => {
  it('sits below the status bar and reports the back arrow and its action', async () => {
    const w = mount(AccountHeader, { props: { title: '手机绑定', statusBarHeight: 24, action: '跳过' } })
    // The height is passed as the plain number 24 and has to come out as a pixel padding.
    expect(w.get('.nav').attributes('style')).toContain('padding-top: 24px')
    expect([w.get('.nav__title').text(), w.get('.nav__right').text()]).toEqual(['手机绑定', '跳过'])
    await w.get('.nav__back').trigger('click')
    await w.get('.nav__right').trigger('click')
    // `[[]]` means exactly one emission without arguments, so a tap on one control must not also
    // raise the other's event.
    expect([w.emitted('back'), w.emitted('action')]).toEqual([[[]], [[]]])
  })

  // An absent action and an empty one are treated alike: the element is not rendered at all,
  // rather than left blank.
  it.each([[undefined], ['']])('shows no action for %j', (action) => {
    const w = mount(AccountHeader, { props: { title: '登录', statusBarHeight: 0, action } })
    expect(w.find('.nav__right').exists()).toBe(false)
  })
})

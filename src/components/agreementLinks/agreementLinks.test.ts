// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import AgreementLinks from './agreementLinks.vue'

describe('agreement links', () => {
  it('puts the screen’s words before the titles and asks for the agreement (2) and the privacy policy (3)', async () => {
    const w = mount(AgreementLinks, { props: { lead: '注册即代表同意' } })
    // The whole text is compared, so the order of the lead and both titles counts too.
    expect(w.text()).toBe('注册即代表同意《用户协议》和《隐私政策》')
    const links = w.findAll('[role="link"]')
    await links[0].trigger('click')
    await links[1].trigger('click')
    // The payloads are document numbers, not link positions: link 0 asks for 2, link 1 for 3.
    expect(w.emitted('open')).toEqual([[2], [3]])
  })
})

// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import PublicLessonRow from './publicLessonRow.vue'

const LESSON = { img: '/img/1.svg', name: '阅读理解：长难句拆解', date: '2026-12-22', time: '19:30' }

/**
 * Mounts the row with the sign-up button as the default. `props` is spread last, so a case can
 * replace any default, and a key passed as undefined blanks the one from `LESSON`. `taps` counts
 * events since the mount, so the numbers in a case add up; an event that never fired counts as 0.
 */
function row(props: Record<string, unknown>) {
  const w = mount(PublicLessonRow, { props: { ...LESSON, button: 'free', buttonText: '免费报名', ...props } })
  const taps = () => ({ open: w.emitted('open')?.length ?? 0, button: w.emitted('button')?.length ?? 0 })
  return { w, taps }
}

describe('public lesson row', () => {
  it('in a list the whole row opens the lesson; the button only signs up', async () => {
    const { w, taps } = row({})
    await w.trigger('click')
    await w.find('.row-image').trigger('click')
    // Two taps, two opens: the click on the picture bubbles to the row, and it must be answered
    // once, not by both elements.
    expect(taps()).toEqual({ open: 2, button: 0 })
    await w.find('[data-test="lesson-button"]').trigger('click')
    expect(taps()).toEqual({ open: 2, button: 1 })
    // Date and time are joined with nothing between them in the text, so "2026-12-22" and "19:30"
    // run together here.
    expect(w.find('.lesson-start').text()).toBe('开课时间：2026-12-2219:30')
    expect(w.find('.lesson-foot .lesson-start').exists()).toBe(false)
  })

  it('on the home tab the picture, the name and the start open it, the rest of the row does not', async () => {
    const { w, taps } = row({ compact: true })
    await w.trigger('click')
    await w.find('.lesson-foot').trigger('click')
    expect(taps()).toEqual({ open: 0, button: 0 })
    // The start is looked up inside the foot, the place where the list layout must not have it.
    // One open per part makes 3.
    for (const part of ['.row-image', '.lesson-name', '.lesson-foot .lesson-start']) await w.find(part).trigger('click')
    expect(taps()).toEqual({ open: 3, button: 0 })
    await w.find('[data-test="lesson-button"]').trigger('click')
    expect(taps()).toEqual({ open: 3, button: 1 })
  })

  it.each([false, true])('"已报名" is greyed and a tap on it does nothing (compact %s); no button shows nothing', async (compact) => {
    const signed = row({ compact, button: 'signed', buttonText: '已报名' })
    expect(signed.w.find('.lesson-button-signed').text()).toBe('已报名')
    expect(signed.w.find('[data-test="lesson-button"]').exists()).toBe(false)
    // The greyed button lacks the test hook, so it is found by class. `open` must stay 0 in the
    // list layout too, where a tap elsewhere on the row opens the lesson.
    await signed.w.find('.lesson-button').trigger('click')
    expect(signed.taps()).toEqual({ open: 0, button: 0 })

    const none = row({ compact, button: 'none', buttonText: '' })
    expect(none.w.find('.lesson-button').exists()).toBe(false)
  })

  it('a public lesson course shows its subtitle and lesson count in place of a start', () => {
    const { w } = row({ date: undefined, time: undefined, subtitle: '两小时串讲', count: '共2节' })
    expect(w.find('.lesson-start').exists()).toBe(false)
    expect([w.find('.lesson-subtitle').text(), w.find('.lesson-count').text()]).toEqual(['两小时串讲', '共2节'])
    expect(w.find('.lesson-name').classes()).not.toContain('lesson-name--one')
  })
})

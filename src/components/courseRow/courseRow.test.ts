// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import CourseRow from './courseRow.vue'

const COURSE = { img: '/img/1.svg', name: '马原精讲', subtitle: '第1章' }

describe('course row', () => {
  // The texts are listed in the order they appear on the page. `freeText` alone changes nothing,
  // as the paid hot course shows; with `free` set it takes the place of both prices, even though
  // they are passed.
  it.each([
    ['the course tab', { buyText: '12人学习', price: '￥99', originPrice: '￥199' }, ['12人学习', '￥99', '￥199']],
    ['a hot course to pay', { price: '99学币', originPrice: '199学币', freeText: '免费', label: '立即观看' }, ['99学币', '199学币', '立即观看']],
    ['a free hot course', { free: true, freeText: '免费', price: '￥0', originPrice: '￥99', label: '立即观看' }, ['免费', '立即观看']],
    ['a free course', { label: '免费观看' }, ['免费观看']],
  ])('the foot of %s', (_n, props, texts) => {
    const w = mount(CourseRow, { props: { ...COURSE, ...props } })
    // The `.course-prices` wrapper is excluded because its text would repeat the prices found
    // inside it.
    expect(w.findAll('.course-foot span:not(.course-prices), .course-foot s').map((e) => e.text())).toEqual(texts)
    expect([w.find('.course-name').text(), w.find('.course-subtitle').text()]).toEqual(['马原精讲', '第1章'])
  })

  it('a tap anywhere on the row opens the course', async () => {
    const w = mount(CourseRow, { props: { ...COURSE, label: '免费观看', compact: true } })
    await w.find('.course-label').trigger('click')
    await w.find('.row-image').trigger('click')
    // The two taps land on different children, and exactly two events means neither child adds one
    // of its own.
    expect(w.emitted('open')).toHaveLength(2)
  })
})

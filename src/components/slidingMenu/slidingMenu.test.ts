// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import SlidingMenu from './slidingMenu.vue'
import { menuEntries } from './slidingMenuLogic'

const SUBJECTS = [
  { id: 101, name: '英语（二）' },
  { id: 102, name: '马克思主义基本原理' },
  { id: 103, name: '中国近现代史纲要' },
]

describe('subject strip', () => {
  it('reads a name per item, whatever the items are', () => {
    // Items without a readable name still give an entry with an empty name, so each `idx` keeps
    // matching the position in the list; the number 5 becomes the text '5'.
    expect(menuEntries([{ name: 'a' }, null, { name: 5 }, 'x']).map((e) => e.name)).toEqual(['a', '', '5', ''])
    expect(menuEntries({ not: 'a list' })).toEqual([])
  })

  it('marks the first entry, then the tapped one, emitting its index and item each time', async () => {
    const w = mount(SlidingMenu, { props: { list: SUBJECTS, color: '#ffffff' } })
    // Queries again on each call, so the classes are read from the strip as it stands after a tap.
    const items = () => w.findAll('[data-test="subject"]')
    expect(items().map((i) => i.text())).toEqual(SUBJECTS.map((s) => s.name))
    expect(items().map((i) => i.classes('sliding-menu__item--active'))).toEqual([true, false, false])
    await items()[2].trigger('click')
    // A second tap on the marked entry neither clears the mark nor stays silent: `changes` is
    // emitted again with the same payload.
    await items()[2].trigger('click')
    expect(items().map((i) => i.classes('sliding-menu__item--active'))).toEqual([false, false, true])
    expect(w.emitted('changes')).toEqual([[{ idx: 2, data: SUBJECTS[2] }], [{ idx: 2, data: SUBJECTS[2] }]])
    expect((w.element as HTMLElement).style.getPropertyValue('--sliding-menu-color')).toBe('#ffffff')
  })

  it('fills with #777777 when no colour is given; a new strip starts on the first entry again', async () => {
    const w = mount(SlidingMenu, { props: { list: SUBJECTS } })
    expect((w.element as HTMLElement).style.getPropertyValue('--sliding-menu-color')).toBe('#777777')
    await w.findAll('[data-test="subject"]')[1].trigger('click')
    w.unmount()
    // The same list is mounted again after the second entry was marked. The mark returns to the
    // first entry, so it must live in the mounted strip and not in the list or the module.
    const again = mount(SlidingMenu, { props: { list: SUBJECTS } })
    expect(again.findAll('.sliding-menu__item--active').map((i) => i.text())).toEqual([SUBJECTS[0].name])
  })
})

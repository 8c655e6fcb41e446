/*
 * Runs the filter menu's logic as plain functions, with no component mounted. A raw list goes
 * through `readMenus`, the resulting menus feed `initialState`, and `answerOf` stands in for the
 * option panel by turning chosen values into an answer. `applyAnswer` then changes the state's
 * titles in place and returns the result to emit. Since the titles last between calls, later steps
 * of a test depend on earlier ones.
 */
import { describe, expect, it } from 'vitest'
import { answerOf, applyAnswer, initialState, initialTitles, readMenus } from './filterMenuLogic'

/**
 * The first option of each menu repeats the menu's title with an empty value, so choosing it looks
 * like having no filter.
 */
const menuList = [
  {
    title: '科目',
    key: 'jobType',
    isSort: true,
    reflexTitle: false,
    detailList: [
      { title: '科目', value: '' },
      { title: '马克思主义基本原理', value: 101 },
    ],
  },
  {
    title: '类型',
    key: 'salary',
    isSort: true,
    reflexTitle: false,
    detailList: [
      { title: '类型', value: '' },
      { title: '章节测试', value: 5 },
      { title: '历年真题', value: 1 },
    ],
  },
]

describe('filter menu', () => {
  it('shows the chosen titles and emits the whole selection', () => {
    const menus = readMenus(menuList)
    const state = initialState(menus)
    expect(state.titleList.map((t) => t.title)).toEqual(['科目', '类型'])
    const result = applyAnswer(state, menus, answerOf(menus, { jobType: 101, salary: 5 }), false)
    expect(result).toEqual({ jobType: 101, salary: 5 })
    expect(state.titleList.map((t) => t.title)).toEqual(['马克思主义基本原理', '章节测试'])
    // the first option carries the menu's own title again
    expect(applyAnswer(state, menus, answerOf(menus, { jobType: '', salary: 5 }), false)).toEqual({ jobType: '', salary: 5 })
    expect(state.titleList.map((t) => t.title)).toEqual(['科目', '章节测试'])
  })

  it('updates the titles of a reset but emits nothing', () => {
    const menus = readMenus(menuList)
    const state = initialState(menus)
    applyAnswer(state, menus, answerOf(menus, { jobType: 101, salary: 1 }), false)
    // The titles are updated before the reset check: '' matches the first option of both menus,
    // the tabs read 科目 and 类型 again, and only then is undefined returned.
    expect(applyAnswer(state, menus, answerOf(menus, { jobType: '', salary: '' }, true), false)).toBeUndefined()
    expect(state.titleList.map((t) => t.title)).toEqual(['科目', '类型'])
  })

  it('reports an empty subject list as empty text', () => {
    // With several choices allowed, the empty list becomes '' in the result under the key
    // `jobType`.
    const menus = readMenus([{ ...menuList[0], isMutiple: true }])
    expect(applyAnswer(initialState(menus), menus, answerOf(menus, { jobType: [] }), false)).toEqual({ jobType: '' })
  })

  it('follows the tab last tapped in the independent mode, with reflexTitle only', () => {
    const menus = readMenus([{ ...menuList[0], reflexTitle: true }, menuList[1]])
    const state = initialState(menus)
    // Independent mode touches only the tab at `selectedIndex`, so the second title stays as it
    // was although the answer holds a value for it.
    state.selectedIndex = 0
    applyAnswer(state, menus, answerOf(menus, { jobType: 101, salary: 5 }), true)
    expect(state.titleList.map((t) => t.title)).toEqual(['马克思主义基本原理', '类型'])
    state.selectedIndex = 1
    applyAnswer(state, menus, answerOf(menus, { jobType: 101, salary: 5 }), true)
    // Value 5 matches 章节测试, but this menu has `reflexTitle` off, so its title does not follow.
    expect(state.titleList[1]!.title).toBe('类型')
  })

  it('takes the default option title at creation with reflexTitle', () => {
    // Index 2 is the third option, 历年真题; without `reflexTitle` the same index is ignored.
    expect(initialTitles(readMenus([{ ...menuList[1], reflexTitle: true, defaultSelectedIndex: 2 }]))[0]!.title).toBe('历年真题')
    expect(initialTitles(readMenus([{ ...menuList[1], reflexTitle: false, defaultSelectedIndex: 2 }]))[0]!.title).toBe('类型')
  })

  it('reads a menu list of any shape', () => {
    expect(readMenus('x')).toEqual([])
    // A null option is kept as an empty one, and being first it is still the selected one. The
    // number 3 is read as text.
    const [m] = readMenus([{ detailList: [null, { title: 3 }] }])
    expect(m!.detailList.map((o) => [o.title, o.isSelected])).toEqual([['', true], ['3', false]])
  })
})

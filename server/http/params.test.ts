import { describe, expect, it } from 'vitest'
import { int, intList, list, text } from './params.js'

describe('parameter readers', () => {
  it.each([
    ['[3,1,2]', [3, 1, 2]],
    [' [ "3", 1 ] ', ['3', 1]],
    ['3,1, 2', ['3', '1', '2']],
    ['7', ['7']],
    ['', []],
    ['[3,1', []],
    ['{"a":1}', []],
    [['[4,5]'], [4, 5]],
    [['4', '5'], ['4', '5']],
    [[4, 5], [4, 5]],
    [undefined, []],
    [null, []],
    [{ a: 1 }, []],
  ])('list(%j) is %j', (value, expected) => {
    expect(list(value)).toEqual(expected)
  })

  it('intList keeps whole numbers only', () => {
    expect(intList('[3,"1",2.5,"x",null,-4]')).toEqual([3, 1, -4])
  })

  it.each([
    ['12', 12],
    [12, 12],
    [' 12 ', 12],
    ['12a', null],
    ['1.5', null],
    [1.5, null],
    ['', null],
    [undefined, null],
    [['8'], 8],
  ])('int(%j) is %j', (value, expected) => {
    expect(int(value)).toBe(expected)
  })

  it.each([
    ['a', 'a'],
    [5, '5'],
    [NaN, ''],
    [null, ''],
    [{}, ''],
    [['x', 'y'], 'x'],
  ])('text(%j) is %j', (value, expected) => {
    expect(text(value)).toBe(expected)
  })
})

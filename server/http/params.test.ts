/*
 * Runs the parameter readers over tables of raw values and compares exact results. The first group
 * calls readers singly; the second reads whole bodies through one reader composed with `fields`.
 * Unusable input must give [], null or '' and not throw.
 */
import { describe, expect, it } from 'vitest'
import { fields, int, int4, intList, list, text, trimmed } from './params.js'

describe('parameter readers', () => {
  // '[3,1' gives [] because text opening with a bracket is never split at commas; a lone string in
  // an array is read as text again, so ['[4,5]'] gives numbers.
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

  // '' must be null, though Number('') is 0.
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

describe('declared request readers', () => {
  const read = fields({ order_sn: trimmed, address_id: int4, glists: list })

  // JSON.parse makes `__proto__` an own key; `order_sn` beneath it is not the body's own, so it
  // reads as ''.
  it.each([
    ['a body', { order_sn: ' ZV1 ', address_id: '12', glists: [{ gid: 3 }], extra: 1 }, { order_sn: 'ZV1', address_id: 12, glists: [{ gid: 3 }] }],
    ['wrong shapes', { order_sn: { a: 1 }, address_id: 'x', glists: 5 }, { order_sn: '', address_id: null, glists: [5] }],
    ['no object', '[1,2]', { order_sn: '', address_id: null, glists: [] }],
    ['null', null, { order_sn: '', address_id: null, glists: [] }],
    ['inherited names only', JSON.parse('{"__proto__":{"order_sn":"x"}}'), { order_sn: '', address_id: null, glists: [] }],
  ])('read %s', (_name, value, expected) => {
    expect(read(value)).toEqual(expected)
  })
})

/*
 * Runs the readers of ./read over tables of well-formed and odd values and compares exact results,
 * so a wrong shape must come out as the documented empty value or fallback and not as an
 * exception.
 */
import { describe, expect, it } from 'vitest'
import { asId, asNumber, asText, isSet, keyedList } from './read'

describe('tolerant readers', () => {
  it.each<[unknown, string, string | number, boolean]>([
    ['x', 'x', 'x', true],
    ['', '', '', false],
    [12, '12', 12, true],
    [0, '0', 0, false],
    [Number.NaN, '', '', true],
    [Infinity, '', '', true],
    [null, '', '', false],
    [undefined, '', '', false],
    [false, '', '', false],
    [true, '', '', true],
    [{ a: 1 }, '', '', true],
    [[1], '', '', true],
  ])('%j reads as text %j, as an id %j, set: %s', (value, text, id, set) => {
    expect(asText(value)).toBe(text)
    expect(asId(value)).toBe(id)
    expect(isSet(value)).toBe(set)
  })

  // The fallback is -1 so that it can't be mistaken for a parsed 0: Number('') would give 0, but
  // blank text is turned away first. '1e400' parses to Infinity and fails the finite check.
  it.each<[unknown, number]>([
    ['19.90', 19.9],
    [' 3 ', 3],
    ['', -1],
    ['1e400', -1],
    ['abc', -1],
    [{}, -1],
  ])('%j reads as the number %s', (value, n) => {
    expect(asNumber(value, -1)).toBe(n)
  })

  // The two 21-digit keys would round to the same double, so their order holds because keys
  // compare as BigInt. In the mixed object, '1' comes first because JavaScript lists integer-like
  // keys ahead of others.
  it.each<[string, unknown, unknown[]]>([
    ['a list, in its order', [{ id: 3 }, { id: 1 }], [3, 1]],
    ['an object keyed by whole numbers, ascending', JSON.parse('{"12":{"id":12},"3":{"id":3},"101":{"id":101}}'), [3, 12, 101]],
    ['whole-number keys beyond the safe integers', { '100000000000000000001': { id: 'b' }, '100000000000000000000': { id: 'a' }, '7': { id: 7 } }, [7, 'a', 'b']],
    ['an object with other keys, in the order received', { b: { id: 'b' }, a: { id: 'a' }, '1': { id: 1 } }, [1, 'b', 'a']],
    ['anything else as none', 'text', []],
    ['null as none', null, []],
  ])('keyed list: %s', (_name, value, ids) => {
    expect(keyedList(value).map((x) => (x as { id: unknown }).id)).toEqual(ids)
  })
})

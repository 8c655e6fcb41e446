/*
 * Feeds testCode a table of values just inside and just outside the three rules, then one kind
 * that has no rule. A row names its case and holds the value, the kind and the expected verdict,
 * so a loosened or tightened pattern fails under the name of the case it broke.
 */
import { describe, expect, it } from 'vitest'
import { testCode, type CodeKind } from './testCode'

describe('testCode', () => {
  // The value is typed unknown so that the number and undefined rows compile. In the title %j
  // prints it as JSON, which makes a trailing space or newline visible.
  it.each<[string, unknown, CodeKind, boolean]>([
    ['a phone number beginning with 1', '13800000000', 'phone', true],
    ['any second digit', '10000000000', 'phone', true],
    ['11 digits beginning with 2', '23800000000', 'phone', false],
    ['10 digits', '1380000000', 'phone', false],
    ['12 digits', '138000000001', 'phone', false],
    ['a letter inside', '1380000000a', 'phone', false],
    ['full-width digits', '１３８００００００００', 'phone', false],
    ['a leading space', ' 13800000000', 'phone', false],
    ['a trailing space', '13800000000 ', 'phone', false],
    ['a trailing newline', '13800000000\n', 'phone', false],
    ['a number, not text', 13800000000, 'phone', false],
    ['six mixed characters', 'abc123', 'pwd', true],
    ['sixteen mixed characters', 'abcdefgh12345678', 'pwd', true],
    ['digits first, upper case', '123ABC', 'pwd', true],
    ['letters only', 'abcdefgh', 'pwd', false],
    ['digits only', '12345678', 'pwd', false],
    ['17 characters', 'abcdefgh123456789', 'pwd', false],
    ['5 characters', 'abc12', 'pwd', false],
    ['a space inside', 'abc 123', 'pwd', false],
    ['a trailing space', 'abc123 ', 'pwd', false],
    ['a symbol', 'abc12_3', 'pwd', false],
    ['a non-ASCII letter', 'abcé123', 'pwd', false],
    ['six digits', '012345', 'code', true],
    ['a 5-digit code', '12345', 'code', false],
    ['a 7-digit code', '1234567', 'code', false],
    ['a code with a space', '12345 ', 'code', false],
    ['a code with a letter', '12345a', 'code', false],
    ['empty text', '', 'code', false],
    ['undefined', undefined, 'pwd', false],
  ])('%s (%j as %s) passes: %s', (_name, value, kind, passes) => {
    expect(testCode(value, kind)).toBe(passes)
  })

  it('knows no other kind', () => {
    // The cast gets an undeclared kind past the compiler. The value would pass as a phone, so
    // false here comes from the missing rule alone.
    expect(testCode('13800000000', 'mobile' as CodeKind)).toBe(false)
  })
})

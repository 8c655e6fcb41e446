/*
 * Pins down two text conversions of the browser shell: stylesheet lengths into calc expressions,
 * and routes into page addresses and back. Length cases go through the converters directly and
 * then through the PostCSS plugin, where the property name and the neighbouring declarations also
 * decide the result. Address cases cover both directions, with what is left out on the way.
 */
import { describe, expect, it } from 'vitest'
import postcss from 'postcss'
import { convertFontSize, convertRpx, rpxPostcss } from '../shared/rpx'
import { addressOf, routeOfAddress } from './history'

describe('design units', () => {
  it.each([
    ['750rpx', 'calc(750 * var(--rpx))'],
    ['36rpx -36rpx 0', 'calc(36 * var(--rpx)) calc(-36 * var(--rpx)) 0'],
    ['0.5rpx solid #eee', 'calc(0.5 * var(--rpx)) solid #eee'],
    ['.5rpx', 'calc(.5 * var(--rpx))'],
    ['calc(100% - 20rpx)', 'calc(100% - calc(20 * var(--rpx)))'],
    ['translate(-50%, -20rpx)', 'translate(-50%, calc(-20 * var(--rpx)))'],
    ['10px 2em', '10px 2em'],
    ['url(a20rpx.png)', 'url(a20rpx.png)'],
  ])('%s becomes %s', (input, output) => {
    // The minus sign moves inside the calc, and a calc within a calc is valid CSS. In a20rpx.png
    // the digits belong to a name, so they stay.
    expect(convertRpx(input)).toBe(output)
  })
})

describe('text sizes following the user\'s', () => {
  it.each([
    ['28rpx', 'calc(28 * var(--rpx) + (1rem - 16px) * 28 / 32)'],
    ['14px', 'calc(14px + (1rem - 16px) * 14 / 16)'],
    ['1.5', '1.5'],
    ['inherit', 'inherit'],
    ['var(--van-font-size-md)', 'var(--van-font-size-md)'],
    ['calc(20rpx + 2px)', 'calc(calc(20 * var(--rpx)) + 2px)'],
  ])('%s becomes %s', (input, output) => {
    // The added term is zero while the root font size is 16px. At 20px, 28rpx gains 4 * 28 / 32 =
    // 3.5px, the same as 14px gains with 4 * 14 / 16. Values without a plain length get no such
    // term.
    expect(convertFontSize(input)).toBe(output)
  })

  // An explicit undefined for from keeps PostCSS from warning about a missing source path.
  const run = (css: string) => postcss([rpxPostcss()]).process(css, { from: undefined }).css

  it('grows the sizes of text, line heights and Vant\'s text variables; other lengths stay design units', () => {
    // Padding gets the plain conversion and --other keeps its 4px, so growth depends on the
    // property name, not on the unit.
    expect(run('.a { font-size: 28rpx; line-height: 40rpx; padding: 10rpx; --van-font-size-md: 14px; --van-button-default-height: 44px; --other: 4px }')).toBe(
      '.a { font-size: calc(28 * var(--rpx) + (1rem - 16px) * 28 / 32); line-height: calc(40 * var(--rpx) + (1rem - 16px) * 40 / 32); padding: calc(10 * var(--rpx)); --van-font-size-md: calc(14px + (1rem - 16px) * 14 / 16); --van-button-default-height: calc(44px + (1rem - 16px) * 44 / 16); --other: 4px }',
    )
  })

  it.each([
    ['a row as high as its line grows with it', '.a { height: 88rpx; line-height: 88rpx }', /^\.a \{ height: calc\(88 \* var\(--rpx\) \+ \(1rem - 16px\) \* 88 \/ 32\); line-height: calc\(88/],
    ['a round mark grows whole', '.a { width: 52rpx; height: 52rpx; line-height: 52rpx }', /^\.a \{ width: calc\(52 \* var\(--rpx\) \+ \(1rem - 16px\) \* 52 \/ 32\); height: calc\(52 \* var\(--rpx\) \+/],
    ['a box without a line height keeps its height', '.a { height: 88rpx }', /^\.a \{ height: calc\(88 \* var\(--rpx\)\) \}$/],
  ])('%s', (_what, css, expected) => {
    // The first two patterns are anchored at the start only; the third also at the end, so any
    // growth added to a lone height fails it.
    expect(run(css)).toMatch(expected)
  })
})

describe('address bar', () => {
  it('writes the top route with its query encoded', () => {
    // The %26 must stay encoded: a bare & would cut the name short and start a new key.
    expect(addressOf('/pages/course/hotList?x=1&name=%E6%B7%B1%20a%26b')).toBe('/pages/course/hotList?x=1&name=%E6%B7%B1%20a%26b')
  })

  it('leaves secret-looking keys out and drops an overlong query', () => {
    expect(addressOf('/pages/x/y?token=abc&course_id=3&password=p')).toBe('/pages/x/y?course_id=3')
    // An overlong query goes as a whole, not cut to length, so no half value is left in the
    // address.
    expect(addressOf(`/pages/analysis/index?item=${'a'.repeat(3000)}`)).toBe('/pages/analysis/index')
  })

  it('reads the route of a shared link, and nothing from other addresses', () => {
    // The route comes back without its leading slash and with its values decoded.
    expect(routeOfAddress('/pages/course/hotList', '?x=1&t=%E7%83%AD')).toEqual({
      path: 'pages/course/hotList',
      query: { x: '1', t: '热' },
    })
    expect(routeOfAddress('/', '')).toBeUndefined()
    expect(routeOfAddress('/assets/app.js', '')).toBeUndefined()
    // The third argument is the base the app is served under, taken off before the route is read.
    expect(routeOfAddress('/app/pages/me/index', '', '/app/')).toEqual({ path: 'pages/me/index', query: {} })
  })
})

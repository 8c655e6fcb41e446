/*
 * Checks two separate parts of the shell as plain string functions: the rewriting of rpx lengths
 * into calc(), and the translation between routes and browser addresses in both directions.
 */
import { describe, expect, it } from 'vitest'
import { convertRpx } from './rpx'
import { addressOf, routeOfAddress } from './history'

// A minus directly before the digits goes inside the calc, while the spaced minus in `100% -
// 20rpx` stays an operator. In `a20rpx.png` the digits follow a word character, so the name is
// left alone.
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
    expect(convertRpx(input)).toBe(output)
  })
})

describe('address bar', () => {
  it('writes the top route with its query encoded', () => {
    expect(addressOf('/pages/course/hotList?x=1&name=%E6%B7%B1%20a%26b')).toBe('/pages/course/hotList?x=1&name=%E6%B7%B1%20a%26b')
  })

  // Only the listed secret keys go and `course_id` stays, but a 3000-character value costs the
  // address its whole query.
  it('leaves secret-looking keys out and drops an overlong query', () => {
    expect(addressOf('/pages/x/y?token=abc&course_id=3&password=p')).toBe('/pages/x/y?course_id=3')
    expect(addressOf(`/pages/analysis/index?item=${'a'.repeat(3000)}`)).toBe('/pages/analysis/index')
  })

  // The route comes back without its leading slash and with decoded values; the third argument is
  // a base path, removed before the route is read.
  it('reads the route of a shared link, and nothing from other addresses', () => {
    expect(routeOfAddress('/pages/course/hotList', '?x=1&t=%E7%83%AD')).toEqual({
      path: 'pages/course/hotList',
      query: { x: '1', t: '热' },
    })
    expect(routeOfAddress('/', '')).toBeUndefined()
    expect(routeOfAddress('/assets/app.js', '')).toBeUndefined()
    expect(routeOfAddress('/app/pages/me/index', '', '/app/')).toEqual({ path: 'pages/me/index', query: {} })
  })
})

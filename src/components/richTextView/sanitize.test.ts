// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { sanitizeHtml } from './sanitize'

describe('sanitising service HTML', () => {
  it('keeps headings, paragraphs and pictures with their own addresses', () => {
    const html = '<h2>第一条</h2><p>正文<strong>重点</strong></p><img src="https://edu.test/a.png" alt="图">'
    // Exact equality also pins the order of the attributes and shows that markup with nothing to
    // remove comes back unchanged.
    expect(sanitizeHtml(html)).toBe(html)
  })

  // Each row holds a label, the input and the exact output. The link loses only its address: the
  // element and its text stay, and the hook still adds `target` and `rel`. The form comes out
  // empty because `input` is forbidden too; the content of a removed form is otherwise kept.
  it.each([
    ['a script', '<p>a</p><script>alert(1)</script>', '<p>a</p>'],
    ['an event handler', '<img src="x.png" onerror="alert(1)">', '<img src="x.png">'],
    ['a javascript: link', '<a href="javascript:alert(1)">x</a>', '<a target="_blank" rel="noopener noreferrer">x</a>'],
    ['an iframe', '<iframe src="https://evil.test"></iframe><p>b</p>', '<p>b</p>'],
    ['a form', '<form action="https://evil.test"><input name="p"></form>', ''],
  ])('removes %s', (_n, html, expected) => {
    expect(sanitizeHtml(html)).toBe(expected)
  })

  it('opens links outside the page and reads anything that is not text as empty', () => {
    expect(sanitizeHtml('<a href="https://edu.test">x</a>')).toBe('<a href="https://edu.test" target="_blank" rel="noopener noreferrer">x</a>')
    // The type check answers these before DOMPurify is called, so 3 gives empty text and not "3".
    for (const v of [null, undefined, 3, {}, []]) expect(sanitizeHtml(v)).toBe('')
  })
})

describe('inline styles of service HTML', () => {
  // The third column is the style left over. In the margin row, "-300px" starts with a minus and
  // "0 -20px" has one after a space, so both go, while "8px" stays. In the last row the split at
  // the semicolon leaves "red\", refused for its backslash, and `position`, refused by name.
  it.each([
    ['a fixed full-screen link', '<a href="https://evil.test" style="position:fixed;top:0;left:0;width:100%;height:100%;z-index:9999">x</a>', 'width: 100%; height: 100%'],
    ['sticky placement', '<p style="position: sticky; top: 0; color: red">x</p>', 'color: red'],
    ['a transform', '<p style="transform: translateY(-500px); font-weight: bold">x</p>', 'font-weight: bold'],
    ['negative margins', '<p style="margin-top: -300px; margin: 0 -20px; margin-bottom: 8px">x</p>', 'margin-bottom: 8px'],
    ['offsets and inset', '<p style="top: 0; inset: 0; right: 1px; bottom: 2px; left: 3px">x</p>', ''],
    ['a background picture', '<p style="background: url(https://track.test/p.png); background-color: #eee">x</p>', 'background-color: #eee'],
    ['!important and unknown properties', '<p style="color: blue !important; display: block; content: \'x\'">x</p>', 'color: blue'],
    ['a value that breaks out', '<p style="color: red\\;position:fixed">x</p>', ''],
  ])('keeps only harmless properties from %s', (_n, html, kept) => {
    // Parsing the result again lets one check serve links and paragraphs, since links also gain
    // `target` and `rel`. When nothing is kept the hook removes the attribute, and the null is
    // read as ''.
    const out = new DOMParser().parseFromString(sanitizeHtml(html), 'text/html').body.firstElementChild!
    expect(out.getAttribute('style') ?? '').toBe(kept)
  })

  it('keeps the looks of text: colours, sizes, alignment, spacing', () => {
    // Written just as `keptStyle` joins its output, one space after each colon and no closing
    // semicolon; another spacing would come back changed and fail the comparison.
    const style = 'color: #333; font-size: 16px; text-align: center; line-height: 1.8; padding: 4px 8px; margin: 12px 0'
    expect(sanitizeHtml(`<p style="${style}">x</p>`)).toBe(`<p style="${style}">x</p>`)
  })
})

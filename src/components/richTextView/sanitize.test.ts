// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { sanitizeHtml } from './sanitize'

describe('sanitising service HTML', () => {
  it('keeps headings, paragraphs and pictures with their own addresses', () => {
    const html = '<h2>第一条</h2><p>正文<strong>重点</strong></p><img src="https://edu.test/a.png" alt="图">'
    expect(sanitizeHtml(html)).toBe(html)
  })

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
    for (const v of [null, undefined, 3, {}, []]) expect(sanitizeHtml(v)).toBe('')
  })
})

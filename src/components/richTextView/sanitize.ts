// Service HTML is shown only after sanitising: no scripts, no event handlers,
// no javascript: addresses; links open outside the app's page. Inline styles keep
// only properties that change how text and boxes look, never where they are placed:
// no position, z-index, transform, offsets or negative margins.
import DOMPurify from 'dompurify'

const KEPT_STYLE = new Set([
  'color',
  'background-color',
  'font-size',
  'font-weight',
  'font-style',
  'font-family',
  'font-variant',
  'text-align',
  'text-decoration',
  'text-decoration-line',
  'text-decoration-color',
  'text-decoration-style',
  'text-indent',
  'text-transform',
  'line-height',
  'letter-spacing',
  'word-spacing',
  'word-break',
  'vertical-align',
  'list-style-type',
  'width',
  'max-width',
  'height',
  'max-height',
  'float',
  'clear',
])
const KEPT_PREFIXES = ['margin-', 'padding-', 'border-']
const SHORTHANDS = new Set(['margin', 'padding', 'border'])
/** Values that load something or reach outside the declaration. */
const UNSAFE_VALUE = /url\(|expression|image-set|var\(|env\(|attr\(|[\\<>]/i

function keptDeclaration(name: string, value: string): boolean {
  if (!(KEPT_STYLE.has(name) || SHORTHANDS.has(name) || KEPT_PREFIXES.some((p) => name.startsWith(p)))) return false
  if (value === '' || UNSAFE_VALUE.test(value)) return false
  // a negative length pulls the box over its neighbours
  if ((name.startsWith('margin') || name === 'text-indent') && /(^|\s)-/.test(value)) return false
  return true
}

/** The declarations of a style attribute that are kept, as text. */
export function keptStyle(style: string): string {
  const kept: string[] = []
  for (const part of style.split(';')) {
    const colon = part.indexOf(':')
    if (colon < 0) continue
    const name = part.slice(0, colon).trim().toLowerCase()
    const value = part.slice(colon + 1).replace(/!important/gi, '').trim()
    if (keptDeclaration(name, value)) kept.push(`${name}: ${value}`)
  }
  return kept.join('; ')
}

let hooked = false

export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || !html) return ''
  if (!hooked) {
    DOMPurify.addHook('afterSanitizeAttributes', (node) => {
      if (node.tagName === 'A') {
        node.setAttribute('target', '_blank')
        node.setAttribute('rel', 'noopener noreferrer')
      }
      const style = node.getAttribute('style')
      if (style !== null) {
        const kept = keptStyle(style)
        if (kept === '') node.removeAttribute('style')
        else node.setAttribute('style', kept)
      }
    })
    hooked = true
  }
  return DOMPurify.sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe'],
  })
}

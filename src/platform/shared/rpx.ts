// Design units: 750rpx is the screen width. The build turns `Nrpx` in every
// stylesheet into `calc(N * var(--rpx))`; the shell defines --rpx on :root.
// Text sizes follow the user's text size besides: a font size grows with the root font
// size (the browser's setting, 16px by default) beyond 16px, in proportion, and line heights with them.

const RPX = /(?<![\w.#-])(-?(?:\d+\.?\d*|\.\d+))rpx\b/g

export function convertRpx(value: string): string {
  return value.replace(RPX, (_m, n: string) => `calc(${n} * var(--rpx))`)
}

const SIZE = /(?<![\w.#-])(\d+\.?\d*|\.\d+)(rpx|px)\b/g

/** A font size's value: each size plus its share of the root font size beyond 16px (none by default). */
export function convertFontSize(value: string): string {
  if (value.includes('var(') || value.includes('calc(')) return convertRpx(value)
  return value.replace(SIZE, (_m, n: string, unit: string) =>
    unit === 'rpx' ? `calc(${n} * var(--rpx) + (1rem - 16px) * ${n} / 32)` : `calc(${n}px + (1rem - 16px) * ${n} / 16)`,
  )
}

/** Text sizes and line heights, the app's and those of Vant's variables (its buttons' heights with them). */
const TEXT_PROPS = /^(?:font-size|line-height|--van-(?:font-size|line-height)-\w+|--van-button-\w+-height)$/

interface Decl {
  prop: string
  value: string
  /** `zvText`: sized as text, set by `growWithText`. */
  raws: Record<string, unknown>
}

/**
 * A box sized by its line of text (it sets `height` and `line-height`) grows with the text, as
 * high as before at the default size; a round mark (its width as its height) grows whole.
 */
function growWithText(rule: { nodes?: unknown[] }): void {
  const decls = (rule.nodes ?? []).filter((n): n is Decl => typeof (n as Decl).prop === 'string')
  const find = (prop: string) => decls.find((d) => d.prop === prop)
  const height = find('height')
  const width = find('width')
  if (!height || !find('line-height') || !/^[\d.]+r?px$/.test(height.value)) return
  height.raws.zvText = true
  if (width?.value === height.value) width.raws.zvText = true
}

/** The PostCSS plugin doing it. */
export const rpxPostcss = Object.assign(
  () => ({
    postcssPlugin: 'zv-rpx',
    Rule: growWithText,
    Declaration(decl: Decl) {
      if (TEXT_PROPS.test(decl.prop) || decl.raws.zvText === true) decl.value = convertFontSize(decl.value)
      else if (decl.value.includes('rpx')) decl.value = convertRpx(decl.value)
    },
  }),
  { postcss: true as const },
)

// Design units: 750rpx is the screen width. The build turns `Nrpx` in every
// stylesheet into `calc(N * var(--rpx))`; the shell defines --rpx on :root.

const RPX = /(?<![\w.#-])(-?(?:\d+\.?\d*|\.\d+))rpx\b/g

export function convertRpx(value: string): string {
  return value.replace(RPX, (_m, n: string) => `calc(${n} * var(--rpx))`)
}

/** The PostCSS plugin doing it. */
export const rpxPostcss = Object.assign(
  () => ({
    postcssPlugin: 'zv-rpx',
    Declaration(decl: { value: string }) {
      if (decl.value.includes('rpx')) decl.value = convertRpx(decl.value)
    },
  }),
  { postcss: true as const },
)

// The layer rules at work: the lint configuration refuses browser facilities,
// Vant and screens in view-model code, and lets the shell and screens have them.
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

const eslint = new ESLint({ cwd: import.meta.dirname })

async function ruleIds(code: string, filePath: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath })
  return (result?.messages ?? []).map((m) => m.ruleId ?? m.message)
}

const VIEW_MODEL = 'src/pages/me/set.ts'

describe('layer rules', { timeout: 60_000 }, () => {
  it.each([
    ['window', 'export const w = window.innerWidth\n', 'no-restricted-globals'],
    ['Date.now()', 'export const t = Date.now()\n', 'no-restricted-globals'],
    ['a global timer', 'export const id = setTimeout(() => {}, 10)\n', 'no-restricted-globals'],
    ['fetch', "export const r = fetch('/x')\n", 'no-restricted-globals'],
    ['localStorage', "export const v = localStorage.getItem('token')\n", 'no-restricted-globals'],
    ['WebSocket', "export const s = new WebSocket('ws://h')\n", 'no-restricted-globals'],
    ['Vant', "import { showToast } from 'vant'\nexport const t = showToast\n", 'no-restricted-imports'],
    ['a screen', "import Screen from './set.vue'\nexport const s = Screen\n", 'no-restricted-imports'],
    ['the browser shell', "import { createWebHttp } from '../../platform/web/http'\nexport const h = createWebHttp\n", 'no-restricted-imports'],
  ])('refuse %s in a view-model', async (_name, code, rule) => {
    expect(await ruleIds(code, VIEW_MODEL)).toContain(rule)
  })

  it.each([
    ['common/', 'src/common/reply.ts'],
    ['component logic', 'src/components/formInput/formInputLogic.ts'],
    ['an area module', 'src/catalogue/courseRow.ts'],
  ])('hold in %s too', async (_name, filePath) => {
    expect(await ruleIds('export const w = window.innerWidth\n', filePath)).toContain('no-restricted-globals')
  })

  it('let the browser shell use the browser', async () => {
    expect(await ruleIds('export const w = window.innerWidth\n', 'src/platform/web/measure.ts')).toEqual([])
  })

  it('report an import cycle', async () => {
    // the payments import the order store, so the store may not import them back
    const code = "import { paymentsOf } from '../../pay/payments.js'\nexport const p = paymentsOf\n"
    expect(await ruleIds(code, 'server/api/orders/store.ts')).toContain('import-x/no-cycle')
  })

  it('report a floating promise and a non-exhaustive switch', async () => {
    const code = [
      "async function go(): Promise<void> {}",
      'export function f(k: "a" | "b"): number {',
      '  go()',
      '  switch (k) {',
      "    case 'a':",
      '      return 1',
      '  }',
      '  return 0',
      '}',
      '',
    ].join('\n')
    const ids = await ruleIds(code, VIEW_MODEL)
    expect(ids).toContain('@typescript-eslint/no-floating-promises')
    expect(ids).toContain('@typescript-eslint/switch-exhaustiveness-check')
  })
})

// The layer rules at work: the lint configuration refuses browser facilities,
// Vant and screens in view-model code, and lets the shell and screens have them.
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

/**
 * Anchored to this file's directory, so the relative paths in the cases mean the same files
 * wherever the tests are started from. All suites share this one instance.
 */
const eslint = new ESLint({ cwd: import.meta.dirname })

/**
 * Lints a string as though it were the content of `filePath`. The path decides which configuration
 * blocks apply and from where relative imports resolve, so a case can vary the code, the path or
 * both.
 */
async function ruleIds(code: string, filePath: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath })
  // A message without a rule, such as a syntax error, has a null `ruleId`. Its text stands in, so
  // a broken snippet shows up in a failed comparison and cannot pass as an empty list.
  return (result?.messages ?? []).map((m) => m.ruleId ?? m.message)
}

/**
 * Two directories below `src`, which is why the snippets reach the shell through
 * `../../platform/`.
 */
const VIEW_MODEL = 'src/pages/me/set.ts'

// Some of the rules need type information, and loading the TypeScript program for it can take far
// longer than the default limit of a test.
describe('layer rules', { timeout: 60_000 }, () => {
  // Each row holds the name for the title, the code, and the rule that must report it.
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
    ['a shared shell module', "import { createWebHttp } from '../../platform/shared/http'\nexport const h = createWebHttp\n", 'no-restricted-imports'],
  ])('refuse %s in a view-model', async (_name, code, rule) => {
    // `toContain` leaves room for other rules reporting the same snippet; only the named one
    // matters here.
    expect(await ruleIds(code, VIEW_MODEL)).toContain(rule)
  })

  it.each([
    ['common/', 'src/common/reply.ts'],
    ['component logic', 'src/components/formInput/formInputLogic.ts'],
    ['an area module', 'src/areas/catalogue/courseRow.ts'],
    ['another area module', 'src/areas/questionBank/verdicts.ts'],
  ])('hold in %s too', async (_name, filePath) => {
    // The snippet stays the same and only the path changes, so a failure points at the files a
    // configuration block covers and not at the rule itself.
    expect(await ruleIds('export const w = window.innerWidth\n', filePath)).toContain('no-restricted-globals')
  })

  it.each([
    ['the native shell', 'src/platform/native/index.ts'],
    ['the simulated device', 'src/platform/sim/index.ts'],
    ['a module both shells share', 'src/platform/shared/ui.ts'],
  ])("keep the browser's own ports out of %s", async (_name, filePath) => {
    // The specifier is relative to each row's file: from `src/platform/native/index.ts` it leads
    // to `src/platform/web/store`. A row added at another depth would need another specifier.
    const code = "import { createWebStore } from '../web/store'\nexport const s = createWebStore\n"
    expect(await ruleIds(code, filePath)).toContain('import-x/no-restricted-paths')
  })

  it('let the browser shell build on the shared modules', async () => {
    const code = "import { createWebHttp } from '../shared/http'\nexport const h = createWebHttp\n"
    // The empty list is stricter than the checks above: no rule may report anything, so the import
    // must also resolve and the snippet must parse.
    expect(await ruleIds(code, 'src/platform/web/index.ts')).toEqual([])
  })

  it('let the browser shell use the browser', async () => {
    // The same code is refused at `VIEW_MODEL`, so the two results together show that the path
    // alone makes the difference.
    expect(await ruleIds('export const w = window.innerWidth\n', 'src/platform/shared/measure.ts')).toEqual([])
  })

  it("keep another area's routes out of an area's routes, and let them use its store", async () => {
    const routes = "import { courseSummary } from '../course/routes.js'\nexport const c = courseSummary\n"
    // Seen from `server/api/member/`, `../course/` is a neighbouring area. The two snippets differ
    // only in `routes.js` against `store.js`, which is the whole of the boundary tested here.
    expect(await ruleIds(routes, 'server/api/member/routes.ts')).toContain('import-x/no-restricted-paths')
    const store = "import { courseSummary } from '../course/store.js'\nexport const c = courseSummary\n"
    expect(await ruleIds(store, 'server/api/member/routes.ts')).toEqual([])
  })

  it('report an import cycle', async () => {
    // the payments import the order store, so the store may not import them back
    const code = "import { paymentsOf } from '../../pay/payments.js'\nexport const p = paymentsOf\n"
    // The text linted here supplies one half of the loop, and the files on disk supply the way
    // back from the payments to the order store. If the payments stop importing that store, there
    // is no cycle left to report and this case needs another pair.
    expect(await ruleIds(code, 'server/api/orders/store.ts')).toContain('import-x/no-cycle')
  })

  it.each([
    ['a stylesheet', "import '../../orders/orders.css'\n", 'src/pages/vip/exchange.ts'],
    ['a module', "import { x } from '../nowhere.js'\nexport const y = x\n", 'server/api/orders/store.ts'],
  ])('report %s that is not where the import says', async (_name, code, filePath) => {
    // Specifiers resolve from the given path: the stylesheet is looked for at
    // `src/orders/orders.css`, because two steps up from `src/pages/vip` is `src`.
    expect(await ruleIds(code, filePath)).toContain('import-x/no-unresolved')
  })

  it('report a floating promise and a non-exhaustive switch', async () => {
    // The snippet holds both faults at once: `go()` drops its promise, and the switch over "a" and
    // "b" has no case for "b". The final `return 0` keeps the function returning a number on that
    // path.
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

describe('lifecycle steps', { timeout: 60_000 }, () => {
  // Wraps the given members in a view-model's default export. The lifecycle rule reads the return
  // type of that export's call signature, so the members have to sit in the returned object to be
  // seen.
  const page = (members: string) =>
    [
      "import type { PageContext } from '../../common/context'",
      'export default function setPage(_ctx: PageContext) {',
      `  return { ${members} }`,
      '}',
      '',
    ].join('\n')

  // The last column says whether the rule must object. A step that requires an argument the stack
  // does not pass is not assignable to the declared type, while an async one is, since a function
  // returning a promise fits where the result is ignored. `onVideoReady` is never compared,
  // because the rule looks up step names only.
  it.each([
    ['a ready step that wants an argument', 'onReady(control: { play(): void }) { control.play() }', true],
    ['a show step that wants an argument', 'onShow(n: number) { return n }', true],
    ['a load step that takes the query', 'onLoad(query: Record<string, string>) { return query }', false],
    ['a scroll step that takes the event', 'onPageScroll(e: { scrollTop: number }) { return e.scrollTop }', false],
    ['an async ready step', 'async onReady() {}', false],
    ['a handler of its own name', 'onVideoReady(control: { play(): void }) { control.play() }', false],
  ])('a view-model with %s', async (_name, members, refused) => {
    const ids = await ruleIds(page(members), 'src/pages/player/video.ts')
    // Comparing a boolean lets one assertion serve both the refused and the accepted rows, and it
    // ignores what other rules say about the snippet.
    expect(ids.includes('zv/lifecycle-steps')).toBe(refused)
  })

  it.each([
    ['an event handled by a step', '<Comp @ready="vm.onReady" />', true],
    ['a step called from a tap', '<div @click="vm.onShow()" />', true],
    ['a handler of its own name', '<Comp @ready="vm.onVideoReady" @load="vm.loadMore" />', false],
  ])('a screen with %s', async (_name, element, refused) => {
    // The script has to bind the name `vm`, because the rule matches only members of an identifier
    // with exactly that name.
    const screen = [
      '<script setup lang="ts">',
      "import type setPage from './video'",
      'const props = defineProps<{ vm: ReturnType<typeof setPage> }>()',
      'const vm = props.vm',
      '</script>',
      '',
      `<template><div>${element}</div></template>`,
      '',
    ].join('\n')
    // The `.vue` ending selects the rule's branch for screens, which visits the template as well
    // as the script.
    const ids = await ruleIds(screen, 'src/pages/player/video.vue')
    expect(ids.includes('zv/lifecycle-steps')).toBe(refused)
  })
})

describe('journeys', { timeout: 60_000 }, () => {
  it.each([
    ['a fixed wait', 'export const w = (page: import("@playwright/test").Page) => page.waitForTimeout(300)\n'],
    ['a mouse wheel', 'export const w = (page: import("@playwright/test").Page) => page.mouse.wheel(0, 400)\n'],
  ])('refuse %s', async (_name, code) => {
    // The path puts the snippet among the journeys; the same rule name is expected for both calls,
    // since each is refused as a property.
    expect(await ruleIds(code, 'e2e/courses.test.ts')).toContain('no-restricted-properties')
  })
})

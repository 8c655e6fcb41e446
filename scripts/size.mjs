// The size of what the entry route loads, gzip-compressed: the entry chunk with
// its static imports, the home tab's screen and view-model with theirs, and what
// the app page preloads beside the entry.
// Run after `vite build`; fails when the JS or the CSS is over its budget.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

const DIST = 'dist'
const BUDGET = { js: 75 * 1024, css: 15 * 1024 }
const HOME = ['src/pages/index/index_course.vue', 'src/pages/index/index_course.ts']

let manifest
try {
  manifest = JSON.parse(readFileSync(join(DIST, '.vite', 'manifest.json'), 'utf8'))
} catch {
  console.error('dist/.vite/manifest.json not found: run `vite build` first')
  process.exit(1)
}

const entries = Object.entries(manifest).filter(([, c]) => c.isEntry)
if (!entries.length) {
  console.error('the manifest names no entry chunk')
  process.exit(1)
}

const chunks = new Set()
function walk(key) {
  if (chunks.has(key) || !manifest[key]) return
  chunks.add(key)
  for (const dep of manifest[key].imports ?? []) walk(dep)
}
for (const [key] of entries) walk(key)
const home = HOME.filter((k) => manifest[k])
for (const key of home) walk(key)

const files = { js: new Set(), css: new Set() }
for (const key of chunks) {
  const c = manifest[key]
  if (c.file.endsWith('.js')) files.js.add(c.file)
  for (const css of c.css ?? []) files.css.add(css)
}
let preloaded = 0
try {
  const html = readFileSync(join(DIST, 'index.html'), 'utf8')
  for (const [tag] of html.matchAll(/<link\b[^>]*>/g)) {
    const href = /\bhref="\/?([^"]+)"/.exec(tag)?.[1]
    if (!href || !/\brel="(modulepreload|preload)"/.test(tag)) continue
    if (href.endsWith('.js')) files.js.add(href)
    else if (href.endsWith('.css')) files.css.add(href)
    else continue
    preloaded++
  }
} catch {
  // no app page: the manifest alone
}

const gz = (file) => gzipSync(readFileSync(join(DIST, file)), { level: 9 }).length
const kb = (n) => `${(n / 1024).toFixed(1)} KB`
let failed = false
for (const kind of ['js', 'css']) {
  let total = 0
  const rows = [...files[kind]].map((f) => [f, gz(f)]).sort((a, b) => b[1] - a[1])
  for (const [f, n] of rows) {
    total += n
    console.log(`  ${kb(n).padStart(9)}  ${f}`)
  }
  const over = total > BUDGET[kind]
  if (over) failed = true
  console.log(`${kind.toUpperCase()} of the entry route: ${kb(total)} gzip (budget ${kb(BUDGET[kind])})${over ? '  OVER BUDGET' : ''}\n`)
}
// the native shell loads apart, inside the container only
const NATIVE_MARK = 'ZorvaniAlipay'
for (const f of files.js) {
  if (readFileSync(join(DIST, f), 'utf8').includes(NATIVE_MARK)) {
    console.log(`${f} holds the native shell: it must load apart (dynamic import)`)
    failed = true
  }
}
// compiled whole off the main thread while they download (the comment the build puts first)
for (const f of files.js) {
  if (!readFileSync(join(DIST, f), 'utf8').startsWith('//# allFunctionsCalledOnLoad\n')) {
    console.log(`${f} lacks the compile hint at its start`)
    failed = true
  }
}
if (!home.length && !preloaded) console.log('(the home tab has no chunk yet: measured the entry alone)')
process.exit(failed ? 1 : 0)

// Load figures of the built client on a slow phone: the home tab of a returning user, the
// first-launch agreement page and the home tab again with the service worker of an earlier
// visit in place, against a bare Vue 3 page built in the same run, each served by
// the local education service as `npm start` serves it, under slow 4G and a 4x slower CPU, in
// interleaved rounds; then Lighthouse (mobile) on the home tab, and its accessibility category on
// the home tab, a course detail, the answering page and an order's payment page. Prints figures;
// checks nothing.
//
//   npm run perf [-- --rounds 7] [-- --lighthouse-runs 5] [-- --skip-build] [-- --no-lighthouse] [-- --waterfall] [-- --json out.json]
import { spawn, spawnSync } from 'node:child_process'
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { chromium } from '@playwright/test'
import { precompressDir } from './precompress.mjs'

const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..')
const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium'

// slow 4G as DevTools and the Lighthouse simulation describe it
const NETWORK = { offline: false, latency: 562.5, downloadThroughput: 188743, uploadThroughput: 188743 }
const CPU_RATE = 4
/**
 * Wait after the content is seen, so that late requests, long tasks and a later LCP candidate
 * still enter the figures.
 */
const SETTLE_MS = 3000
const TIMEOUT_MS = 60000

const args = process.argv.slice(2)
const flag = (name) => args.includes(name)
/**
 * Returns the argument that follows `name`, or the fallback when the name is absent or stands
 * last.
 */
const option = (name, fallback) => {
  const i = args.indexOf(name)
  return i >= 0 && args[i + 1] !== undefined ? args[i + 1] : fallback
}
/**
 * '2.7' gives 2, and negative or unreadable text gives 0. With 0 the rounds and their table are
 * left out and only the Lighthouse part remains.
 */
const ROUNDS = Math.max(0, Math.floor(Number(option('--rounds', 5))) || 0)
/**
 * At least 1, because the summary reads runs[0] and a median needs a value.
 */
const LIGHTHOUSE_RUNS = Math.max(1, Math.floor(Number(option('--lighthouse-runs', 3))) || 1)

/** The store of a user who agreed and chose 深圳市 / 自考本科 (as the browser journeys seed it). */
const RETURNING = {
  agree: true,
  area_code: '440300',
  categoryCity: '深圳市',
  cateId: 1,
  categoryId: 11,
  categoryName: '自考本科',
}
const STORE_PREFIX = 'zv:'
/**
 * Turns a plain object into localStorage pairs: { agree: true } becomes [['zv:agree',
 * '{"v":true}']]. Page loads and Lighthouse runs are both seeded in this format.
 */
const stored = (values) => Object.entries(values).map(([k, v]) => [STORE_PREFIX + k, JSON.stringify({ v })])

const bin = (name) => path.join(ROOT, 'node_modules', '.bin', name)

/**
 * Throws instead of exiting, so main's finally still stops the services and removes the temporary
 * directory. A command killed by a signal has a null status and counts as failed too.
 */
function run(cmd, argv, env = {}) {
  const r = spawnSync(cmd, argv, { cwd: ROOT, stdio: 'inherit', env: { ...process.env, ...env } })
  if (r.status !== 0) throw new Error(`${path.basename(cmd)} ${argv.join(' ')} failed`)
}

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = net.createServer()
    srv.unref()
    srv.on('error', reject)
    // Port 0 lets the system choose. The number is handed out only after the server has closed, so
    // the caller's child can bind it.
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address()
      srv.close(() => resolve(typeof addr === 'object' && addr ? addr.port : 0))
    })
  })
}

/** A bare Vue 3 page: one module that mounts a title and four rows, nothing else. */
async function buildBare(dir) {
  const src = path.join(dir, 'src')
  mkdirSync(src, { recursive: true })
  writeFileSync(
    path.join(src, 'index.html'),
    `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <link rel="icon" href="data:," />
    <title>bare</title>
  </head>
  <body>
    <div id="app"></div>
    <script type="module" src="./main.js"></script>
  </body>
</html>
`,
  )
  writeFileSync(
    path.join(src, 'main.js'),
    `import { createApp, h } from 'vue'
const rows = ['微积分入门', '线性代数', '概率论', '大学英语']
createApp({
  render: () =>
    h('main', { style: 'font: 15px sans-serif; padding: 12px' }, [
      h('h1', { style: 'font-size: 20px' }, '热门课程'),
      ...rows.map((name) => h('div', { class: 'bare-row', style: 'padding: 12px 0; border-bottom: 1px solid #eee' }, name)),
    ]),
}).mount('#app')
`,
  )
  const { build } = await import('vite')
  // configFile: false keeps the app's own Vite settings out of the comparison page. The alias is
  // needed because the source lies in a temporary directory with no node_modules above it to find
  // vue in; the runtime-only build is enough, as the page uses a render function and no template.
  await build({
    root: src,
    configFile: false,
    logLevel: 'warn',
    resolve: { alias: { vue: path.join(ROOT, 'node_modules/vue/dist/vue.runtime.esm-bundler.js') } },
    define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
    build: { outDir: path.join(dir, 'dist'), emptyOutDir: true, target: 'es2020' },
  })
  await precompressDir(path.join(dir, 'dist'))
  return path.join(dir, 'dist')
}

/** The local education service in test mode on free ports, serving `distDir`. */
async function startService(distDir, dataDir) {
  const port = await freePort()
  const chatPort = await freePort()
  const child = spawn(bin('tsx'), ['server/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      CHAT_PORT: String(chatPort),
      EDU_MODE: 'test',
      DIST_DIR: distDir,
      DATA_DIR: dataDir,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const url = `http://127.0.0.1:${port}`
  // Ready means that the service has printed its address. Output is gathered across chunks so a
  // split line still matches, and an early exit rejects with everything printed so far.
  await new Promise((resolve, reject) => {
    let out = ''
    const onData = (chunk) => {
      out += chunk.toString()
      if (out.includes(`127.0.0.1:${port}`)) resolve()
    }
    child.stdout.on('data', onData)
    child.stderr.on('data', (c) => (out += c.toString()))
    child.on('exit', (code) => reject(new Error(`service exited (${code}): ${out}`)))
  })
  // Done before the address is returned, so a refused reset ends the script here and not in the
  // middle of a round.
  const reset = await fetch(`${url}/dev/reset`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })
  if (!reset.ok) throw new Error(`reset of the service failed: ${reset.status}`)
  return { url, stop: () => child.kill('SIGTERM') }
}

// Collected in the page from its first script on: paints, LCP, long tasks and the moment
// (the next frame) the watched element is first laid out with a size.
function observe(selector) {
  // Playwright sends this function to the page as source text, so it can use only its argument and
  // the page's globals. The results leave through window.__perf, which measure polls and then
  // reads.
  const perf = { fcp: 0, lcp: 0, lcpTag: '', longTasks: [], seen: 0 }
  window.__perf = perf
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') perf.fcp = e.startTime
  }).observe({ type: 'paint', buffered: true })
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      // The browser reports ever larger candidates as the page fills, so the last one written is
      // the LCP. The tag is kept with its first class, as in 'div.title', and stays blank when the
      // element is gone.
      perf.lcp = e.startTime
      perf.lcpTag = e.element ? e.element.tagName.toLowerCase() + (e.element.className ? '.' + String(e.element.className).split(' ')[0] : '') : ''
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true })
  new PerformanceObserver((list) => {
    // Start and duration are kept as pairs, because measure later drops the tasks that began
    // before FCP.
    for (const e of list.getEntries()) perf.longTasks.push([e.startTime, e.duration])
  }).observe({ type: 'longtask', buffered: true })
  const check = () => {
    if (perf.seen) return
    const el = document.querySelector(selector)
    const box = el && el.getBoundingClientRect()
    if (box && box.width > 0 && box.height > 0 && box.top < innerHeight) {
      // `seen` is 0 while searching, -1 while the frame is pending and positive once timed. The -1
      // stops further mutations from asking for a second frame, and waiters test for > 0 so they
      // do not take it for a result.
      perf.seen = -1
      requestAnimationFrame((t) => (perf.seen = t))
    }
  }
  // Observes the document itself, since at this point the page's elements may not exist yet.
  // Attributes are included because a class or style change alone can give the element its size.
  new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true })
  // An element can also come into view through an animation or transition, which changes no DOM
  // node; the check runs again when one ends.
  document.addEventListener('animationend', check, true)
  document.addEventListener('transitionend', check, true)
}

/**
 * `seed` is the store written before the app starts, null for an untouched one. `selector` must
 * match an element that becomes visible, or the load ends in a timeout. main's rotation, table
 * columns and ratios use these keys by name.
 */
const TARGETS = {
  home: { label: 'home tab (returning user)', seed: RETURNING, selector: '[data-test="hot"] [data-test="course"]' },
  clause: { label: 'agreement page (first launch)', seed: null, selector: '#clause-title' },
  bare: { label: 'bare Vue 3 page', seed: null, selector: '.bare-row' },
  // the home tab once more with the service worker of an earlier visit in place (the HTTP cache emptied)
  returning: { label: 'home tab with the service worker', seed: RETURNING, selector: '[data-test="hot"] [data-test="course"]', worker: true },
}

const VIEWPORT = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' }
const USER_AGENT = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36'

/**
 * The worker's own requests (the app page and the list calls it passes on) leave from its own
 * target, which the page's emulation does not reach: the same slow 4G there, through the browser.
 */
async function throttleWorkers(browser) {
  const cdp = await browser.newBrowserCDPSession()
  const { targetInfos } = await cdp.send('Target.getTargets')
  let id = 0
  for (const t of targetInfos.filter((i) => i.type === 'service_worker')) {
    // With flatten: false the worker gets no session object of its own: each command travels as a
    // JSON string inside Target.sendMessageToTarget and needs its own id.
    const { sessionId } = await cdp.send('Target.attachToTarget', { targetId: t.targetId, flatten: false })
    for (const [method, params] of [
      ['Network.enable', {}],
      ['Network.emulateNetworkConditions', NETWORK],
    ]) {
      await cdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id: ++id, method, params }) })
    }
  }
}

/** One cold load of a target: a new browser context (empty cache), throttled from the first request. */
async function measure(browser, url, target) {
  // the first loads are measured as before the app had a worker: without one
  const context = await browser.newContext({ ...VIEWPORT, userAgent: USER_AGENT, serviceWorkers: target.worker ? 'allow' : 'block' })
  try {
    if (target.seed) {
      // Init scripts run in each new document. The sessionStorage mark limits seeding to once per
      // tab, so a reload keeps what the app has stored since, while a new tab in the same context
      // is seeded again.
      await context.addInitScript((pairs) => {
        if (sessionStorage.getItem('__seeded')) return
        for (const [k, v] of pairs) localStorage.setItem(k, v)
        sessionStorage.setItem('__seeded', '1')
      }, stored(target.seed))
    }
    await context.addInitScript(observe, target.selector)
    if (target.worker) {
      // an earlier visit, unthrottled: the worker installs (the shell precached) and keeps the lists of a second view
      const first = await context.newPage()
      await first.goto(url, { timeout: TIMEOUT_MS })
      // The first load may begin without a worker in control. Only once one controls the page does
      // the reload below pass through it and let it keep the list replies.
      await first.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: TIMEOUT_MS })
      await first.reload({ timeout: TIMEOUT_MS })
      await first.waitForFunction(() => window.__perf && window.__perf.seen > 0, null, { timeout: TIMEOUT_MS, polling: 100 })
      await first.close()
    }
    // A new tab in the same context: it shares the worker and its caches with the earlier visit
    // but starts its own timings.
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    // only what the worker keeps: nothing from the browser's HTTP cache
    if (target.worker) {
      await cdp.send('Network.clearBrowserCache')
      // Has to follow the earlier visit, because only a worker that already exists is listed as a
      // target.
      await throttleWorkers(browser)
    }
    // Both limits are set before the navigation, so the document request itself is already slowed.
    await cdp.send('Network.emulateNetworkConditions', NETWORK)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE })
    // A set of ids, so a redirect, which keeps its request id, counts as one request.
    const requests = new Set()
    let bytes = 0
    cdp.on('Network.requestWillBeSent', (e) => {
      if (!e.request.url.startsWith('data:')) requests.add(e.requestId)
    })
    // Body bytes as they crossed the network, that is, after compression; the headers are added
    // further down.
    cdp.on('Network.dataReceived', (e) => (bytes += e.encodedDataLength))
    // the waterfall: when each request was sent, answered and done, from the navigation on
    const flow = new Map()
    let zero = 0
    cdp.on('Network.requestWillBeSent', (e) => {
      if (e.request.url.startsWith('data:')) return
      // The first request marks time zero of the waterfall. These timestamps are in seconds on the
      // browser's own clock, unlike the page's millisecond figures.
      if (!zero) zero = e.timestamp
      flow.set(e.requestId, { url: e.request.url, priority: e.request.initialPriority, sent: e.timestamp })
    })
    cdp.on('Network.responseReceived', (e) => {
      const f = flow.get(e.requestId)
      if (f) f.answered = e.timestamp
    })
    cdp.on('Network.loadingFinished', (e) => {
      const f = flow.get(e.requestId)
      if (f) f.done = e.timestamp
    })
    // 'commit' returns as soon as the response starts the new document; the real wait is the one
    // for `seen` on the next line.
    await page.goto(url, { waitUntil: 'commit', timeout: TIMEOUT_MS })
    // The moment is taken inside the page, so polling at 100 ms delays only this script and does
    // not round the figure.
    await page.waitForFunction(() => window.__perf && window.__perf.seen > 0, null, { timeout: TIMEOUT_MS, polling: 100 })
    await page.waitForTimeout(SETTLE_MS)
    const perf = await page.evaluate(() => window.__perf)
    // response headers count as received bytes too
    const headerBytes = await page.evaluate(() =>
      performance.getEntriesByType('resource').concat(performance.getEntriesByType('navigation')).reduce((n, e) => n + Math.max(0, e.transferSize - e.encodedBodySize), 0),
    )
    // Work before the first paint already shows in FCP, so only tasks that start at or after it
    // are counted.
    const afterFcp = perf.longTasks.filter(([start]) => start >= perf.fcp)
    // Seconds to whole milliseconds from the first request: 12.5 with a zero of 12.0 prints 500. A
    // request never answered or finished prints a dash.
    const ms = (t) => (t ? `${Math.round((t - zero) * 1000)}`.padStart(6) : '     -')
    const waterfall = [...flow.values()].map(
      (f) => `${ms(f.sent)} ${ms(f.answered)} ${ms(f.done)}  ${String(f.priority).padEnd(8)} ${f.url.replace(/^https?:\/\/[^/]+/, '').slice(0, 90)}`,
    )
    // Blocking time is the part of each long task beyond 50 ms: tasks of 120 and 60 ms give
    // longTaskMs 180 and blockingMs 70 + 10 = 80.
    return {
      waterfall,
      fcp: perf.fcp,
      lcp: perf.lcp,
      lcpTag: perf.lcpTag,
      content: perf.seen,
      longTasks: afterFcp.length,
      longTaskMs: afterFcp.reduce((n, [, d]) => n + d, 0),
      blockingMs: afterFcp.reduce((n, [, d]) => n + Math.max(0, d - 50), 0),
      bytes: bytes + headerBytes,
      requests: requests.size,
    }
  } finally {
    await context.close()
  }
}

const median = (xs) => {
  // Sorts a copy, so the caller's array keeps its order. [3, 1, 2] gives 2, and an even count such
  // as [1, 2, 3, 4] gives the mean of the middle two, 2.5.
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

/** Lighthouse on `url` + `page` for the returning user's store with `store` added: performance, or the accessibility category. */
async function lighthouseRun(url, { page: pagePath = '/', store = {}, category = 'performance' } = {}) {
  // Chromium opens its debugging port here and Lighthouse connects to the same number, so both
  // must be given this one value.
  const port = await freePort()
  const profile = mkdtempSync(path.join(os.tmpdir(), 'zv-perf-lh-'))
  // the browser's default profile, where Lighthouse opens its tab
  const browser = await chromium.launchPersistentContext(profile, {
    executablePath: CHROMIUM,
    viewport: null,
    args: [`--remote-debugging-port=${port}`, '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  try {
    // the returning user's store, kept by Lighthouse (it clears caches, not local storage)
    const page = await browser.newPage()
    // localStorage belongs to an origin, so a page of the service has to be open before it can be
    // written. A navigation error is ignored here.
    await page.goto(`${url}/not-the-app.txt`).catch(() => {})
    // Clears first, then writes the returning user's store with `store` spread over it, so a key
    // in both takes the value from `store`.
    await page.evaluate((pairs) => {
      localStorage.clear()
      for (const [k, v] of pairs) localStorage.setItem(k, v)
    }, stored({ ...RETURNING, ...store }))
    await page.close()
    const { default: lighthouse } = await import('lighthouse')
    const result = await lighthouse(`${url}${pagePath}`, { port, output: 'json', logLevel: 'error', onlyCategories: [category] })
    const lhr = result?.lhr
    if (!lhr) throw new Error('Lighthouse gave no result')
    // Lighthouse can return a result object even when the page failed to load; without this check
    // such a run would count as a score of 0.
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`)
    if (category === 'accessibility') {
      // Only pass/fail audits that scored 0 are listed. Audits that do not apply or need a manual
      // check have another display mode and stay out.
      const failed = Object.values(lhr.audits).filter((a) => a.score === 0 && a.scoreDisplayMode === 'binary')
      return { score: Math.round((lhr.categories.accessibility.score ?? 0) * 100), failed: failed.map((a) => a.id) }
    }
    // A missing audit becomes NaN, not 0, so it cannot pass for a perfect figure.
    const audit = (id) => lhr.audits[id]?.numericValue ?? NaN
    return {
      version: lhr.lighthouseVersion,
      score: Math.round((lhr.categories.performance.score ?? 0) * 100),
      fcp: audit('first-contentful-paint'),
      lcp: audit('largest-contentful-paint'),
      tbt: audit('total-blocking-time'),
      si: audit('speed-index'),
      cls: audit('cumulative-layout-shift'),
      // the main thread's long tasks as Lighthouse counts them (simulated start and length, ms)
      longTasks: (lhr.audits['long-tasks']?.details?.items ?? []).map((t) => [Math.round(t.startTime), Math.round(t.duration), String(t.url ?? '').split('/').pop()]),
    }
  } finally {
    // The browser closes before its profile directory is deleted, as it writes there while it
    // runs.
    await browser.close()
    rmSync(profile, { recursive: true, force: true })
  }
}

/** The pages whose accessibility Lighthouse scores, with what each needs in the store. */
async function accessibilityPages(url) {
  // Logs in and creates a real order first, because the payment page is opened with an order
  // number. A new order is made on each call.
  const login = await fetch(`${url}/api/v2/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobile: '13800000000', password: 'demo1234' }),
  }).then((r) => r.json())
  const { token, exp } = login.data
  // The service gives the expiry in seconds and the store holds milliseconds: 1800 becomes
  // 1800000.
  const user = { token, tokenTime: exp * 1000 }
  const order = await fetch(`${url}/api/v2/course_order/createOrder`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify({ gid: 1003 }),
  }).then((r) => r.json())
  const paper = new URLSearchParams({ testpaper_id: '3007', testpaper_limited_time: '60', testpaper_name: '自考《马克思主义基本原理》材料分析专项练习', type: '题库' })
  // Each entry is name, path and store additions, in the order the caller unpacks them. Pages with
  // an empty store open without a login.
  return [
    ['home tab', '/', {}],
    ['course detail', '/pages/course/courseDescription?course_id=1001', {}],
    ['answering page', `/pages/index/index?${paper}`, user],
    ['order payment', `/pages/course/orderPay?order_sn=${order.data.order_sn}&course_id=1003`, user],
  ]
}

const s = (ms) => `${(ms / 1000).toFixed(2)} s`
const kb = (n) => `${(n / 1024).toFixed(1)} KB`
const x = (r) => `${r.toFixed(2)}x`

async function main() {
  const work = mkdtempSync(path.join(os.tmpdir(), 'zv-perf-'))
  // Each service is added as soon as it is up, so if the second fails to start, the finally block
  // still stops the first.
  const services = []
  try {
    if (!flag('--skip-build')) run(bin('vite'), ['build', '--logLevel', 'warn'])
    const bareDist = await buildBare(path.join(work, 'bare'))
    // Each service gets its own data directory, so the two processes do not share a database.
    const app = await startService(path.join(ROOT, 'dist'), path.join(work, 'data-app'))
    services.push(app)
    const bare = await startService(bareDist, path.join(work, 'data-bare'))
    services.push(bare)

    const browser = await chromium.launch({
      executablePath: CHROMIUM,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    })
    const rounds = []
    try {
      for (let i = 0; i < ROUNDS; i++) {
        // interleaved, the order turning each round
        const order = ['bare', 'home', 'clause', 'returning']
        // Moves the first i % 4 names to the end: round 0 starts with 'bare', round 1 with 'home',
        // round 4 with 'bare' again. No target keeps the same place, so drift of the machine
        // spreads over them.
        for (let k = 0; k < i % order.length; k++) order.push(order.shift())
        const round = {}
        // Loads run one after another, so they do not compete for CPU or network.
        for (const name of order) round[name] = await measure(browser, name === 'bare' ? `${bare.url}/` : `${app.url}/`, TARGETS[name])
        rounds.push(round)
        const r = round
        if (flag('--waterfall')) {
          for (const name of ['home', 'clause']) {
            console.log(`  ${name} requests (ms from the first: sent, answered, done; priority); content at ${Math.round(r[name].content)} ms, LCP ${Math.round(r[name].lcp)} ms`)
            for (const line of r[name].waterfall) console.log(`  ${line}`)
          }
        }
        console.log(
          `round ${i + 1}/${ROUNDS}: home content ${s(r.home.content)} LCP ${s(r.home.lcp)} (${r.home.lcpTag}) · clause ${s(r.clause.content)} · bare ${s(r.bare.content)} · with the worker ${s(r.returning.content)} LCP ${s(r.returning.lcp)}`,
        )
      }
    } finally {
      // Closed before the Lighthouse part, which starts browsers of its own.
      await browser.close()
    }

    // Label, key and formatter. The key must name a numeric field of measure's result; the summary
    // and the targets at the end look figures up by it.
    const metrics = [
      ['FCP', 'fcp', s],
      ['LCP', 'lcp', s],
      ['content visible', 'content', s],
      ['long tasks after FCP', 'longTasks', (n) => String(n)],
      ['  their time', 'longTaskMs', (n) => `${Math.round(n)} ms`],
      ['  blocking (>50 ms)', 'blockingMs', (n) => `${Math.round(n)} ms`],
      ['bytes', 'bytes', kb],
      ['requests', 'requests', (n) => String(n)],
    ]
    const summary = {}
    if (rounds.length) {
      console.log(`\nMedians of ${ROUNDS} rounds (slow 4G: ${NETWORK.latency} ms, ${NETWORK.downloadThroughput} B/s; CPU x${CPU_RATE}); ratio = median of same-round ratios to the bare page`)
      console.log('content visible: home = first hot-course row, agreement = its title, bare = first row; worker = the home tab again with the service worker in place\n')
      const head = ['', 'home', 'ratio', 'agreement', 'ratio', 'worker', 'ratio', 'bare']
      const table = [head]
      for (const [label, key, fmt] of metrics) {
        const med = (t) => median(rounds.map((r) => r[t][key]))
        // The ratio is taken within each round and then its median, so a slow spell that hits both
        // pages cancels out. Home 2400, 3000, 2600 against bare 1000, 1500, 1000 gives 2.4, 2.0,
        // 2.6 and so 2.4, where the ratio of medians would be 2.6.
        const ratio = (t) => median(rounds.map((r) => (r.bare[key] ? r[t][key] / r.bare[key] : NaN)))
        summary[key] = {
          home: med('home'),
          homeRatio: ratio('home'),
          clause: med('clause'),
          clauseRatio: ratio('clause'),
          returning: med('returning'),
          returningRatio: ratio('returning'),
          bare: med('bare'),
        }
        // A bare figure of 0, possible for long tasks, makes the ratio NaN, which prints as a
        // dash.
        const ratioText = (v) => (Number.isFinite(v) ? x(v) : '-')
        table.push([
          label,
          fmt(med('home')),
          ratioText(ratio('home')),
          fmt(med('clause')),
          ratioText(ratio('clause')),
          fmt(med('returning')),
          ratioText(ratio('returning')),
          fmt(med('bare')),
        ])
      }
      // Each column is as wide as its longest cell, heading included; the label column is then
      // padded on the right and the figures on the left.
      const widths = head.map((_, c) => Math.max(...table.map((row) => row[c].length)))
      for (const row of table) console.log(row.map((cell, c) => (c ? cell.padStart(widths[c]) : cell.padEnd(widths[c]))).join('   '))
    }

    let lh
    if (!flag('--no-lighthouse')) {
      // one Lighthouse run moves by tens of milliseconds of TBT: the median of several
      const runs = []
      for (let i = 0; i < LIGHTHOUSE_RUNS; i++) {
        const one = await lighthouseRun(app.url)
        runs.push(one)
        console.log(`lighthouse run ${i + 1}/${LIGHTHOUSE_RUNS}: performance ${one.score} · LCP ${s(one.lcp)} · TBT ${Math.round(one.tbt)} ms`)
        if (flag('--waterfall')) console.log(`  its long tasks (start, length in ms, script): ${one.longTasks.map((t) => t.join(' ')).join(' · ')}`)
      }
      // The median is taken for each figure separately, so the score and the LCP shown can come
      // from different runs.
      const mid = (key) => median(runs.map((r) => r[key]))
      lh = { version: runs[0].version, runs: runs.length, score: mid('score'), fcp: mid('fcp'), lcp: mid('lcp'), tbt: mid('tbt'), si: mid('si'), cls: mid('cls') }
      console.log(
        `\nLighthouse ${lh.version} (mobile, simulated) on the home tab, medians of ${lh.runs} runs: performance ${lh.score} · FCP ${s(lh.fcp)} · LCP ${s(lh.lcp)} · TBT ${Math.round(lh.tbt)} ms · SI ${s(lh.si)} · CLS ${lh.cls.toFixed(3)}`,
      )
      lh.accessibility = {}
      for (const [name, pagePath, store] of await accessibilityPages(app.url)) {
        // One run per page, unlike performance: this category judges the page's markup and styles
        // rather than timings.
        const a = await lighthouseRun(app.url, { page: pagePath, store, category: 'accessibility' })
        lh.accessibility[name] = a
        console.log(`Lighthouse accessibility, ${name}: ${a.score}${a.failed.length ? ` (failed: ${a.failed.join(', ')})` : ''}`)
      }
    }

    console.log('\nTargets:')
    if (rounds.length) {
      // Read only when rounds were run; with none, `summary` is empty and has no `content` entry.
      const homeContent = summary.content.homeRatio
      const homeLcp = summary.lcp.homeRatio
      // The comparison uses the unrounded ratio, so 1.504 prints as 1.50x and still counts as not
      // met.
      console.log(`  first hot-course row within 1.5x of the bare page: ${x(homeContent)} ${homeContent <= 1.5 ? 'met' : 'NOT met'}`)
      console.log(`  LCP within 1.5x of the bare page: ${x(homeLcp)} ${homeLcp <= 1.5 ? 'met' : 'NOT met'}`)
      const back = summary.content.returningRatio
      const backLcp = summary.lcp.returningRatio
      console.log(`  with the service worker: first hot-course row and LCP at or below 1.0x: ${x(back)}, ${x(backLcp)} ${back <= 1 && backLcp <= 1 ? 'met' : 'NOT met'}`)
    }
    // Both limits apply to the medians, and TBT is compared before rounding: 82.4 prints as 82 ms
    // but misses the target.
    if (lh) console.log(`  Lighthouse performance >= 98 and TBT <= 82 ms: ${lh.score}, ${Math.round(lh.tbt)} ms ${lh.score >= 98 && lh.tbt <= 82 ? 'met' : 'NOT met'}`)
    if (lh) {
      const scores = Object.values(lh.accessibility).map((a) => a.score)
      console.log(`  Lighthouse accessibility >= 95 on each page: ${scores.join(', ')} ${scores.every((v) => v >= 95) ? 'met' : 'NOT met'}`)
    }

    const out = option('--json', '')
    // The JSON holds the raw rounds, waterfalls included, beside the medians. With --no-lighthouse
    // `lh` is undefined and its key is left out; a NaN ratio is written as null.
    if (out) writeFileSync(out, JSON.stringify({ rounds, summary, lighthouse: lh }, null, 2))
  } finally {
    for (const svc of services) svc.stop()
    rmSync(work, { recursive: true, force: true })
  }
}

// A failure inside main arrives here after its finally has cleaned up, and sets exit code 1. A
// target that is not met throws nothing and leaves the exit code at 0.
main().catch((err) => {
  console.error(err instanceof Error ? err.message : err)
  process.exit(1)
})

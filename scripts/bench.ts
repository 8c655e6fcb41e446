// The answering page on papers of 10 and 1000 questions, in Chromium at CPU ×4: mount time, heap
// after a garbage collection and DOM nodes, with the ratios of the long paper to the short one.
//
//   npm run bench              builds the client, starts the service, prints the table
//   BENCH_SKIP_BUILD=1 …       uses the dist/ there is
//   BENCH_RUNS=7 …             runs per paper (median taken; 5 by default)
import { chromium, type Page } from '@playwright/test'
import { spawn, spawnSync, execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { STORE_PREFIX, encodeStored } from '../src/platform/shared/storeFormat'

/**
 * `count` must agree with the paper's real length, since `measure` waits for "/10" or "/1000" in
 * the position display.
 */
const PAPERS = [
  { id: 3090, count: 10 },
  { id: 3091, count: 1000 },
] as const
/**
 * Unset, zero or unreadable values give 5, and a negative one is raised to 1, so there is a sample
 * to take the median of.
 */
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS) || 5)
const CPU_RATE = 4

/**
 * A path from the environment counts only if it exists; otherwise the names are tried in order.
 * `which` exits with an error for an unknown name, which makes `execFileSync` throw and the loop
 * go on.
 */
function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv && existsSync(fromEnv)) return fromEnv
  for (const name of ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {
      // not on PATH
    }
  }
  throw new Error('no Chromium found on PATH (install Debian’s chromium or set CHROMIUM_PATH)')
}

/**
 * Port 0 lets the system choose. The promise resolves only once the probing server has closed, so
 * the service can bind the number.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer()
    srv.on('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address()
      srv.close(() => resolve(typeof addr === 'object' && addr ? addr.port : 0))
    })
  })
}

async function startService(dataDir: string) {
  const port = await freePort()
  const chatPort = await freePort()
  const env: NodeJS.ProcessEnv = { ...process.env, HOST: '127.0.0.1', PORT: String(port), CHAT_PORT: String(chatPort), EDU_MODE: 'test', DATA_DIR: dataDir }
  // Keeps a database set in the caller's shell from being handed to the bench's service, which
  // gets the temporary `DATA_DIR` instead.
  delete env.DATABASE_URL
  const child = spawn(path.join('node_modules', '.bin', 'tsx'), ['server/main.ts'], { env, stdio: ['ignore', 'pipe', 'pipe'] })
  // The service counts as ready once its own address appears on stdout. The output is accumulated
  // because a chunk may end in the middle of the address, and it goes into the error if the
  // process exits first.
  await new Promise<void>((resolve, reject) => {
    let out = ''
    child.stdout.on('data', (c: Buffer) => {
      out += c.toString()
      if (out.includes(`127.0.0.1:${port}`)) resolve()
    })
    child.stderr.on('data', (c: Buffer) => (out += c.toString()))
    child.on('exit', (code) => reject(new Error(`service exited (${code}): ${out}`)))
  })
  return { url: `http://127.0.0.1:${port}`, child }
}

interface Sample {
  /** Paper reply received → first question on screen (ms). */
  mount: number
  /** Navigation start → first question on screen (ms). */
  total: number
  /**
   * Used JavaScript heap in bytes, read after the forced collections.
   */
  heap: number
  /**
   * Nodes of every kind below the document's body, text and comments included.
   */
  nodes: number
  /**
   * The same count below `.paper-page`, or 0 when that element is absent.
   */
  pageNodes: number
}

/**
 * Takes one sample from a fresh page. Throttling is set before the navigation, so the whole load
 * runs at the reduced speed, and the heap is read before the nodes are counted, so the tree walk
 * adds nothing to it.
 */
async function measure(page: Page, url: string, paper: { id: number; count: number }): Promise<Sample> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE })
  await cdp.send('Performance.enable')
  const query = `testpaper_id=${paper.id}&testpaper_limited_time=60&type=${encodeURIComponent('题库')}`
  await page.goto(`${url}/pages/index/index?${query}`)
  // the first slide with its stem, and the count of the paper
  await page.locator('.paper-slide.is-current .paper-stem').first().waitFor({ timeout: 60_000 })
  await page.locator('.paper-position', { hasText: `/${paper.count}` }).first().waitFor()
  // The time comes from the observer that `main` installs, not from the locator above, whose
  // polling and round trips would be counted too. The fallback is the later moment of this call.
  const shown = await page.evaluate(() => (window as unknown as { __paperShown?: number }).__paperShown ?? performance.now())
  // `responseEnd` and `performance.now()` count from the same navigation start, so they can be
  // subtracted. A reply at 400 ms and a question at 650 ms give a mount of 250 ms.
  const replyEnd = await page.evaluate(() => {
    const entry = performance
      .getEntriesByType('resource')
      .find((e) => e.name.includes('/testpaper/getTestpaperWithTopic')) as PerformanceResourceTiming | undefined
    return entry?.responseEnd ?? 0
  })
  // Leaves work that follows the first question time to finish before the heap is measured.
  await page.waitForTimeout(300)
  await cdp.send('HeapProfiler.collectGarbage')
  // A second pass picks up what became unreachable only through the first.
  await cdp.send('HeapProfiler.collectGarbage')
  const metrics = (await cdp.send('Performance.getMetrics')).metrics
  const heap = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0
  // as text: the bundler's helpers do not exist in the page
  const nodes = (await page.evaluate(`(() => {
    const count = (root) => {
      let n = 0
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_ALL)
      while (walker.nextNode()) n++
      return n
    }
    const own = document.querySelector('.paper-page')
    return { all: count(document.body), own: own ? count(own) : 0 }
  })()`)) as { all: number; own: number }
  await cdp.detach()
  return { mount: shown - replyEnd, total: shown, heap, nodes: nodes.all, pageNodes: nodes.own }
}

/**
 * Sorts a copy, so the samples keep their order. For an even number it takes the upper of the
 * middle two: of four values, the one at index 2.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]!
}

async function main(): Promise<void> {
  if (!process.env.BENCH_SKIP_BUILD) {
    const build = spawnSync(path.join('node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn'], { stdio: 'inherit' })
    // `status` is null when the build was ended by a signal; that too must leave with a failure
    // code.
    if (build.status !== 0) process.exit(build.status ?? 1)
  }
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'zv-bench-'))
  const { url, child } = await startService(dataDir)
  const login = await fetch(`${url}/api/v2/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobile: '13800000000', password: 'demo1234' }),
  }).then((r) => r.json() as Promise<{ data: { token: string; exp: number } }>)
  // The state of a signed-in visitor with a category chosen. Each entry is later written to
  // `localStorage` with the app's own prefix and encoding, so the page reads it like values it
  // saved itself.
  const store: Record<string, unknown> = {
    agree: true,
    area_code: '440300',
    categoryCity: '深圳市',
    cateId: 1,
    categoryId: 11,
    categoryName: '自考本科',
    token: login.data.token,
    timeLimted: login.data.exp,
  }
  // Chromium does not start its sandbox as root, which is common in containers, so the flag is
  // added for that user only.
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--js-flags=--expose-gc', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  })
  const results: Array<{ count: number; sample: Sample }> = []
  try {
    for (const paper of PAPERS) {
      const samples: Sample[] = []
      // One run more than asked for: with `RUNS` at 5 there are six loads and five samples.
      for (let run = 0; run < RUNS + 1; run++) {
        // A new context starts with empty storage and an empty cache, so no run profits from the
        // one before it.
        const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
        // Init scripts run before the page's own, so the stored session is in place when the app
        // first reads it.
        await context.addInitScript((pairs: string[][]) => {
          for (const [k, v] of pairs) localStorage.setItem(k!, v!)
        }, Object.entries(store).map(([k, v]) => [STORE_PREFIX + k, encodeStored(v)]))
        // the moment the first question is on screen
        await context.addInitScript(`new MutationObserver((_, obs) => {
          if (document.querySelector('.paper-slide.is-current .paper-stem')) {
            window.__paperShown = performance.now()
            obs.disconnect()
          }
        }).observe(document, { childList: true, subtree: true })`)
        const page = await context.newPage()
        const sample = await measure(page, url, paper)
        // the first run warms the service and the disk cache
        if (run > 0) samples.push(sample)
        await context.close()
      }
      results.push({
        count: paper.count,
        sample: {
          mount: median(samples.map((s) => s.mount)),
          total: median(samples.map((s) => s.total)),
          heap: median(samples.map((s) => s.heap)),
          nodes: median(samples.map((s) => s.nodes)),
          pageNodes: median(samples.map((s) => s.pageNodes)),
        },
      })
    }
  } finally {
    // The order matters: the browser goes first, then the service, and the data directory is
    // removed only after the service has exited and no longer writes to it.
    await browser.close()
    child.kill('SIGTERM')
    await new Promise((r) => child.once('exit', r))
    rmSync(dataDir, { recursive: true, force: true })
  }
  // Relies on `PAPERS` listing the short paper before the long one.
  const [short, long] = results as [(typeof results)[0], (typeof results)[0]]
  const mb = (b: number) => (b / 2 ** 20).toFixed(2) + ' MB'
  const ms = (t: number) => t.toFixed(0) + ' ms'
  console.log(`Answering page, Chromium at CPU ×${CPU_RATE}, median of ${RUNS} runs`)
  console.log('questions | mount (reply → first question) | load (start → first question) | heap after GC | DOM nodes (page / document)')
  for (const { count, sample: s } of results) {
    console.log(`${String(count).padStart(9)} | ${ms(s.mount).padStart(30)} | ${ms(s.total).padStart(29)} | ${mb(s.heap).padStart(13)} | ${s.pageNodes} / ${s.nodes}`)
  }
  // The ratio is rounded to two decimals before it is compared, so 1.204 counts as 1.20 and meets
  // a limit of 1.2. A zero divisor gives NaN, which fails every comparison and so misses the goal.
  const ratio = (a: number, b: number) => (b > 0 ? a / b : Number.NaN).toFixed(2)
  // Holds the ratio of the whole load, `total`; the ratio from reply to first question is
  // `onScreen` below.
  const mountRatio = Number(ratio(long.sample.total, short.sample.total))
  const heapRatio = Number(ratio(long.sample.heap, short.sample.heap))
  console.log(
    `ratio 1000/10: load ${mountRatio.toFixed(2)}, mount ${ratio(long.sample.mount, short.sample.mount)}, heap ${heapRatio.toFixed(2)}, DOM nodes ${ratio(long.sample.nodes, short.sample.nodes)}`,
  )
  const onScreen = Number(ratio(long.sample.mount, short.sample.mount))
  // The result is only printed: a missed goal leaves the exit code alone.
  const met = mountRatio <= 1.2 && onScreen <= 1.2 && heapRatio <= 1.2 && long.sample.nodes < 800
  console.log(`goal ${met ? 'met' : 'NOT met'}: time and heap ratios ≤ 1.2, fewer than 800 DOM nodes in the document`)
}

main().catch((err: unknown) => {
  console.error(err)
  process.exit(1)
})

// Runs the browser journeys on a busy machine: a CPU burner keeps every core busy (one
// spinning thread per core) while the journeys run `--runs` times in a row (3 by default)
// with no retries; `--cores N` runs the journeys on the first N cores only (taskset), the
// burner still on all of them; `--threads N` spins N threads instead of one per core. Other
// arguments go to Playwright. The burner lives in this process's threads and stops with it,
// and by itself after `--burn-minutes` (60).
//
//   npm run test:e2e:stress                      three runs under the burner
//   npm run test:e2e:stress -- --cores 8         the journeys limited to cores 0-7
//   npm run test:e2e:stress -- --runs 1 e2e/orders.test.ts
import { spawn, spawnSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { Worker } from 'node:worker_threads'

function options(argv) {
  const rest = []
  const o = { runs: 3, cores: 0, threads: os.availableParallelism(), burnMinutes: 60 }
  for (let i = 0; i < argv.length; i++) {
    const flag = { '--runs': 'runs', '--cores': 'cores', '--threads': 'threads', '--burn-minutes': 'burnMinutes' }[argv[i]]
    if (!flag) {
      rest.push(argv[i])
      continue
    }
    const n = Number(argv[++i])
    if (!Number.isInteger(n) || n < 1) throw new Error(`${argv[i - 1]} needs a whole number above 0`)
    o[flag] = n
  }
  return { ...o, rest }
}

/** `count` spinning threads; each stops at the deadline, or when this process ends. */
function startBurner(count, deadline) {
  const spin = `
    const { workerData } = require('node:worker_threads')
    let x = 0
    while (Date.now() < workerData) for (let i = 0; i < 1e6; i++) x = (x * 31 + i) % 1000003
  `
  const threads = Array.from({ length: count }, () => new Worker(spin, { eval: true, workerData: deadline }))
  return { count: threads.length, stop: () => Promise.all(threads.map((t) => t.terminate())) }
}

/** Runs the journeys once and answers Playwright's own figures. */
function runOnce(args, cores, env) {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'zv-stress-'))
  const report = path.join(dir, 'report.json')
  const command = ['node', 'scripts/e2e.mjs', '--retries=0', '--reporter=dot,json', ...args]
  const [file, ...rest] = cores ? ['taskset', '-c', `0-${cores - 1}`, ...command] : command
  const started = Date.now()
  return new Promise((resolve) => {
    const child = spawn(file, rest, { stdio: 'inherit', env: { ...env, PLAYWRIGHT_JSON_OUTPUT_NAME: report } })
    child.on('exit', (code) => {
      const seconds = (Date.now() - started) / 1000
      let stats = {}
      try {
        stats = JSON.parse(readFileSync(report, 'utf8')).stats ?? {}
      } catch {
        // no report: the run did not get as far as the journeys
      }
      rmSync(dir, { recursive: true, force: true })
      resolve({ code: code ?? 1, seconds, passed: stats.expected ?? 0, failed: stats.unexpected ?? 0, flaky: stats.flaky ?? 0, skipped: stats.skipped ?? 0 })
    })
  })
}

const { runs, cores, threads, burnMinutes, rest } = options(process.argv.slice(2))
if (cores && spawnSync('taskset', ['-V']).status !== 0) {
  console.error('--cores needs taskset (Debian: util-linux)')
  process.exit(2)
}

if (!process.env.E2E_SKIP_BUILD) {
  const build = spawnSync(path.join('node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn'], { stdio: 'inherit' })
  if (build.status !== 0) process.exit(build.status ?? 1)
}
const env = { ...process.env, E2E_SKIP_BUILD: '1' }

const burner = startBurner(threads, Date.now() + burnMinutes * 60_000)
const stop = () => void burner.stop().then(() => process.exit(130))
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
console.log(`CPU burner: ${burner.count} threads; journeys ${cores ? `on cores 0-${cores - 1}` : 'on every core'}, ${runs} run(s), no retries`)

const results = []
for (let i = 1; i <= runs; i++) {
  console.log(`\nRun ${i} of ${runs}`)
  results.push(await runOnce(rest, cores, env))
}
await burner.stop()

console.log(`\nJourneys under a CPU burner of ${burner.count} threads on ${os.availableParallelism()} cores${cores ? `, the journeys on ${cores} cores` : ''}:`)
results.forEach((r, i) =>
  console.log(`  run ${i + 1}: ${r.passed} passed, ${r.failed} failed, ${r.flaky} flaky, ${r.skipped} skipped in ${r.seconds.toFixed(1)} s`),
)
process.exit(results.every((r) => r.code === 0 && r.failed === 0 && r.flaky === 0) ? 0 : 1)

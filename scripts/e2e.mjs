// Runs the browser journeys: finds a system Chromium, builds the client (unless
// E2E_SKIP_BUILD is set, for a client built just before), runs Playwright.
// Without a Chromium it says so and reports the journeys as skipped; under CI
// (CI=true) a missing Chromium fails the run.
import { execFileSync, spawnSync } from 'node:child_process'
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'

function findChromium() {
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
  return ''
}

const args = process.argv.slice(2)
const chromium = findChromium()
if (!chromium) {
  const journeys = readdirSync('e2e').filter((f) => f.endsWith('.test.ts')).length
  const ci = process.env.CI === 'true' || process.env.CI === '1'
  console.log(`Browser journeys ${ci ? 'cannot run' : 'skipped'}: no Chromium found on PATH (install Debian's chromium or set CHROMIUM_PATH).`)
  console.log(`e2e: 0 passed, ${ci ? journeys : 0} failed, ${ci ? 0 : journeys} skipped`)
  process.exit(ci ? 1 : 0)
}

const bin = (name) => join('node_modules', '.bin', name)
if (!process.env.E2E_SKIP_BUILD) {
  const build = spawnSync(bin('vite'), ['build', '--logLevel', 'warn'], { stdio: 'inherit' })
  if (build.status !== 0) process.exit(build.status ?? 1)
}
const run = spawnSync(bin('playwright'), ['test', ...args], {
  stdio: 'inherit',
  env: { ...process.env, CHROMIUM_PATH: chromium },
})
process.exit(run.status ?? 1)

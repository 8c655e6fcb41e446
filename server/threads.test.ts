// The thread pool is sized before anything uses it: with as many operations blocked as libuv's
// default pool has threads, another one still finishes.
import { execFileSync, spawn } from 'node:child_process'
import { mkdtempSync, openSync, closeSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, expect, it } from 'vitest'
import { repoRoot } from './app.js'

const BLOCKED = 4
const dir = mkdtempSync(path.join(os.tmpdir(), 'zv-pool-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

// opening a FIFO for reading holds a pool thread until a writer opens it
const probe = `
import { open, stat } from 'node:fs'
const fifos = JSON.parse(process.argv[2])
for (const f of fifos) open(f, 'r', () => {})
stat(process.argv[1], () => console.log('free ' + process.env.UV_THREADPOOL_SIZE))
`

it.skipIf(os.availableParallelism() <= BLOCKED || process.platform === 'win32')(
  'leaves threads free while as many as the default pool holds are blocked, as the service starts',
  { timeout: 30_000 },
  async () => {
    const fifos = Array.from({ length: BLOCKED }, (_, i) => path.join(dir, `fifo${i}`))
    for (const f of fifos) execFileSync('mkfifo', [f])
    const script = path.join(dir, 'probe.mjs')
    writeFileSync(script, probe)
    const tsx = path.join(repoRoot, 'node_modules', '.bin', 'tsx')
    const env = { ...process.env }
    delete env.UV_THREADPOOL_SIZE
    // as `npm start` runs the service
    const child = spawn(tsx, ['--require', './server/threads.cjs', script, JSON.stringify(fifos)], { cwd: repoRoot, env, stdio: ['ignore', 'pipe', 'inherit'] })
    let out = ''
    const answered = new Promise<string>((resolve) => child.stdout.on('data', (c: Buffer) => (out += c.toString()).includes('\n') && resolve(out)))
    const deadline = new Promise<string>((resolve) => setTimeout(() => resolve('blocked'), 15_000).unref())
    const outcome = await Promise.race([answered, deadline])
    // writers release the blocked opens, and the probe ends
    for (const f of fifos) closeSync(openSync(f, 'w'))
    await new Promise((resolve) => child.on('close', resolve))
    expect(outcome.trim()).toBe(`free ${os.availableParallelism()}`)
  },
)

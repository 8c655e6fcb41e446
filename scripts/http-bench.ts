// npm run bench:http: the service under HTTP load (autocannon), on the embedded database and on
// a throwaway PostgreSQL server in turn, beside a bare fastify route in the same run.
//   -- --duration 20      seconds per run (BENCH_DURATION)
//   -- --only embedded    or postgresql, bare: one target
//   -- --connections 50,200
// Replies are always HTTP 200: a reply whose code is not 1 counts as an error.
import autocannon, { type Request } from 'autocannon'
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { parseArgs } from 'node:util'
import { freePort, startPostgres, type Throwaway } from '../server/db/throwaway.js'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const { values: args } = parseArgs({
  options: {
    duration: { type: 'string', default: process.env.BENCH_DURATION ?? '20' },
    only: { type: 'string' },
    connections: { type: 'string', default: '50,200' },
  },
})
/**
 * Text that is no number, and 0, fall back to 20, and anything below one second is raised to 1:
 * 'abc' gives 20, '0.5' gives 1.
 */
const duration = Math.max(1, Number(args.duration) || 20)
/**
 * Entries that are not positive numbers drop out, since NaN > 0 is false: '50,x,0' leaves [50].
 */
const connectionCounts = args.connections.split(',').map(Number).filter((n) => n > 0)

/**
 * What the probe inside the measured process reports back: memory in bytes (mb() converts it) and
 * lag in milliseconds.
 */
interface Probe {
  lagP50: number
  lagP99: number
  rss: number
  peakRss: number
}

interface Process_ {
  url: string
  child: ChildProcess
  ask(type: 'reset' | 'report'): Promise<Probe>
  stop(): Promise<void>
}

/** Starts a node process with the probe loaded and waits for the line that says it listens. */
async function launch(args_: string[], env: NodeJS.ProcessEnv, ready: string, port: number): Promise<Process_> {
  // Loaded with --require, the probe is in place before the entry script runs. It answers over the
  // IPC channel, so the 'ipc' entry in stdio has to stay.
  const probe = path.join(root, 'scripts', 'bench-probe.cjs')
  const child = spawn(process.execPath, ['--require', probe, ...args_], {
    cwd: root,
    env: { ...process.env, ...env, PORT: String(port) },
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
  })
  // Text is gathered across chunks, so a ready line split over two of them still matches. Only
  // stdout is searched for it; stderr is kept for the error message.
  let output = ''
  await new Promise<void>((resolve, reject) => {
    const onData = (c: Buffer) => {
      output += c.toString()
      if (output.includes(ready)) resolve()
    }
    child.stdout!.on('data', onData)
    child.stderr!.on('data', (c: Buffer) => (output += c.toString()))
    // An exit before the ready line rejects with the output so far. After the ready line the
    // promise is settled, so a later exit changes nothing here.
    child.once('exit', (code) => reject(new Error(`exited (${code}) before it was ready: ${output}`)))
  })
  // the service's log under load (an outage, a full disk) is not part of the figures
  child.stdout!.resume()
  child.stderr!.resume()
  return {
    url: `http://127.0.0.1:${port}`,
    child,
    ask: (type) =>
      new Promise((resolve) => {
        // Replies of the other type are passed over, and the listener removes itself, so repeated
        // asks do not pile up listeners on the child.
        const on = (m: { type: string } & Probe) => {
          if (m.type !== type) return
          child.off('message', on)
          resolve(m)
        }
        // Listening starts before the request is sent, so the reply cannot slip past.
        child.on('message', on)
        child.send({ type })
      }),
    stop: () =>
      new Promise((resolve) => {
        // A child that has already exited emits no second 'exit' event; waiting for one would hang
        // the cleanup.
        if (child.exitCode !== null) return resolve()
        child.once('exit', () => resolve())
        child.kill('SIGTERM')
      }),
  }
}

/** The service as `npm start` runs it (without the build). */
async function startService(settings: Record<string, string>): Promise<Process_> {
  const threads = path.join(root, 'server', 'threads.cjs')
  const preload = existsSync(threads) ? ['--require', threads] : []
  // DATABASE_URL is set here so that a value inherited from the shell does not reach the child.
  // The settings come last, so the PostgreSQL run can put its own address in its place.
  const env = { HOST: '127.0.0.1', CHAT_PORT: String(await freePort()), EDU_MODE: 'test', DATABASE_URL: '', ...settings }
  return launch([...preload, '--import', 'tsx', 'server/main.ts'], env, 'is running', await freePort())
}

const AREA = 'area_code=440300&category_id=11'
/** The home tab and the course list of a returning user. */
const readMix: Request[] = [
  `/api/v2/Slides/getSlides`,
  `/api/v2/course/getCurrentIndexPublicLiveLesson?${AREA}&check_user_course_auth=0`,
  `/api/v2/course/getCurrentIndexHotCourse?${AREA}`,
  `/api/v2/course/getCurrentIndexOtherGoodsCourse?${AREA}&page_size=3`,
  `/api/v2/testpaper/getCurrentIndexJxTestpaper?category_id=11`,
  `/api/v2/course/getCurrentCourse?${AREA}&page=1`,
  `/api/v2/course_category/getAreaCategory?area_code=440300`,
].map((p) => ({ method: 'GET', path: p }))

/** A logged-in user adding addresses and asking for an order of a paid course. */
function writeMix(token: string): Request[] {
  const headers = { 'content-type': 'application/json', token }
  const address = {
    ad_name: '张三',
    ad_tel: '13800000000',
    ad_address: '广东省 广州市 天河区',
    ad_address_detail: '体育西路1号',
    ad_area_code: '440106',
  }
  return [
    { method: 'POST', path: '/api/v2/Address/add', headers, body: JSON.stringify(address) },
    { method: 'POST', path: '/api/v2/course_order/createOrder', headers, body: JSON.stringify({ gid: 1003 }) },
  ]
}

async function login(base: string): Promise<string> {
  const res = await fetch(`${base}/api/v2/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: '13800000000', password: 'demo1234', device_type: 'mobile' }),
  })
  const body = (await res.json()) as { code: number; data: { token: string } }
  if (body.code !== 1) throw new Error(`login failed: ${JSON.stringify(body)}`)
  return body.data.token
}

interface Row {
  target: string
  mix: string
  connections: number
  rps: number
  p50: number
  p99: number
  errors: number
  requests: number
  rssMb: number
  lagP50: number
  lagP99: number
}

const rows: Row[] = []
/**
 * Bytes to whole mebibytes: 157286400 becomes 150.
 */
const mb = (bytes: number) => Math.round(bytes / 2 ** 20)

/**
 * Adds one row per connection count. The probe is reset before each load and read right after it,
 * so peak memory and lag belong to that load alone.
 */
async function measure(target: string, proc: Process_, mix: string, requests: Request[]) {
  for (const connections of connectionCounts) {
    let refused = 0
    // The requests are copied for each connection count, so each run counts into its own `refused`
    // and the shared list stays unchanged.
    const counted = requests.map((r) => ({
      ...r,
      onResponse: (status: number, body: string) => {
        // Tests the start of the text instead of parsing JSON under load, so `code` must be the
        // first key of a reply. The [,}] after the 1 keeps {"code":10 from passing as success.
        if (status !== 200 || !/^\{"code":1[,}]/.test(body)) refused++
      },
    }))
    await proc.ask('reset')
    const result = await autocannon({ url: proc.url, connections, duration, requests: counted, timeout: 10 })
    const probe = await proc.ask('report')
    const row: Row = {
      target,
      mix,
      connections,
      rps: Math.round(result.requests.average),
      p50: result.latency.p50,
      p99: result.latency.p99,
      errors: refused + result.errors + result.timeouts,
      requests: result.requests.total,
      rssMb: mb(probe.peakRss),
      lagP50: probe.lagP50,
      lagP99: probe.lagP99,
    }
    rows.push(row)
    console.log(
      `${target} ${mix} c=${connections}: ${row.rps} req/s, p50 ${row.p50} ms, p99 ${row.p99} ms, ` +
        `errors ${row.errors}/${row.requests}, RSS ${row.rssMb} MB, lag p50/p99 ${row.lagP50}/${row.lagP99} ms`,
    )
  }
}

/**
 * Both starts get the same settings and so the same database: the first creates it, the second is
 * the process that is measured.
 */
async function benchService(target: 'embedded' | 'postgresql') {
  let pg: Throwaway | undefined
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'zv-bench-'))
  try {
    let settings: Record<string, string>
    if (target === 'postgresql') {
      pg = await startPostgres()
      settings = { DATABASE_URL: pg.url }
    } else {
      settings = { DATA_DIR: dataDir }
    }
    // a first start on a new database (it migrates and seeds), then the start of a returning one
    const first = await startService(settings)
    console.log(`${target}: first start ${mb((await first.ask('report')).rss)} MB`)
    // stop() resolves once the process has exited, so the next start does not share the data
    // directory with a service still running.
    await first.stop()
    const proc = await startService(settings)
    try {
      console.log(`${target}: later start ${mb((await proc.ask('report')).rss)} MB`)
      // Reads go first, while the addresses and orders of the write mix are not yet in the
      // database.
      await measure(target, proc, 'read', readMix)
      await measure(target, proc, 'write', writeMix(await login(proc.url)))
    } finally {
      await proc.stop()
    }
  } finally {
    // The inner finally has already stopped the service by now, so the database server closes
    // after its client.
    await pg?.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

/**
 * The same launch, probe and reply check as for the service, so the figures compare. The route's
 * body must therefore also begin with code 1, or its replies would count as errors.
 */
async function benchBare() {
  const proc = await launch(['--import', 'tsx', 'scripts/bench-bare.ts'], {}, 'bare route is running', await freePort())
  try {
    await measure('bare', proc, 'constant', [{ method: 'GET', path: '/bare' }])
  } finally {
    await proc.stop()
  }
}

const targets = args.only ? [args.only] : ['bare', 'embedded', 'postgresql']
console.log(`${os.availableParallelism()} cores, ${duration} s per run, connections ${connectionCounts.join(', ')}`)
for (const target of targets) {
  if (target === 'bare') await benchBare()
  else if (target === 'embedded' || target === 'postgresql') await benchService(target)
  else throw new Error(`--only: bare, embedded or postgresql, not ${target}`)
}

/**
 * Requests per second of the bare route by connection count, so a row is compared only with the
 * bare run under the same load.
 */
const bare = new Map(rows.filter((r) => r.target === 'bare').map((r) => [r.connections, r.rps]))
console.log('\n| target | mix | connections | req/s | × below bare | p50 | p99 | errors | RSS | lag p50 / p99 |')
console.log('|---|---|---|---|---|---|---|---|---|---|')
for (const r of rows) {
  const ceiling = bare.get(r.connections)
  // With 40000 req/s bare and 8000 for the service the cell reads 5.0×. Math.max avoids a division
  // by zero, and without a bare run, as with --only embedded, the cell stays blank.
  const ratio = ceiling && r.target !== 'bare' ? `${(ceiling / Math.max(1, r.rps)).toFixed(1)}×` : ''
  console.log(
    `| ${r.target} | ${r.mix} | ${r.connections} | ${r.rps} | ${ratio} | ${r.p50} ms | ${r.p99} ms | ${r.errors} | ${r.rssMb} MB | ${r.lagP50} / ${r.lagP99} ms |`,
  )
}

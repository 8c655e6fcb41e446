// Starts the local education service.
import path from 'node:path'
import { parseOrigins } from './http/access.js'
import { buildServer, repoRoot, type Mode } from './app.js'
import { readChatLimits } from './chat/settings.js'
import { sweepPushClients } from './api/clients/store.js'
import { sweepUploads } from './api/feedback/store.js'
import { sweepVisitors } from './api/accounts/visitors.js'
import { sweepSessions } from './sessions/auth.js'
import { DatabaseOpenError, openDatabase, type Database } from './db/index.js'
import { sweepCounters } from './http/limits.js'
import { LEASE_MS, RedisLink, redisServer } from './db/redis.js'
import { describeTrustProxy, readSafetySettings, schemes, SettingError, type SafetySettings } from './http/settings.js'
import { channelsLine, paySettingsFrom } from './pay/settings.js'

const MODES: Mode[] = ['development', 'test', 'production']
/** Expired sessions are removed this often. */
const SWEEP_MS = 60 * 60 * 1000

/**
 * Reads a port from the environment, taking the fallback without a message when the value is
 * unset, empty, fractional or outside 0 to 65535. The test for '' is needed because Number('') is
 * 0, which would pass the range check. So '7000' gives 7000, '70000' gives the fallback, and '0'
 * gives 0, which asks the system for a free port.
 */
function port(value: string | undefined, fallback: number): number {
  const n = Number(value)
  return Number.isInteger(n) && n >= 0 && n < 65536 && value !== undefined && value !== '' ? n : fallback
}

const host = process.env.HOST || '127.0.0.1'
const httpPort = port(process.env.PORT, 8080)
const chatPort = port(process.env.CHAT_PORT, 7272)
const modeEnv = process.env.EDU_MODE || 'development'
// Checked before anything is opened, so this exit has nothing to close. The cast to Mode further
// down relies on it.
if (!MODES.includes(modeEnv as Mode)) {
  console.error(`EDU_MODE must be one of ${MODES.join(', ')}`)
  process.exit(1)
}
const mode = modeEnv as Mode
const distDir = process.env.DIST_DIR ? path.resolve(process.env.DIST_DIR) : path.join(repoRoot, 'dist')
/**
 * Declared outside the try because the rest of the start-up uses both. The catch branch ends the
 * process, so past it they are set.
 */
let settings: SafetySettings
let chatLimits: ReturnType<typeof readChatLimits>
try {
  settings = readSafetySettings(process.env)
  chatLimits = readChatLimits(process.env)
} catch (err) {
  // A SettingError carries the name of the variable to look at; other errors are reported by their
  // message alone.
  const setting = err instanceof SettingError ? ` (check ${err.setting})` : ''
  console.error(`Zorvani课堂 could not read its settings${setting}: ${(err as Error).message}`)
  process.exit(1)
}
const databaseUrl = process.env.DATABASE_URL || ''
const dataDir = process.env.DATA_DIR ? path.resolve(process.env.DATA_DIR) : path.join(repoRoot, 'data')

let database: Database
try {
  // DATABASE_URL wins when both it and DATA_DIR are set; the directory is then not passed on.
  database = await openDatabase(databaseUrl ? { url: databaseUrl } : { dataDir })
} catch (err) {
  // An error that doesn't name its setting is put down to whichever of the two was used to open
  // the database.
  const setting = err instanceof DatabaseOpenError ? err.setting : databaseUrl ? 'DATABASE_URL' : 'DATA_DIR'
  const message = (err as Error).message.split('\n')[0]
  console.error(`Zorvani课堂 could not open its database (check ${setting}): ${message}`)
  process.exit(1)
}

// REDIS_URL: chat rooms and push streams shared with the other processes on that Redis
const redisUrl = process.env.REDIS_URL || ''
let redis: RedisLink | undefined
if (redisUrl) {
  const lease = Number(process.env.REDIS_LEASE_SECONDS)
  // Number of an unset variable is NaN, and NaN > 0 is false, so unset, zero, negative and
  // non-numeric values all give LEASE_MS. '30' gives 30000 ms.
  redis = new RedisLink(redisUrl, { leaseMs: lease > 0 ? lease * 1000 : LEASE_MS })
  try {
    await redis.connect()
  } catch (err) {
    console.error(`Zorvani课堂 could not reach Redis (check REDIS_URL): ${(err as Error).message.split('\n')[0]}`)
    // The database is already open here, so both are closed before leaving. Errors from closing
    // are dropped so that the exit with code 1 is still reached.
    await redis.close().catch(() => {})
    await database.close().catch(() => {})
    process.exit(1)
  }
  console.log(`Chat rooms and push streams: on Redis at ${redisServer(redisUrl)}, shared with the processes using it`)
} else {
  console.log('Chat rooms and push streams: in this process (set REDIS_URL to share them between processes)')
}

const pay = paySettingsFrom(process.env, mode)
// Payment warnings go to the error output but do not stop the start.
for (const warning of pay.warnings) console.error(warning)
if (pay.settings.sandbox && !process.env.PAY_SANDBOX_KEY) console.log('PAY_SANDBOX_KEY is not set: the sandbox channels sign with a key of this process')
// CORS_ORIGINS: other origins allowed to call the service from a browser, comma-separated
const corsOrigins = parseOrigins(process.env.CORS_ORIGINS)

// in test mode the live stream may end after a number of loops (for the end of a live lesson)
const liveLoops = mode === 'test' ? port(process.env.LIVE_LOOPS, 0) : 0
const mediaSecret = process.env.MEDIA_SECRET || undefined
/**
 * Nothing listens yet: the app and the chat socket are started one after the other below. From
 * here the app also has charge of closing the database when it closes.
 */
const { app, deps } = buildServer({
  mode,
  distDir,
  chatPort,
  database,
  corsOrigins,
  tls: settings.tls,
  trustProxy: settings.trustProxy,
  publicOrigin: settings.publicOrigin,
  chatLimits,
  connectSrc: process.env.CSP_CONNECT_SRC,
  liveLoops,
  mediaSecret,
  pay: pay.settings,
  redis,
})

try {
  await app.listen({ host, port: httpPort })
} catch (err) {
  console.error(`Zorvani课堂 could not start on ${host}:${httpPort}: ${(err as Error).message}`)
  await database.close().catch(() => {})
  process.exit(1)
}

try {
  // The HTTP server is already up at this point, so a failure closes the app, and the database
  // with it, instead of the database alone.
  await deps.chat.listen(chatPort, host)
} catch (err) {
  console.error(`Zorvani课堂 could not start its chat socket on ${host}:${chatPort}: ${(err as Error).message}`)
  await app.close().catch(() => {})
  process.exit(1)
}

/**
 * A wildcard address is no address to open, so loopback is shown in its place. An IPv6 host needs
 * brackets before the port: '::1' becomes '[::1]'.
 */
const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host
const address = app.server.address()
/**
 * With PORT=0 the system picks the port, so the one to show is read back from the listening
 * socket.
 */
const actualPort = typeof address === 'object' && address ? address.port : httpPort
console.log(`Zorvani课堂 is running: open ${schemes(settings.tls).http}://${shown}:${actualPort}/`)
console.log(channelsLine(pay.settings))
console.log(describeTrustProxy(settings.trustProxy))
// set by server/threads.cjs (npm start), which must be loaded before any module
if (!process.env.UV_THREADPOOL_SIZE) {
  console.log('Password hashing runs on 4 threads: start with --require ./server/threads.cjs (as npm start does) to use the machine')
}

/**
 * One clean-up pass, its steps run in turn with the same time. Each step has its own catch, so a
 * failure in one does not keep the later ones from running.
 */
const sweep = async () => {
  const now = Date.now()
  await sweepSessions(database.db, now).catch(() => {})
  await sweepCounters(database.db, now).catch(() => {})
  await sweepVisitors(database.db, now, settings.visitorRetentionMs).catch(() => {})
  await sweepUploads(database.db, now).catch(() => {})
  // ids no installation reported for as long as an unused visitor account is kept
  await sweepPushClients(database.db, now - settings.visitorRetentionMs).catch(() => {})
}
// A first pass at the start, not awaited; the timer alone would wait a full hour before its first
// one.
void sweep()
const sweeper = setInterval(() => void sweep(), SWEEP_MS)
// The timer by itself does not keep the process alive.
sweeper.unref()

let closing = false
async function shutdown() {
  // A second signal while closing returns here, so the app is closed once and the first call
  // decides the exit code.
  if (closing) return
  closing = true
  clearInterval(sweeper)
  let code = 0
  try {
    // running requests finish, then the database closes (see the onClose hook)
    await app.close()
  } catch (err) {
    console.error(`Zorvani课堂 did not shut down cleanly: ${(err as Error).message}`)
    code = 1
  }
  process.exit(code)
}
// With a listener in place Node no longer ends the process on the signal by itself; shutdown must
// reach process.exit.
process.on('SIGINT', () => void shutdown())
process.on('SIGTERM', () => void shutdown())

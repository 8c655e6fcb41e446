// What the service knows of its database beyond one statement: whether it can be reached, and
// whether writes fail for want of space. Each change is logged once, as is its end; meanwhile
// requests get a short refusal instead of an error line each.
import { statfs } from 'node:fs/promises'

/** The text a request gets while the database cannot serve it. */
export const REFUSAL = '服务暂时不可用，请稍后再试'

/** Connection failures: the server went away, is starting or stopping, or refuses sessions. */
const UNREACHABLE_CODES = new Set([
  '57P01',
  '57P02',
  '57P03',
  '53300',
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'ENOTFOUND',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
])
const UNREACHABLE_TEXT = /connection terminated|not queryable|timeout exceeded when trying to connect|Connection closed/i
/** No space for a write: the server's disk, or the embedded database's folder. */
const FULL_CODES = new Set(['53100', 'ENOSPC', 'EDQUOT'])
const FULL_TEXT = /no space left on device|disk quota exceeded/i

export type Trouble = 'unreachable' | 'full'

/** What a failure says of the database, looking through wrapped errors; null for the request's own. */
export function troubleOf(err: unknown): Trouble | null {
  for (let e = err as { code?: unknown; message?: unknown; cause?: unknown } | undefined, depth = 0; e && depth < 4; depth++) {
    const code = typeof e.code === 'string' ? e.code : ''
    const message = typeof e.message === 'string' ? e.message : ''
    if (FULL_CODES.has(code) || FULL_TEXT.test(message)) return 'full'
    if (UNREACHABLE_CODES.has(code) || code.startsWith('08') || UNREACHABLE_TEXT.test(message)) return 'unreachable'
    e = e.cause as typeof e
  }
  return null
}

function firstLine(err: unknown): string {
  let e = err as { message?: unknown; code?: unknown; cause?: unknown } | undefined
  // a failed query's own text is in its cause, without the statement
  while (e?.cause && typeof e.cause === 'object') e = e.cause as typeof e
  const text = typeof e?.message === 'string' && e.message !== '' ? e.message : String(e?.code ?? err)
  return text.split('\n')[0] ?? ''
}

export interface WriteHealth {
  writes: 'ok' | 'failing'
  /** Why writes fail, for /health. */
  reason?: string
}

export interface DatabaseStateOptions {
  /** Whether a query gets through now. */
  ping(): Promise<boolean>
  /** The embedded database's folder: its free space is checked while writes fail. */
  dataDir?: string
  /** The log; console.error by default. */
  log?: (line: string) => void
  /** How often an unreachable database is tried again. */
  retryMs?: number
  now?: () => number
}

/** Without a folder to look at, writes count as failing this long after the last failure. */
const FULL_HOLD_MS = 30_000
/** Free bytes below which the folder counts as full (a few database pages). */
const MIN_FREE_BYTES = 1024 * 1024

export class DatabaseState {
  #down: { since: number } | null = null
  #full: { reason: string; at: number } | null = null
  #retry: NodeJS.Timeout | null = null
  #closed = false
  readonly #opts: Required<Omit<DatabaseStateOptions, 'dataDir'>> & { dataDir?: string }

  constructor(opts: DatabaseStateOptions) {
    this.#opts = { log: (line) => console.error(line), retryMs: 500, now: () => Date.now(), ...opts }
  }

  get unreachable(): boolean {
    return this.#down !== null
  }

  /**
   * Notes a failure. Answers the database's trouble (it cannot be reached, or it has no space),
   * already logged; null when the failure is the request's own.
   */
  failed(err: unknown): Trouble | null {
    const trouble = troubleOf(err)
    if (trouble === 'unreachable') this.#markDown(err)
    else if (trouble === 'full') this.#markFull(firstLine(err))
    return trouble
  }

  /** After a ping: the outage begins or ends. */
  reachable(yes: boolean): void {
    if (yes) this.#markUp()
    else this.#markDown(new Error('it does not answer'))
  }

  /** Whether writes work, as far as the service can tell. */
  async writes(): Promise<WriteHealth> {
    const { dataDir, now } = this.#opts
    if (dataDir) {
      // the folder's own free space; with room again the next write tells whether it is enough
      const free = await statfs(dataDir).then(
        (s) => s.bavail * s.bsize,
        () => Infinity,
      )
      if (free < MIN_FREE_BYTES) this.#markFull('no space left on device')
      else if (this.#full) this.#markRoom()
    } else if (this.#full && now() - this.#full.at > FULL_HOLD_MS) {
      this.#markRoom()
    }
    return this.#full ? { writes: 'failing', reason: this.#full.reason } : { writes: 'ok' }
  }

  close(): void {
    this.#closed = true
    if (this.#retry) clearTimeout(this.#retry)
    this.#retry = null
  }

  #markDown(err: unknown) {
    if (this.#down || this.#closed) return
    this.#down = { since: this.#opts.now() }
    this.#opts.log(`database unreachable (${firstLine(err)}): requests are refused until it answers again`)
    this.#scheduleRetry()
  }

  #markUp() {
    if (!this.#down) return
    const seconds = ((this.#opts.now() - this.#down.since) / 1000).toFixed(1)
    this.#down = null
    if (this.#retry) clearTimeout(this.#retry)
    this.#retry = null
    this.#opts.log(`database reachable again after ${seconds} s`)
  }

  #markFull(reason: string) {
    const at = this.#opts.now()
    if (this.#full) {
      this.#full.at = at
      return
    }
    this.#full = { reason, at }
    this.#opts.log(`database writes fail: ${reason}`)
  }

  #markRoom() {
    this.#full = null
    this.#opts.log('database writes: there is space again')
  }

  #scheduleRetry() {
    if (this.#closed) return
    this.#retry = setTimeout(() => {
      this.#retry = null
      void this.#opts.ping().then((ok) => {
        if (!this.#down || this.#closed) return
        if (ok) this.#markUp()
        else this.#scheduleRetry()
      })
    }, this.#opts.retryMs)
    this.#retry.unref()
  }
}

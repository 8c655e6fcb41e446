// The embedded database on a thread of its own (pglite's worker mode), so that queries do not
// run on the service's event loop. The client speaks to it as to pglite in the same thread.
import { messages, Mutex, parse, protocol, type QueryOptions, type Results, type Transaction } from '@electric-sql/pglite'
import { PGliteWorker } from '@electric-sql/pglite/worker'
import { randomUUID } from 'node:crypto'
import { Worker } from 'node:worker_threads'
import { installLocks } from './webLocks.mjs'

const CODED = 'pglite-error:'

/** A failed statement as the worker sent it, as the database error it was (with its SQLSTATE). */
function decoded(err: unknown): unknown {
  if (!(err instanceof Error) || !err.message.startsWith(CODED)) return err
  const { text, length, name, ...fields } = JSON.parse(err.message.slice(CODED.length)) as {
    text: string
    length: number
    name: 'error'
  } & Record<string, unknown>
  return Object.assign(new messages.DatabaseError(text, length, name), fields)
}

const { serialize } = protocol

/** A value whose text form does not depend on its column's type. */
const plain = (v: unknown) => v === null || v === undefined || ['string', 'number', 'bigint', 'boolean'].includes(typeof v)

function joined(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0))
  let at = 0
  for (const p of parts) {
    out.set(p, at)
    at += p.length
  }
  return out
}

/**
 * pglite's worker client with the service as its only user. Calls take turns here, in the
 * service's thread, so the thread's own locks (two calls each way per statement) and the blob
 * steps (for COPY, never used) are left out; the protocol messages of a statement go in two
 * call or two instead of six; a failed statement keeps its SQLSTATE.
 */
class ThreadClient extends PGliteWorker {
  readonly #turns = new Mutex()

  override async execProtocolStream(message: Uint8Array): Promise<messages.BackendMessage[]> {
    try {
      return await super.execProtocolStream(message)
    } catch (err) {
      throw decoded(err)
    }
  }

  /**
   * One statement with parameters (the extended protocol). Plain values go as text, as the pg
   * driver sends them, in one call; others take the types the database describes, as pglite's
   * own query does, in two.
   */
  async #statement<T>(text: string, params: unknown[] = [], options?: QueryOptions): Promise<Results<T>> {
    const parsed = serialize.parse({ text, types: options?.paramTypes })
    const run = (values: Array<string | null>) =>
      joined(serialize.bind({ values }), serialize.describe({ type: 'P' }), serialize.execute({}), serialize.sync())
    if (!options?.serializers && params.every(plain)) {
      const values = params.map((v) => (v === null || v === undefined ? null : String(v)))
      return parse.parseResults(await this.execProtocolStream(joined(parsed, run(values))), this.parsers, options)[0] as Results<T>
    }
    let described: messages.BackendMessage[]
    try {
      described = await this.execProtocolStream(joined(parsed, serialize.describe({ type: 'S' })))
    } catch (err) {
      await this.execProtocolStream(serialize.sync()).catch(() => {})
      throw err
    }
    const types = parse.parseDescribeStatementResults(described)
    const values = params.map((value, i) => {
      if (value === null || value === undefined) return null
      const type = types[i]!
      const serializer = options?.serializers?.[type] ?? this.serializers[type]
      return serializer ? (serializer(value) as string) : String(value)
    })
    return parse.parseResults(await this.execProtocolStream(run(values)), this.parsers, options)[0] as Results<T>
  }

  /** Statements without parameters (the simple protocol). */
  async #simple(text: string, options?: QueryOptions): Promise<Results[]> {
    return parse.parseResults(await this.execProtocolStream(joined(serialize.query(text), serialize.sync())), this.parsers, options)
  }

  /** Calls wait until the thread answers, then take turns. */
  async #turn<T>(fn: () => Promise<T>): Promise<T> {
    await this._checkReady()
    return this.#turns.runExclusive(fn)
  }

  override query<T>(text: string, params?: unknown[], options?: QueryOptions): Promise<Results<T>> {
    return this.#turn(() => this.#statement<T>(text, params, options))
  }

  override exec(text: string, options?: QueryOptions): Promise<Results[]> {
    return this.#turn(() => this.#simple(text, options))
  }

  override transaction<T>(callback: (tx: Transaction) => Promise<T>): Promise<T> {
    return this.#turn(async () => {
      await this.#simple('BEGIN')
      let closed = false
      const open = () => {
        if (closed) throw new Error('Transaction is closed')
      }
      const tx = {
        query: <R>(text: string, params?: unknown[], options?: QueryOptions) => (open(), this.#statement<R>(text, params, options)),
        exec: (text: string, options?: QueryOptions) => (open(), this.#simple(text, options)),
        rollback: async () => {
          open()
          closed = true
          await this.#simple('ROLLBACK')
        },
        get closed() {
          return closed
        },
      } as unknown as Transaction
      try {
        const result = await callback(tx)
        if (!closed) {
          closed = true
          const [commit] = await this.#simple('COMMIT')
          if (commit?.command === 'ROLLBACK') {
            throw Object.assign(new messages.DatabaseError('Transaction was rolled back instead of committed', 0, 'error'), { code: '25P02', severity: 'ERROR' })
          }
        }
        return result
      } catch (err) {
        if (!closed) {
          closed = true
          await this.#simple('ROLLBACK')
        }
        throw err
      }
    })
  }

  // a data folder is written as statements run: there is nothing to copy out afterwards
  override async syncToFs(): Promise<void> {}
}

/** What pglite's client expects of a web worker, on a Node worker thread. */
function asWebWorker(thread: Worker): globalThis.Worker {
  const wrapped = new Map<unknown, (data: unknown) => void>()
  return {
    postMessage: (message: unknown) => thread.postMessage(message),
    addEventListener(type: string, listener: (e: { data: unknown }) => void, options?: { once?: boolean }) {
      if (type !== 'message') return
      const on = (data: unknown) => {
        if (options?.once) wrapped.delete(listener)
        listener({ data })
      }
      wrapped.set(listener, on)
      if (options?.once) thread.once('message', on)
      else thread.on('message', on)
    },
    removeEventListener(type: string, listener: unknown) {
      const on = wrapped.get(listener)
      if (type !== 'message' || !on) return
      wrapped.delete(listener)
      thread.off('message', on)
    },
    terminate: () => void thread.terminate(),
  } as unknown as globalThis.Worker
}

export interface EmbeddedThread {
  client: PGliteWorker
  /** Closes the database in its thread (written to its folder), then ends the thread. */
  close(): Promise<void>
}

export async function openThread(dataDir: string): Promise<EmbeddedThread> {
  installLocks()
  const thread = new Worker(new URL('./pgliteWorker.mjs', import.meta.url))
  let closing = false
  const failed = new Promise<never>((_, reject) => {
    thread.once('error', reject)
    thread.once('exit', (code) => {
      if (!closing) reject(new Error(`the embedded database's thread ended (${code})`))
    })
  })
  failed.catch(() => {})
  // (its static create makes the base class)
  // an id of its own: the channels of a thread closed before are not this one's
  const client = new ThreadClient(asWebWorker(thread), { dataDir, id: randomUUID() })
  // the thread lets the client call only once this is back (see pgliteWorker.mjs)
  thread.on('message', (m: { type?: string }) => m?.type === 'leader-now' && thread.postMessage({ type: 'zv-leader-seen' }))
  await Promise.race([client.waitReady, failed])
  // a thread that dies later leaves every query waiting: the service cannot go on
  void failed.catch((err: Error) => {
    if (closing) return
    console.error(`the embedded database stopped: ${err.message}`)
    process.exit(1)
  })
  return {
    client,
    async close() {
      if (closing) return
      closing = true
      await new Promise<void>((resolve) => {
        thread.on('message', (m: { type?: string }) => m?.type === 'zv-closed' && resolve())
        thread.once('exit', () => resolve())
        thread.postMessage({ type: 'zv-close' })
      })
      await client.close()
      await thread.terminate()
    },
  }
}

// The service's database: PostgreSQL through drizzle-orm, either embedded (pglite, a data folder)
// or a PostgreSQL server (`DATABASE_URL`, through pg). The same code and migrations serve both.
//
// Adding an area (say `address`):
//   1. server/db/schema/address.ts: its tables (`pgTable`), exported from schema/index.ts.
//      Money in integer cents; times as the service clock's numbers (`deps.now()`), not the
//      database's clock, so tests can move them.
//   2. `npm run db:generate -- --name address`: writes server/db/migrations/NNNN_address.sql;
//      commit it with the schema. Migrations run at start, all in one transaction.
//   3. server/seed/address.ts: `export async function seed(db: Db)` inserting the demo rows,
//      added to the list in server/seed/index.ts. It runs once for a new database and on
//      /dev/reset (every table is emptied first).
//   4. server/api/address.ts (or, once it grows, server/api/address/store.ts for the queries
//      and routes.ts for the routes), listed in server/api/index.ts. Queries take `db`
//      (`deps.db` in a handler, or a `tx` inside `db.transaction`). A change that must happen
//      once (paid, used, credited) is one conditional statement (`update … where status =
//      'created' returning`) or an insert guarded by a unique constraint (`onConflictDoNothing`),
//      so two requests at the same moment cannot both succeed.
// Tests: `startTestServer()` (server/testing.ts) gives each test file its own database, cloned
// from a migrated and seeded template (or, with DATABASE_URL, a new database on that server).
import { PGlite, type PGliteInterface } from '@electric-sql/pglite'
import { sql } from 'drizzle-orm'
import { drizzle as drizzlePg } from 'drizzle-orm/node-postgres'
import { readMigrationFiles } from 'drizzle-orm/migrator'
import type { PgDatabase, PgQueryResultHKT } from 'drizzle-orm/pg-core'
import { drizzle as drizzlePglite } from 'drizzle-orm/pglite'
import { closeSync, mkdirSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import { seedDatabase } from '../seed/index.js'
import { openThread } from './embeddedThread.js'
import { DatabaseState } from './state.js'

export { REFUSAL } from './state.js'

/** The database handle every area uses; a transaction (`tx`) has the same type. */
export type Db = PgDatabase<PgQueryResultHKT>

export type DatabaseKind = 'embedded' | 'server'

export interface Database {
  db: Db
  kind: DatabaseKind
  /** Whether a query gets through now. */
  ping(): Promise<boolean>
  /** Whether it can be reached and written to; notes failures and logs each change once. */
  state: DatabaseState
  /** Waits for running statements, then closes (an embedded database is written to its folder). */
  close(): Promise<void>
  /** The embedded client, for cloning in tests. */
  pglite?: PGlite
  /** The server address of a test database (with its name), for a second process on it. */
  url?: string
}

export interface OpenOptions {
  /** A PostgreSQL server (postgres://…); otherwise the embedded database. */
  url?: string
  /** The folder the embedded database keeps its data in; in memory when not given. */
  dataDir?: string
  /** An embedded client opened already (tests clone a migrated and seeded template). */
  pglite?: PGlite
  /** The moment a new database is seeded at (now when not given): the demo times count from it. */
  seedAt?: number
}

/** The database could not be opened; `setting` names what to check. */
export class DatabaseOpenError extends Error {
  constructor(
    readonly setting: 'DATA_DIR' | 'DATABASE_URL',
    message: string,
  ) {
    super(message)
  }
}

export const migrationsFolder = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations')

/** Taken by every migration and reset, so that service processes sharing a server take turns. */
const LOCK_KEY = 727_201

type Row = Record<string, unknown>

export async function rows<T extends Row>(db: Db, query: ReturnType<typeof sql>): Promise<T[]> {
  const result = (await db.execute(query)) as unknown as { rows: T[] }
  return result.rows
}

/**
 * Brings the schema up to date in one transaction and seeds a new database. Refuses a database
 * whose schema is newer than the migrations of this service.
 */
export async function prepare(db: Db, setting: 'DATA_DIR' | 'DATABASE_URL', seedAt = Date.now()): Promise<{ created: boolean }> {
  const migrations = readMigrationFiles({ migrationsFolder })
  const newest = migrations.reduce((m, x) => Math.max(m, x.folderMillis), 0)
  return db.transaction(async (tx) => {
    await tx.execute(sql`select pg_advisory_xact_lock(${LOCK_KEY})`)
    await tx.execute(sql`create schema if not exists drizzle`)
    await tx.execute(
      sql`create table if not exists drizzle.__drizzle_migrations (id serial primary key, hash text not null, created_at bigint)`,
    )
    const applied = await rows<{ hash: string; created_at: string | number }>(
      tx,
      sql`select hash, created_at from drizzle.__drizzle_migrations order by created_at`,
    )
    const known = new Set(migrations.map((m) => m.hash))
    const foreign = applied.find((a) => Number(a.created_at) > newest || !known.has(a.hash))
    if (foreign) {
      throw new DatabaseOpenError(
        setting,
        `the database schema is newer than this service (migration of ${new Date(Number(foreign.created_at)).toISOString()}); update the service or use another database`,
      )
    }
    const last = applied.reduce((m, a) => Math.max(m, Number(a.created_at)), 0)
    for (const m of migrations) {
      if (m.folderMillis <= last) continue
      for (const statement of m.sql) if (statement.trim() !== '') await tx.execute(sql.raw(statement))
      await tx.execute(sql`insert into drizzle.__drizzle_migrations (hash, created_at) values (${m.hash}, ${m.folderMillis})`)
    }
    const created = applied.length === 0
    if (created) await seedDatabase(tx, seedAt)
    return { created }
  })
}

/**
 * Empties every table and seeds again, in one transaction. Rows go by DELETE, tables that others
 * refer to last (far quicker than TRUNCATE on tables this small); every sequence starts over.
 * The demo times count from `seedAt`.
 */
export async function resetDatabase(db: Db, seedAt = Date.now()): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.execute(sql`select pg_advisory_xact_lock(${LOCK_KEY})`)
    const tables = (await rows<{ tablename: string }>(tx, sql`select tablename from pg_tables where schemaname = 'public'`)).map(
      (t) => t.tablename,
    )
    const refs = await rows<{ child: string; parent: string }>(
      tx,
      sql`select c.relname as child, p.relname as parent
            from pg_constraint k
            join pg_class c on c.oid = k.conrelid
            join pg_class p on p.oid = k.confrelid
            join pg_namespace n on n.oid = c.relnamespace
           where k.contype = 'f' and n.nspname = 'public' and c.relname <> p.relname`,
    )
    const left = new Set(tables)
    while (left.size > 0) {
      // the tables no remaining table refers to
      const free = [...left].filter((t) => !refs.some((r) => r.parent === t && left.has(r.child)))
      const batch = free.length > 0 ? free : [...left]
      for (const t of batch) {
        await tx.execute(sql`delete from ${sql.identifier(t)}`)
        left.delete(t)
      }
    }
    await tx.execute(
      sql`select setval(c.oid::regclass, 1, false) from pg_class c join pg_namespace n on n.oid = c.relnamespace
           where c.relkind = 'S' and n.nspname = 'public'`,
    )
    await seedDatabase(tx, seedAt)
  })
}

/** Whether a statement failed on a unique constraint (a row that is there already). */
export function isUniqueViolation(err: unknown): boolean {
  for (let e = err as { code?: unknown; cause?: unknown } | undefined, depth = 0; e && depth < 4; depth++) {
    if (e.code === '23505') return true
    e = e.cause as typeof e
  }
  return false
}

/** A PostgreSQL address without its password, for messages. */
export function describeUrl(url: string): string {
  try {
    const u = new URL(url)
    return `${u.hostname}${u.port ? ':' + u.port : ''}${u.pathname}`
  } catch {
    return 'an address that cannot be read'
  }
}

function reason(err: unknown): string {
  const e = err as { message?: unknown; code?: unknown }
  const text = typeof e?.message === 'string' && e.message !== '' ? e.message : String(e?.code ?? err)
  return text.split('\n')[0] ?? ''
}

/** The process that holds an embedded data folder, if one is running. */
export function folderHolder(dir: string): number | null {
  let pid: number
  try {
    pid = Number(readFileSync(path.join(dir, LOCK_FILE), 'utf8'))
  } catch {
    return null
  }
  if (!Number.isInteger(pid) || pid <= 0 || pid === process.pid) return null
  try {
    process.kill(pid, 0)
    return pid
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM' ? pid : null
  }
}

const LOCK_FILE = 'service.lock'

/** Only one process may use an embedded data folder at a time. */
function lockFolder(dir: string): () => void {
  const file = path.join(dir, LOCK_FILE)
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const fd = openSync(file, 'wx')
      writeSync(fd, String(process.pid))
      closeSync(fd)
      return () => rmSync(file, { force: true })
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
      const holder = folderHolder(dir)
      if (holder !== null) throw new Error(`another service process (${holder}) is using this data folder`)
      rmSync(file, { force: true })
    }
  }
  throw new Error('the data folder could not be locked')
}

/** An embedded client: in this thread, or on a thread of its own for a data folder. */
interface Embedded {
  client: PGlite | PGliteInterface
  /** The in-thread client, for cloning in tests. */
  pglite?: PGlite
  close(): Promise<void>
}

async function openClient(opts: OpenOptions): Promise<Embedded> {
  if (opts.pglite) {
    const client = opts.pglite
    return { client, pglite: client, close: async () => void (client.closed || (await client.close())) }
  }
  if (opts.dataDir) {
    const thread = await openThread(path.join(opts.dataDir, 'pglite'))
    return { client: thread.client, close: () => thread.close() }
  }
  const client = await PGlite.create()
  return { client, pglite: client, close: async () => void (client.closed || (await client.close())) }
}

async function openEmbedded(opts: OpenOptions): Promise<Database> {
  const where = opts.dataDir ?? 'memory'
  let unlock = () => {}
  let embedded: Embedded
  try {
    if (opts.dataDir) {
      mkdirSync(opts.dataDir, { recursive: true })
      unlock = lockFolder(opts.dataDir)
    }
    embedded = await openClient(opts)
  } catch (err) {
    unlock()
    throw new DatabaseOpenError('DATA_DIR', `the embedded database in ${where} cannot be opened: ${reason(err)}`)
  }
  try {
    const { created } = await prepare(drizzlePglite({ client: embedded.client as PGlite }) as unknown as Db, 'DATA_DIR', opts.seedAt)
    // migrating and seeding grew the database's memory, which it never gives back: start afresh
    if (created && opts.dataDir) {
      await embedded.close()
      embedded = await openClient(opts)
    }
  } catch (err) {
    await embedded.close().catch(() => {})
    unlock()
    if (err instanceof DatabaseOpenError) throw err
    throw new DatabaseOpenError('DATA_DIR', `the embedded database in ${where} cannot be prepared: ${reason(err)}`)
  }
  const { client } = embedded
  const ping = async () => {
    try {
      await client.query('select 1')
      return true
    } catch {
      return false
    }
  }
  const state = new DatabaseState({ ping, dataDir: opts.dataDir })
  let closed = false
  return {
    db: drizzlePglite({ client: client as PGlite }) as unknown as Db,
    kind: 'embedded',
    pglite: embedded.pglite,
    state,
    ping: () => (closed ? Promise.resolve(false) : ping()),
    async close() {
      if (closed) return
      closed = true
      state.close()
      try {
        await embedded.close()
      } finally {
        unlock()
      }
    },
  }
}

async function openServer(url: string, seedAt?: number): Promise<Database> {
  const pool = new pg.Pool({ connectionString: url, max: 10, connectionTimeoutMillis: 10_000 })
  const ping = async () => {
    try {
      await pool.query('select 1')
      return true
    } catch {
      return false
    }
  }
  const state = new DatabaseState({ ping })
  // A connection that breaks must not stop the service, whether idle in the pool or checked out
  // (in a transaction, between two statements): the pool drops it and the next query reconnects.
  const lost = (err: Error) => {
    if (!state.failed(err)) console.error(`database connection lost: ${reason(err)}`)
  }
  pool.on('error', lost)
  pool.on('connect', (client) => client.on('error', lost))
  const db = drizzlePg({ client: pool }) as unknown as Db
  let closed = false
  const database: Database = {
    db,
    kind: 'server',
    state,
    ping,
    async close() {
      if (closed) return
      closed = true
      state.close()
      await pool.end()
    },
  }
  try {
    await prepare(db, 'DATABASE_URL', seedAt)
  } catch (err) {
    await database.close().catch(() => {})
    if (err instanceof DatabaseOpenError) throw err
    throw new DatabaseOpenError('DATABASE_URL', `the PostgreSQL server at ${describeUrl(url)} cannot be used: ${reason(err)}`)
  }
  return database
}

/** Opens the database, brings its schema up to date and seeds it when it is new. */
export async function openDatabase(opts: OpenOptions = {}): Promise<Database> {
  if (opts.url) {
    if (!/^postgres(ql)?:\/\//.test(opts.url)) {
      throw new DatabaseOpenError('DATABASE_URL', 'DATABASE_URL must be a postgres:// address')
    }
    return openServer(opts.url, opts.seedAt)
  }
  return openEmbedded(opts)
}

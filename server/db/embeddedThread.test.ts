// The embedded database of a data folder runs on its own thread: statements, their failures
// (with the SQLSTATE the service acts on), transactions and their rollback work as in-thread.
import { sql } from 'drizzle-orm'
import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { cities } from './schema/index.js'
import { isUniqueViolation, openDatabase, rows } from './index.js'

const dir = mkdtempSync(path.join(os.tmpdir(), 'zv-thread-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

describe('the embedded database on its thread', { timeout: 60_000 }, () => {
  it('answers, fails with SQLSTATEs, rolls back, keeps what was committed across a restart', async () => {
    const database = await openDatabase({ dataDir: dir })
    const { db } = database
    expect(database.pglite).toBeUndefined()
    expect(await database.ping()).toBe(true)
    const dup = await db.insert(cities).values({ areaCode: '440300', childrenAsObject: false }).catch((e: unknown) => e)
    expect(isUniqueViolation(dup)).toBe(true)
    const bad = await db.execute(sql`select ${'x'}::int`).catch((e: { cause?: { code?: string } }) => e.cause?.code)
    expect(bad).toBe('22P02')
    // a failed transaction leaves nothing; a savepoint's failure only its own part
    await expect(
      db.transaction(async (tx) => {
        await tx.insert(cities).values({ areaCode: '999901', childrenAsObject: false })
        throw new Error('refused')
      }),
    ).rejects.toThrow('refused')
    await db.transaction(async (tx) => {
      await tx.insert(cities).values({ areaCode: '999902', childrenAsObject: false })
      await tx.transaction(async (inner) => inner.insert(cities).values({ areaCode: '440300', childrenAsObject: false })).catch(() => {})
    })
    // calls at once take turns
    const counts = await Promise.all(Array.from({ length: 50 }, () => rows<{ n: number }>(db, sql`select count(*)::int as n from cities`)))
    expect(new Set(counts.map((r) => r[0]!.n)).size).toBe(1)
    await database.close()
    expect(await database.ping()).toBe(false)

    const again = await openDatabase({ dataDir: dir })
    const codes = (await rows<{ area_code: string }>(again.db, sql`select area_code from cities where area_code like '9999%'`)).map((r) => r.area_code)
    expect(codes).toEqual(['999902'])
    await again.close()
  })
})

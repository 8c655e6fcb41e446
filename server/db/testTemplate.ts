// Global setup of the service tests: one embedded database migrated and seeded for the whole
// run, kept as a data folder image that each test file loads (far cheaper than a new one).
// The image is cached under node_modules/.cache, keyed by everything that shapes it.
import { PGlite } from '@electric-sql/pglite'
import { drizzle } from 'drizzle-orm/pglite'
import { createHash } from 'node:crypto'
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { mkdir, rename, writeFile } from 'node:fs/promises'
import path from 'node:path'
import type { TestProject } from 'vitest/node'
import { prepare, type Db } from './index.js'

declare module 'vitest' {
  export interface ProvidedContext {
    /** The template's image file; '' with DATABASE_URL (each test file makes its own database). */
    pgliteTemplate: string
  }
}

/**
 * The moment the test databases are seeded at; the service tests' clock starts there
 * (`manualClock`), so the demo times stand where the seed puts them: 2027-06-14 11:20 in China.
 */
export const TEST_SEED_AT = Date.UTC(2027, 5, 14, 3, 20, 0)

const serverDir = path.resolve(import.meta.dirname, '..')
const repoRoot = path.resolve(serverDir, '..')

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile())
    .map((e) => path.join(e.parentPath, e.name))
    .sort()
}

/** A digest of the migrations, the seeds, the schema and the pglite version. */
function templateKey(): string {
  const hash = createHash('sha256')
  const inputs = [...filesUnder(path.join(serverDir, 'db')), ...filesUnder(path.join(serverDir, 'seed')), path.join(serverDir, 'pay', 'money.ts')]
  for (const file of inputs) hash.update(path.relative(serverDir, file)).update(readFileSync(file))
  hash.update(readFileSync(path.join(repoRoot, 'node_modules/@electric-sql/pglite/package.json')))
  return hash.digest('hex').slice(0, 16)
}

export default async function setup(project: TestProject) {
  if (process.env.DATABASE_URL) {
    project.provide('pgliteTemplate', '')
    return
  }
  const dir = path.join(repoRoot, 'node_modules', '.cache', 'zorvani-db-template')
  const file = path.join(dir, `${templateKey()}.tar`)
  if (!existsSync(file)) {
    const client = await PGlite.create()
    await prepare(drizzle({ client }) as unknown as Db, 'DATA_DIR', TEST_SEED_AT)
    const image = await client.dumpDataDir('none')
    await client.close()
    await mkdir(dir, { recursive: true })
    // written aside and renamed: another run may be reading the same name
    const partial = `${file}.${process.pid}.partial`
    await writeFile(partial, Buffer.from(await image.arrayBuffer()))
    await rename(partial, file)
    for (const old of readdirSync(dir)) if (old.endsWith('.tar') && path.join(dir, old) !== file) rmSync(path.join(dir, old), { force: true })
  }
  project.provide('pgliteTemplate', file)
}

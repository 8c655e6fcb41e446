// Global setup of the service tests: one embedded database migrated and seeded for the whole
// run, written to a file that each test file loads (cloning it is far cheaper than a new one).
import { PGlite } from '@electric-sql/pglite'
import { drizzle } from 'drizzle-orm/pglite'
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import type { TestProject } from 'vitest/node'
import { prepare, type Db } from './index.js'

declare module 'vitest' {
  export interface ProvidedContext {
    /** The template's data file; '' with DATABASE_URL (each test file makes its own database). */
    pgliteTemplate: string
  }
}

export default async function setup(project: TestProject) {
  if (process.env.DATABASE_URL) {
    project.provide('pgliteTemplate', '')
    return
  }
  const client = await PGlite.create()
  await prepare(drizzle({ client }) as unknown as Db, 'DATA_DIR')
  const dump = await client.dumpDataDir('none')
  await client.close()
  const dir = await mkdtemp(path.join(os.tmpdir(), 'zv-db-template-'))
  const file = path.join(dir, 'template.tar')
  await writeFile(file, Buffer.from(await dump.arrayBuffer()))
  project.provide('pgliteTemplate', file)
  return () => rm(dir, { recursive: true, force: true })
}

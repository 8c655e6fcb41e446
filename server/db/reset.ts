// npm run db:reset: empties the embedded data folder (DATA_DIR, default data/) and seeds it again.
// With DATABASE_URL it empties and seeds that database instead.
import path from 'node:path'
import { rmSync } from 'node:fs'
import { repoRoot } from '../app.js'
import { DatabaseOpenError, folderHolder, openDatabase, resetDatabase } from './index.js'

/**
 * Takes one of two ways: a server database is opened, which also migrates it, and is then emptied
 * and seeded in place, while an embedded one loses its files so that opening it builds and seeds a
 * new one.
 */
const url = process.env.DATABASE_URL || ''
const dataDir = process.env.DATA_DIR ? path.resolve(process.env.DATA_DIR) : path.join(repoRoot, 'data')

try {
  if (url) {
    const database = await openDatabase({ url })
    await resetDatabase(database.db)
    await database.close()
    console.log('The database on DATABASE_URL holds the demo data again.')
  } else {
    // Checked before the files are deleted: the folder lock taken by openDatabase would come too
    // late to protect a running service's data.
    const holder = folderHolder(dataDir)
    if (holder !== null) throw new DatabaseOpenError('DATA_DIR', `a running service (process ${holder}) uses ${dataDir}; stop it first`)
    rmSync(path.join(dataDir, 'pglite'), { recursive: true, force: true })
    const database = await openDatabase({ dataDir })
    await database.close()
    console.log(`${dataDir} holds the demo data again.`)
  }
} catch (err) {
  const setting = err instanceof DatabaseOpenError ? err.setting : url ? 'DATABASE_URL' : 'DATA_DIR'
  console.error(`The database could not be reset (check ${setting}): ${(err as Error).message.split('\n')[0]}`)
  process.exit(1)
}

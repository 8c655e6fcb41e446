// The demo data of a new database, one seed module per area, in the order their rows depend
// on each other. Each module inserts its own rows, its times counted from the seed moment.
import type { Db } from '../db/index.js'
import * as accounts from './accounts.js'
import { seedClock, type SeedClock } from './clock.js'
import * as categories from './categories.js'
import * as courses from './courses.js'
import * as learning from './learning.js'
import * as orders from './orders.js'
import * as pages from './pages.js'
import * as personal from './personal.js'
import * as studycoin from './studycoin.js'
import * as testpapers from './testpapers.js'
import * as vip from './vip.js'

const modules: Array<{ seed(db: Db, clock: SeedClock): Promise<void> }> = [accounts, pages, categories, courses, learning, testpapers, orders, vip, studycoin, personal]

/** Seeds the demo data with its times counted from `at`, the moment of seeding. */
export async function seedDatabase(db: Db, at: number): Promise<void> {
  const clock = seedClock(at)
  for (const m of modules) await m.seed(db, clock)
}

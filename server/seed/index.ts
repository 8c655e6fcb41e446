// The demo data of a new database, one seed module per area, in the order their rows depend
// on each other. Each module inserts its own rows.
import type { Db } from '../db/index.js'
import * as accounts from './accounts.js'
import * as categories from './categories.js'
import * as courses from './courses.js'
import * as learning from './learning.js'
import * as orders from './orders.js'
import * as pages from './pages.js'
import * as personal from './personal.js'
import * as studycoin from './studycoin.js'
import * as testpapers from './testpapers.js'
import * as vip from './vip.js'

const modules: Array<{ seed(db: Db): Promise<void> }> = [accounts, pages, categories, courses, learning, testpapers, orders, vip, studycoin, personal]

export async function seedDatabase(db: Db): Promise<void> {
  for (const m of modules) await m.seed(db)
}

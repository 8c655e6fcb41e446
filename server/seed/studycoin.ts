// Learning coin packages (product identifiers of the in-app purchase) and the demo account's
// balance of 120 coins.
import type { Db } from '../db/index.js'
import { studycoinBalances, studycoinPackages } from '../db/schema/index.js'

export async function seed(db: Db): Promise<void> {
  await db.insert(studycoinPackages).values([
    { id: 1, productId: 'com.zorvani.classroom.coin6', quantity: 60, priceCents: 600, position: 1 },
    { id: 2, productId: 'com.zorvani.classroom.coin30', quantity: 300, priceCents: 3000, position: 2 },
    { id: 3, productId: 'com.zorvani.classroom.coin68', quantity: 680, priceCents: 6800, position: 3 },
    { id: 4, productId: 'com.zorvani.classroom.coin128', quantity: 1280, priceCents: 12800, position: 4 },
  ])
  await db.insert(studycoinBalances).values({ userId: 1, coins: 120 })
}

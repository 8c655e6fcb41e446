// VIP packages and promotion codes (demo codes, once per user):
//   ZVHELP7   7 days of membership
//   ZVHELP30  30 days of membership
//   ZVOLD2025 expired (30 days before the seed)
import type { Db } from '../db/index.js'
import { vipPackages, vipPromoCodes } from '../db/schema/index.js'
import type { SeedClock } from './clock.js'

export async function seed(db: Db, clock: SeedClock): Promise<void> {
  const END = clock.seconds(365, 23, 59, 59)
  await db.insert(vipPackages).values([
    { id: 1, name: '月度会员', days: 30, priceFirstCents: 1990, priceContinuationCents: 2500, priceOriginalCents: 3000, position: 1 },
    { id: 2, name: '季度会员', days: 90, priceFirstCents: 4900, priceContinuationCents: 6800, priceOriginalCents: 9000, position: 2 },
    { id: 3, name: '年度会员', days: 365, priceFirstCents: 16800, priceContinuationCents: 19800, priceOriginalCents: 36000, position: 3 },
  ])
  await db.insert(vipPromoCodes).values([
    { code: 'ZVHELP7', name: '助力礼包 · 7天会员', days: 7, validEnd: END },
    { code: 'ZVHELP30', name: '助力礼包 · 30天会员', days: 30, validEnd: END },
    { code: 'ZVOLD2025', name: '2025 助力礼包', days: 30, validEnd: clock.seconds(-30, 23, 59, 59) },
  ])
}

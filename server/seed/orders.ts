// Course orders. Public lesson sign-ups are orders too: a free one completes at
// once, one that needs payment waits as "created", one that comes with a printed
// textbook is paid at once but still wants a delivery address.
//
// The demo account (user 1) signed up for 5004 before; its order is here.
import { sql } from 'drizzle-orm'
import type { Db } from '../db/index.js'
import { courseOrders } from '../db/schema/index.js'

export async function seed(db: Db): Promise<void> {
  await db.insert(courseOrders).values({
    orderSn: 'ZV202612180001',
    userId: 1,
    courseId: 5004,
    amountCents: 0,
    status: 'paid',
    needsAddress: false,
    createdTime: Date.UTC(2026, 11, 18, 12, 0, 0) / 1000,
    paidTime: Date.UTC(2026, 11, 18, 12, 0, 0) / 1000,
  })
  // the next order number runs on from the seeded one
  await db.execute(sql`select setval('course_order_seq', 1)`)
}

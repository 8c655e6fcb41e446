// Test papers: the featured papers of a category, the rights of the logged-in
// user and the click counter.
import { and, asc, eq, inArray, ne, sql } from 'drizzle-orm'
import type { User } from '../auth.js'
import type { Db } from '../db/index.js'
import { testpaperPurchases, testpapers, vipMemberships } from '../db/schema/index.js'
import type { Area } from '../deps.js'
import { fail, ok } from '../envelope.js'
import { int, int4, list, record } from '../params.js'

/** How many featured papers the home page gets. */
const INDEX_FEATURED = 5

export type Testpaper = typeof testpapers.$inferSelect

/** The summary the lists send. */
export function summaryOf(paper: Testpaper) {
  return {
    testpaper_id: paper.testpaperId,
    testpaper_name: paper.name,
    testpaper_limited_time: paper.limitedTime,
    testpaper_click: paper.clicks,
  }
}

async function hasRunningVip(db: Db, user: User): Promise<boolean> {
  const [running] = await db
    .select({ id: vipMemberships.id })
    .from(vipMemberships)
    .where(and(eq(vipMemberships.userId, user.id), ne(vipMemberships.status, -1)))
    .limit(1)
  return !!running
}

/** The ids among `ids` of the papers a user may answer. */
export async function answerable(db: Db, user: User | null, ids: number[]): Promise<Set<number>> {
  if (!user || ids.length === 0) return new Set()
  const papers = await db.select().from(testpapers).where(inArray(testpapers.testpaperId, ids))
  const bought = new Set(
    (
      await db
        .select({ id: testpaperPurchases.testpaperId })
        .from(testpaperPurchases)
        .where(and(eq(testpaperPurchases.userId, user.id), inArray(testpaperPurchases.testpaperId, ids)))
    ).map((r) => r.id),
  )
  const vip = papers.some((p) => p.kind === 'vip') && (await hasRunningVip(db, user))
  const may = papers.filter((p) => p.kind === 'free' || (p.kind === 'vip' && vip) || bought.has(p.testpaperId))
  return new Set(may.map((p) => p.testpaperId))
}

export const testpaper: Area = {
  register(api, { db, auth }) {
    api.get('/testpaper/getCurrentIndexJxTestpaper', async (req) => {
      const q = record(req.query)
      const category = int(q.category_id)
      if (category !== null && int4(category) === null) return ok([])
      const featured = await db
        .select()
        .from(testpapers)
        .where(and(eq(testpapers.featured, true), category === null ? undefined : eq(testpapers.categoryId, category)))
        .orderBy(asc(testpapers.testpaperId))
        .limit(INDEX_FEATURED)
      return ok(featured.map(summaryOf))
    })

    // Body: { testpaper_id: [ids] }. One element per id, in request order; rights need a login.
    api.post('/Testpaper/checkTestpaperAuth', async (req) => {
      const ids = list(record(req.body).testpaper_id).map((raw) => int(raw))
      const user = await auth.optionalUser(req)
      const may = await answerable(db, user, ids.filter((id): id is number => int4(id) !== null))
      return ok(ids.map((id) => ({ testpaper_id: id, auth: id !== null && may.has(id) ? 1 : 0 })))
    })

    api.get('/testpaper/addTestpaperClick', async (req) => {
      const id = int4(record(req.query).testpaper_id)
      const [paper] =
        id === null
          ? []
          : await db
              .update(testpapers)
              .set({ clicks: sql`${testpapers.clicks} + 1` })
              .where(eq(testpapers.testpaperId, id))
              .returning()
      if (!paper) return fail('试卷不存在')
      return ok({ testpaper_id: paper.testpaperId, testpaper_click: paper.clicks })
    })
  },
}

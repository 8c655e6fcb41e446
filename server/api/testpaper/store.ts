// The test papers kept: the lists, the rights of a user, the click counter, the questions,
// the attempts marked and the questions a user collected.
import { and, asc, count, desc, eq, inArray, max, ne, sql, type SQL } from 'drizzle-orm'
import type { User } from '../../sessions/auth.js'
import type { Db } from '../../db/index.js'
import {
  categories,
  cityCategories,
  testpaperMaterials,
  testpaperPurchases,
  testpaperResults,
  testpaperTopics,
  testpapers,
  topicCollections,
  vipMemberships,
} from '../../db/schema/index.js'
import { parseChinaTime } from '../../pay/time.js'
import { clearLists, listCache } from '../../cache/listCache.js'
import type { MarkableTopic } from './marking.js'

/** How many featured papers the home page gets. */
const INDEX_FEATURED = 5
export const PAGE_SIZE = 10

export type Testpaper = typeof testpapers.$inferSelect
export type Topic = typeof testpaperTopics.$inferSelect
export type TopicRow = { topic: Topic; stem: string | null }
type Result = typeof testpaperResults.$inferSelect

/** The summary the lists send. */
export function summaryOf(paper: Testpaper) {
  return {
    testpaper_id: paper.testpaperId,
    testpaper_name: paper.name,
    testpaper_limited_time: paper.limitedTime,
    testpaper_click: paper.clicks,
  }
}

/** A membership runs while it is not cancelled and its end is still ahead. */
async function hasRunningVip(db: Db, user: User, now: number): Promise<boolean> {
  const list = await db
    .select({ end: vipMemberships.endTimeDate })
    .from(vipMemberships)
    .where(and(eq(vipMemberships.userId, user.id), ne(vipMemberships.status, -1)))
  return list.some((m) => (parseChinaTime(m.end) ?? 0) > now)
}

/** The ids among `ids` of the papers a user may answer (and read the answers of) at `now`. */
export async function answerable(db: Db, user: User | null, ids: number[], now: number): Promise<Set<number>> {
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
  const vip = papers.some((p) => p.kind === 'vip') && (await hasRunningVip(db, user, now))
  const may = papers.filter((p) => p.kind === 'free' || (p.kind === 'vip' && vip) || bought.has(p.testpaperId))
  return new Set(may.map((p) => p.testpaperId))
}

/**
 * What narrows a paper list: a city's area code ('' for none) and a category, subject and
 * type, each undefined when not given and null when given but not a whole number.
 */
export interface PaperScope {
  area: string
  category: number | null | undefined
  subject: number | null | undefined
  type: number | null | undefined
}

/** The list conditions of a scope; what is not given does not narrow, what is unreadable matches nothing. */
export async function scopeConditions(db: Db, scope: PaperScope): Promise<SQL[]> {
  const where: SQL[] = []
  if (scope.area !== '') {
    const offered = await db
      .select({ id: categories.id })
      .from(categories)
      .innerJoin(cityCategories, eq(cityCategories.categoryId, categories.parentId))
      .where(eq(cityCategories.areaCode, scope.area))
    where.push(offered.length > 0 ? inArray(testpapers.categoryId, offered.map((c) => c.id)) : sql`false`)
  }
  const narrow = (value: number | null | undefined, column: typeof testpapers.categoryId | typeof testpapers.subjectId | typeof testpapers.type) => {
    if (value === undefined) return
    where.push(value === null ? sql`false` : eq(column, value))
  }
  narrow(scope.category, testpapers.categoryId)
  narrow(scope.subject, testpapers.subjectId)
  narrow(scope.type, testpapers.type)
  return where
}

export async function paperList(db: Db, where: SQL[], page: number, size = PAGE_SIZE) {
  const papers = await db
    .select()
    .from(testpapers)
    .where(and(...where))
    .orderBy(asc(testpapers.testpaperId))
    .limit(size)
    .offset((page - 1) * size)
  return papers.map(summaryOf)
}

/** The featured papers of the home page, of one category or of all (null). */
export async function featuredPapers(db: Db, category: number | null): Promise<Testpaper[]> {
  return listCache(db).get(`featured papers ${category}`, () =>
    db
      .select()
      .from(testpapers)
      .where(and(eq(testpapers.featured, true), category === null ? undefined : eq(testpapers.categoryId, category)))
      .orderBy(asc(testpapers.testpaperId))
      .limit(INDEX_FEATURED),
  )
}

export async function findPaper(db: Db, id: number | null): Promise<Testpaper | undefined> {
  if (id === null) return undefined
  const [paper] = await db.select().from(testpapers).where(eq(testpapers.testpaperId, id))
  return paper
}

/** Counts a click on the paper; undefined when there is none. */
export async function addClick(db: Db, id: number | null): Promise<Testpaper | undefined> {
  const [paper] =
    id === null
      ? []
      : await db
          .update(testpapers)
          .set({ clicks: sql`${testpapers.clicks} + 1` })
          .where(eq(testpapers.testpaperId, id))
          .returning()
  // the featured papers show the count
  if (paper) clearLists()
  return paper
}

async function topicsOf(db: Db, where: SQL): Promise<TopicRow[]> {
  return db
    .select({ topic: testpaperTopics, stem: testpaperMaterials.topicStem })
    .from(testpaperTopics)
    .leftJoin(testpaperMaterials, eq(testpaperMaterials.id, testpaperTopics.materialId))
    .where(where)
    .orderBy(asc(testpaperTopics.testpaperId), asc(testpaperTopics.position))
}

/** The questions of a paper with their material, in order. */
export function paperTopics(db: Db, paperId: number): Promise<TopicRow[]> {
  return topicsOf(db, eq(testpaperTopics.testpaperId, paperId))
}

/** The questions of a paper the user collected, with their material, in order. */
export function collectedTopics(db: Db, user: User, paperId: number): Promise<TopicRow[]> {
  return topicsOf(
    db,
    and(
      eq(testpaperTopics.testpaperId, paperId),
      inArray(
        testpaperTopics.id,
        db
          .select({ id: topicCollections.topicId })
          .from(topicCollections)
          .where(and(eq(topicCollections.userId, user.id), eq(topicCollections.testpaperId, paperId))),
      ),
    )!,
  )
}

/** The questions of a paper as marking reads them, in order. */
export function markableTopics(db: Db, paperId: number): Promise<MarkableTopic[]> {
  return db.select().from(testpaperTopics).where(eq(testpaperTopics.testpaperId, paperId)).orderBy(asc(testpaperTopics.position))
}

export async function saveResult(db: Db, values: typeof testpaperResults.$inferInsert): Promise<Result> {
  const [result] = await db.insert(testpaperResults).values(values).returning()
  return result!
}

/** One of the user's own attempts. */
export async function findResult(db: Db, user: User, id: number | null): Promise<Result | undefined> {
  const [result] =
    id === null ? [] : await db.select().from(testpaperResults).where(and(eq(testpaperResults.id, id), eq(testpaperResults.userId, user.id)))
  return result
}

export async function collectedIds(db: Db, user: User, topicIds: number[]): Promise<Set<number>> {
  if (topicIds.length === 0) return new Set()
  const rows = await db
    .select({ id: topicCollections.topicId })
    .from(topicCollections)
    .where(and(eq(topicCollections.userId, user.id), inArray(topicCollections.topicId, topicIds)))
  return new Set(rows.map((r) => r.id))
}

export async function findTopic(db: Db, id: number | null): Promise<Topic | undefined> {
  if (id === null) return undefined
  const [topic] = await db.select().from(testpaperTopics).where(eq(testpaperTopics.id, id))
  return topic
}

/** Collects a question; collecting twice keeps one entry. */
export async function collect(db: Db, user: User, topic: Topic, now: number): Promise<void> {
  await db
    .insert(topicCollections)
    .values({ userId: user.id, topicId: topic.id, testpaperId: topic.testpaperId, createdAt: now })
    .onConflictDoNothing()
}

export async function uncollect(db: Db, user: User, topic: Topic): Promise<void> {
  await db.delete(topicCollections).where(and(eq(topicCollections.userId, user.id), eq(topicCollections.topicId, topic.id)))
}

/** A page of the papers with collected questions, one entry each, the latest collected first. */
export async function collectionPage(db: Db, user: User, page: number) {
  const latest = max(topicCollections.createdAt)
  return db
    .select({
      collection_testpaper_id: testpapers.testpaperId,
      testpaper_name: testpapers.name,
      testpaper_limited_time: testpapers.limitedTime,
      topic_count: count(),
    })
    .from(topicCollections)
    .innerJoin(testpapers, eq(testpapers.testpaperId, topicCollections.testpaperId))
    .where(eq(topicCollections.userId, user.id))
    .groupBy(testpapers.testpaperId)
    .orderBy(desc(latest), asc(testpapers.testpaperId))
    .limit(PAGE_SIZE)
    .offset((page - 1) * PAGE_SIZE)
}

/** A page of the user's attempts, the latest first, with their paper's name and time limit. */
export async function attemptPage(db: Db, user: User, page: number) {
  return db
    .select({ result: testpaperResults, name: testpapers.name, minutes: testpapers.limitedTime })
    .from(testpaperResults)
    .innerJoin(testpapers, eq(testpapers.testpaperId, testpaperResults.testpaperId))
    .where(eq(testpaperResults.userId, user.id))
    .orderBy(desc(testpaperResults.id))
    .limit(PAGE_SIZE)
    .offset((page - 1) * PAGE_SIZE)
}

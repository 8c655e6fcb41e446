// Test papers: the lists, the rights of the logged-in user, the click counter, the questions,
// marking, the reviews, the history of attempts and collected questions.
import { and, asc, count, desc, eq, inArray, max, ne, sql, type SQL } from 'drizzle-orm'
import type { User } from '../sessions/auth.js'
import type { Db } from '../db/index.js'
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
  type MarkedItem,
} from '../db/schema/index.js'
import type { Area } from '../deps.js'
import { fail, ok } from '../http/envelope.js'
import { int, int4, list, record, text } from '../http/params.js'
import { parseChinaTime } from '../pay/time.js'
import { ORIGIN } from '../seed/topics.js'
import { originOf } from '../http/origin.js'
import { markAnswers, type MarkableTopic } from './marking.js'
import { clearLists, listCache } from './listCache.js'
import { signedInRoutes } from '../sessions/signedIn.js'

/** How many featured papers the home page gets. */
const INDEX_FEATURED = 5
/**
 * The fixed page length of most lists here; getCurrentJxTestpaper uses it when no usable
 * `page_size` is sent.
 */
const PAGE_SIZE = 10
/**
 * Upper bound for a requested `page_size`: a request for 200 gets 50.
 */
const MAX_PAGE_SIZE = 50

/**
 * A type without an entry here is shown as 题库 by getTestpaperWithTopic.
 */
const TYPE_TEXT: Record<number, string> = { 1: '历年真题', 2: '模拟题库', 5: '章节测试', 6: '专项练习' }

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

/** A membership runs while it is not cancelled and its end is still ahead. */
async function hasRunningVip(db: Db, user: User, now: number): Promise<boolean> {
  // The end is stored as a text in China time, so it is parsed and compared in code instead of in
  // the query.
  const list = await db
    .select({ end: vipMemberships.endTimeDate })
    .from(vipMemberships)
    .where(and(eq(vipMemberships.userId, user.id), ne(vipMemberships.status, -1)))
  // One running membership is enough. An end that cannot be parsed counts as 0 and so as over, and
  // a membership ending exactly at `now` has ended.
  return list.some((m) => (parseChinaTime(m.end) ?? 0) > now)
}

/** The ids among `ids` of the papers a user may answer (and read the answers of) at `now`. */
export async function answerable(db: Db, user: User | null, ids: number[], now: number): Promise<Set<number>> {
  // A guest has no rights at all, not even to free papers; an empty list needs no query.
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
  // The memberships are read only when a `vip` paper is among those asked for.
  const vip = papers.some((p) => p.kind === 'vip') && (await hasRunningVip(db, user, now))
  // A purchase opens a paper of any kind, also a `vip` one without a membership.
  const may = papers.filter((p) => p.kind === 'free' || (p.kind === 'vip' && vip) || bought.has(p.testpaperId))
  // The set is built from the papers found, so an id without a paper is never in it, even if a
  // purchase row names it.
  return new Set(may.map((p) => p.testpaperId))
}

export type Topic = typeof testpaperTopics.$inferSelect

/** The number of a page (1 when `page` is missing or not a whole number above 0). */
function pageNumber(page: unknown): number {
  const n = int4(page)
  return n !== null && n >= 1 ? n : 1
}

/** The list conditions of a query: `area_code`, `category_id`, `subject_id`, `testpaper_type`; empty ones do not narrow. */
async function listScope(db: Db, q: Record<string, unknown>): Promise<SQL[]> {
  // The conditions are joined with AND by the callers, so a single `false` among them empties the
  // whole list.
  const where: SQL[] = []
  const area = text(q.area_code).trim()
  if (area !== '') {
    // An area offers parent categories while papers carry the id of a child, hence the join on
    // `parentId`.
    const offered = await db
      .select({ id: categories.id })
      .from(categories)
      .innerJoin(cityCategories, eq(cityCategories.categoryId, categories.parentId))
      .where(eq(cityCategories.areaCode, area))
    // An area that offers nothing must match no paper; leaving the condition out would list the
    // papers of all areas.
    where.push(offered.length > 0 ? inArray(testpapers.categoryId, offered.map((c) => c.id)) : sql`false`)
  }
  // Blank and unreadable values differ: a blank one adds no condition, while 'abc' adds `false`
  // and gives an empty list instead of an unfiltered one.
  const narrow = (value: unknown, column: typeof testpapers.categoryId | typeof testpapers.subjectId | typeof testpapers.type) => {
    if (text(value).trim() === '') return
    const n = int4(value)
    where.push(n === null ? sql`false` : eq(column, n))
  }
  narrow(q.category_id, testpapers.categoryId)
  narrow(q.subject_id, testpapers.subjectId)
  narrow(q.testpaper_type, testpapers.type)
  return where
}

/**
 * The order by id keeps pages from overlapping. Pages count from 1, so page 3 with size 10 skips
 * 20 rows. With no conditions `and()` gives undefined and the query is unfiltered.
 */
async function paperList(db: Db, where: SQL[], page: number, size = PAGE_SIZE) {
  const papers = await db
    .select()
    .from(testpapers)
    .where(and(...where))
    .orderBy(asc(testpapers.testpaperId))
    .limit(size)
    .offset((page - 1) * size)
  return papers.map(summaryOf)
}

async function findPaper(db: Db, id: unknown): Promise<Testpaper | undefined> {
  const n = int4(id)
  // An id that is no 4-byte integer ends up like an unknown paper, without a query that the column
  // type could reject.
  if (n === null) return undefined
  const [paper] = await db.select().from(testpapers).where(eq(testpapers.testpaperId, n))
  return paper
}

/**
 * The left join keeps questions that have no material; their `stem` is null. Readers rely on the
 * order by position within a paper.
 */
async function topicsOf(db: Db, where: SQL) {
  return db
    .select({ topic: testpaperTopics, stem: testpaperMaterials.topicStem })
    .from(testpaperTopics)
    .leftJoin(testpaperMaterials, eq(testpaperMaterials.id, testpaperTopics.materialId))
    .where(where)
    .orderBy(asc(testpaperTopics.testpaperId), asc(testpaperTopics.position))
}

/** Pictures in stored HTML point at the service that answers. */
function withOrigin(html: string | null, origin: string): string | null {
  // Splitting and joining replaces every occurrence and takes ORIGIN literally, not as a pattern.
  return html === null ? null : html.split(ORIGIN).join(origin)
}

/** A question record as the answering page and the reviews read it. */
function topicRecord(row: { topic: Topic; stem: string | null }, origin: string) {
  // Option ids are their positions as text, so the third option is '2'. The answer of types up to
  // 3 passes unchanged, while that of higher types is treated as HTML whose picture addresses need
  // the origin. `userAnswer` is a blank that the review of an attempt overwrites.
  const t = row.topic
  return {
    id: t.id,
    type: t.type,
    score: t.score,
    genre: { genre_name: t.genreName, genre_type: t.genreType },
    material: row.stem === null ? null : { topic_stem: withOrigin(row.stem, origin) },
    title: withOrigin(t.title, origin),
    optionList: t.options.map((o, i) => ({ id: String(i), text: o.text, content: withOrigin(o.content, origin) })),
    answer: t.type <= 3 ? t.answer : withOrigin(t.answer, origin),
    explain: withOrigin(t.explain, origin),
    userAnswer: '',
  }
}

/** A question record without its answer and explanation, for a paper the user has no right to. */
function withoutAnswer<T extends { answer: string | null; explain: string | null }>(record: T): T {
  // The fields stay present as empty strings, so the shape is the same with and without the right.
  // The copy leaves the given record unchanged.
  return { ...record, answer: '', explain: '' }
}

/** Display text of a service time, in China time ("2025-01-06 17:00"). */
function timeText(ms: number): string {
  // Shifts the instant by eight hours and prints it as if it were UTC: 09:00 UTC becomes 17:00.
  // The first 16 characters end at the minutes.
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 16).replace('T', ' ')
}

async function collectedIds(db: Db, user: User, topicIds: number[]): Promise<Set<number>> {
  // Without questions there is nothing to look up, and `inArray` is not given an empty list.
  if (topicIds.length === 0) return new Set()
  const rows = await db
    .select({ id: topicCollections.topicId })
    .from(topicCollections)
    .where(and(eq(topicCollections.userId, user.id), inArray(topicCollections.topicId, topicIds)))
  return new Set(rows.map((r) => r.id))
}

export const testpaper: Area = {
  register(api, { db, auth, now }) {
    const signedIn = signedInRoutes(api, auth)
    // The three lists share one handler and differ only in a fixed condition on the kind;
    // undefined means papers of every kind.
    const lists: Array<[path: string, extra: SQL | undefined]> = [
      ['/Testpaper/getTestpaper', undefined],
      ['/testpaper/getFreeTestPaper', eq(testpapers.kind, 'free')],
      ['/testpaper/getMemberFreeTestPaper', eq(testpapers.kind, 'vip')],
    ]
    for (const [path, extra] of lists) {
      api.get(path, async (req) => {
        const q = record(req.query)
        const where = await listScope(db, q)
        // Added on top of the query's own conditions, so a request can narrow the list further but
        // not leave its kind.
        if (extra) where.push(extra)
        return ok(await paperList(db, where, pageNumber(q.page)))
      })
    }

    api.get('/testpaper/getCurrentJxTestpaper', async (req) => {
      const q = record(req.query)
      const where = [...(await listScope(db, q)), eq(testpapers.featured, true)]
      const size = int4(q.page_size)
      // A size of 200 becomes 50; a missing, unreadable, zero or negative one becomes 10.
      return ok(await paperList(db, where, pageNumber(q.page), size !== null && size >= 1 ? Math.min(size, MAX_PAGE_SIZE) : PAGE_SIZE))
    })

    api.get('/testpaper/getCurrentIndexJxTestpaper', async (req) => {
      const q = record(req.query)
      const category = int(q.category_id)
      // A whole number too large for the column is answered here, before it can reach the query or
      // add a key to the cache. A null category passes and leaves the list unnarrowed.
      if (category !== null && int4(category) === null) return ok([])
      // The key must contain everything the query depends on, here the category alone. The cached
      // rows include the click counts, which is why a counted click clears the lists.
      const featured = await listCache(db).get(`featured papers ${category}`, () =>
        db
          .select()
          .from(testpapers)
          .where(and(eq(testpapers.featured, true), category === null ? undefined : eq(testpapers.categoryId, category)))
          .orderBy(asc(testpapers.testpaperId))
          .limit(INDEX_FEATURED),
      )
      return ok(featured.map(summaryOf))
    })

    // Body: { testpaper_id: [ids] }. One element per id, in request order; rights need a login.
    api.post('/Testpaper/checkTestpaperAuth', async (req) => {
      // Unreadable ids become null instead of being dropped, which keeps one answer per requested
      // element.
      const ids = list(record(req.body).testpaper_id).map((raw) => int(raw))
      const user = await auth.optionalUser(req)
      // Only ids that fit the column go into the query; the others still get their element below,
      // with `auth` 0. Without a login the set is empty and each element gets 0.
      const may = await answerable(db, user, ids.filter((id): id is number => int4(id) !== null), now())
      return ok(ids.map((id) => ({ testpaper_id: id, auth: id !== null && may.has(id) ? 1 : 0 })))
    })

    api.get('/testpaper/addTestpaperClick', async (req) => {
      // The addition happens inside the update statement, so simultaneous clicks do not overwrite
      // each other. The updated row comes back with the new count, and no row means the paper does
      // not exist.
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
      // the featured papers show the count
      clearLists()
      return ok({ testpaper_id: paper.testpaperId, testpaper_click: paper.clicks })
    })

    // Reads the clock at each call, so a membership that ends between two requests stops counting
    // at once.
    const mayAnswer = async (user: User, paperId: number) => (await answerable(db, user, [paperId], now())).has(paperId)

    /** The paper of a request that the user may answer, or the refusal. */
    async function paperToAnswer(user: User, id: unknown): Promise<Testpaper | string> {
      // A string result is the refusal text and an object is the paper; callers must test with
      // `typeof` before using it. A missing paper is reported before a missing right.
      const paper = await findPaper(db, id)
      if (!paper) return '试卷不存在'
      if (!(await mayAnswer(user, paper.testpaperId))) return '没有做题权限'
      return paper
    }

    signedIn.get('/testpaper/getTestpaperWithTopic', async (user, req) => {
      const paper = await paperToAnswer(user, record(req.query).testpaper_id)
      if (typeof paper === 'string') return fail(paper)
      const origin = originOf(req)
      const topics = (await topicsOf(db, eq(testpaperTopics.testpaperId, paper.testpaperId))).map((r) => topicRecord(r, origin))
      // The records go out with answers and explanations, as paperToAnswer has already established
      // the right. Questions of type 5 do not count towards the total: scores of 2 and 3 plus a
      // type 5 question of 10 give 5.
      return ok({
        testpaper_id: paper.testpaperId,
        testpaper_name: paper.name,
        testpaper_type: paper.type,
        testpaper_type_text: TYPE_TEXT[paper.type] ?? '题库',
        testpaper_limited_time: paper.limitedTime,
        testpaper_score: topics.reduce((sum, t) => sum + (t.type === 5 ? 0 : t.score), 0),
        topics,
      })
    })

    // Body: { testpaper_id, data: { [question id]: answer } }; a multiple choice as a list of positions.
    signedIn.post('/testpaper/markTestpaper', async (user, req) => {
      const body = record(req.body)
      const paper = await paperToAnswer(user, body.testpaper_id)
      if (typeof paper === 'string') return fail(paper)
      // All questions of the paper are loaded, not just the answered ones, so marking covers those
      // left out of the body too.
      const topics: MarkableTopic[] = await db
        .select()
        .from(testpaperTopics)
        .where(eq(testpaperTopics.testpaperId, paper.testpaperId))
        .orderBy(asc(testpaperTopics.position))
      const marked = markAnswers(topics, body.data)
      // A refusal returns before the insert, so a rejected submission leaves no attempt in the
      // history.
      if ('refused' in marked) return fail(marked.refused)
      // Each submission adds a new row. Score, total and the marked items are stored with it, and
      // the review and the history read them from there instead of marking again.
      const [result] = await db
        .insert(testpaperResults)
        .values({ userId: user.id, testpaperId: paper.testpaperId, score: marked.score, total: marked.total, items: marked.items, createdAt: now() })
        .returning()
      // `right_count` takes only items with status `right`, while `topic_count` counts every
      // question of the paper.
      return ok(
        {
          result_id: result!.id,
          testpaper_id: paper.testpaperId,
          score: marked.score,
          testpaper_score: marked.total,
          right_count: Object.values(marked.items).filter((i) => i.status === 'right').length,
          topic_count: topics.length,
        },
        '交卷成功',
      )
    })

    signedIn.get('/testpaper/getTestpaperAnalysis', async (user, req) => {
      const id = int4(record(req.query).result_id)
      // The user id is part of the condition, so another user's attempt is answered like one that
      // does not exist.
      const [result] =
        id === null
          ? []
          : await db.select().from(testpaperResults).where(and(eq(testpaperResults.id, id), eq(testpaperResults.userId, user.id)))
      if (!result) return fail('做题记录不存在')
      const [paper] = await db.select().from(testpapers).where(eq(testpapers.testpaperId, result.testpaperId))
      // These are the questions as they stand now, while the verdicts come from the stored
      // attempt; the two are matched by question id.
      const rows = await topicsOf(db, eq(testpaperTopics.testpaperId, result.testpaperId))
      const favor = await collectedIds(db, user, rows.map((r) => r.topic.id))
      // the user's own answers and verdicts stay; the answer key needs the paper's right
      const may = await mayAnswer(user, result.testpaperId)
      const origin = originOf(req)
      const topics = rows.map((r) => {
        // The items are keyed by the question id as text. A question without a stored item, such
        // as one added after the attempt, is shown as unanswered with a score of 0.
        const item: MarkedItem = result.items[String(r.topic.id)] ?? { answer: '', status: 'none', score: 0 }
        const record = topicRecord(r, origin)
        // The order of the spread matters: the record brings an empty `userAnswer`, so the user's
        // own answer must come after it.
        return { ...(may ? record : withoutAnswer(record)), userAnswer: item.answer, item_status: item.status, userFavor: favor.has(r.topic.id), user_score: item.score }
      })
      return ok({
        result_id: result.id,
        testpaper_id: result.testpaperId,
        testpaper_name: paper?.name ?? '',
        score: result.score,
        testpaper_score: result.total,
        topics,
      })
    })

    signedIn.get('/testpaper/getCollectedTestpaperAnalysis', async (user, req) => {
      // The right is not demanded here: a user who lost it still sees the collected questions,
      // only without answers and explanations.
      const paper = await findPaper(db, record(req.query).testpaper_id)
      if (!paper) return fail('试卷不存在')
      // The inner query limits the paper's questions to those this user collected. The assertion
      // at the end is for the types only, since `and()` with two conditions is not undefined.
      const rows = await topicsOf(
        db,
        and(
          eq(testpaperTopics.testpaperId, paper.testpaperId),
          inArray(
            testpaperTopics.id,
            db
              .select({ id: topicCollections.topicId })
              .from(topicCollections)
              .where(and(eq(topicCollections.userId, user.id), eq(topicCollections.testpaperId, paper.testpaperId))),
          ),
        )!,
      )
      const origin = originOf(req)
      const may = await mayAnswer(user, paper.testpaperId)
      return ok({
        testpaper_id: paper.testpaperId,
        testpaper_name: paper.name,
        topics: rows.map((r) => {
          const record = topicRecord(r, origin)
          // There is no attempt behind this list, hence the null status; `userFavor` is fixed
          // because the query returns only collected questions.
          return { ...(may ? record : withoutAnswer(record)), item_status: null, userFavor: true }
        }),
      })
    })

    /** The question of a collect request. */
    async function topicOf(body: unknown): Promise<Topic | undefined> {
      const id = int4(record(body).collection_testpaper_topic_id)
      // An unreadable id looks the same to the callers as an unknown question.
      if (id === null) return undefined
      const [topic] = await db.select().from(testpaperTopics).where(eq(testpaperTopics.id, id))
      return topic
    }

    signedIn.post('/question/collect', async (user, req) => {
      const topic = await topicOf(req.body)
      if (!topic) return fail('题目不存在')
      // a question is collected with the same right as answering its paper
      if (!(await mayAnswer(user, topic.testpaperId))) return fail('没有做题权限')
      // collecting twice keeps one entry
      await db
        .insert(topicCollections)
        .values({ userId: user.id, topicId: topic.id, testpaperId: topic.testpaperId, createdAt: now() })
        .onConflictDoNothing()
      // Also the answer when the entry already existed, so a repeated request is harmless.
      return ok(null, '收藏成功')
    })

    signedIn.post('/question/unCollect', async (user, req) => {
      const topic = await topicOf(req.body)
      if (!topic) return fail('题目不存在')
      // No right is checked, so a question can still be removed after the membership ended.
      // Deleting an entry that is not there succeeds as well.
      await db.delete(topicCollections).where(and(eq(topicCollections.userId, user.id), eq(topicCollections.topicId, topic.id)))
      return ok(null, '已取消收藏')
    })

    // Body: { page }. One entry per paper with collected questions, the latest collected first.
    signedIn.post('/question/collectionList', async (user, req) => {
      const page = pageNumber(record(req.body).page)
      // The newest entry decides the place of its paper: one collected from at times 100 and 300
      // comes before one at 200. Equal times fall back to the paper id, which keeps the paging
      // stable.
      const latest = max(topicCollections.createdAt)
      // The rows are grouped by paper, so `topic_count` is the number of this user's collected
      // questions in it, and limit and offset count papers, not questions.
      const entries = await db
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
      return ok(entries)
    })

    signedIn.get('/testpaper/doTitleList', async (user, req) => {
      const page = pageNumber(record(req.query).page)
      // Descending ids put the latest attempt first. The inner join supplies name and time limit,
      // so an attempt whose paper no longer exists is left out.
      const rows = await db
        .select({ result: testpaperResults, name: testpapers.name, minutes: testpapers.limitedTime })
        .from(testpaperResults)
        .innerJoin(testpapers, eq(testpapers.testpaperId, testpaperResults.testpaperId))
        .where(eq(testpaperResults.userId, user.id))
        .orderBy(desc(testpaperResults.id))
        .limit(PAGE_SIZE)
        .offset((page - 1) * PAGE_SIZE)
      // Score and total are those stored when the attempt was marked, while the name and the time
      // limit are the paper's current ones.
      return ok(
        rows.map(({ result, name, minutes }) => ({
          rs_id: result.id,
          rs_testpaper_id: result.testpaperId,
          rs_testpaper_name: name,
          testpaper_limited_time: minutes,
          rs_score: result.score,
          rs_total: result.total,
          rs_created_time: timeText(result.createdAt),
        })),
      )
    })
  },
}

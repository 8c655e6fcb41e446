// Test papers: the lists, the rights of the logged-in user, the click counter, the questions,
// marking, the reviews, the history of attempts and collected questions.
import { eq } from 'drizzle-orm'
import { testpapers, type MarkedItem } from '../../db/schema/index.js'
import type { Area } from '../../deps.js'
import { fail, ok } from '../../http/envelope.js'
import { asSent, fields, int, int4, list, text, trimmed } from '../../http/params.js'
import { ORIGIN } from '../../seed/topics.js'
import { originOf } from '../../http/origin.js'
import type { User } from '../../sessions/auth.js'
import { signedInRoutes } from '../../sessions/signedIn.js'
import { markAnswers } from './marking.js'
import {
  addClick,
  answerable,
  attemptPage,
  collect,
  collectedIds,
  collectedTopics,
  collectionPage,
  featuredPapers,
  findPaper,
  findResult,
  findTopic,
  markableTopics,
  PAGE_SIZE,
  paperList,
  paperTopics,
  saveResult,
  scopeConditions,
  summaryOf,
  uncollect,
  type PaperScope,
  type Testpaper,
  type TopicRow,
} from './store.js'

/**
 * Caps the size a caller may ask for: 200 becomes 50. Only the featured list reads a size; the
 * other paged lists stay at PAGE_SIZE.
 */
const MAX_PAGE_SIZE = 50

const TYPE_TEXT: Record<number, string> = { 1: '历年真题', 2: '模拟题库', 5: '章节测试', 6: '专项练习' }

/** The number of a page (1 when `page` is missing or not a whole number above 0). */
function pageNumber(page: unknown): number {
  // The lower bound matters because the store computes its offset as (page - 1) * size: page 0
  // with ten rows a page would give -10.
  const n = int4(page)
  return n !== null && n >= 1 ? n : 1
}

/** A page size from 1 to the largest; the usual one when missing or below 1. */
function pageSize(value: unknown): number {
  const size = int4(value)
  return size !== null && size >= 1 ? Math.min(size, MAX_PAGE_SIZE) : PAGE_SIZE
}

/** An id that narrows a list: undefined when empty, null when not a whole number. */
function narrowing(value: unknown): number | null | undefined {
  // Blank text is tested before parsing because the two outcomes must stay apart: scopeConditions
  // skips an undefined filter but turns null into a condition that matches nothing. An empty
  // subject_id therefore does not narrow the list, while 'x' empties it.
  return text(value).trim() === '' ? undefined : int4(value)
}

const scopeFields = { area_code: trimmed, category_id: narrowing, subject_id: narrowing, testpaper_type: narrowing }
const listRequest = fields({ ...scopeFields, page: pageNumber })
const featuredRequest = fields({ ...scopeFields, page: pageNumber, page_size: pageSize })
const indexRequest = fields({ category_id: int })
/**
 * An unreadable element stays in the list as null instead of being dropped, because the reply owes
 * one element per id sent.
 */
const rightsRequest = fields({ testpaper_id: (value) => list(value).map((raw) => int(raw)) })
const paperRequest = fields({ testpaper_id: int4 })
// the answers as sent: marking checks their form
const markRequest = fields({ testpaper_id: int4, data: asSent })
const resultRequest = fields({ result_id: int4 })
const collectRequest = fields({ collection_testpaper_topic_id: int4 })
const pageRequest = fields({ page: pageNumber })

const scopeOf = (q: ReturnType<typeof listRequest>): PaperScope => ({
  area: q.area_code,
  category: q.category_id,
  subject: q.subject_id,
  type: q.testpaper_type,
})

/** Pictures in stored HTML point at the service that answers. */
function withOrigin(html: string | null, origin: string): string | null {
  // Splitting and joining replaces each occurrence as literal text, so a text with several
  // pictures is rewritten throughout and no character of ORIGIN needs escaping.
  return html === null ? null : html.split(ORIGIN).join(origin)
}

/** A question record as the answering page and the reviews read it. */
function topicRecord(row: TopicRow, origin: string) {
  const t = row.topic
  // Option ids are positions in the stored list, written as text, which is the form marking
  // expects back: the second option has the id '1'. For types 1 to 3 the answer consists of such
  // positions ("0,2") and goes out untouched; from type 4 on it can hold HTML, so its picture
  // addresses are rewritten.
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
  return { ...record, answer: '', explain: '' }
}

/** Display text of a service time, in China time ("2025-01-06 17:00"). */
function timeText(ms: number): string {
  // Adds eight hours and then formats as UTC, so the server's own time zone has no influence:
  // 09:00 UTC comes out as 17:00. Keeping 16 characters cuts the seconds off without rounding.
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 16).replace('T', ' ')
}

export const testpaper: Area = {
  register(api, { db, auth, now }) {
    const signedIn = signedInRoutes(api, auth)
    const lists: Array<[path: string, kind: Testpaper['kind'] | undefined]> = [
      ['/Testpaper/getTestpaper', undefined],
      ['/testpaper/getFreeTestPaper', 'free'],
      ['/testpaper/getMemberFreeTestPaper', 'vip'],
    ]
    for (const [path, kind] of lists) {
      api.get(path, async (req) => {
        const q = listRequest(req.query)
        const where = await scopeConditions(db, scopeOf(q))
        // paperList joins the conditions with `and`, so the kind can only narrow the scope
        // further; the first path has no kind and lists them all.
        if (kind) where.push(eq(testpapers.kind, kind))
        return ok(await paperList(db, where, q.page))
      })
    }

    api.get('/testpaper/getCurrentJxTestpaper', async (req) => {
      const q = featuredRequest(req.query)
      const where = [...(await scopeConditions(db, scopeOf(q))), eq(testpapers.featured, true)]
      return ok(await paperList(db, where, q.page, q.page_size))
    })

    api.get('/testpaper/getCurrentIndexJxTestpaper', async (req) => {
      const category = indexRequest(req.query).category_id
      // A whole number that int4 rejects matches no category, so it is answered without a query. A
      // null category goes on, and featuredPapers then takes all categories.
      if (category !== null && int4(category) === null) return ok([])
      return ok((await featuredPapers(db, category)).map(summaryOf))
    })

    // one element per id, in request order; rights need a login
    api.post('/Testpaper/checkTestpaperAuth', async (req) => {
      const ids = rightsRequest(req.body).testpaper_id
      const user = await auth.optionalUser(req)
      // Ids that int4 rejects are kept out of the query only; the reply is built from the full
      // `ids`. For [3004, 'x', 3001] the query gets two ids and the reply has three elements, the
      // middle one with auth 0.
      const may = await answerable(db, user, ids.filter((id): id is number => int4(id) !== null), now())
      return ok(ids.map((id) => ({ testpaper_id: id, auth: id !== null && may.has(id) ? 1 : 0 })))
    })

    api.get('/testpaper/addTestpaperClick', async (req) => {
      const paper = await addClick(db, paperRequest(req.query).testpaper_id)
      if (!paper) return fail('试卷不存在')
      return ok({ testpaper_id: paper.testpaperId, testpaper_click: paper.clicks })
    })

    const mayAnswer = async (user: User, paperId: number) => (await answerable(db, user, [paperId], now())).has(paperId)

    /** The paper of a request that the user may answer, or the refusal. */
    async function paperToAnswer(user: User, id: number | null): Promise<Testpaper | string> {
      // Refusals come back as plain text, so callers tell them from a paper with typeof. Existence
      // is checked before the right, which gives an unreadable id the "not found" message.
      const paper = await findPaper(db, id)
      if (!paper) return '试卷不存在'
      if (!(await mayAnswer(user, paper.testpaperId))) return '没有做题权限'
      return paper
    }

    signedIn.get('/testpaper/getTestpaperWithTopic', async (user, req) => {
      const paper = await paperToAnswer(user, paperRequest(req.query).testpaper_id)
      if (typeof paper === 'string') return fail(paper)
      const origin = originOf(req)
      const topics = (await paperTopics(db, paper.testpaperId)).map((r) => topicRecord(r, origin))
      // The sum leaves out type 5 just as markAnswers does for its total, so the score shown here
      // agrees with that of a marked attempt. The two rules have to change together.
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

    // `data` maps a question id to its answer; a multiple choice is a list of positions
    signedIn.post('/testpaper/markTestpaper', async (user, req) => {
      const body = markRequest(req.body)
      const paper = await paperToAnswer(user, body.testpaper_id)
      if (typeof paper === 'string') return fail(paper)
      const topics = await markableTopics(db, paper.testpaperId)
      const marked = markAnswers(topics, body.data)
      // Returning before saveResult means that one malformed answer refuses the whole sheet and no
      // attempt is stored.
      if ('refused' in marked) return fail(marked.refused)
      const result = await saveResult(db, {
        userId: user.id,
        testpaperId: paper.testpaperId,
        score: marked.score,
        total: marked.total,
        items: marked.items,
        createdAt: now(),
      })
      // topic_count includes questions of type 5, which cannot be answered, so right_count can
      // stay below it on a perfect sheet: eight of nine when one question is of that type.
      return ok(
        {
          result_id: result.id,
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
      // The lookup also filters by user, so another user's attempt is refused exactly like one
      // that does not exist.
      const result = await findResult(db, user, resultRequest(req.query).result_id)
      if (!result) return fail('做题记录不存在')
      const paper = await findPaper(db, result.testpaperId)
      const rows = await paperTopics(db, result.testpaperId)
      const favor = await collectedIds(db, user, rows.map((r) => r.topic.id))
      // the user's own answers and verdicts stay; the answer key needs the paper's right
      const may = await mayAnswer(user, result.testpaperId)
      const origin = originOf(req)
      const topics = rows.map((r) => {
        // Marking stores an item for each question the paper had at that time; a question added
        // since then has none and reads as unanswered.
        const item: MarkedItem = result.items[String(r.topic.id)] ?? { answer: '', status: 'none', score: 0 }
        const record = topicRecord(r, origin)
        // The stored answer has to come after the spread, because topicRecord sets userAnswer to
        // an empty string.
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
      const paper = await findPaper(db, paperRequest(req.query).testpaper_id)
      if (!paper) return fail('试卷不存在')
      const rows = await collectedTopics(db, user, paper.testpaperId)
      const origin = originOf(req)
      // The right decides only about the answers here. Without it the collected questions are
      // still listed, with answer and explanation blanked.
      const may = await mayAnswer(user, paper.testpaperId)
      return ok({
        testpaper_id: paper.testpaperId,
        testpaper_name: paper.name,
        topics: rows.map((r) => {
          const record = topicRecord(r, origin)
          return { ...(may ? record : withoutAnswer(record)), item_status: null, userFavor: true }
        }),
      })
    })

    signedIn.post('/question/collect', async (user, req) => {
      const topic = await findTopic(db, collectRequest(req.body).collection_testpaper_topic_id)
      if (!topic) return fail('题目不存在')
      // a question is collected with the same right as answering its paper
      if (!(await mayAnswer(user, topic.testpaperId))) return fail('没有做题权限')
      // Collecting again leaves the first entry and its time untouched, so it does not move the
      // paper up in the collection list.
      await collect(db, user, topic, now())
      return ok(null, '收藏成功')
    })

    signedIn.post('/question/unCollect', async (user, req) => {
      const topic = await findTopic(db, collectRequest(req.body).collection_testpaper_topic_id)
      if (!topic) return fail('题目不存在')
      // No right is asked here, unlike when collecting: a user whose membership has ended can
      // still remove questions. Removing one that was not collected succeeds as well.
      await uncollect(db, user, topic)
      return ok(null, '已取消收藏')
    })

    // one entry per paper with collected questions, the latest collected first
    signedIn.post('/question/collectionList', async (user, req) => {
      return ok(await collectionPage(db, user, pageRequest(req.body).page))
    })

    signedIn.get('/testpaper/doTitleList', async (user, req) => {
      const rows = await attemptPage(db, user, pageRequest(req.query).page)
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

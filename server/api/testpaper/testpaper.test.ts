/*
 * Exercises the test paper routes by sending requests to a started test server and checking the
 * response bodies. One server and one clock serve all the tests, while a reset before each test
 * restores the seed data, so clicks, attempts and collections do not carry over. The expected ids,
 * counts and scores belong to the seeded papers and have to follow any change of that seed. A few
 * tests go to the database directly, to read question ids a user may not fetch or to end a
 * membership.
 */
import { asc, eq } from 'drizzle-orm'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { testpaperTopics, vipMemberships } from '../../db/schema/index.js'
import { manualClock, startTestServer, type TestService } from '../../testing.js'

let svc: TestService
/**
 * The server takes its time from this clock, so a test that needs two different creation times has
 * to call advance between the requests.
 */
const clock = manualClock()

beforeAll(async () => {
  svc = await startTestServer({ now: clock.now })
})
afterAll(() => svc.close())
beforeEach(async () => {
  await svc.post('/dev/reset')
})

const featured = (query: Record<string, string | number>) =>
  svc.get('/api/v2/testpaper/getCurrentIndexJxTestpaper', { query })
/**
 * The token option is left out altogether when undefined, which keeps "no token" and "an empty
 * token" two different calls.
 */
const rights = (ids: unknown, token?: string) =>
  svc.post('/api/v2/Testpaper/checkTestpaperAuth', { testpaper_id: ids }, token === undefined ? {} : { token })

describe('featured test papers', () => {
  it('lists the featured summaries of the category', async () => {
    const { body } = await featured({ category_id: 11, area_code: '440300' })
    expect(body.code).toBe(1)
    expect(body.data.map((p: { testpaper_id: number }) => p.testpaper_id)).toEqual([3001, 3002, 3003, 3004])
    // The keys are compared as a whole, so a further field added to summaryOf fails here too.
    expect(Object.keys(body.data[0]).sort()).toEqual(['testpaper_click', 'testpaper_id', 'testpaper_limited_time', 'testpaper_name'])
  })

  it('answers an unknown category with an empty list', async () => {
    const { body } = await featured({ category_id: 99, area_code: '440300' })
    expect(body).toMatchObject({ code: 1, data: [] })
  })
})

describe('rights', () => {
  it('answers one element per id in request order for the demo learner', async () => {
    const token = await svc.login()
    // 3001 appears twice to show that a repeated id gets its own element each time, and 9999 and
    // 'x' that unknown or unreadable ids answer 0 in their place. 3001 is a free paper; 3003 is in
    // neither the free nor the VIP list, so its right comes from a purchase.
    const { body } = await rights([3004, 3001, 3002, 3003, 9999, 'x', 3001], token)
    expect(body.code).toBe(1)
    expect(body.data.map((r: { auth: number }) => r.auth)).toEqual([0, 1, 0, 1, 0, 0, 1])
    expect(body.data[0].testpaper_id).toBe(3004)
  })

  it('gives the VIP papers to a running membership only', async () => {
    const vip = await svc.login('13800000001', 'vip12345')
    const ended = await svc.login('13800000002', 'old12345')
    // A membership opens papers of the kind 'vip' only: 3002 is one, while 3004 would have to be
    // bought.
    expect((await rights([3002, 3004], vip)).body.data.map((r: { auth: number }) => r.auth)).toEqual([1, 0])
    expect((await rights([3002, 3001], ended)).body.data.map((r: { auth: number }) => r.auth)).toEqual([0, 1])
  })

  // The rights route works with an optional user, so a missing or unknown token is no error: the
  // code stays 1. Even the free paper 3001 gets 0, because answerable gives nothing without a
  // user.
  it.each([
    ['no token', undefined],
    ['an empty token', ''],
    ['an unknown token', 'f'.repeat(64)],
  ])('gives no right with %s', async (_n, token) => {
    const { body } = await rights([3001, 3003], token)
    expect(body).toMatchObject({ code: 1, data: [{ auth: 0 }, { auth: 0 }] })
  })

  it('reads the ids of a body of another shape as none', async () => {
    // A single value counts as a list of one, so the reply has one element; an object counts as no
    // ids at all.
    expect((await rights('not a list')).body.data).toHaveLength(1)
    expect((await rights({ a: 1 })).body.data).toEqual([])
    // Here the body itself is the list, so there is no testpaper_id to read from it.
    const raw = await svc.post('/api/v2/Testpaper/checkTestpaperAuth', [1, 2])
    expect(raw.body).toMatchObject({ code: 1, data: [] })
  })
})

describe('click counter', () => {
  it('counts a click, with or without a login, and reset restores the seed', async () => {
    const click = (token?: string) =>
      svc.get('/api/v2/testpaper/addTestpaperClick', { query: { testpaper_id: 3001 }, ...(token === undefined ? {} : { token }) })
    // The seed holds 1286 clicks and the reply already includes the new one. The next click gives
    // 1288, and after the reset the first click gives 1287 again.
    expect((await click('')).body).toMatchObject({ code: 1, data: { testpaper_click: 1287 } })
    expect((await click(await svc.login())).body.data.testpaper_click).toBe(1288)
    await svc.post('/dev/reset')
    expect((await click()).body.data.testpaper_click).toBe(1287)
  })

  it('refuses an unknown paper', async () => {
    // An unreadable id becomes null, for which addClick updates nothing, so it ends in the same
    // refusal as an id without a paper.
    const { body } = await svc.get('/api/v2/testpaper/addTestpaperClick', { query: { testpaper_id: 'abc' } })
    expect(body).toMatchObject({ code: 0, msg: '试卷不存在' })
  })
})

type Summary = { testpaper_id: number }
/**
 * item_status and userFavor are optional because the reviews send them and the answering page does
 * not.
 */
type TopicRecord = {
  id: number
  type: number
  answer: string
  explain: string
  optionList: Array<{ id: string; text: string; content: string }>
  genre: { genre_name: string; genre_type: string }
  material: { topic_stem: string } | null
  userAnswer: string
  item_status?: string | null
  userFavor?: boolean
}

const ids = (data: Summary[]) => data.map((p) => p.testpaper_id)

describe('test paper lists', () => {
  const scope = { area_code: '440300', category_id: 11 }
  const get = async (path: string, query: Record<string, string | number>) => (await svc.get(`/api/v2${path}`, { query })).body

  // The category has 13 papers in this city: ten on the first page and three on the second. The
  // free list has six and the VIP list five; the remaining two, 3003 and 3004, are of neither
  // kind. Comparing whole arrays also checks the order by id.
  it.each([
    ['the tab list: every kind', '/Testpaper/getTestpaper', {}, [3001, 3002, 3003, 3004, 3005, 3006, 3007, 3008, 3009, 3010]],
    ['the tab list, page 2', '/Testpaper/getTestpaper', { page: 2 }, [3061, 3090, 3091]],
    ['the tab list by type 历年真题', '/Testpaper/getTestpaper', { page: 1, testpaper_type: 1 }, [3001, 3009]],
    ['the tab list by subject and type', '/Testpaper/getTestpaper', { subject_id: 102, testpaper_type: 6 }, [3061]],
    ['the free list', '/testpaper/getFreeTestPaper', { page: 1 }, [3001, 3005, 3007, 3008, 3090, 3091]],
    ['the VIP list', '/testpaper/getMemberFreeTestPaper', {}, [3002, 3006, 3009, 3010, 3061]],
    ['the featured list, ten a page', '/testpaper/getCurrentJxTestpaper', { page_size: 10 }, [3001, 3002, 3003, 3004]],
    ['an unreadable subject', '/Testpaper/getTestpaper', { subject_id: 'x' }, []],
  ])('%s', async (_name, path, extra, expected) => {
    const body = await get(path, { ...scope, ...extra })
    expect(body.code).toBe(1)
    expect(ids(body.data)).toEqual(expected)
  })

  it('has a paper of every list and type in 自考本科', async () => {
    for (const path of ['/testpaper/getFreeTestPaper', '/testpaper/getMemberFreeTestPaper', '/Testpaper/getTestpaper']) {
      for (const type of [1, 2, 5, 6]) {
        const body = await get(path, { ...scope, testpaper_type: type })
        // Twelve requests share this one test, so the message names the path and type that came
        // back empty.
        expect(body.data.length, `${path} ${type}`).toBeGreaterThan(0)
      }
    }
  })

  it('lists nothing for a city that does not offer the category', async () => {
    // Category 11 has papers, so the empty list comes from the area code: no category is offered
    // there, and scopeConditions then adds a condition that is false for each paper.
    expect((await get('/Testpaper/getTestpaper', { area_code: '000000', category_id: 11 })).data).toEqual([])
  })
})

const paperOf = (id: unknown, token: string) =>
  svc.get('/api/v2/testpaper/getTestpaperWithTopic', { query: { testpaper_id: id as string, v: 2 }, token })
const mark = (body: unknown, token: string) => svc.post('/api/v2/testpaper/markTestpaper', body, { token })

/** The correct answers of a paper in the form the answering page sends. */
function rightAnswers(topics: TopicRecord[]): Record<string, unknown> {
  // Types 4 and 5 are left out. A typed answer is added by the test that needs it, and any answer
  // to type 5 would refuse the whole sheet. For a multiple choice the key "0,1,2" becomes the list
  // ['0', '1', '2'].
  const data: Record<string, unknown> = {}
  for (const t of topics) {
    if (t.type === 1 || t.type === 2) data[t.id] = t.answer
    if (t.type === 3) data[t.id] = t.answer.split(',')
  }
  return data
}

describe('answering a paper', () => {
  it('sends every kind with its answer key, sections and the paper type as text', async () => {
    const token = await svc.login()
    const { body } = await paperOf(3001, token)
    expect(body.code).toBe(1)
    expect(body.data).toMatchObject({ testpaper_name: expect.stringContaining('历年真题'), testpaper_type_text: '历年真题', testpaper_limited_time: 150 })
    const topics: TopicRecord[] = body.data.topics
    // The marking tests address the questions of this paper by index and depend on this order: 5
    // and 6 are multiple choice, 7 is typed and 8 cannot be answered.
    expect(topics.map((t) => t.type)).toEqual([1, 1, 1, 2, 2, 3, 3, 4, 5])
    expect(topics[0]!.optionList.map((o) => [o.id, o.text])).toEqual([['0', 'A'], ['1', 'B'], ['2', 'C'], ['3', 'D']])
    expect(topics[5]).toMatchObject({ answer: '0,1,2', userAnswer: '', material: null, genre: { genre_name: '多项选择题' } })
  })

  it('sends the materials with pictures on the service that answers', async () => {
    const token = await svc.login()
    const topics: TopicRecord[] = (await paperOf(3007, token)).body.data.topics
    expect(topics.every((t) => t.genre.genre_type === 'material')).toBe(true)
    const stem = topics[0]!.material!.topic_stem
    expect(stem).toContain('<table')
    // The address has to start with the test server's own URL, which shows that withOrigin
    // replaced the stored one.
    expect(stem).toContain(`src="${svc.url}/static/demo/testpaper/rate.svg"`)
    expect(topics.map((t) => t.type)).toEqual([1, 1, 2, 3, 4, 3, 5])
    // Questions 0 and 4 belong to the same material and question 5 to another; the stem is
    // repeated in each question's record.
    expect(topics[0]!.material).toEqual(topics[4]!.material)
    expect(topics[5]!.material).not.toEqual(topics[0]!.material)
  })

  it('holds a generated paper of 1000 questions', async () => {
    const token = await svc.login()
    const { body } = await paperOf(3091, token)
    // paperTopics sets no limit, unlike the paper lists, so the whole paper arrives in one reply.
    expect(body.data.topics).toHaveLength(1000)
    expect(new Set(body.data.topics.map((t: TopicRecord) => t.genre.genre_name)).size).toBe(4)
  })

  it.each([
    ['an unknown paper', 9999, '试卷不存在'],
    ['an id that is not a number', 'abc', '试卷不存在'],
    ['a VIP paper without a membership', 3002, '没有做题权限'],
    ['a paid paper not bought', 3004, '没有做题权限'],
  ])('refuses %s', async (_n, id, msg) => {
    const token = await svc.login()
    expect((await paperOf(id, token)).body).toMatchObject({ code: 0, msg })
    // Reading and marking share paperToAnswer, so both must refuse alike. The empty `data` is well
    // formed, which leaves the paper as the only reason for a refusal.
    expect((await mark({ testpaper_id: id, data: {} }, token)).body).toMatchObject({ code: 0, msg })
  })

  it('asks for a login without a token', async () => {
    expect((await paperOf(3001, '')).body.code).toBe(10001)
    expect((await mark({ testpaper_id: 3001, data: {} }, '')).body.code).toBe(10001)
  })
})

describe('marking', () => {
  async function paper(token: string, id = 3001): Promise<TopicRecord[]> {
    return (await paperOf(id, token)).body.data.topics
  }

  it('scores the right answers in full and keeps the attempt', async () => {
    const token = await svc.login()
    const topics = await paper(token)
    // rightAnswers skips the typed question, so its answer is added here. The surrounding spaces
    // check that normalise removes them before comparing.
    const data = { ...rightAnswers(topics), [topics[7]!.id]: ' 抽象劳动 ' }
    const { body } = await mark({ testpaper_id: '3001', data }, token)
    expect(body).toMatchObject({ code: 1, data: { score: 21, testpaper_score: 21 } })
    const review = (await svc.get('/api/v2/testpaper/getTestpaperAnalysis', { query: { result_id: body.data.result_id }, token })).body
    // The ninth question is of type 5: it stays 'none' and adds nothing to the total, which is why
    // 21 of 21 is reachable.
    expect(review.data.topics.map((t: TopicRecord) => t.item_status)).toEqual(['right', 'right', 'right', 'right', 'right', 'right', 'right', 'right', 'none'])
  })

  it('gives each question its verdict and the answer in the review form', async () => {
    const token = await svc.login()
    const t = await paper(token)
    // Questions 2 and 4 are left out on purpose and must come back as 'none' with an empty answer.
    const data = {
      [t[0]!.id]: '0', // right
      [t[1]!.id]: '3', // wrong
      [t[3]!.id]: '0', // right (judge)
      [t[5]!.id]: ['2', '0'], // wrong: one missing
      [t[6]!.id]: ['1', '0'], // right, in any order
      [t[7]!.id]: '具体劳动', // wrong
    }
    const { body } = await mark({ testpaper_id: 3001, data }, token)
    // The points come from questions 0, 3 and 6. Question 5 earns nothing for a partly right
    // choice: '0,2' is compared as a whole with the key '0,1,2'.
    expect(body.data).toMatchObject({ score: 2 + 2 + 4, testpaper_score: 21 })
    const review = (await svc.get('/api/v2/testpaper/getTestpaperAnalysis', { query: { result_id: body.data.result_id }, token })).body
    const got = review.data.topics.map((x: TopicRecord) => [x.item_status, x.userAnswer])
    // Positions are sorted before they are compared and stored, so ['2', '0'] is shown as '0,2'
    // and ['1', '0'] matches the key '0,1'.
    expect(got).toEqual([
      ['right', '0'],
      ['wrong', '3'],
      ['none', ''],
      ['right', '0'],
      ['none', ''],
      ['wrong', '0,2'],
      ['right', '0,1'],
      ['wrong', '具体劳动'],
      ['none', ''],
    ])
    expect(review.data).toMatchObject({ score: 8, testpaper_score: 21 })
  })

  // Each case builds its body from the fetched questions, since their ids are not fixed here.
  // Adding 100 must lead to an id outside this paper, option '7' lies beyond the four positions 0
  // to 3, and 2001 characters are one more than MAX_TEXT_ANSWER.
  it.each([
    ['data missing', () => ({ testpaper_id: 3001 }), '答案格式错误'],
    ['data a list', () => ({ testpaper_id: 3001, data: [] }), '答案格式错误'],
    ['data a text', () => ({ testpaper_id: 3001, data: '{}' }), '答案格式错误'],
    ['a question of another paper', (t: TopicRecord[]) => ({ testpaper_id: 3001, data: { [t[0]!.id + 100]: '0' } }), '答案中有不属于本试卷的题目'],
    ['an option that is not there', (t: TopicRecord[]) => ({ testpaper_id: 3001, data: { [t[0]!.id]: '7' } }), '答案格式错误'],
    ['a multiple choice as text', (t: TopicRecord[]) => ({ testpaper_id: 3001, data: { [t[5]!.id]: '02' } }), '答案格式错误'],
    ['a position twice', (t: TopicRecord[]) => ({ testpaper_id: 3001, data: { [t[5]!.id]: ['0', '0'] } }), '答案格式错误'],
    ['an answer to a question not answered in the app', (t: TopicRecord[]) => ({ testpaper_id: 3001, data: { [t[8]!.id]: 'x' } }), '答案格式错误'],
    ['a typed answer too long', (t: TopicRecord[]) => ({ testpaper_id: 3001, data: { [t[7]!.id]: 'x'.repeat(2001) } }), '答案格式错误'],
  ])('refuses %s and keeps no attempt', async (_n, build, msg) => {
    const token = await svc.login()
    const topics = await paper(token)
    expect((await mark(build(topics), token)).body).toMatchObject({ code: 0, msg })
    // The reset leaves the user without attempts, so an empty history proves that the refused
    // sheet was not saved.
    expect((await svc.get('/api/v2/testpaper/doTitleList', { query: { page: 1 }, token })).body.data).toEqual([])
  })

  it('accepts an empty answer sheet', async () => {
    const token = await svc.login()
    // Unanswered questions still count towards the total, hence 0 of 21 instead of 0 of 0.
    expect((await mark({ testpaper_id: 3001, data: {} }, token)).body).toMatchObject({ code: 1, data: { score: 0, testpaper_score: 21 } })
  })
})

describe('history and reviews', () => {
  it('lists the attempts of the user, newest first, with the time as text', async () => {
    const token = await svc.login()
    await mark({ testpaper_id: 3001, data: {} }, token)
    // The minute makes the two time texts differ. The order of the list does not depend on it, as
    // attemptPage sorts by the id of the attempt.
    clock.advance(60_000)
    await mark({ testpaper_id: 3005, data: {} }, token)
    const { body } = await svc.get('/api/v2/testpaper/doTitleList', { query: { page: 1 }, token })
    expect(body.data.map((r: { rs_testpaper_id: number }) => r.rs_testpaper_id)).toEqual([3005, 3001])
    expect(body.data[0]).toMatchObject({ rs_score: 0, testpaper_limited_time: 45, rs_testpaper_name: expect.stringContaining('唯物论') })
    expect(body.data[1].rs_created_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)
    // The text carries no seconds, so read back as China time it equals the clock rounded down to
    // the minute. This holds because the clock has not moved since the second attempt.
    expect(Date.parse(body.data[0].rs_created_time.replace(' ', 'T') + '+08:00')).toBe(Math.floor(clock.now() / 60_000) * 60_000)
    expect((await svc.get('/api/v2/testpaper/doTitleList', { query: { page: 2 }, token })).body.data).toEqual([])
  })

  it("keeps one user's attempts from another", async () => {
    const demo = await svc.login()
    const vip = await svc.login('13800000001', 'vip12345')
    const resultId = (await mark({ testpaper_id: 3001, data: {} }, demo)).body.data.result_id
    const other = await svc.get('/api/v2/testpaper/getTestpaperAnalysis', { query: { result_id: resultId }, token: vip })
    // The message is the one for a missing attempt, so the reply does not reveal that the id
    // exists.
    expect(other.body).toMatchObject({ code: 0, msg: '做题记录不存在' })
    expect((await svc.get('/api/v2/testpaper/doTitleList', { query: { page: 1 }, token: vip })).body.data).toEqual([])
    expect((await svc.get('/api/v2/testpaper/doTitleList', { token: '' })).body.code).toBe(10001)
  })
})

describe('collected questions', () => {
  const collect = (id: unknown, token: string) => svc.post('/api/v2/question/collect', { collection_testpaper_topic_id: id }, { token })
  const unCollect = (id: unknown, token: string) => svc.post('/api/v2/question/unCollect', { collection_testpaper_topic_id: id }, { token })
  const collections = async (token: string, page = 1) => (await svc.post('/api/v2/question/collectionList', { page }, { token })).body

  it('collects per user, counts per paper and shows the collected questions of a paper', async () => {
    const token = await svc.login()
    const a = (await paperOf(3001, token)).body.data.topics as TopicRecord[]
    const b = (await paperOf(3007, token)).body.data.topics as TopicRecord[]
    expect((await collect(a[0]!.id, token)).body).toMatchObject({ code: 1, msg: '收藏成功' })
    await collect(a[5]!.id, token)
    // The same question is sent twice on purpose: the count for paper 3001 below has to be 2, not
    // 3.
    await collect(a[5]!.id, token)
    // The list is sorted by the latest collection time and then by paper id. Without this step the
    // times would tie and 3001 would come before 3007.
    clock.advance(1000)
    await collect(b[2]!.id, token)
    expect((await collections(token)).data).toEqual([
      { collection_testpaper_id: 3007, testpaper_name: expect.any(String), testpaper_limited_time: 60, topic_count: 1 },
      { collection_testpaper_id: 3001, testpaper_name: expect.any(String), testpaper_limited_time: 150, topic_count: 2 },
    ])
    const review = (await svc.get('/api/v2/testpaper/getCollectedTestpaperAnalysis', { query: { testpaper_id: 3001 }, token })).body
    expect(review.data.topics.map((t: TopicRecord) => [t.id, t.userFavor, t.item_status])).toEqual([
      [a[0]!.id, true, null],
      [a[5]!.id, true, null],
    ])
    const vip = await svc.login('13800000001', 'vip12345')
    expect((await collections(vip)).data).toEqual([])

    expect((await unCollect(a[0]!.id, token)).body.code).toBe(1)
    const resultId = (await mark({ testpaper_id: 3001, data: {} }, token)).body.data.result_id
    const analysis = (await svc.get('/api/v2/testpaper/getTestpaperAnalysis', { query: { result_id: resultId }, token })).body
    // Question 0 was removed just before and question 5 is still collected, so only the sixth flag
    // is true.
    expect(analysis.data.topics.map((t: TopicRecord) => t.userFavor).slice(0, 6)).toEqual([false, false, false, false, false, true])
    // 3007 still leads the list, so index 1 is paper 3001, whose count fell from 2 to 1.
    expect((await collections(token)).data[1].topic_count).toBe(1)
  })

  it.each([
    ['an unknown question', 999999, 0],
    ['no question', undefined, 0],
    ['no login', 1, 10001],
  ])('refuses %s', async (_n, id, code) => {
    // The last case must fail on the missing login alone, before its question id matters; the
    // other two are signed in and get the ordinary failure code.
    const token = code === 10001 ? '' : await svc.login()
    expect((await collect(id, token)).body.code).toBe(code)
    expect((await unCollect(id, token)).body.code).toBe(code)
  })

  // Reads the ids from the database, because the paper route refuses these papers to a user
  // without the right and would give no ids.
  const topicIds = async (paperId: number) =>
    (await svc.deps.db.select({ id: testpaperTopics.id }).from(testpaperTopics).where(eq(testpaperTopics.testpaperId, paperId)).orderBy(asc(testpaperTopics.position))).map((t) => t.id)
  const collected = async (paperId: number, token: string) =>
    (await svc.get('/api/v2/testpaper/getCollectedTestpaperAnalysis', { query: { testpaper_id: paperId }, token })).body

  it.each([
    ['a paid paper not bought', 3004],
    ['a members-only paper', 3002],
  ])('refuses to collect a question of %s, and shows nothing of it', async (_n, paperId) => {
    const token = await svc.login()
    for (const id of (await topicIds(paperId)).slice(0, 3)) {
      expect((await collect(id, token)).body).toMatchObject({ code: 0, msg: '没有做题权限' })
    }
    expect((await collections(token)).data).toEqual([])
    // The view of collected questions is not refused for a paper without the right; it lists what
    // was collected, and here that is nothing.
    expect((await collected(paperId, token)).data.topics).toEqual([])
  })

  it('a member whose membership ended keeps the collected questions and attempts, without their answers', async () => {
    const vip = await svc.login('13800000001', 'vip12345')
    const ids = await topicIds(3002)
    expect((await collect(ids[0], vip)).body.code).toBe(1)
    const resultId = (await mark({ testpaper_id: 3002, data: { [ids[0]!]: '1' } }, vip)).body.data.result_id
    const answered = (await collected(3002, vip)).data.topics[0]
    // Checked while the membership still runs, so that the empty texts further down can only come
    // from the lost right.
    expect(answered.answer).not.toBe('')
    expect(answered.explain).not.toBe('')

    // the membership's end passes (its status stays as it was)
    await svc.deps.db.update(vipMemberships).set({ endTimeDate: '2025-01-06 16:59:59' }).where(eq(vipMemberships.userId, 2))
    // Rights are worked out anew on each request, so the same token, without a new login, loses
    // the paper as soon as the membership's end lies behind the clock.
    expect((await paperOf(3002, vip)).body).toMatchObject({ code: 0, msg: '没有做题权限' })
    expect((await collect(ids[1], vip)).body).toMatchObject({ code: 0, msg: '没有做题权限' })
    // Question and options must equal those seen before the end; only answer and explanation are
    // blanked.
    expect((await collected(3002, vip)).data.topics).toEqual([
      expect.objectContaining({ id: ids[0], title: answered.title, optionList: answered.optionList, answer: '', explain: '', userFavor: true }),
    ])
    const review = (await svc.get('/api/v2/testpaper/getTestpaperAnalysis', { query: { result_id: resultId }, token: vip })).body
    expect(review.data.topics.every((t: TopicRecord) => t.answer === '' && t.explain === '')).toBe(true)
    // The user's own answer comes from the stored attempt and not from the answer key, so it
    // outlasts the right.
    expect(review.data.topics[0]).toMatchObject({ userAnswer: '1', userFavor: true })
    expect((await unCollect(ids[0], vip)).body.code).toBe(1)
  })
})

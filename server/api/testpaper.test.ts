/*
 * Exercises the test paper endpoints against one server shared by all the tests: the featured
 * list, the rights check and the click counter. The data is reset before each test, so fixed paper
 * ids and exact click counts can be asserted. Rights follow the token sent with a request, and the
 * tests that need one log in for themselves.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startTestServer, type TestService } from '../testing.js'

let svc: TestService

beforeAll(async () => {
  svc = await startTestServer()
})
afterAll(() => svc.close())
beforeEach(async () => {
  await svc.post('/dev/reset')
})

const featured = (query: Record<string, string | number>) =>
  svc.get('/api/v2/testpaper/getCurrentIndexJxTestpaper', { query })
/**
 * `ids` is left untyped so that malformed bodies can be sent too, and an undefined token is left
 * out of the options, unlike an empty one.
 */
const rights = (ids: unknown, token?: string) =>
  svc.post('/api/v2/Testpaper/checkTestpaperAuth', { testpaper_id: ids }, token === undefined ? {} : { token })

describe('featured test papers', () => {
  it('lists the featured summaries of the category', async () => {
    const { body } = await featured({ category_id: 11, area_code: '440300' })
    expect(body.code).toBe(1)
    expect(body.data.map((p: { testpaper_id: number }) => p.testpaper_id)).toEqual([3001, 3002, 3003, 3004])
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
    const { body } = await rights([3004, 3001, 3002, 3003, 9999, 'x', 3001], token)
    expect(body.code).toBe(1)
    // Seven ids give seven answers: the unknown 9999 and the unreadable 'x' keep their places with
    // 0, and the repeated 3001 is answered twice.
    expect(body.data.map((r: { auth: number }) => r.auth)).toEqual([0, 1, 0, 1, 0, 0, 1])
    expect(body.data[0].testpaper_id).toBe(3004)
  })

  it('gives the VIP papers to a running membership only', async () => {
    const vip = await svc.login('13800000001', 'vip12345')
    const ended = await svc.login('13800000002', 'old12345')
    // A running membership opens 3002 but not 3004, since it covers only papers of kind `vip`.
    expect((await rights([3002, 3004], vip)).body.data.map((r: { auth: number }) => r.auth)).toEqual([1, 0])
    expect((await rights([3002, 3001], ended)).body.data.map((r: { auth: number }) => r.auth)).toEqual([0, 1])
  })

  it.each([
    ['no token', undefined],
    ['an empty token', ''],
    ['an unknown token', 'f'.repeat(64)],
  ])('gives no right with %s', async (_n, token) => {
    const { body } = await rights([3001, 3003], token)
    expect(body).toMatchObject({ code: 1, data: [{ auth: 0 }, { auth: 0 }] })
  })

  it('reads the ids of a body of another shape as none', async () => {
    // A plain text still yields one element, while an object or a body that is itself a list
    // yields none.
    expect((await rights('not a list')).body.data).toHaveLength(1)
    expect((await rights({ a: 1 })).body.data).toEqual([])
    const raw = await svc.post('/api/v2/Testpaper/checkTestpaperAuth', [1, 2])
    expect(raw.body).toMatchObject({ code: 1, data: [] })
  })
})

describe('click counter', () => {
  it('counts a click, with or without a login, and reset restores the seed', async () => {
    const click = (token?: string) =>
      svc.get('/api/v2/testpaper/addTestpaperClick', { query: { testpaper_id: 3001 }, ...(token === undefined ? {} : { token }) })
    // The answer carries the count after the click, so the seed value is 1286.
    expect((await click('')).body).toMatchObject({ code: 1, data: { testpaper_click: 1287 } })
    expect((await click(await svc.login())).body.data.testpaper_click).toBe(1288)
    await svc.post('/dev/reset')
    expect((await click()).body.data.testpaper_click).toBe(1287)
  })

  it('refuses an unknown paper', async () => {
    const { body } = await svc.get('/api/v2/testpaper/addTestpaperClick', { query: { testpaper_id: 'abc' } })
    expect(body).toMatchObject({ code: 0, msg: '试卷不存在' })
  })
})

/*
 * Drives the category and reverse geocoding routes over a running test server and checks the
 * replies. One server is started before the first test and shared through `svc` until the last has
 * finished; the production-mode case starts and closes its own. The category tests depend on the
 * seeded cities and their trees, while the geocoding tests depend on the fixed city centres and
 * the 100 km radius.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { startTestServer, type TestService } from '../../testing.js'

let svc: TestService

beforeAll(async () => {
  svc = await startTestServer()
})
afterAll(() => svc.close())

const PATH = '/api/v2/course_category/getAreaCategory'

describe('getAreaCategory', () => {
  it('gives each seeded city its own tree, without a token', async () => {
    // Reduces each top category to its id, the container kind and the child ids. `Object.values`
    // reads a list and an id-keyed object alike, so one helper serves both forms.
    const shape = async (area_code: string) => {
      const { body } = await svc.get(PATH, { query: { area_code } })
      expect(body.code).toBe(1)
      return (body.data.category as Array<{ id: number; children: unknown }>).map((c) => [
        c.id,
        Array.isArray(c.children) ? 'list' : 'object',
        Object.values(c.children as object).map((s: { id: number }) => s.id),
      ])
    }
    expect(await shape('440300')).toEqual([
      [1, 'list', [11, 12]],
      [2, 'list', [21, 22]],
      [3, 'list', [31, 32]],
    ])
    expect(await shape('440100')).toEqual([
      [1, 'list', [11, 12]],
      [2, 'list', [21, 22]],
    ])
    // This city's children come keyed by id. Integer-like keys are enumerated in ascending order,
    // so 21 precedes 22 whatever order they were inserted in.
    expect(await shape('110000')).toEqual([
      [2, 'object', [21, 22]],
      [3, 'object', [31, 32]],
    ])
  })

  it('keys 北京市 children by id and names every category', async () => {
    const { body } = await svc.get(PATH, { query: { area_code: '110000' } })
    expect(body.data.category[0]).toEqual({
      id: 2,
      name: '职业资格',
      children: { '21': { id: 21, name: '教师资格证' }, '22': { id: 22, name: '初级会计' } },
    })
  })

  it('offers the whole tree before a city is chosen, and none for a city without courses', async () => {
    const none = await svc.get(PATH, { query: { area_code: '' } })
    expect(none.body.data.category.map((c: { id: number }) => c.id)).toEqual([1, 2, 3])
    const missing = await svc.get(PATH)
    expect(missing.body.data.category).toHaveLength(3)
    // A city without categories is still a success with code 1, not a failure.
    const other = await svc.get(PATH, { query: { area_code: '310000' } })
    expect(other.body).toEqual({ code: 1, msg: expect.any(String), data: { category: [] } })
  })
})

describe('/api/v2/geo/reverse', () => {
  it.each([
    ['深圳市', 114.06, 22.55],
    ['广州市', 113.3, 23.1],
    ['北京市', 116.3, 39.95],
    ['上海市', 121.5, 31.2],
  ])('names %s near its centre', async (city, lng, lat) => {
    const { status, body } = await svc.get('/api/v2/geo/reverse', { query: { lng, lat } })
    expect(status).toBe(200)
    expect(body).toEqual({ city })
  })

  it('names no city far from every centre, and refuses positions that are not numbers in range', async () => {
    // No centre lies within 100 km, so the body is empty, as for a refusal; only the status tells
    // the two apart.
    expect((await svc.get('/api/v2/geo/reverse', { query: { lng: 87.6, lat: 43.8 } })).body).toEqual({})
    // In turn: not a decimal, beyond the 180 limit, no latitude, neither coordinate.
    const bad: Array<Record<string, string>> = [{ lng: 'x', lat: '22' }, { lng: '200', lat: '22' }, { lng: '114' }, {}]
    for (const query of bad) {
      const { status, body } = await svc.get('/api/v2/geo/reverse', { query })
      expect(status).toBe(400)
      expect(body).toEqual({})
    }
  })

  it('never writes the position to the console', async () => {
    const spies = (['log', 'info', 'warn', 'error'] as const).map((m) => vi.spyOn(console, m))
    await svc.get('/api/v2/geo/reverse', { query: { lng: '114.0579123', lat: '22.5431456' } })
    // The malformed longitude still holds the digits, so a refusal that echoed its input would be
    // caught too.
    await svc.get('/api/v2/geo/reverse', { query: { lng: 'oops114.0579123', lat: '22.5431456' } })
    for (const spy of spies) {
      expect(spy.mock.calls.flat().join(' ')).not.toMatch(/114\.0579123|22\.5431456/)
      spy.mockRestore()
    }
  })

  it('answers in production mode too, for any peer', async () => {
    const prod = await startTestServer({ mode: 'production' })
    try {
      const { status, body } = await prod.get('/api/v2/geo/reverse', { query: { lng: 114.06, lat: 22.55 } })
      expect(status).toBe(200)
      expect(body).toEqual({ city: '深圳市' })
    } finally {
      // Runs even when an assertion throws, so the second server does not outlive the test.
      await prod.close()
    }
  })
})

// The public lists come from a short-lived cache: a change made outside this process shows only
// once an entry's time is up, a change made here (a sign-up, a reset) at once.
import { eq } from 'drizzle-orm'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { courses } from '../db/schema/index.js'
import { startTestServer, type TestService } from '../testing.js'
import { LIST_TTL_MS, ListCache } from './listCache.js'

let svc: TestService
beforeAll(async () => {
  svc = await startTestServer()
})
afterAll(() => svc.close())

const hot = async () => (await svc.get('/api/v2/course/getCurrentIndexHotCourse', { query: { area_code: '440300', category_id: 11 } })).body.data as Array<Record<string, unknown>>

describe('the public lists', () => {
  it('are served from the cache until a sign-up or a reset here clears it', async () => {
    const [first] = await hot()
    const id = first!.course_id as number
    // as another process would change it
    await svc.deps.db.update(courses).set({ name: '改过的名字' }).where(eq(courses.courseId, id))
    expect((await hot())[0]).toEqual(first)

    // a sign-up counts on the lists: free course 5001 (a public lesson) signs up at once
    const token = await svc.login()
    expect((await svc.post('/api/v2/course_order/createOrder', { gid: 5001 }, { token })).body.code).toBe(1)
    expect((await hot())[0]).toMatchObject({ course_id: id, course_name: '改过的名字' })

    await svc.deps.db.update(courses).set({ name: '又改了' }).where(eq(courses.courseId, id))
    await svc.post('/dev/reset')
    expect((await hot())[0]).toEqual(first)
  })

  it('keeps neither a failed read nor one that began before a change; serves an expired entry while it is read again', async () => {
    let t = 0
    const cache = new ListCache(() => t)
    await expect(cache.get('k', () => Promise.reject(new Error('down')))).rejects.toThrow('down')
    expect(await cache.get('k', async () => 1)).toBe(1)

    let finish!: (v: number) => void
    const early = cache.get('j', () => new Promise<number>((r) => (finish = r)))
    cache.clear()
    const during = cache.get('j', async () => 3)
    finish(2)
    expect(await early).toBe(2)
    expect(await during).toBe(3)
    expect(await cache.get('j', async () => 4)).toBe(3)

    t += LIST_TTL_MS
    let refreshed!: (v: number) => void
    expect(await cache.get('j', () => new Promise<number>((r) => (refreshed = r)))).toBe(3)
    expect(await cache.get('j', async () => 6)).toBe(3)
    refreshed(5)
    await new Promise((r) => setImmediate(r))
    expect(await cache.get('j', async () => 7)).toBe(5)
    // long unused: read again, not served
    t += 3 * LIST_TTL_MS
    expect(await cache.get('j', async () => 8)).toBe(8)

    // a query builder runs each time it is awaited: it runs once
    let runs = 0
    const builder: PromiseLike<number> = {
      then: (ok) => Promise.resolve(ok ? ok(++runs) : runs) as never,
    }
    for (let i = 0; i < 3; i++) expect(await cache.get('q', () => builder)).toBe(1)
  })
})

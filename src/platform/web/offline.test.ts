/*
 * Checks which list calls and replies may be kept for offline use, which cache name a reply goes
 * under, and which caches go when the users are forgotten. The rules are plain functions taking
 * what they need as arguments, so a made-up digest and a small object in place of CacheStorage are
 * enough, and no worker has to run.
 */
import { describe, expect, it } from 'vitest'
import { createWebOffline } from '../shared/offlineStore'
import { isKeptList, keepable, listsCacheFor } from './offlineRules'
import { PUBLIC_LISTS_CACHE } from '../shared/offlineNames'

describe('what the worker keeps', () => {
  it.each([
    ['/api/v2/course/getCurrentIndexHotCourse', true],
    ['/api/v2/Membercourse/getMyCourse', true],
    ['/api/v2/membercourse/getmycourse', true],
    ['/api/v2/User/getUserInfo', true],
    // rights and signed addresses, orders, payments, sign-ups: never from the device
    ['/api/v2/Lesson/getLesson', false],
    ['/api/v2/course_order/checkThirdPayOrder', false],
    ['/api/v2/course_order/getOrderPayInfo', false],
    ['/api/v2/svip_order/checkOrder', false],
    ['/api/v2/auth/login', false],
    ['/dev/lastCode', false],
  ])('%s: %s', (path, kept) => {
    // The path is lowercased before the lookup, so both spellings of getMyCourse must give the
    // same answer.
    expect(isKeptList(path)).toBe(kept)
  })

  it('keeps replies of code 1 only, under no login or under a digest of the token', async () => {
    // The code is compared strictly: the text '1' is refused. null needs its own check, since its
    // typeof is also 'object'.
    expect([{ code: 1, data: [] }, { code: 0 }, { code: '1' }, { code: 10001 }, null, 'x'].map(keepable)).toEqual([true, false, false, false, false, false])
    // Answers only the length, so the 12 characters of 'secret-token' give the predictable name
    // ending in d(12).
    const digest = async (t: string) => `d(${t.length})`
    expect(await listsCacheFor('', digest)).toBe(PUBLIC_LISTS_CACHE)
    const named = await listsCacheFor('secret-token', digest)
    expect(named).toBe('zv-lists-user-d(12)')
    expect(named).not.toContain('secret')
  })

  it('forgetting the users drops their caches only, and a storage that refuses changes nothing', async () => {
    const names = new Set(['zv-lists-public', 'zv-lists-user-a', 'zv-lists-user-b', 'zv-lessons', 'workbox-precache-v2'])
    // keys answers a fresh array, so deleting names while walking it skips none.
    const storage = { keys: async () => [...names], delete: async (n: string) => names.delete(n) } as unknown as CacheStorage
    await createWebOffline(storage).forgetUsers()
    expect([...names]).toEqual(['zv-lists-public', 'zv-lessons', 'workbox-precache-v2'])
    const refusing = { keys: () => Promise.reject(new Error('SecurityError')) } as unknown as CacheStorage
    // The rejection must not reach the caller, and having no storage at all must end the same way.
    await expect(createWebOffline(refusing).forgetUsers()).resolves.toBeUndefined()
    await expect(createWebOffline(undefined).forgetUsers()).resolves.toBeUndefined()
  })
})

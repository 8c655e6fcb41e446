// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { createDevice, ok } from '../testing/device'
import type { EndpointKey } from './http'
import type { ChangeKind } from './changes'

const STORE = { agree: true, area_code: '440300', categoryId: 11, token: 'tk', tokenTime: Date.UTC(2030, 0, 1) }

// The last column names a kind the page must not follow: if its list also counted that kind, the
// first return would already reload and the test would fail.
describe('lists that follow changes made on other pages', () => {
  it.each<[string, ChangeKind, EndpointKey, ChangeKind]>([
    ['/pages/me/myOrder', 'orders', 'getOrderList', 'addresses'],
    ['/pages/course/publicCourse', 'courses', 'getCurrentPublicLiveLesson', 'orders'],
    ['/pages/course/livePublicList', 'courses', 'getCurrentPublicLiveLesson', 'collections'],
    ['/pages/course/courseDescription?course_id=1002', 'courses', 'getCourseLesson', 'addresses'],
    ['/pages/me/myCourse', 'courses', 'getMyCourse', 'orders'],
    ['/pages/me/myCollect', 'collections', 'getCollectionLists', 'courses'],
    ['/pages/address/index', 'addresses', 'getAddress', 'orders'],
  ])('%s reloads when shown again after a change of %s, and only then', async (route, kind, key, other) => {
    const dev = createDevice({ store: STORE })
    dev.reply('getSubjectsByCateId', ok([{ id: 3, name: '马原' }]))
    await dev.open(route)
    await dev.settle()
    // Counts all requests to this endpoint so far, so the later checks compare running totals.
    const asked = () => dev.requests(key).length
    const first = asked()
    // Without this check a page that never asked would pass, since 0 stays 0 and twice 0 is 0.
    expect(first).toBeGreaterThan(0)
    // covered and shown again with nothing changed, or with a change it does not show
    await dev.open('/pages/me/set')
    dev.app.context.changes.mark(other)
    await dev.back()
    await dev.settle()
    expect(asked()).toBe(first)
    // changed on the page above
    await dev.open('/pages/me/set')
    dev.app.context.changes.mark(kind)
    await dev.back()
    await dev.settle()
    // One reload repeats the requests of the opening: with `first` at 1, the total becomes 2.
    expect(asked()).toBe(first * 2)
    await dev.open('/pages/me/set')
    await dev.back()
    await dev.settle()
    // `followChanges` stores the new count before it reloads, so one mark causes one reload and a
    // later return finds equal counts.
    expect(asked()).toBe(first * 2)
  })
})

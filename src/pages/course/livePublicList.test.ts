// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { createDevice, ok } from '../../testing/device'
import { checkArbitraryReplies } from '../../testing/arbitrary'

const ROUTE = '/pages/course/livePublicList'
const STORE = { agree: true, area_code: '440300', categoryId: 11, token: 'tk-1' }
/**
 * lesson_id is ten times course_id, so a route that mixed up the two would show. The default start
 * applies only when the argument is left out or undefined; null goes through to the page as null.
 */
const lesson = (id: number, auth: unknown, status: unknown, start: unknown = '2026-12-24 19:30') => ({
  course_id: id,
  lesson_id: id * 10,
  course_img: `/img/${id}.svg`,
  lesson_name: `直播${id}`,
  lesson_start_time_date: start,
  user_course_auth: auth,
  course_lesson_status: status,
  course_buy_num: 3,
})

async function openPage(data: unknown[]) {
  const dev = createDevice({ store: STORE })
  dev.reply('getCurrentPublicLiveLesson', ok(data))
  await dev.launch()
  const vm = await dev.open(ROUTE)
  return { dev, vm }
}

describe('live public lessons', () => {
  it('asks for page 1 with the token on load, and the next page at the bottom of a full page', async () => {
    // Ten lessons make a full page, which is what lets the page ask for another one.
    const { dev, vm } = await openPage(Array.from({ length: 10 }, (_, i) => lesson(5001 + i, -1, 0)))
    const first = dev.last('getCurrentPublicLiveLesson')!
    expect(first).toMatchObject({ method: 'GET', headers: { token: 'tk-1' } })
    expect(first.query).toEqual({ category_id: 11, area_code: '440300', check_user_course_auth: 1, page: 1 })
    await dev.reachBottom()
    expect(dev.last('getCurrentPublicLiveLesson')?.query).toMatchObject({ page: 2 })
    // The same ten lessons are sent for page 2 and the list still grows to 20, so pages are
    // appended without dropping duplicates.
    expect(vm.state.openClass).toHaveLength(20)
  })

  // A user_course_auth of 1, as number or text, wins over any status tried here: '1' with status 2
  // reads '已报名', while -1 with status 2 reads '立即试听'. Without sign-up the status picks the button,
  // and an unknown or absent status leaves it without text.
  it.each([
    [1, 0, 'signed', '已报名'],
    ['1', 2, 'signed', '已报名'],
    [-1, 2, 'listen', '立即试听'],
    [-1, 1, 'register', '立即报名'],
    [-1, 0, 'free', '免费报名'],
    [-1, 3, 'none', ''],
    [-1, undefined, 'none', ''],
  ])('user_course_auth %j with course_lesson_status %j shows %s', async (auth, status, button, text) => {
    const { vm } = await openPage([lesson(5001, auth, status)])
    expect(vm.view.rows[0]).toMatchObject({ name: '直播5001', date: '2026-12-24', time: '19:30', button, buttonText: text })
  })

  // The split is at the first space only, so '19:30 晚' stays whole as the time. A start without a
  // space is all date, and null gives two empty texts.
  it.each([
    ['2026-12-24 19:30 晚', '2026-12-24', '19:30 晚'],
    ['2026-12-24', '2026-12-24', ''],
    [null, '', ''],
  ])('splits the start %j into date and time', async (start, date, time) => {
    const { vm } = await openPage([lesson(5001, -1, 0, start)])
    expect(vm.view.rows[0]).toMatchObject({ date, time })
  })

  it('a row opens the classroom when signed up, else the course detail; "立即试听" opens the classroom', async () => {
    // One signed-up lesson, one open for free sign-up and one that can be listened to, in that
    // order; the taps below pick them by index.
    const { dev, vm } = await openPage([lesson(5001, 1, 0), lesson(5002, -1, 0), lesson(5003, -1, 2)])
    // The tap handlers take the row's record, not the row itself, because they read the auth and
    // both ids from it.
    vm.tapLesson(vm.view.rows[0].record)
    await dev.settle()
    expect([dev.route(), dev.query()]).toEqual(['pages/player/live', { course_id: '5001', lesson_id: '50010' }])
    await dev.back()
    vm.tapLesson(vm.view.rows[1].record)
    await dev.settle()
    expect([dev.route(), dev.query()]).toEqual(['pages/course/courseDescription', { course_id: '5002' }])
    await dev.back()
    vm.tapButton(vm.view.rows[2].record)
    await dev.settle()
    expect([dev.route(), dev.query()]).toEqual(['pages/player/live', { course_id: '5003', lesson_id: '50030' }])
    // The button of a lesson already signed up must not order it again. The check below covers the
    // '立即试听' tap as well.
    vm.tapButton(vm.view.rows[0].record)
    await dev.settle()
    expect(dev.requests('createOrder')).toEqual([])
  })

  it('shows no text for an empty list and asks for nothing more', async () => {
    const { dev, vm } = await openPage([])
    // An empty first page ends the list, so reaching the bottom must not send a second request.
    await dev.reachBottom()
    expect(vm.view.rows).toEqual([])
    expect(vm.view.finished).toBe(true)
    expect(dev.requests('getCurrentPublicLiveLesson')).toHaveLength(1)
  })

  it('survives replies of any shape', async () => {
    await checkArbitraryReplies({
      route: ROUTE,
      store: STORE,
      samples: {
        getCurrentPublicLiveLesson: ok([lesson(5001, -1, 0)]),
        createOrder: ok({ order_status: 'paid', order_amount: 0, order_sn: 'S1' }),
        checkOrder: ok({ write_address: '' }),
      },
      actions: async (vm, dev) => {
        const m = vm as { view: { rows: Array<{ record: unknown }> }; tapButton(r: unknown): void; tapLesson(r: unknown): void; popup: unknown }
        // The taps follow each other without waiting, so a sign-up may still be out when the next
        // tap comes.
        for (const r of m.view.rows) m.tapButton(r.record)
        // Status 1 without sign-up is the '立即报名' case; tapping it here exercises that button even
        // when the reply gave no rows.
        m.tapButton(lesson(1, -1, 1))
        // A value that isn't a record is replaced by an empty one in tapLesson, so the tap must
        // not throw.
        m.tapLesson('junk')
        await dev.settle()
        void m.popup
      },
    })
  })
})

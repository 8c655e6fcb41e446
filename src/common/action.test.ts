/*
 * Checks that a repeated tap does nothing while the first is under way, first on createAction
 * alone and then through the pages. The first case keeps a run open with a promise it resolves by
 * hand. The page cases share one body, which opens a page on a test device, holds the reply of one
 * endpoint, taps five times and counts the requests. Each entry of CASES supplies its page,
 * endpoint and tap, built by fill.
 */
import { describe, expect, it } from 'vitest'
import type { EndpointKey } from './http'
import { createAction } from './action'
import { createDevice, ok, type Device } from '../testing/device'

describe('createAction', () => {
  it('runs once while a run is out, again once it has ended, even when it failed', async () => {
    const action = createAction()
    // The callback replaces this with the resolver of its promise. That happens synchronously
    // inside run(), so release() already ends the first run when it is called below.
    let release = () => {}
    let runs = 0
    const run = () =>
      action.run(async () => {
        runs++
        await new Promise<void>((r) => (release = r))
      })
    const first = run()
    // Returns at the busy check without entering the callback, so runs stays at 1.
    void run()
    expect([runs, action.busy]).toEqual([1, true])
    release()
    await first
    expect(action.busy).toBe(false)
    // The action does not swallow the error: its finally block clears busy and the rejection goes
    // on to the caller, so it has to be caught here.
    await action.run(() => Promise.reject(new Error('x'))).catch(() => {})
    expect(action.busy).toBe(false)
    // The callback is entered before run first suspends, so the count is 2 without awaiting. This
    // run stays pending, as nothing releases it.
    void run()
    expect(runs).toBe(2)
  })
})

const SCOPE = { agree: true, area_code: '440300', categoryId: 11, token: 'tk', tokenTime: Date.UTC(2030, 0, 1) }
/**
 * An auth of -1 means not signed up, and status 0 then gives the "free" button, so tapButton goes
 * on to register. With an auth of 1, lessonButton would answer "signed" and no order would be
 * sent.
 */
const LESSON = { course_id: 5001, user_course_auth: -1, course_lesson_status: 0, course_price: '0' }

interface Case {
  page: string
  key: EndpointKey
  /** Opens the page, fills it in and answers the tap under test. */
  tap: (dev: Device) => Promise<() => unknown>
}

async function open(dev: Device, route: string) {
  return route.startsWith('/pages/index/index_course') ? dev.switchTab(route) : dev.open(route)
}

/**
 * Works in stages so that CASES can be built before a device exists: the outer call keeps the
 * route, fields and handler, the inner one opens the page and answers a function that taps once
 * each time it is called.
 */
const fill =
  (route: string, fields: Record<string, unknown>, action: (vm: Record<string, (...a: unknown[]) => unknown>) => unknown) =>
  async (dev: Device) => {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    const vm: any = await open(dev, route)
    // The fields go in after the page has opened and straight into its state, without passing
    // through the inputs.
    Object.assign(vm.state, fields)
    return () => action(vm)
  }

// Every page whose taps send a request: five taps while the reply is out send it once.
const CASES: Case[] = [
  { page: 'home tab sign-up', key: 'createOrder', tap: fill('/pages/index/index_course', {}, (vm) => vm.register!(LESSON)) },
  { page: 'public lessons sign-up', key: 'createOrder', tap: fill('/pages/course/publicCourse', {}, (vm) => vm.signUp!(LESSON)) },
  { page: 'live lessons sign-up', key: 'createOrder', tap: fill('/pages/course/livePublicList', {}, (vm) => vm.tapButton!(LESSON)) },
  {
    page: 'login',
    key: 'login',
    tap: fill('/pages/login/login', { phoneData: '13800000000', passData: 'abc123' }, (vm) => vm.tapLogin!('pwd')),
  },
  {
    page: 'visitor login',
    key: 'touristLogin',
    tap: fill('/pages/login/login?isVisitor=true', {}, (vm) => vm.visitorLogin!()),
  },
  {
    page: 'registration',
    key: 'register',
    tap: fill(
      '/pages/login/register',
      { phoneData: '13912345678', verCode: '123456', passData: 'abc123', select_flag: true },
      (vm) => vm.tapRegister!(),
    ),
  },
  {
    page: 'password recovery',
    key: 'findPassword',
    tap: fill(
      '/pages/login/forget',
      { phoneData: '13800000000', verCode: '123456', passData: 'abc123', aginData: 'abc123' },
      (vm) => vm.tapReset!(),
    ),
  },
  {
    page: 'password recovery code',
    key: 'sendCode',
    tap: fill('/pages/login/forget', { phoneData: '13800000000' }, (vm) => vm.getVerCode!()),
  },
  {
    page: 'password change',
    key: 'editPas',
    tap: fill('/pages/login/resetpd', { oldpassData: 'abc123', passData: 'abc1234', aginData: 'abc1234' }, (vm) => vm.tapChange!()),
  },
  {
    page: 'phone binding',
    key: 'changeMobile',
    tap: fill('/pages/login/bindPhone?path=/pages/me/index', { phone: '13912345678', verCode: '123456' }, (vm) => vm.bind!()),
  },
  { page: 'logout', key: 'logout', tap: fill('/pages/me/set', {}, (vm) => vm.logout!()) },
]

describe('one request per action', () => {
  it.each(CASES)('$page: five taps while $key is out send it once', async ({ key, tap }) => {
    const dev = createDevice({ store: SCOPE })
    dev.replyAny(ok([]))
    const tapped = await tap(dev)
    // Set up before the first tap, so that the reply is still out when the requests are counted.
    const held = dev.hold(key)
    // The taps are not awaited, since a handler may wait for the held reply, which is released
    // only after the count.
    for (let i = 0; i < 5; i++) void tapped()
    await dev.settle()
    expect(dev.requests(key)).toHaveLength(1)
    await held.release({ code: 0, msg: '失败', data: null })
    await dev.settle()
  })
})

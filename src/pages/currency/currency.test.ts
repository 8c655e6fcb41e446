// @vitest-environment happy-dom
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { checkArbitraryReplies } from '../../testing/arbitrary'
import { createDevice, fail, ok, TRANSPORT_FAILURE, type Device } from '../../testing/device'
import type { Held } from '../../platform/sim'
import type setPage from './currency'

/**
 * Runs the coin page on a simulated device and checks what it shows, requests and stores. The
 * first suite walks through fixed cases: each scripts its replies, opens the page, and reads
 * state, toasts and the store. The second suite plays random sequences of purchases, app shows,
 * late answers and restarts, and after each command compares the stored receipts with a small
 * model. Replies must be scripted before the step that sends the request, since opening the page
 * already loads packages, profile and balance.
 */
type Vm = ReturnType<typeof setPage>
/**
 * A logged-in store. The logged-out case builds its own, without token and tokenTime.
 */
const STORE = { agree: true, area_code: '440300', token: 'tk', tokenTime: Date.UTC(2027, 0, 1) }
/**
 * The ids are numbers here, while the page keeps them as text: choosing coin30 must give snId '2'.
 */
const PACKAGES = [
  { id: 1, code: 'coin6', quantity: 60, current_price: 6 },
  { id: 2, code: 'coin30', quantity: 300, current_price: 30 },
]
/**
 * The empty nickname makes the page fall back to its placeholder text, and the empty svip list
 * gives vip false.
 */
const PROFILE = { user_nickname: '', mobile: '13800000000', svip: [] }

/**
 * Gives every load of the page a good answer. A case that needs another one calls reply again on
 * the returned device before opening the page.
 */
function device(store: Record<string, unknown> = STORE) {
  const dev = createDevice({ platform: 'ios', store })
  dev.reply('getStudyLists', ok(PACKAGES)).reply('getUserInfo', ok(PROFILE)).reply('getStudycoin', ok({ studycoin: 120 }))
  return dev
}

/**
 * Scripts one whole purchase in the order the page asks for it: order, payment order, purchase
 * sheet, confirmation. The receipt carries the order number, so SC1 and SC2 never share one.
 * `confirm` is either a reply or a function that yields one, as needed for a transport failure.
 */
function scriptPurchase(dev: Device, sn: string, confirm: unknown) {
  dev.replyOnce('studyOrder', ok({ order_sn: sn })).replyOnce('studyThirdPayOrder', ok(null))
  dev.sim.setPurchaseResult({ ok: true, receipt: `r-${sn}` })
  dev.replyOnce('checkStudyOrder', confirm)
}

describe('learning coins', () => {
  it('loads the packages, asks the in-app channel for their products, and reads profile and balance on every show', async () => {
    const dev = device()
    const vm = await dev.open<Vm>('/pages/currency/currency')
    expect(dev.sim.productRequests).toEqual([['coin6', 'coin30']])
    expect(vm.state).toMatchObject({ activeId: 'coin6', snId: '1', provider: 'appleiap', isLogin: true, currency: '120' })
    expect(vm.view).toMatchObject({ nickname: '未设置用户名', mobile: 'ID：13800000000', balance: '余额：120学币', vip: false })
    expect(vm.view.cards.map((c) => [c.quantity, c.price, c.chosen])).toEqual([
      ['60 学币', '售价6元', true],
      ['300 学币', '售价30元', false],
    ])
    // The product request shows one untitled loading indicator while it runs; a count of 0 proves
    // it was hidden again.
    expect(dev.sim.loading).toBe(0)
    expect(dev.sim.loadingTitles).toEqual([''])
    vm.choose('coin30')
    expect(vm.state).toMatchObject({ activeId: 'coin30', snId: '2' })
    // Opening made the first balance request, so showing the page once more brings the count to 2.
    await dev.show()
    expect(dev.requests('getStudycoin')).toHaveLength(2)
  })

  it('a failed product request toasts "学习币请求失败" centred; without "appleiap" no request is made', async () => {
    const dev = device()
    dev.sim.setProducts(() => Promise.reject(new Error('no')))
    await dev.open('/pages/currency/currency')
    expect(dev.toasts).toEqual([expect.objectContaining({ text: '学习币请求失败', position: 'center' })])

    // Still created with the ios platform; just the provider list differs, so the missing channel
    // alone is what stops the product request.
    const android = device()
    android.sim.setProviders(['alipay', 'wxpay'])
    const vm = await android.open<Vm>('/pages/currency/currency')
    expect(android.sim.productRequests).toEqual([])
    expect(vm.state.provider).toBeNull()
  })

  it('a purchase writes one entry before the confirmation; "paid" removes it with the key and asks for the balance again', async () => {
    const dev = device()
    const vm = await dev.open<Vm>('/pages/currency/currency')
    // Placed before the purchase, so the confirmation stays unanswered while the stored entry is
    // inspected.
    const held = dev.hold('checkStudyOrder')
    dev.replyOnce('studyOrder', ok({ order_sn: 'SC1' })).replyOnce('studyThirdPayOrder', ok({ app_account_token: 'acc-of-user-1' }))
    // Not awaited: the purchase ends after its confirmation, which is held until the release
    // below.
    void vm.buy()
    await dev.settle()
    expect(dev.last('studyOrder')!.body).toEqual({ gid: '1' })
    expect(dev.last('studyThirdPayOrder')!.body).toEqual({ order_sn: 'SC1', opt: 'iospay_iap' })
    expect(dev.sim.purchases).toEqual(['coin6'])
    // the store gets the account token the service gave for the order
    expect(dev.sim.purchaseAccounts).toEqual(['acc-of-user-1'])
    // The receipt is already stored while its confirmation is still out, so an app that ends here
    // would not lose it.
    expect(dev.store.get('payInfo')).toEqual({ SC1: { order_sn: 'SC1', receipt: 'sim-receipt-0001' } })
    expect(dev.last('checkStudyOrder')!.query).toEqual({ order_sn: 'SC1', receipt: 'sim-receipt-0001' })
    // Set before the release, because the page asks for the balance as soon as it reads "paid".
    dev.reply('getStudycoin', ok({ studycoin: 180 }))
    await held.release(ok({ order_status: 'paid' }))
    await dev.settle()
    // Removing the last entry must drop the key too, not leave an empty map behind.
    expect(dev.store.has('payInfo')).toBe(false)
    expect(vm.state.currency).toBe('180')
  })

  it('"支付中" is gone once the purchase sheet opens', async () => {
    const dev = device()
    const vm = await dev.open<Vm>('/pages/currency/currency')
    const during: number[] = []
    // The function runs when the sheet is opened, so it records how many loading indicators are up
    // at that very moment.
    dev.sim.setPurchaseResult(async () => {
      during.push(dev.sim.loading)
      return { ok: false }
    })
    dev.replyOnce('studyOrder', ok({ order_sn: 'SC1' })).replyOnce('studyThirdPayOrder', ok(null))
    await vm.buy()
    expect(during).toEqual([0])
    expect(dev.sim.loadingTitles).toContain('支付中')
  })

  it.each([
    ['a learner', { mobile: '13800000000' }, 'ID：13800000000'],
    ['a visitor without a number', { mobile: '' }, ''],
    ['a profile without one', {}, ''],
  ])('shows the ID line of %s only with a number', async (_n, profile, line) => {
    const dev = device()
    dev.reply('getUserInfo', ok({ user_nickname: '游客', ...profile }))
    const vm = await dev.open<Vm>('/pages/currency/currency')
    expect(vm.view.mobile).toBe(line)
  })

  it('two failed confirmations leave two entries; a third purchase keeps them', async () => {
    const dev = device()
    const vm = await dev.open<Vm>('/pages/currency/currency')
    // Three different ways to stay unconfirmed: a refusal, no answer, and a good reply whose
    // status is not "paid". Each must leave its receipt in the store.
    scriptPurchase(dev, 'SC1', fail('忙'))
    await vm.buy()
    scriptPurchase(dev, 'SC2', () => TRANSPORT_FAILURE)
    await vm.buy()
    scriptPurchase(dev, 'SC3', ok({ order_status: 'unpaid' }))
    await vm.buy()
    await dev.settle()
    expect(Object.keys(dev.store.get('payInfo') as object).sort()).toEqual(['SC1', 'SC2', 'SC3'])
    // Just the refusal has something to say; the transport failure and the unpaid status stay
    // silent.
    expect(dev.toastTexts()).toEqual(['忙'])
  })

  it.each([
    ['the order is refused', () => ({ studyOrder: fail('学币套餐不存在') }), ['学币套餐不存在']],
    ['the channel fails', () => ({ purchase: { ok: false } }), ['支付失败']],
    ['studyThirdPayOrder fails in transport', () => ({ third: TRANSPORT_FAILURE }), []],
  ])('"支付中" goes when %s, and nothing is stored', async (_n, make, toasts) => {
    const dev = device()
    const vm = await dev.open<Vm>('/pages/currency/currency')
    const s = make() as { studyOrder?: unknown; purchase?: { ok: boolean }; third?: unknown }
    dev.replyOnce('studyOrder', s.studyOrder ?? ok({ order_sn: 'SC1' }))
    dev.replyOnce('studyThirdPayOrder', s.third === TRANSPORT_FAILURE ? () => TRANSPORT_FAILURE : ok(null))
    if (s.purchase) dev.sim.setPurchaseResult(s.purchase)
    // Kept as a promise so that the next lines see the loading indicator, which the page must show
    // before its first wait.
    const buying = vm.buy()
    expect(dev.sim.loading).toBe(1)
    expect(dev.sim.loadingTitles.at(-1)).toBe('支付中')
    await buying
    await dev.settle()
    expect(dev.sim.loading).toBe(0)
    expect(dev.toastTexts()).toEqual(toasts)
    // In all three cases the chain stops before a receipt exists, so there is nothing to keep.
    expect(dev.store.has('payInfo')).toBe(false)
  })

  it('logged out: "登录/注册"; the balance answer 10001 opens the login page', async () => {
    const dev = device({ agree: true, area_code: '440300' })
    dev.reply('getUserInfo', fail('请先登录', 10001)).reply('getStudycoin', fail('请先登录', 10001))
    await dev.open<Vm>('/pages/currency/currency')
    // Profile and balance are both refused with the same message, yet one toast is expected: the
    // profile load only marks the visitor as logged out on 10001.
    expect(dev.toasts).toEqual([expect.objectContaining({ text: '请先登录', position: 'center' })])
    expect(dev.route()).toBe('pages/login/login')
  })

  it('survives replies of any shape', async () => {
    await checkArbitraryReplies({
      route: 'pages/currency/currency',
      platform: 'ios',
      store: STORE,
      samples: { getStudyLists: ok(PACKAGES), studyOrder: ok({ order_sn: 'SC1' }), checkStudyOrder: ok({ order_status: 'paid' }) },
      actions: async (raw) => {
        const vm = raw as unknown as Vm
        await vm.buy()
      },
    })
  })
})

// ---- the pending receipt map, model-based ----

type Outcome = 'paid' | 'other' | 'code0' | 'none'
/**
 * The confirmation's answer during a purchase. Only 'paid' settles a receipt; the other three
 * outcomes must leave it pending.
 */
const answerOf = (o: Outcome): unknown =>
  o === 'paid' ? ok({ order_status: 'paid' }) : o === 'other' ? ok({ order_status: 'unpaid' }) : o === 'code0' ? fail('忙') : () => TRANSPORT_FAILURE
/**
 * The same outcomes as a body for a held request. 'none' becomes unreadable text here, because the
 * request has already gone out.
 */
const releaseBody = (o: Outcome): unknown =>
  o === 'paid' ? ok({ order_status: 'paid' }) : o === 'other' ? ok({ order_status: 'unpaid' }) : o === 'code0' ? fail('忙') : 'not json'

/**
 * What the store should hold. `pending` has the order numbers whose receipt must still be stored;
 * `next` numbers the orders and only grows, even across a restart, so no number is used twice in a
 * run.
 */
interface Model {
  pending: Set<string>
  next: number
}
/**
 * The running app and page, with the confirmations still unanswered. The same order number can be
 * held more than once after repeated shows.
 */
interface Real {
  dev: Device
  vm: Vm
  held: Array<{ sn: string; hold: Held }>
}

async function boot(store: Record<string, unknown>): Promise<Real> {
  const dev = device(store)
  // the re-check at launch of whatever was left goes unanswered here
  dev.reply('checkStudyOrder', () => TRANSPORT_FAILURE)
  // Launch comes before the page opens, so receipts left in the store meet the launch re-check
  // first.
  await dev.launch()
  const vm = await dev.open<Vm>('/pages/currency/currency')
  return { dev, vm, held: [] }
}

/**
 * The order numbers in the store, sorted for comparison; a missing or empty value counts as no
 * receipts.
 */
const stored = (r: Real) => {
  const v = r.dev.store.get('payInfo')
  return v === '' || v === undefined ? [] : Object.keys(v as object).sort()
}

class Buy implements fc.AsyncCommand<Model, Real> {
  constructor(readonly outcome: Outcome) {}
  /**
   * Every command may run in any state, so the generated order is never restricted.
   */
  check = () => true
  async run(m: Model, r: Real) {
    const sn = `SC${m.next++}`
    scriptPurchase(r.dev, sn, answerOf(this.outcome))
    await r.vm.buy()
    await r.dev.settle()
    // With 'other' on the first purchase, SC1 joins the model and must be in the store; with
    // 'paid' both stay without it.
    if (this.outcome !== 'paid') m.pending.add(sn)
    expect(stored(r)).toEqual([...m.pending].sort())
  }
  toString = () => `Buy(${this.outcome})`
}

/** The app is shown again: every pending receipt is sent; the answers are held. */
class ShowHeld implements fc.AsyncCommand<Model, Real> {
  check = () => true
  async run(m: Model, r: Real) {
    // One hold for each stored receipt, set up before the app is shown, so that none of the
    // answers arrives early.
    const holds = stored(r).map(() => r.dev.hold('checkStudyOrder'))
    r.dev.app.onShow()
    await r.dev.settle()
    for (const hold of holds) {
      // A hold that no request reached has no order number and is dropped.
      const sn = String(hold.request?.query.order_sn ?? '')
      if (sn) r.held.push({ sn, hold })
    }
    // Sending a receipt again must not change the map; only an answer may.
    expect(stored(r)).toEqual([...m.pending].sort())
  }
  toString = () => 'ShowHeld'
}

/**
 * Answers one held confirmation, in any order. If SC1 is held twice and the first is released as
 * 'paid', releasing the second as 'other' must not bring SC1 back.
 */
class Release implements fc.AsyncCommand<Model, Real> {
  constructor(
    readonly index: number,
    readonly outcome: Outcome,
  ) {}
  check = () => true
  async run(m: Model, r: Real) {
    if (r.held.length === 0) return
    // The remainder keeps the index within the list: index 5 with two answers held takes 5 % 2 =
    // 1, the second.
    const [{ sn, hold }] = r.held.splice(this.index % r.held.length, 1) as [{ sn: string; hold: Held }]
    await hold.release(releaseBody(this.outcome))
    await r.dev.settle()
    if (this.outcome === 'paid') m.pending.delete(sn)
    expect(stored(r)).toEqual([...m.pending].sort())
  }
  toString = () => `Release(${this.index}, ${this.outcome})`
}

/** The app ends and starts again with what the store kept; answers still out are lost. */
class Restart implements fc.AsyncCommand<Model, Real> {
  check = () => true
  async run(m: Model, r: Real) {
    const kept = r.dev.store.get('payInfo')
    // Only the receipts are carried over; everything else starts from the standard store.
    const next = await boot(kept === '' || kept === undefined ? STORE : { ...STORE, payInfo: kept })
    // Copied into the same object, because the runner passes that object to the following
    // commands. This also empties `held`.
    Object.assign(r, next)
    expect(stored(r)).toEqual([...m.pending].sort())
  }
  toString = () => 'Restart'
}

describe('the pending receipt map', () => {
  it('never loses a receipt and never brings one back after its confirmation', async () => {
    const outcome = fc.constantFrom<Outcome>('paid', 'other', 'code0', 'none')
    const commands = [
      outcome.map((o) => new Buy(o)),
      fc.constant(new ShowHeld()),
      fc.tuple(fc.nat(5), outcome).map(([i, o]) => new Release(i, o)),
      fc.constant(new Restart()),
    ]
    await fc.assert(
      fc.asyncProperty(fc.commands(commands, { maxCommands: 14 }), async (cmds) => {
        // A new device for each sequence, so receipts from one run cannot leak into the next.
        const real = await boot(STORE)
        await fc.asyncModelRun(() => ({ model: { pending: new Set<string>(), next: 1 }, real }), cmds)
      }),
      { numRuns: 60 },
    )
  })
})

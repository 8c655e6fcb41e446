/*
 * Checks the native store, system, push, payment, image and settings code without a device.
 * Plugins are plain objects handed to each factory; a test acts through the returned port or a
 * fired plugin event, then compares the port's answer with the calls the fakes recorded. Much of
 * the work runs in promise chains, so tests await settle() or the store's flushed() before looking
 * at results. The push tests take their time from a virtual clock, which moves only when told to.
 */
import { describe, expect, it, vi } from 'vitest'
import { createNativeStore, type PreferencesLike } from './store'
import { networkTypeOfStatus, createNativeSystem, type NativeSystemDeps } from './system'
import { createNativePush, payloadOf, type NativePushDeps } from './push'
import { alipayResult, createNativePayment, wechatResult } from './payment'
import { nativeConfig } from './config'
import { createNativeImages } from './images'
import { createVirtualClock } from '../sim/clock'
import { encodeStored } from '../shared/storeFormat'
import type { PaymentPort, PurchasePort } from '../ports'

/**
 * A zero timer fires after the promise callbacks already queued, so chains over fakes that resolve
 * at once have run by then. It uses the real timer and does not move the virtual clock.
 */
const settle = () => new Promise<void>((r) => setTimeout(r, 0))

/**
 * Preferences kept in a Map. A set waits for the gate and is logged only when it lands, while a
 * remove never waits, so a store that did not queue its calls would show the remove first in the
 * log.
 */
function fakePreferences(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial))
  const log: string[] = []
  let gate: Promise<void> = Promise.resolve()
  const prefs: PreferencesLike = {
    keys: async () => ({ keys: [...data.keys()] }),
    get: async ({ key }) => ({ value: data.get(key) ?? null }),
    set: async ({ key, value }) => {
      await gate
      log.push(`set ${key}`)
      data.set(key, value)
    },
    remove: async ({ key }) => {
      log.push(`remove ${key}`)
      data.delete(key)
    },
  }
  // Swaps the gate for sets that start afterwards. The arrow also returns the promise it assigns,
  // which is why the caller marks the call void.
  return { prefs, data, log, hold: (p: Promise<void>) => (gate = p) }
}

/** A plugin's listener registry as Capacitor hands it out. */
function listeners() {
  const map = new Map<string, Array<(d: unknown) => void>>()
  return {
    addListener: vi.fn((event: string, fn: (d: unknown) => void) => {
      // Each change stores a new array, so a handler that adds or removes a listener does not
      // disturb an emit already under way.
      map.set(event, [...(map.get(event) ?? []), fn])
      // Removal needs the handle, which comes through a promise, so a listener is still on the
      // list right after its owner asks for it to go.
      return Promise.resolve({ remove: async () => void map.set(event, (map.get(event) ?? []).filter((f) => f !== fn)) })
    }),
    // Calls the handlers synchronously. An event fired before anyone listens is lost, so a test
    // must fire it after the code has subscribed.
    emit: (event: string, data: unknown) => (map.get(event) ?? []).forEach((fn) => fn(data)),
  }
}

describe('native store', () => {
  it('reads every stored key at start, keeps types, and hands out copies', async () => {
    // Two well-formed values and one that is not JSON: the broken one must read as '' like a
    // missing key, without failing the start.
    const { prefs } = fakePreferences({ agree: encodeStored(true), payInfo: encodeStored({ a: { order_sn: 'a' } }), broken: '{not json' })
    const store = await createNativeStore(prefs)
    expect(store.get('agree')).toBe(true)
    expect(store.get('broken')).toBe('')
    expect(store.get('missing')).toBe('')
    const map = store.get('payInfo') as Record<string, unknown>
    // Changes the object that was handed out; the next read must still lack b, or a page could
    // alter stored data without a write.
    map.b = 1
    expect(store.get('payInfo')).toEqual({ a: { order_sn: 'a' } })
  })

  it('answers a write at once and passes writes to Preferences in the order made', async () => {
    const { prefs, data, log, hold } = fakePreferences()
    const store = await createNativeStore(prefs)
    // The gate closes before the first write, so the writes are still pending when the two reads
    // below run. Those answers can only come from memory.
    let release!: () => void
    void hold(new Promise<void>((r) => (release = r)))
    store.set('token', 'abc')
    store.set('tokenTime', 5)
    store.remove('token')
    expect(store.get('token')).toBe('')
    expect(store.get('tokenTime')).toBe(5)
    release()
    await store.flushed()
    // Since the fake's remove ignores the gate, its last place here proves that the store held it
    // back until both sets were done.
    expect(log).toEqual(['set token', 'set tokenTime', 'remove token'])
    expect([...data.keys()]).toEqual(['tokenTime'])
    // The stored text wraps the value in v, so the number 5 comes back as a number and not as the
    // string '5'.
    expect(JSON.parse(data.get('tokenTime')!)).toEqual({ v: 5 })
  })

  it('keeps going after a failed write, and drops a value JSON cannot hold', async () => {
    const { prefs, data } = fakePreferences()
    const onError = vi.fn()
    // Only the first set rejects; later ones reach the Map. That shows one failure does not block
    // the queue behind it.
    const failing: PreferencesLike = { ...prefs, set: vi.fn().mockRejectedValueOnce(new Error('disk full')).mockImplementation(prefs.set) }
    const store = await createNativeStore(failing, onError)
    // The await must not throw although this write fails: the failure goes to onError, and the key
    // never reaches the Map.
    await store.setAsync('a', 1)
    await store.setAsync('b', 2)
    // An object that contains itself makes JSON.stringify throw. The value must be neither written
    // nor left readable in memory, so c reads as '' below.
    const cycle: Record<string, unknown> = {}
    cycle.self = cycle
    store.set('c', cycle)
    await store.flushed()
    expect(onError).toHaveBeenCalledWith(expect.any(Error), 'store write')
    expect([...data.keys()]).toEqual(['b'])
    expect(store.get('c')).toBe('')
  })
})

describe('native system', () => {
  it.each([
    [true, 'wifi', undefined, 'wifi'],
    [true, 'cellular', '3g', '3g'],
    [true, 'cellular', 'slow-2g', '2g'],
    [true, 'cellular', undefined, '4g'],
    [true, 'unknown', undefined, 'unknown'],
    [true, 'none', undefined, 'none'],
    [false, 'wifi', undefined, 'none'],
  ] as const)('connected %s over %s (%s) reads as %s', (connected, type, effective, expected) => {
    expect(networkTypeOfStatus(connected, type, effective)).toBe(expected)
  })

  // Builds the port over fakes that succeed, apart from getInfo, which rejects so that the version
  // has to come from the appVersion option. Overrides replace a whole plugin, not single methods
  // of it.
  function system(overrides: Partial<NativeSystemDeps> = {}) {
    const net = listeners()
    const deps: NativeSystemDeps = {
      Network: { getStatus: async () => ({ connected: true, connectionType: 'wifi' }), addListener: net.addListener as never },
      App: { getInfo: vi.fn().mockRejectedValue(new Error('unimplemented')), exitApp: vi.fn().mockResolvedValue(undefined) },
      KeepAwake: { keepAwake: vi.fn().mockResolvedValue(undefined), allowSleep: vi.fn().mockResolvedValue(undefined) },
      AppLauncher: { openUrl: vi.fn().mockResolvedValue({ completed: true }) },
      Browser: { open: vi.fn().mockResolvedValue(undefined) },
      platform: 'android',
      deviceId: 'dev-1',
      appVersion: '1.1.2',
      quit: vi.fn(),
      ...overrides,
    }
    return { port: createNativeSystem(deps), deps, net }
  }

  it('reports a lost connection, answers the build version without the container, ends the app or shows the closed screen', async () => {
    const { port, deps, net } = system()
    const seen: unknown[] = []
    const stop = port.onNetworkChange((s) => seen.push(s))
    net.emit('networkStatusChange', { connected: false, connectionType: 'none' })
    stop()
    // The fake drops a listener only through its promised handle, so the second event waits a
    // turn; fired at once, it could still find the listener in place.
    await settle()
    net.emit('networkStatusChange', { connected: true, connectionType: 'wifi' })
    expect(seen).toEqual([{ isConnected: false, networkType: 'none' }])
    expect(await port.appVersion()).toBe('1.1.2')
    expect(port.deviceId()).toBe('dev-1')

    // The first quit has a working exitApp, so the quit callback must stay unused. The second has
    // exitApp reject once, and only then is the callback due.
    port.quit()
    await settle()
    expect(deps.quit).not.toHaveBeenCalled()
    ;(deps.App.exitApp as ReturnType<typeof vi.fn>).mockRejectedValueOnce(new Error('unimplemented'))
    port.quit()
    await settle()
    expect(deps.quit).toHaveBeenCalledOnce()
  })

  it('hands only web addresses to the system, in the in-app browser where no app takes them', async () => {
    // completed: false stands for a system where no app took the address, which is what sends the
    // call on to the in-app browser.
    const { port, deps } = system({ AppLauncher: { openUrl: vi.fn().mockResolvedValue({ completed: false }) } })
    // Three addresses go in and openUrl must see one: the script scheme and the text that is no
    // URL are dropped before any plugin is called.
    port.openExternal('javascript:alert(1)')
    port.openExternal('not an address')
    port.openExternal('https://edu.example.com/a?b=1')
    await settle()
    expect(deps.AppLauncher.openUrl).toHaveBeenCalledTimes(1)
    expect(deps.Browser.open).toHaveBeenCalledWith({ url: 'https://edu.example.com/a?b=1' })
  })

  it('switches the screen lock in the order asked', async () => {
    const calls: string[] = []
    // Holds the resolver of the pending keepAwake call. 'on' is logged when the test releases it,
    // not when the lock is requested.
    let lockTaken = () => {}
    const { port } = system({
      KeepAwake: {
        // the lock answers only when the test lets it
        keepAwake: () => new Promise<void>((r) => (lockTaken = () => (calls.push('on'), r()))),
        allowSleep: async () => void calls.push('off'),
      },
    })
    port.keepScreenOn(true)
    port.keepScreenOn(false)
    await settle()
    // Still empty, so allowSleep has not run ahead of the unanswered lock. If it had, the late
    // lock would win and the screen would stay on after being told not to.
    expect(calls).toEqual([])
    lockTaken()
    await settle()
    expect(calls).toEqual(['on', 'off'])
  })
})

describe('native push', () => {
  // The argument is the answer to the permission request. Remote and local notifications have
  // separate registries, so a test can fire a tap from either source.
  function push(permission = 'granted') {
    const remote = listeners()
    const local = listeners()
    const clock = createVirtualClock(1_700_000_000_000)
    const schedule = vi.fn().mockResolvedValue({ notifications: [] })
    const deps: NativePushDeps = {
      PushNotifications: {
        requestPermissions: vi.fn().mockResolvedValue({ receive: permission }),
        register: vi.fn().mockResolvedValue(undefined),
        addListener: remote.addListener as never,
      },
      LocalNotifications: { schedule, addListener: local.addListener as never },
      clock: clock.port,
    }
    return { port: createNativePush(deps), deps, remote, local, clock, schedule }
  }

  it('answers the push token as the client id; a refusal, a failure or no answer gives none', async () => {
    const ok = push()
    const info = ok.port.clientInfo()
    // Lets the permission and registration steps run before the token event is fired, as emit
    // reaches only listeners already attached.
    await settle()
    ok.remote.emit('registration', { value: 'tok-1' })
    expect(await info).toEqual({ clientid: 'tok-1' })
    // The second ask gets the same token with no new event, and register has still been called
    // just once.
    expect(await ok.port.clientInfo()).toEqual({ clientid: 'tok-1' })
    expect(ok.deps.PushNotifications.register).toHaveBeenCalledOnce()

    const refused = push('denied')
    expect(await refused.port.clientInfo()).toEqual({})
    expect(refused.deps.PushNotifications.register).not.toHaveBeenCalled()

    // Permission is granted here but registration reports an error; the answer is an empty object,
    // not a rejection.
    const failed = push()
    const failing = failed.port.clientInfo()
    await settle()
    failed.remote.emit('registrationError', { error: 'no play services' })
    expect(await failing).toEqual({})

    const silent = push()
    const waiting = silent.port.clientInfo()
    await settle()
    // No event comes at all. Ten virtual seconds pass, with settle handed to the clock to let
    // promises run, and the wait must end with an empty answer instead of hanging.
    await silent.clock.advance(10000, settle)
    expect(await waiting).toEqual({})
  })

  it('posts a local message after its delay with the payload, and hands its tap over once the app is up', async () => {
    const { port, remote, local, schedule, clock } = push()
    const received: unknown[] = []
    const tapped: unknown[] = []
    port.onReceive((m) => received.push(m))
    // The plugin's body becomes content, and the payload is lifted out of data still as a string.
    remote.emit('pushNotificationReceived', { id: '1', title: 'T', body: 'B', data: { payload: '{"skip_type":"2"}' } })
    expect(received).toEqual([{ title: 'T', content: 'B', payload: '{"skip_type":"2"}' }])

    port.createMessage('B', '{"isLocal":1}', { delay: 1, title: 'T' })
    const note = schedule.mock.calls[0]![0].notifications[0]
    expect(note).toMatchObject({ title: 'T', body: 'B', extra: { payload: '{"isLocal":1}' } })
    // The delay counts in seconds: 1 puts the note 1000 ms after the virtual clock's now.
    expect(note.schedule.at.getTime()).toBe(clock.port.now() + 1000)
    // The id has to be a whole number from 1 to 2147483647, the positive range of a signed 32-bit
    // integer, which Android uses for notification ids.
    expect(Number.isInteger(note.id) && note.id > 0 && note.id < 2 ** 31).toBe(true)

    // the tap that started the app, before its handlers and its first page
    local.emit('localNotificationActionPerformed', { actionId: 'tap', notification: note })
    // The tap came before this handler and must be kept, not lost. Adding the handler alone does
    // not deliver it; release() does, and the remote tap fired afterwards arrives behind it.
    port.onClick((m) => tapped.push(m))
    expect(tapped).toEqual([])
    port.release()
    remote.emit('pushNotificationActionPerformed', { actionId: 'tap', notification: { id: '2', data: { payload: 'p2' } } })
    expect(tapped).toEqual([
      { title: 'T', content: 'B', payload: '{"isLocal":1}' },
      { title: undefined, content: undefined, payload: 'p2' },
    ])
  })

  // A payload key is passed on as it is, string or object. Other non-empty data is turned into
  // JSON as a whole, while empty data, null and plain text give undefined.
  it.each([
    [{ payload: '{"a":1}' }, '{"a":1}'],
    [{ payload: { a: 1 } }, { a: 1 }],
    [{ skip_type: '1', skip_url: '/pages/me/index' }, '{"skip_type":"1","skip_url":"/pages/me/index"}'],
    [{}, undefined],
    [null, undefined],
    ['text', undefined],
  ])('the payload of data %j is %j', (data, payload) => {
    expect(payloadOf(data)).toEqual(payload)
  })
})

describe('native payment', () => {
  // Only '9000' counts as paid and '6001' as cancelled. Other codes fail with the reply's memo, or
  // with a general message where there is none; a null reply fails the same way.
  it.each([
    [{ resultStatus: '9000' }, { ok: true }],
    [{ resultStatus: '6001' }, { ok: false, cancelled: true }],
    [{ resultStatus: '4000', memo: '订单支付失败' }, { ok: false, message: '订单支付失败' }],
    [{ resultStatus: '8000' }, { ok: false, message: '支付失败' }],
    [null, { ok: false, message: '支付失败' }],
  ])('Alipay %j reads as %j', (reply, result) => {
    expect(alipayResult(reply)).toEqual(result)
  })

  // The codes here are numbers. The empty reply matters most: a missing errCode must read as a
  // failure and not be taken for 0, which means paid.
  it.each([
    [{ errCode: 0 }, { ok: true }],
    [{ errCode: -2 }, { ok: false, cancelled: true }],
    [{ errCode: -1, errStr: '签名错误' }, { ok: false, message: '签名错误' }],
    [{}, { ok: false, message: '支付失败' }],
  ])('WeChat Pay %j reads as %j', (reply, result) => {
    expect(wechatResult(reply)).toEqual(result)
  })

  // Both sandbox channels always succeed, so a result that should have failed shows up as ok if it
  // wrongly went through here.
  function sandbox() {
    const payment: PaymentPort = { providers: vi.fn().mockResolvedValue(['alipay', 'wxpay']), requestPayment: vi.fn().mockResolvedValue({ ok: true }) }
    const purchase: PurchasePort = { requestProducts: vi.fn().mockResolvedValue([]), purchase: vi.fn().mockResolvedValue({ ok: true, receipt: 'sandbox' }) }
    return { payment, purchase }
  }

  it('pays through a channel plugin where there is one, else through the sandbox channel', async () => {
    const box = sandbox()
    const Alipay = { pay: vi.fn().mockResolvedValue({ resultStatus: '9000' }) }
    // With only the Alipay plugin given, an Alipay order goes to it wrapped as orderInfo, and a
    // WeChat order reaches the sandbox with its order data unchanged.
    const { payment } = createNativePayment({ Alipay, sandbox: box })
    expect(await payment.requestPayment('alipay', 'app_id=1&sign=x')).toEqual({ ok: true })
    expect(Alipay.pay).toHaveBeenCalledWith({ orderInfo: 'app_id=1&sign=x' })
    expect(await payment.requestPayment('wxpay', { prepayid: 'p' })).toEqual({ ok: true })
    expect(box.payment.requestPayment).toHaveBeenCalledWith('wxpay', { prepayid: 'p' })
    expect(await payment.providers()).toEqual(['alipay', 'wxpay'])

    // A plugin that rejects yields a failed result carrying the error's text. The sandbox would
    // have answered ok, so this also shows that a failed channel is not retried there.
    const failing = createNativePayment({ WechatPay: { pay: vi.fn().mockRejectedValue(new Error('WXApp not installed')) }, sandbox: box })
    expect(await failing.payment.requestPayment('wxpay', {})).toEqual({ ok: false, message: 'WXApp not installed' })
  })

  it('buys a product with its receipt; a cancel, a missing receipt and a failed product request are told apart', async () => {
    // The three purchase replies are used up in order: a receipt, a cancel, then a transaction
    // without a receipt. The calls below depend on that order.
    const store = {
      getProducts: vi.fn().mockResolvedValue({ products: [{ identifier: 'coin6', title: '6学币', price: 6, priceString: '¥6' }] }),
      purchaseProduct: vi
        .fn()
        .mockResolvedValueOnce({ transactionId: 't1', receipt: 'MIIB' })
        .mockRejectedValueOnce(new Error('User cancelled'))
        .mockResolvedValueOnce({ transactionId: 't3' }),
    }
    const { payment, purchase } = createNativePayment({ NativePurchases: store, sandbox: sandbox() })
    // The fake product has no description or currency code; both must come back as '' and not as
    // undefined.
    expect(await purchase.requestProducts(['coin6'])).toEqual([
      { productid: 'coin6', title: '6学币', description: '', price: 6, priceString: '¥6', currencyCode: '' },
    ])
    // An appleiap order goes through payment yet ends at the same store plugin, with
    // app_account_token passed on as appAccountToken.
    expect(await payment.requestPayment('appleiap', { productid: 'coin6', app_account_token: '5f0c2e1a-9b3d-5c4e-8a7f-1d2e3f4a5b6c' })).toEqual({ ok: true, receipt: 'MIIB' })
    expect(store.purchaseProduct).toHaveBeenCalledWith({ productIdentifier: 'coin6', productType: 'inapp', quantity: 1, appAccountToken: '5f0c2e1a-9b3d-5c4e-8a7f-1d2e3f4a5b6c' })
    // The plugin reports a cancel as a rejection, so it is told from other errors by what the
    // error says.
    expect(await purchase.purchase('coin6', '5f0c2e1a-9b3d-5c4e-8a7f-1d2e3f4a5b6c')).toEqual({ ok: false, cancelled: true })
    // A transaction id alone is not enough: without a receipt the purchase counts as failed.
    expect(await purchase.purchase('coin6', '5f0c2e1a-9b3d-5c4e-8a7f-1d2e3f4a5b6c')).toEqual({ ok: false, message: '未取得购买凭证' })
    expect(store.purchaseProduct).toHaveBeenLastCalledWith(expect.objectContaining({ appAccountToken: '5f0c2e1a-9b3d-5c4e-8a7f-1d2e3f4a5b6c' }))
    // without the store plugin the sandbox store gets the same token
    const box = sandbox()
    await createNativePayment({ sandbox: box }).purchase.purchase('coin6', '5f0c2e1a-9b3d-5c4e-8a7f-1d2e3f4a5b6c')
    expect(box.purchase.purchase).toHaveBeenCalledWith('coin6', '5f0c2e1a-9b3d-5c4e-8a7f-1d2e3f4a5b6c')

    // Unlike a purchase, whose failure comes back as a result, a failed product request rejects,
    // so the caller can tell it from an empty list.
    store.getProducts.mockRejectedValueOnce(new Error('no store'))
    await expect(purchase.requestProducts(['coin6'])).rejects.toThrow('no store')
  })
})

describe('native image picker', () => {
  it('asks for the count, sizes what was picked, drops what cannot be read; a cancel gives none', async () => {
    // Of three picked photos one loads, one fails to load and one has an empty address, so a
    // single reference is left. The second call rejects, as a cancelled picker does.
    const pickImages = vi
      .fn()
      .mockResolvedValueOnce({ photos: [{ webPath: 'blob:a' }, { webPath: 'blob:gone' }, { webPath: '' }] })
      .mockRejectedValueOnce(new Error('User cancelled photos app'))
    const load = vi.fn(async (url: string) => {
      if (url === 'blob:gone') throw new Error('gone')
      return new Blob(['12345'])
    })
    const { port, file } = createNativeImages({ pickImages }, () => {}, load)
    // A count of 0 returns before the picker opens, which leaves the first prepared reply for the
    // next call.
    expect(await port.choose(0)).toEqual([])
    expect(await port.choose(3)).toEqual(['blob:a'])
    expect(pickImages).toHaveBeenCalledWith({ limit: 3, quality: 90 })
    // The size is that of the loaded blob, 5 bytes for '12345'. A photo that failed to load has
    // none.
    expect(port.size('blob:a')).toBe(5)
    expect(port.size('blob:gone')).toBeUndefined()
    expect(file('blob:a')).toBeInstanceOf(Blob)
    expect(await port.choose(1)).toEqual([])
  })
})

describe('native settings', () => {
  // A container origin falls back to the platform's development address unless the setting names a
  // host, whose trailing slash is dropped. The last origin is not a container's, so it is used as
  // it stands.
  it.each([
    ['https://localhost', 'android', {}, 'http://10.0.2.2:8080'],
    ['capacitor://localhost', 'ios', {}, 'http://localhost:8080'],
    ['https://localhost', 'android', { VITE_SERVICE_HOST: 'https://edu.example.com/' }, 'https://edu.example.com'],
    ['http://127.0.0.1:4173', 'android', {}, 'http://127.0.0.1:4173'],
  ])('origin %s on %s with %j talks to %s', (origin, platform, env, host) => {
    const config = nativeConfig(origin, platform, env)
    expect(config.serviceHost).toBe(host)
    expect(config.viewerHost).toBe(host)
  })
})

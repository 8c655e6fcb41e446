// Push on the PushNotifications plugin (the client id is the platform's push
// token) and local messages on LocalNotifications. A notification's `payload`
// travels in its data field `payload`. Taps that arrive before the app is up
// (the tap that started it) wait until the first page is there.
import type { PushNotificationsPlugin, PushNotificationSchema } from '@capacitor/push-notifications'
import type { LocalNotificationsPlugin } from '@capacitor/local-notifications'
import type { ClockPort, PushMessage, PushPort } from '../ports'

/**
 * Joins the two notification plugins into one push port: remote arrivals go to the receive
 * handlers, while taps on remote and local notifications share one path through `tap`. A tap is
 * delivered only once `release` has run and a click handler exists; until then it waits in `held`,
 * and whichever of the two comes last empties that list. Plugin listeners are attached at
 * creation, but registration waits for the first `clientInfo` call.
 */
export const REGISTER_TIMEOUT_MS = 10000

export interface NativePushDeps {
  PushNotifications: Pick<PushNotificationsPlugin, 'requestPermissions' | 'register' | 'addListener'>
  LocalNotifications: Pick<LocalNotificationsPlugin, 'schedule' | 'addListener'>
  clock: ClockPort
  onError?(err: unknown, where: string): void
}

export interface NativePush extends PushPort {
  /** The first page is up: taps held until now are delivered. */
  release(): void
}

function record(v: unknown): Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {}
}

/** The payload of a remote notification: its data field `payload` (text, or an object on iOS). */
export function payloadOf(data: unknown): unknown {
  const d = record(data)
  if ('payload' in d) return d.payload
  // Without a `payload` field the whole data object is passed on as text, so `{ a: "1" }` arrives
  // as `{"a":"1"}`; empty data gives undefined.
  return Object.keys(d).length ? JSON.stringify(d) : undefined
}

function remoteMessage(n: PushNotificationSchema | undefined): PushMessage {
  return { title: n?.title, content: n?.body, payload: payloadOf(n?.data) }
}

export function createNativePush(deps: NativePushDeps): NativePush {
  const received: Array<(m: PushMessage) => void> = []
  const tapped: Array<(m: PushMessage) => void> = []
  const held: PushMessage[] = []
  let released = false
  let token: Promise<string> | undefined
  // Seeding from the clock keeps a later start from counting through the same ids again. At
  // 1,700,000,000,000 ms the seed is 700,000,000 and the first message gets 700,000,001. Both
  // moduli keep ids within a signed 32-bit integer, which Android requires.
  let nextId = Math.floor(deps.clock.now() / 1000) % 1_000_000_000
  const report = (where: string) => (err: unknown) => deps.onError?.(err, where)

  function run(list: Array<(m: PushMessage) => void>, msg: PushMessage): void {
    // Iterates over a copy, so a handler added during delivery does not receive the current
    // message.
    for (const fn of [...list]) fn(msg)
  }

  function tap(msg: PushMessage): void {
    if (released && tapped.length) run(tapped, msg)
    else held.push(msg)
  }

  const P = deps.PushNotifications
  const L = deps.LocalNotifications
  P.addListener('pushNotificationReceived', (n) => run(received, remoteMessage(n))).catch(report('push listener'))
  P.addListener('pushNotificationActionPerformed', (a) => tap(remoteMessage(a?.notification))).catch(report('push listener'))
  L.addListener('localNotificationActionPerformed', (a) => {
    const n = a?.notification
    tap({ title: n?.title, content: n?.body, payload: record(n?.extra).payload })
  }).catch(report('push listener'))

  function register(): Promise<string> {
    return new Promise<string>((resolve) => {
      let done = false
      const finish = (id: string) => {
        // Token, registration error, refused permission and timeout can each call this; the first
        // one settles the promise and the rest are ignored.
        if (done) return
        done = true
        deps.clock.clearTimeout(timer)
        resolve(id)
      }
      const timer = deps.clock.setTimeout(() => finish(''), REGISTER_TIMEOUT_MS)
      // Both listeners are requested before `register` is called, since the token arrives as an
      // event and not as that call's result.
      P.addListener('registration', (t) => finish(typeof t?.value === 'string' ? t.value : '')).catch(() => finish(''))
      P.addListener('registrationError', () => finish('')).catch(() => finish(''))
      P.requestPermissions()
        .then((p) => (p.receive === 'granted' ? P.register() : finish('')))
        .catch(() => finish(''))
    })
  }

  return {
    async clientInfo() {
      // Keeps the promise, not the id, so calls made while registration is still running share it.
      token ??= register()
      const id = await token
      return id ? { clientid: id } : {}
    },
    onReceive: (fn) => void received.push(fn),
    onClick(fn) {
      tapped.push(fn)
      // `splice(0)` empties the list before delivery, so no held tap is handed out twice.
      if (released) for (const msg of held.splice(0)) run(tapped, msg)
    },
    createMessage(content, payload, options) {
      // `delay` is in seconds: 2.5 becomes 2500 ms, while a missing, negative or non-numeric value
      // becomes 0.
      const delayMs = Math.max(0, Number(options.delay) || 0) * 1000
      nextId = (nextId + 1) % 2_000_000_000
      L.schedule({
        notifications: [
          {
            id: nextId,
            title: typeof options.title === 'string' ? options.title : '',
            body: typeof content === 'string' ? content : '',
            extra: { payload },
            schedule: { at: new Date(deps.clock.now() + delayMs), allowWhileIdle: false },
          },
        ],
      }).catch(report('local message'))
    },
    release() {
      released = true
      if (tapped.length) for (const msg of held.splice(0)) run(tapped, msg)
    },
  }
}

// Robustness check: a page answered with replies of any shape never throws, and
// leaves nothing running once it is closed.
import fc from 'fast-check'
import { buildRoute } from '../platform/route'
import type { EndpointKey } from '../common/http'
import { createDevice, TRANSPORT_FAILURE, type Device } from './device'

const FIELD_NAMES = [
  'id', 'list', 'data', 'title', 'name', 'code', 'msg', 'status', 'token', 'exp', 'price', 'url',
  'course_id', 'order_sn', 'children', 'type', 'count', 'total', 'items', 'post_title', 'post_content',
]

const anyValue = fc.anything({ maxDepth: 3, maxKeys: 4, withNullPrototype: false })

const recordLike = fc.dictionary(fc.constantFrom(...FIELD_NAMES), fc.oneof(anyValue, fc.array(anyValue, { maxLength: 3 })), {
  maxKeys: 6,
})

const dataArb = fc.oneof(
  anyValue,
  recordLike,
  fc.array(recordLike, { maxLength: 12 }),
  fc.record({ list: fc.array(recordLike, { maxLength: 12 }) }),
  fc.constant(null),
)

const codeArb = fc.oneof(fc.constantFrom<unknown>(1, 0, 10001, 10002, 10100, '1', '0', null, 2), anyValue)

/** Mutates a valid sample: one field removed or given another type. */
function mutated(sample: unknown) {
  if (typeof sample !== 'object' || sample === null) return fc.constant(sample)
  const keys = Object.keys(sample)
  if (!keys.length) return fc.constant(sample)
  return fc.tuple(fc.constantFrom(...keys), fc.boolean(), anyValue).map(([k, drop, v]) => {
    const copy = structuredClone(sample) as Record<string, unknown>
    if (drop) delete copy[k]
    else copy[k] = v
    return copy
  })
}

export type ArbitraryReply = unknown

export function replyArb(sample?: unknown): fc.Arbitrary<ArbitraryReply> {
  const choices: Array<fc.Arbitrary<unknown>> = [
    fc.constant(TRANSPORT_FAILURE),
    fc.constant('<html>not json</html>'),
    fc.record({ code: codeArb, msg: fc.oneof(fc.string(), anyValue), data: dataArb }, { requiredKeys: [] }),
    fc.record({ code: fc.constant(1), msg: fc.string(), data: dataArb }),
    anyValue,
  ]
  if (sample !== undefined) {
    choices.push(mutated(sample), mutated(sample).map((s) => ({ ...(s as object) })))
  }
  return fc.oneof(...choices)
}

export interface ArbitraryOptions {
  route: string
  query?: Record<string, unknown>
  store?: Record<string, unknown>
  platform?: 'android' | 'ios'
  /** Valid replies per key, mutated one field at a time. */
  samples?: Partial<Record<EndpointKey, unknown>>
  /** Taps and other actions to run on the open page. */
  actions?: (vm: Record<string, unknown>, dev: Device) => unknown
  runs?: number
}

export async function checkArbitraryReplies(options: ArbitraryOptions): Promise<void> {
  const samples = Object.values(options.samples ?? {})
  const arb = fc.array(fc.oneof(replyArb(), ...samples.map((s) => replyArb(s))), { minLength: 1, maxLength: 16 })
  await fc.assert(
    fc.asyncProperty(arb, fc.constantFrom<'confirm' | 'cancel' | 'dismissed'>('confirm', 'cancel', 'dismissed'), async (replies, answer) => {
      const rejections: unknown[] = []
      const onRejection = (reason: unknown) => void rejections.push(reason)
      process.on('unhandledRejection', onRejection)
      try {
        const dev = createDevice({ platform: options.platform, store: options.store })
        let i = 0
        dev.replyAny(() => replies[i++ % replies.length])
        const url = buildRoute(`/${options.route.replace(/^\//, '')}`, options.query ?? {})
        const def = (await import('../common/pages')).findPage(options.route)
        if (def?.tab) await dev.app.stack.nav.switchTab(url)
        else await dev.app.stack.nav.open(url)
        await dev.settle()
        await dev.show()
        await dev.advance(3000)
        await dev.reachBottom()
        const top = dev.top()
        if (options.actions && top?.vm) await options.actions(top.vm as Record<string, unknown>, dev)
        for (const d of dev.dialogs) if (!d.answered) await d.answer(answer)
        await dev.advance(10000)
        await dev.app.stack.closeAll()
        await dev.settle()
        if (dev.errors.length) throw dev.errors[0].err
        if (rejections.length) throw rejections[0]
        const left = dev.leftovers()
        if (left.timers || left.listeners || left.sockets) {
          throw new Error(`left running after unload: ${JSON.stringify(left)}`)
        }
      } finally {
        process.off('unhandledRejection', onRejection)
      }
    }),
    { numRuns: options.runs ?? 40 },
  )
}

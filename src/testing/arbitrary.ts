// Robustness check: a page answered with replies of any shape never throws, its
// screen (mounted under happy-dom) renders every state the replies lead to, and
// nothing is left running once the page is closed. Test files that use it run
// in the happy-dom environment (`// @vitest-environment happy-dom`).
import fc from 'fast-check'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick, type Component } from 'vue'
import { buildRoute } from '../platform/route'
import type { EndpointKey } from '../common/http'
import { findPage } from '../common/pages'
import { loadScreen } from '../routes'
import type { PageFactory } from '../App'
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
  /** Runs of the first round (later rounds run until `minServed` inputs were served). */
  runs?: number
  /** Inputs to serve at least; default 500, or 10,000 under `npm run fuzz` (ZV_FUZZ=1). */
  minServed?: number
  /**
   * For a page that asks the service nothing: arbitrary values of these query keys are its
   * input, one served per key and run. Without it, a page that asks nothing fails the check.
   */
  queryKeys?: readonly string[]
  /** Stands in for the route's view-model and screen (the self-test of this check). */
  page?: PageFactory
  screen?: Component
}

async function screenOf(options: ArbitraryOptions): Promise<Component> {
  if (options.screen) return options.screen
  const loader = loadScreen(options.route.replace(/^\//, ''))
  if (!loader) throw new Error(`${options.route} has no screen`)
  return (await loader()).default as Component
}

/**
 * Vant's list asks for more whenever its end is in view, and under happy-dom
 * (no layout) it always is: its rows render in a plain box, and the check asks
 * for pages itself (`reachBottom`, the page's actions).
 */
const PlainList = defineComponent({
  name: 'van-list',
  setup: (_props, { slots }) => () => h('div', { class: 'van-list' }, slots.default?.()),
})

/** Mounts the screen with the view-model; errors of rendering and of computed values are collected. */
function mountScreen(screen: Component, vm: unknown, errors: unknown[]): VueWrapper {
  return mount(screen, {
    props: { vm },
    attachTo: document.body,
    global: {
      stubs: { 'van-list': PlainList },
      config: {
        errorHandler: (err) => void errors.push(err),
        warnHandler: () => {},
      },
    },
  })
}

/** How many inputs a check serves at least, per page. */
export const MIN_SERVED = 500
export const FUZZ_SERVED = 10_000
/** No check runs longer than this many runs, whatever a page asks per run. */
const MAX_RUNS = 40_000

function servedTarget(options: ArbitraryOptions): number {
  if (options.minServed !== undefined) return options.minServed
  return typeof process !== 'undefined' && process.env.ZV_FUZZ === '1' ? FUZZ_SERVED : MIN_SERVED
}

const queryValue = fc.oneof(fc.string(), fc.webUrl(), fc.constantFrom('true', 'javascript:alert(1)', '%', '?a=1&b=2', ''), fc.json())

export async function checkArbitraryReplies(options: ArbitraryOptions): Promise<number> {
  if (typeof document === 'undefined') throw new Error('the arbitrary-reply check mounts screens: run it under happy-dom')
  const screen = await screenOf(options)
  const samples = Object.values(options.samples ?? {})
  const arb = fc.array(fc.oneof(replyArb(), ...samples.map((s) => replyArb(s))), { minLength: 1, maxLength: 16 })
  const queryKeys = options.queryKeys ?? []
  const queryArb = fc.record(Object.fromEntries(queryKeys.map((k) => [k, queryValue])) as Record<string, fc.Arbitrary<string>>)
  const route = options.route.replace(/^\//, '')
  let served = 0
  const property = fc.asyncProperty(
    arb,
    queryArb,
    fc.constantFrom<'confirm' | 'cancel' | 'dismissed'>('confirm', 'cancel', 'dismissed'),
    async (replies, arbitraryQuery, answer) => {
      const rejections: unknown[] = []
      const onRejection = (reason: unknown) => void rejections.push(reason)
      process.on('unhandledRejection', onRejection)
      const renderErrors: unknown[] = []
      let wrapper: VueWrapper | undefined
      try {
        const dev = createDevice({
          platform: options.platform,
          store: options.store,
          pages: options.page ? { [route]: options.page } : undefined,
        })
        let i = 0
        dev.replyAny(() => {
          served++
          return replies[i++ % replies.length]
        })
        served += queryKeys.length
        const url = buildRoute(`/${route}`, { ...(options.query ?? {}), ...arbitraryQuery })
        if (findPage(route)?.tab) await dev.app.stack.nav.switchTab(url)
        else await dev.app.stack.nav.open(url)
        // the page under test, before a reply could open another one above it
        const top = dev.top()
        await dev.settle()
        if (top?.vm) wrapper = mountScreen(screen, top.vm, renderErrors)
        await dev.show()
        await dev.advance(3000)
        await dev.reachBottom()
        if (options.actions && top?.vm) await options.actions(top.vm as Record<string, unknown>, dev)
        for (const d of dev.dialogs) if (!d.answered) await d.answer(answer)
        await dev.advance(10000)
        await nextTick()
        wrapper?.unmount()
        wrapper = undefined
        await dev.app.stack.closeAll()
        await dev.settle()
        if (dev.errors[0]) throw dev.errors[0].err
        if (renderErrors.length) throw renderErrors[0]
        if (rejections.length) throw rejections[0]
        const left = dev.leftovers()
        if (left.timers || left.listeners || left.sockets) {
          throw new Error(`left running after unload: ${JSON.stringify(left)}`)
        }
      } finally {
        wrapper?.unmount()
        process.off('unhandledRejection', onRejection)
      }
    },
  )

  // rounds until the page was served enough, each round sized by what a run served so far
  const target = servedTarget(options)
  let runs = 0
  let round = options.runs ?? 40
  while (runs < MAX_RUNS) {
    await fc.assert(property, { numRuns: round })
    runs += round
    if (served === 0) throw new Error(`${route} asked for nothing in ${runs} runs: the check served it no input`)
    if (served >= target) break
    const perRun = served / runs
    round = Math.min(MAX_RUNS - runs, Math.max(1, Math.ceil((target - served) / perRun)))
  }
  console.log(`arbitrary replies: ${route} served ${served} in ${runs} runs`)
  return served
}

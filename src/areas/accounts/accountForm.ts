// What the account pages share: the form built from its field list (texts,
// markers, code button, the tapped request), the checks before sending, the
// login's return target and the way back to it, and the token writes of a login.
import { computed, reactive } from 'vue'
import type { PageContext } from '../../common/context'
import { createCountdown, type Countdown, type CountdownState } from '../../common/countdown'
import type { FormInputType } from '../../components/formInput/formInputLogic'
import { goTo, parseAddress, type Address, type PageNav } from '../../common/nav'
import type { Query } from '../../common/route'
import { asNumber, asText, pick } from '../../common/read'
import { replyOk, toastMsg, type ReplyContext } from '../../common/reply'
import type { ResponseEnvelope } from '../../common/service'
import type { LocalStore } from '../../common/store'
import { testCode, type CodeKind } from './testCode'
import { answered, createTap } from '../../common/tap'

/** The service agreement and the privacy policy, as single pages. */
export const AGREEMENT_PAGE_ID = 2
export const PRIVACY_PAGE_ID = 3
/** A visitor token counts as expired this long before the service's expiry. */
export const VISITOR_EXPIRY_MARGIN_MS = 10000

// ---------- field markers ----------

export interface FieldRule {
  /** Whether the field's value passes, tested when the field loses the focus. */
  test: () => boolean
  /** Shown under the field while it fails. */
  text: string
}


/** The markers as a form's state holds them, by field: the highlights and the text under the field. */
export interface FieldMarkState<K extends string> {
  focus: Readonly<Record<K, boolean>>
  invalid: Readonly<Record<K, boolean>>
  warnings: Readonly<Record<K, string>>
}

/**
 * Focus and invalid markers of a form's fields. A field is highlighted while it
 * has the focus; losing the focus tests it and marks it invalid (with its text)
 * or clears the mark. The markers never decide whether a button is active.
 */
export function createFieldMarkers<K extends string>(fields: Record<K, FieldRule>) {
  const keys = Object.keys(fields) as K[]
  const flags = () => Object.fromEntries(keys.map((k) => [k, false])) as Record<K, boolean>
  const focus = reactive(flags()) as Record<K, boolean>
  const invalid = reactive(flags()) as Record<K, boolean>
  const warnings = computed(
    () => Object.fromEntries(keys.map((k) => [k, invalid[k] ? fields[k].text : ''])) as Record<K, string>,
  )

  function onFocus(key: K): void {
    if (key in fields) focus[key] = true
  }

  function onBlur(key: K): void {
    if (!(key in fields)) return
    focus[key] = false
    invalid[key] = !fields[key].test()
  }

  return { focus, invalid, warnings, onFocus, onBlur }
}

/** Every value is non-empty text. */
export function allFilled(...values: unknown[]): boolean {
  return values.every((v) => typeof v === 'string' && v !== '')
}

/**
 * The `input` action of a form: sets one of the named text fields to the text
 * of the value; any other field name is ignored.
 */
export function textInput<F extends string>(state: Record<NoInfer<F>, string>, fields: readonly F[]) {
  return (field: F, value: unknown): void => {
    if (fields.includes(field)) state[field] = asText(value)
  }
}

// ---------- the form ----------

/** One field of an account form, as its screen shows it and its marker tests it. */
export interface AccountFieldSpec {
  /** The field's marker (several fields may show one text). */
  name: string
  /** The key of its text in the form's state. */
  value: string
  type: FormInputType
  maxlength: number
  placeholder: string
  /** Named on its left. */
  label?: string
  /** The password eye. */
  eye?: boolean
  /** The code button, showing the form's countdown. */
  codeButton?: boolean
  /**
   * Tested when the field loses the focus: a rule on its text, or the same text as another
   * field; `text` is shown under it while it fails. A field without one is never marked.
   */
  mark?: { rule: CodeKind | { same: string }; text: string }
}

/** What the fields component takes of a form (its page's view-model). */
export interface AccountFormView {
  state: FieldMarkState<string> & { code: CountdownState }
  input(field: string, value: unknown): void
  focusField(name: string): void
  blurField(name: string): void
}

type ValueKey<F extends readonly AccountFieldSpec[]> = F[number]['value']
type MarkName<F extends readonly AccountFieldSpec[]> = Extract<F[number], { mark: object }>['name']

/**
 * The form of an account page: a state holding the text of each field (empty),
 * the markers of the fields that have one, the code button's countdown and the
 * page's own `extra` state; the `input` action for those texts; the focus and
 * blur of the markers; the tap helper of the form's button.
 */
export function createAccountForm<const F extends readonly AccountFieldSpec[], E extends object>(
  ctx: PageContext,
  fields: F,
  extra: E,
) {
  const countdown = createCountdown(ctx.timers)
  const keys = [...new Set(fields.map((f) => f.value))] as ValueKey<F>[]
  const texts = Object.fromEntries(keys.map((k) => [k, ''])) as Record<ValueKey<F>, string>
  const passes = (field: AccountFieldSpec): boolean => {
    const rule = field.mark?.rule
    const text = values[field.value as ValueKey<F>]
    if (rule === undefined) return true
    return typeof rule === 'string' ? testCode(text, rule) : text === values[rule.same as ValueKey<F>]
  }
  const rules = Object.fromEntries(
    fields.flatMap((f) => (f.mark ? [[f.name, { test: () => passes(f), text: f.mark.text }]] : [])),
  ) as Record<MarkName<F>, FieldRule>
  const markers = createFieldMarkers(rules)
  const state = reactive({
    ...texts,
    focus: markers.focus,
    invalid: markers.invalid,
    warnings: markers.warnings,
    code: countdown.state,
    ...extra,
  })
  const values = state as unknown as Record<ValueKey<F>, string>
  return {
    state,
    countdown,
    /** The form's button works while its request is out; a transport failure says so. */
    submit: createTap(ctx),
    input: textInput(values, keys),
    focusField: markers.onFocus,
    blurField: markers.onBlur,
    /** Every named text (every text of the form when none is named) is non-empty. */
    filled: (...named: ValueKey<F>[]): boolean => allFilled(...(named.length ? named : keys).map((k) => values[k])),
  }
}

// ---------- sending a form ----------

/** A rule tested before a form is sent, and the toast shown when it fails. */
export type Check = readonly [passes: boolean, toast: string]

/** Toasts the text of the first failing check; true when every check passes. */
export function passesInOrder(ctx: Pick<PageContext, 'ui'>, checks: readonly Check[]): boolean {
  const failed = checks.find(([passes]) => !passes)
  if (failed) ctx.ui.toast(failed[1])
  return failed === undefined
}

// ---------- code button ----------

type CodeContext = ReplyContext & Pick<PageContext, 'service'>

/** Asks the service to text a code to `tel`; the answer's `msg` is toasted on a success or a refusal. */
export async function sendCode(ctx: CodeContext, tel: string, type: string) {
  const reply = await ctx.service.call('sendCode', { method: 'POST', params: { tel, type } })
  if (!answered(ctx, reply)) return reply
  if (replyOk(ctx, reply, { 10001: 'silent' })) toastMsg(ctx, reply)
  return reply
}

export interface CodeRequest {
  tel: string
  /** The `type` of `sendCode`. */
  type: string
  /** Toasted, with nothing sent, when `tel` fails the phone rule. */
  badPhone: string
  /** The countdown starts with the request (`now`) or once the service has accepted it. */
  start: 'now' | 'accepted'
}

/** The code buttons whose request is out. */
const asking = new WeakSet<Countdown>()

/**
 * The code button: ignored while the countdown runs or its request is out; a number that fails the
 * phone rule is only toasted; otherwise the code is asked for and the countdown
 * started as `start` says.
 */
export async function requestCode(
  ctx: CodeContext,
  countdown: Countdown,
  request: CodeRequest,
): Promise<void> {
  if (countdown.state.running || asking.has(countdown)) return
  if (!testCode(request.tel, 'phone')) {
    ctx.ui.toast(request.badPhone)
    return
  }
  if (request.start === 'now') {
    void sendCode(ctx, request.tel, request.type)
    countdown.runCode()
    return
  }
  // one request at a time until the service has answered
  asking.add(countdown)
  try {
    const reply = await sendCode(ctx, request.tel, request.type)
    if (reply?.code === 1) countdown.runCode()
  } finally {
    asking.delete(countdown)
  }
}

// ---------- return target ----------

/**
 * The route a login goes back to (never the web view page), from the query the login page was opened
 * with: `path` (a route that may carry its own query) plus every further key
 * but `isVisitor`. The route's own query keys come first and win over a
 * separate key of the same name. Undefined when there is no `path` or it names
 * no registered route.
 */
export function returnTarget(query: Query): Address | undefined {
  const address = parseAddress(asText(query.path))
  // the way back never shows an outside page inside the app
  if (!address || address.route === '/pages/view/index') return undefined
  const keys: Record<string, string> = { ...address.query }
  for (const [key, value] of Object.entries(query)) {
    if (key === 'path' || key === 'isVisitor' || key in keys) continue
    keys[key] = asText(value)
  }
  return { route: address.route, query: keys }
}

/** Whether the query offers the visitor login (`isVisitor` with a non-empty value). */
export function offersVisitor(query: Query): boolean {
  return asText(query.isVisitor) !== ''
}

/**
 * Goes on to the target: a tab page is switched to; any other page replaces
 * the current one. Without a target the user goes back to the page below, or
 * to the home tab when there is none.
 */
export async function goToTarget(nav: PageNav, target: Address | undefined): Promise<boolean> {
  if (!target) return (await nav.back()) || nav.switchTab('/pages/index/index_course')
  return goTo(nav, target, 'replace')
}

/** Opens the service agreement (2) or the privacy policy (3). */
export function openSinglePage(nav: PageNav, id: unknown): void {
  void nav.open('/pages/singlePage/singlePage', { id: asText(id) })
}

// ---------- login writes ----------

export interface LoginGrant {
  token: string
  /** Expiry in seconds since the epoch. */
  exp: number
}

/** The `token` and `exp` of a login reply's data; undefined unless both are usable. */
export function readLogin(data: unknown): LoginGrant | undefined {
  const token = pick(data, 'token')
  const exp = asNumber(pick(data, 'exp'), NaN)
  if (typeof token !== 'string' || token === '' || !Number.isFinite(exp)) return undefined
  return { token, exp }
}

/**
 * The login a reply grants: code 1 with a usable `token` and `exp`. A refusal
 * (code 0) toasts its `msg`; anything else answers undefined without a word.
 */
export function grantedLogin(ctx: ReplyContext, reply: ResponseEnvelope | undefined): LoginGrant | undefined {
  return replyOk(ctx, reply, { 10001: 'silent' }) ? readLogin(reply.data) : undefined
}

/**
 * Stores a login: `token` and `tokenTime` = `exp` × 1000; a visitor login
 * stores the time ten seconds earlier and sets `isVisitor`.
 */
export function storeLogin(store: LocalStore, login: LoginGrant, options: { visitor?: boolean } = {}): void {
  const time = login.exp * 1000
  store.set('token', login.token)
  store.set('tokenTime', options.visitor ? time - VISITOR_EXPIRY_MARGIN_MS : time)
  if (options.visitor) store.set('isVisitor', true)
}

/** The push client id from the stored `clientInfo`; '' when it is missing or of any other shape. */
export function storedClientId(store: LocalStore): string {
  const raw = store.get('clientInfo')
  const id = typeof raw === 'string' ? pick(store.json('clientInfo'), 'clientid') : undefined
  return typeof id === 'string' ? id : ''
}

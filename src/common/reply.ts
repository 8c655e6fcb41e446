// Reading a reply's code. A page states its failure table, the helper reacts:
//
//   const reply = await ctx.service.call('getUserInfo', { token: true })
//   if (!replyOk(ctx, reply, { 10001: 'silent' })) return
//   state.userMsg = asRecord(reply.data)
//
// Codes are compared as numbers exactly. The table is merged over the common
// reactions (0 toasts `msg`, 10001 toasts `msg` and opens the login page without
// a query); a code the table does not name changes nothing. A transport failure
// (no reply) changes nothing unless the table's `transport` entry says 'toast'.
import type { PageContext } from './context'
import type { ResponseEnvelope } from './service'
import { asText } from './read'
import { LOGIN_ROUTE } from './userInfo'

export type Reaction =
  /** `msg` at the bottom. */
  | 'toast'
  /** `msg` in the middle of the screen. */
  | 'center'
  /** Nothing. */
  | 'silent'
  /** `msg` at the bottom, then the login page without a query. */
  | 'login'
  /** `msg` centred, then the login page without a query. */
  | 'login-center'
  /** `msg` at the bottom, then the login page with the way back to this page and its query. */
  | 'login-back'
  /** The page's own handling. */
  | ((reply: ResponseEnvelope) => void)

/** Reactions by code (any code but 1), and to no reply at all (`transport`). */
export type FailureTable = Readonly<Partial<Record<number, Reaction>>> & {
  readonly transport?: 'toast' | 'silent'
}

/** Toasted when a request the user started failed in transport (no connection, no answer in time). */
export const TRANSPORT_FAILED_TEXT = '网络不给力，请稍后重试'

export const COMMON_REACTIONS: FailureTable = { 0: 'toast', 10001: 'login' }

export type SuccessEnvelope = ResponseEnvelope & { code: 1 }

export type ReplyContext = Pick<PageContext, 'ui' | 'nav' | 'page'>

/** Toasts `msg` as plain text (nothing when it is empty). */
export function toastMsg(ctx: Pick<PageContext, 'ui'>, reply: ResponseEnvelope | undefined, center = false): void {
  const text = asText(reply?.msg)
  if (text) ctx.ui.toast(text, center ? { position: 'center' } : undefined)
}

function react(ctx: ReplyContext, reply: ResponseEnvelope, reaction: Reaction): void {
  if (typeof reaction === 'function') return reaction(reply)
  switch (reaction) {
    case 'silent':
      return
    case 'toast':
      return toastMsg(ctx, reply)
    case 'center':
      return toastMsg(ctx, reply, true)
    case 'login':
      toastMsg(ctx, reply)
      void ctx.nav.open(LOGIN_ROUTE)
      return
    case 'login-center':
      toastMsg(ctx, reply, true)
      void ctx.nav.open(LOGIN_ROUTE)
      return
    case 'login-back': {
      toastMsg(ctx, reply)
      void ctx.nav.open(LOGIN_ROUTE, { path: `/${ctx.page.route}`, ...ctx.page.query })
      return
    }
  }
}

/**
 * True when `code` is the number 1. Any other code gets its reaction from the
 * table merged over the common reactions; a missing reply (transport failure) is false.
 */
export function replyOk(
  ctx: ReplyContext,
  reply: ResponseEnvelope | undefined,
  table: FailureTable = {},
): reply is SuccessEnvelope {
  if (!reply) {
    if (table.transport === 'toast') ctx.ui.toast(TRANSPORT_FAILED_TEXT)
    return false
  }
  const code = reply.code
  if (code === 1) return true
  if (typeof code !== 'number') return false
  const reaction = Object.hasOwn(table, code) ? table[code] : COMMON_REACTIONS[code]
  if (reaction !== undefined) react(ctx, reply, reaction)
  return false
}

/** Whether a refusal's code is one the common reactions answer (0, 10001) and the page did not name. */
export function commonRefusal(reply: ResponseEnvelope | undefined): boolean {
  return typeof reply?.code === 'number' && Object.hasOwn(COMMON_REACTIONS, reply.code)
}

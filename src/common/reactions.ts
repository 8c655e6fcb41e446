// The common reactions to a reply's code.
import type { PageContext } from './context'
import type { ResponseEnvelope } from './service'
import { asText } from './read'
import { LOGIN_ROUTE } from './userInfo'

/** Toast `msg` as plain text at the bottom (nothing when it is empty). */
export function toastMsg(ctx: Pick<PageContext, 'ui'>, reply: ResponseEnvelope | undefined): void {
  const text = asText(reply?.msg)
  if (text) ctx.ui.toast(text)
}

/** Toast `msg`, then open the login page without a query. */
export function toLogin(ctx: Pick<PageContext, 'ui' | 'nav'>, reply: ResponseEnvelope | undefined): void {
  toastMsg(ctx, reply)
  void ctx.nav.open(LOGIN_ROUTE)
}

/**
 * The usual handling of a reply that is not a success: 0 toasts `msg`, 10001
 * toasts and opens the login page. Returns true when `code` is 1.
 */
export function commonReply(
  ctx: Pick<PageContext, 'ui' | 'nav'>,
  reply: ResponseEnvelope | undefined,
  options: { login?: boolean } = { login: true },
): boolean {
  if (!reply) return false
  if (reply.code === 1) return true
  if (reply.code === 0) toastMsg(ctx, reply)
  else if (reply.code === 10001) {
    if (options.login === false) toastMsg(ctx, reply)
    else toLogin(ctx, reply)
  }
  return false
}

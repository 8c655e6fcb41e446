// A request the user started by a tap: its button shows it is working (Vant's
// loading button) and takes no second tap while it is out, and a transport
// failure (no connection, no answer in time) says so instead of nothing.
//
//   const login = createTap(ctx)
//   function tapLogin() {
//     return login.run(async () => {
//       const reply = await login.send('login', { method: 'POST', params })
//       if (!reply) return
//       ...
//     })
//   }
//   return { state, busy: login.state, tapLogin }
//   // screen: <SubmitButton text="登录" :active="…" :loading="vm.busy.busy" @tap="vm.tapLogin()" />
import { createAction } from './action'
import type { PageContext } from './context'
import type { EndpointKey } from './http'
import { replyOk, TRANSPORT_FAILED_TEXT, type FailureTable, type ReplyContext, type SuccessEnvelope } from './reply'
import type { CallOptions, ResponseEnvelope } from './service'

/** Toasts the transport failure when there is no reply; true when there is one. */
export function answered(ctx: Pick<PageContext, 'ui'>, reply: ResponseEnvelope | undefined): reply is ResponseEnvelope {
  if (reply !== undefined) return true
  ctx.ui.toast(TRANSPORT_FAILED_TEXT)
  return false
}

export interface Tap {
  /** `busy`: a run is under way (the button shows it is working). */
  readonly state: { readonly busy: boolean }
  readonly busy: boolean
  /** Runs `fn` unless a run is under way; a second tap meanwhile does nothing. */
  run(fn: () => Promise<void>): Promise<void>
  /** A service call that toasts the transport failure; the reply as `ctx.service.call` gives it. */
  call(key: EndpointKey, options?: CallOptions): Promise<ResponseEnvelope | undefined>
  /**
   * A service call read through the reply helper with `failures` (a transport failure toasted):
   * the reply when its code is 1, else undefined.
   */
  send(key: EndpointKey, options?: CallOptions, failures?: FailureTable): Promise<SuccessEnvelope | undefined>
}

/** An action (./action: one run at a time) whose requests say so when they fail in transport. */
export function createTap(ctx: ReplyContext & Pick<PageContext, 'service'>): Tap {
  const action = createAction()
  return {
    state: {
      get busy() {
        return action.busy
      },
    },
    get busy() {
      return action.busy
    },
    run: (fn) => action.run(fn),
    async call(key, options) {
      const reply = await ctx.service.call(key, options)
      answered(ctx, reply)
      return reply
    },
    async send(key, options, failures = {}) {
      const reply = await ctx.service.call(key, options)
      return replyOk(ctx, reply, { transport: 'toast', ...failures }) ? reply : undefined
    },
  }
}

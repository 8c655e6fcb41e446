// One request per action at a time: a tap (or a replay) while the action's request
// is still out does nothing, so a sign-up, a login or a logout goes out once.
//
//   const signUp = createAction()
//   function tap() { return signUp.run(async () => { await ctx.service.call('createOrder', …) }) }
//   // the screen shows signUp.busy as a loading button
import { shallowRef } from 'vue'

export interface Action {
  /** Runs `fn` unless a run of this action is still under way; then it does nothing. */
  run(fn: () => Promise<void>): Promise<void>
  /** Whether a run is under way (reactive). */
  readonly busy: boolean
}

export function createAction(): Action {
  const busy = shallowRef(false)
  return {
    async run(fn) {
      if (busy.value) return
      busy.value = true
      try {
        await fn()
      } finally {
        busy.value = false
      }
    },
    get busy() {
      return busy.value
    },
  }
}

// In-memory state of the service, built from the seed modules. reset() rebuilds it in place,
// so `store.state` stays the same object; read its fields at the time of use rather than keeping them.
import * as accounts from './seed/accounts.js'
import * as categories from './seed/categories.js'
import * as clients from './seed/clients.js'
import * as courses from './seed/courses.js'
import * as orders from './seed/orders.js'
import * as pages from './seed/pages.js'
import * as studycoin from './seed/studycoin.js'
import * as testpapers from './seed/testpapers.js'

// One line per area: each seed module returns its own part of the state.
function build() {
  return {
    ...accounts.seed(),
    ...clients.seed(),
    ...pages.seed(),
    ...studycoin.seed(),
    ...testpapers.seed(),
    ...categories.seed(),
    ...courses.seed(),
    ...orders.seed(),
  }
}

export type State = ReturnType<typeof build>

export class Store {
  readonly state: State = build()

  reset(): void {
    Object.assign(this.state, build())
  }
}

export function createStore(): Store {
  return new Store()
}

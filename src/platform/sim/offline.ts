// What the simulated device keeps for use without network: the times the users' lists were forgotten.
import type { OfflinePort } from '../ports'
import type { Activity } from './activity'

export function createSimOffline(activity: Activity) {
  const state = { forgotten: 0 }
  const port: OfflinePort = {
    async forgetUsers() {
      activity.bump()
      state.forgotten++
    },
  }
  return { port, state }
}

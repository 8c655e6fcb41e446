// The policy of a platform name, as the system information gives it.
import { androidPolicy } from './android'
import { iosPolicy } from './ios'
import type { PlatformPolicy } from './types'

export type { PlatformPolicy } from './types'
export { androidPolicy, iosPolicy }

/** "ios" chooses the iOS policy; every other name the Android one. */
export function policyFor(platform: unknown): PlatformPolicy {
  return platform === 'ios' ? iosPolicy : androidPolicy
}

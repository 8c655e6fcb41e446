// Geolocation answered as the test says (refused by default).
import type { LocationFix, LocationPort } from '../ports'

export function createSimLocation() {
  let answer: () => Promise<LocationFix> = () => Promise.reject(new Error('no location'))
  const calls = { count: 0 }
  const port: LocationPort = {
    getLocation() {
      calls.count++
      return answer()
    },
  }
  return {
    port,
    calls,
    setLocation(fn: () => Promise<LocationFix>) {
      answer = fn
    },
  }
}

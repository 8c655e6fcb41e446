// Geolocation, with the city looked up through the local service. A failed
// lookup still answers the position, without a city.
import type { LocationFix, LocationPort } from '../ports'

/**
 * Limits only the browser's own geolocation, through the `timeout` option below; a position from
 * `deps.position` is not timed here.
 */
const POSITION_TIMEOUT_MS = 10000
const GEOCODE_TIMEOUT_MS = 10000

/**
 * Takes the first non-empty string among four places a reply may carry the city. `rec` turns null
 * and anything that is not an object into `{}`, so the nested reads cannot throw: `{ data: { city:
 * '', address: { city: 'X' } } }` skips the empty string and gives 'X'.
 */
function cityOf(body: unknown): string | undefined {
  const rec = (v: unknown) => (typeof v === 'object' && v !== null ? (v as Record<string, unknown>) : {})
  const b = rec(body)
  const candidates = [rec(b.data).city, rec(rec(b.data).address).city, rec(b.address).city, b.city]
  const city = candidates.find((c) => typeof c === 'string' && c !== '')
  return typeof city === 'string' ? city : undefined
}

export interface WebLocationDeps {
  serviceHost: string
  fetch?: typeof fetch
  geolocation?: Geolocation
  /** Where the position comes from instead of the browser's geolocation (the native shell). */
  position?: () => Promise<{ coords: { longitude: number; latitude: number } }>
}

export function createWebLocation(deps: WebLocationDeps): LocationPort {
  const doFetch = deps.fetch ?? ((input, init) => globalThis.fetch(input, init))

  // A rejection here passes straight through `getLocation` to the caller, unlike a failed city
  // lookup.
  function position(): Promise<{ coords: { longitude: number; latitude: number } }> {
    if (deps.position) return deps.position()
    const geo = deps.geolocation ?? (typeof navigator !== 'undefined' ? navigator.geolocation : undefined)
    if (!geo) return Promise.reject(new Error('no geolocation'))
    return new Promise((resolve, reject) =>
      geo.getCurrentPosition(resolve, () => reject(new Error('location refused or failed')), {
        timeout: POSITION_TIMEOUT_MS,
        maximumAge: 60000,
      }),
    )
  }

  // Answers undefined for a refused status, a network error, an abort or a body that is not JSON.
  // The timer is cleared only in `finally`, so the limit also covers reading the body.
  async function lookup(lng: number, lat: number): Promise<string | undefined> {
    const controller = new AbortController()
    const timer = setTimeout(() => controller.abort(), GEOCODE_TIMEOUT_MS)
    try {
      const url = `${deps.serviceHost}/api/v2/geo/reverse?lng=${encodeURIComponent(lng)}&lat=${encodeURIComponent(lat)}`
      const res = await doFetch(url, { credentials: 'omit', signal: controller.signal })
      if (!res.ok) return undefined
      return cityOf(await res.json())
    } catch {
      return undefined
    } finally {
      clearTimeout(timer)
    }
  }

  return {
    async getLocation(): Promise<LocationFix> {
      const pos = await position()
      const { longitude, latitude } = pos.coords
      const city = await lookup(longitude, latitude)
      // Without a city the `address` key is left out, not set to undefined.
      return city === undefined ? { longitude, latitude } : { longitude, latitude, address: { city } }
    },
  }
}

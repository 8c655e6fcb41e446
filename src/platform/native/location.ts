// Geolocation on the Geolocation plugin; the city from the platform's geocoder
// plugin where the projects carry one, else looked up through the service as
// in the browser.
import type { GeolocationPlugin } from '@capacitor/geolocation'
import type { LocationFix, LocationPort } from '../ports'
import type { GeocoderPlugin } from './plugins'
import { createWebLocation } from '../shared/location'

const POSITION = { enableHighAccuracy: false, timeout: 10000, maximumAge: 60000 }

export interface NativeLocationDeps {
  Geolocation: Pick<GeolocationPlugin, 'getCurrentPosition'>
  /** Set where the native geocoder plugin is there. */
  Geocoder?: GeocoderPlugin
  serviceHost: string
}

export function createNativeLocation(deps: NativeLocationDeps): LocationPort {
  const position = () => deps.Geolocation.getCurrentPosition(POSITION)
  const geocoder = deps.Geocoder
  if (!geocoder) return createWebLocation({ serviceHost: deps.serviceHost, position })
  return {
    async getLocation(): Promise<LocationFix> {
      const { longitude, latitude } = (await position()).coords
      let city: unknown
      try {
        city = (await geocoder.reverse({ latitude, longitude }))?.city
      } catch {
        // the position without a city
      }
      return typeof city === 'string' && city !== '' ? { longitude, latitude, address: { city } } : { longitude, latitude }
    },
  }
}

// Reverse geocoding of a position (WGS-84) to the nearest known city centre.

/** City centres the local service can name. */
const CITY_CENTRES: ReadonlyArray<{ city: string; lng: number; lat: number }> = [
  { city: '北京市', lng: 116.4074, lat: 39.9042 },
  { city: '天津市', lng: 117.2009, lat: 39.0842 },
  { city: '上海市', lng: 121.4737, lat: 31.2304 },
  { city: '重庆市', lng: 106.5516, lat: 29.563 },
  { city: '广州市', lng: 113.2644, lat: 23.1291 },
  { city: '深圳市', lng: 114.0579, lat: 22.5431 },
  { city: '杭州市', lng: 120.1551, lat: 30.2741 },
  { city: '南京市', lng: 118.7969, lat: 32.0603 },
  { city: '武汉市', lng: 114.3055, lat: 30.5928 },
  { city: '成都市', lng: 104.0668, lat: 30.5728 },
  { city: '西安市', lng: 108.9398, lat: 34.3416 },
  { city: '长沙市', lng: 112.9388, lat: 28.2282 },
  { city: '郑州市', lng: 113.6253, lat: 34.7466 },
  { city: '沈阳市', lng: 123.4315, lat: 41.8057 },
]

/** Farther than this from every centre, no city is named. */
const GEOCODE_RADIUS_KM = 100

function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180
  const dLat = (lat2 - lat1) * rad
  const dLng = (lng2 - lng1) * rad
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2
  return 2 * 6371 * Math.asin(Math.min(1, Math.sqrt(a)))
}

/** The nearest known city within the radius, or undefined. */
export function nearestCity(lng: number, lat: number): string | undefined {
  let best: { city: string; km: number } | undefined
  for (const c of CITY_CENTRES) {
    const km = distanceKm(lat, lng, c.lat, c.lng)
    if (km <= GEOCODE_RADIUS_KM && (!best || km < best.km)) best = { city: c.city, km }
  }
  return best?.city
}

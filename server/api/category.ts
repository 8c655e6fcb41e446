// Course categories per city, and (development and test mode) reverse geocoding of a
// position to the nearest known city centre.
import { asc, eq, inArray } from 'drizzle-orm'
import type { Db } from '../db/index.js'
import { categories, cities, cityCategories } from '../db/schema/index.js'
import type { Area } from '../deps.js'
import { ok } from '../http/envelope.js'
import { record, text } from '../http/params.js'
import { listCache } from './listCache.js'

interface TreeNode {
  id: number
  name: string
  children: Array<{ id: number; name: string }> | Record<string, { id: number; name: string }>
}

/** The category tree of a city; empty for a city without categories. */
export async function categoryTree(db: Db, areaCode: string): Promise<TreeNode[]> {
  const [city] = await db.select().from(cities).where(eq(cities.areaCode, areaCode))
  if (!city) return []
  const tops = await db
    .select({ id: categories.id, name: categories.name })
    .from(cityCategories)
    .innerJoin(categories, eq(categories.id, cityCategories.categoryId))
    .where(eq(cityCategories.areaCode, areaCode))
    .orderBy(asc(cityCategories.position))
  if (tops.length === 0) return []
  const subs = await db
    .select()
    .from(categories)
    .where(inArray(categories.parentId, tops.map((t) => t.id)))
    .orderBy(asc(categories.position))
  return tops.map((top) => {
    const own = subs.filter((s) => s.parentId === top.id).map((s) => ({ id: s.id, name: s.name }))
    const children = city.childrenAsObject ? Object.fromEntries(own.map((s) => [String(s.id), s])) : own
    return { id: top.id, name: top.name, children }
  })
}

/** City centres the local service can name (WGS-84). */
export const CITY_CENTRES: ReadonlyArray<{ city: string; lng: number; lat: number }> = [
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
export const GEOCODE_RADIUS_KM = 100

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

function coordinate(value: unknown, limit: number): number | undefined {
  const s = text(value).trim()
  if (s === '' || !/^-?\d+(\.\d+)?$/.test(s)) return undefined
  const n = Number(s)
  return Math.abs(n) <= limit ? n : undefined
}

export const category: Area = {
  register(api, { db }) {
    api.get('/course_category/getAreaCategory', async (req) => {
      const areaCode = text(record(req.query).area_code).trim()
      return ok({ category: await listCache(db).get(`categories ${areaCode}`, () => categoryTree(db, areaCode)) })
    })

    // The browser shell's reverse geocoding (a native shell asks the platform): { city } for a
    // position near a known city, {} otherwise. Positions are never logged.
    api.get('/geo/reverse', async (req, reply) => {
      const q = record(req.query)
      const lng = coordinate(q.lng, 180)
      const lat = coordinate(q.lat, 90)
      if (lng === undefined || lat === undefined) return reply.code(400).send({})
      const city = nearestCity(lng, lat)
      return city ? { city } : {}
    })
  },
}

// Course categories per city, and (development and test mode) reverse geocoding of a
// position to the nearest known city centre.
import type { Area } from '../../deps.js'
import { ok } from '../../http/envelope.js'
import { fields, text, trimmed } from '../../http/params.js'
import { listCache } from '../../cache/listCache.js'
import { nearestCity } from './geo.js'
import { categoryTree } from './store.js'

/** A decimal coordinate whose size is at most `limit`; undefined otherwise. */
const coordinate =
  (limit: number) =>
  (value: unknown): number | undefined => {
    const s = text(value).trim()
    if (s === '' || !/^-?\d+(\.\d+)?$/.test(s)) return undefined
    const n = Number(s)
    return Math.abs(n) <= limit ? n : undefined
  }

const areaRequest = fields({ area_code: trimmed })
const positionRequest = fields({ lng: coordinate(180), lat: coordinate(90) })

export const category: Area = {
  register(api, { db }) {
    api.get('/course_category/getAreaCategory', async (req) => {
      const areaCode = areaRequest(req.query).area_code
      return ok({ category: await listCache(db).get(`categories ${areaCode}`, () => categoryTree(db, areaCode)) })
    })

    // The browser shell's reverse geocoding (a native shell asks the platform): { city } for a
    // position near a known city, {} otherwise. Positions are never logged.
    api.get('/geo/reverse', async (req, reply) => {
      const { lng, lat } = positionRequest(req.query)
      if (lng === undefined || lat === undefined) return reply.code(400).send({})
      const city = nearestCity(lng, lat)
      return city ? { city } : {}
    })
  },
}

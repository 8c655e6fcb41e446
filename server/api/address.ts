// Delivery addresses of the logged-in user. Every call reaches only the user's own addresses;
// a deleted address leaves the list but stays readable for an order it was given to.
import { areaList } from '@vant/area-data'
import { and, desc, eq, isNull } from 'drizzle-orm'
import type { Db } from '../db/index.js'
import { addresses } from '../db/schema/index.js'
import type { Area } from '../deps.js'
import { fail, ok } from '../http/envelope.js'
import { int4, record, text } from '../http/params.js'
import { signedInRoutes } from '../sessions/signedIn.js'

export type Address = typeof addresses.$inferSelect

/**
 * Only the keys of this table are used, as the set of known district codes; the names it holds are
 * never read.
 */
const districts: Record<string, string> = areaList.county_list

/** Whether a code names a district of the region data. */
export function isDistrictCode(code: string): boolean {
  // A code has to be exactly six digits and a key of the county level. 440300 has the right form
  // but stands for a whole city, which the region data lists separately, so it is refused.
  return /^\d{6}$/.test(code) && Object.hasOwn(districts, code)
}

/**
 * Every handler that returns an address builds it here, so list, lookup, add and edit share one
 * shape. The owner and the created and deleted times stay out of the reply.
 */
export function addressReply(a: Address) {
  return {
    ad_id: a.id,
    ad_name: a.name,
    ad_tel: a.tel,
    ad_address: a.address,
    ad_address_detail: a.detail,
    ad_area_code: a.areaCode,
  }
}

/** A listed address of a user (not deleted), or undefined for any other id. */
export async function findUserAddress(db: Db, userId: number, adId: number): Promise<Address | undefined> {
  // Owner and deletion are part of the query itself, so another user's id, a deleted one and an
  // unknown one all come back as undefined and callers cannot tell them apart.
  const [found] = await db
    .select()
    .from(addresses)
    .where(and(eq(addresses.id, adId), eq(addresses.userId, userId), isNull(addresses.deletedTime)))
  return found
}

interface Fields {
  name: string
  tel: string
  address: string
  detail: string
  areaCode: string
}

/** The longest texts kept, in characters; the app's fields take as many. */
export const MAX_NAME = 25
export const MAX_DETAIL = 120
/** The region names run together (the picker's, never typed). */
const MAX_REGION = 50

const blank = (s: string) => s.trim() === ''
const longer = (s: string, max: number) => s.length > max && [...s].length > max

/** The five fields of a body, or the text of the first one that is refused. */
function readFields(body: Record<string, unknown>): Fields | { refused: string } {
  const f: Fields = {
    name: text(body.ad_name),
    tel: text(body.ad_tel).trim(),
    address: text(body.ad_address),
    detail: text(body.ad_address_detail),
    areaCode: text(body.ad_area_code).trim(),
  }
  if (!/^1\d{10}$/.test(f.tel)) return { refused: '请输入正确手机号码' }
  if (blank(f.name)) return { refused: '请输入收件名' }
  if (longer(f.name, MAX_NAME)) return { refused: `收件名不能超过${MAX_NAME}个字` }
  if (blank(f.address) || longer(f.address, MAX_REGION)) return { refused: '请选择地区' }
  if (!isDistrictCode(f.areaCode)) return { refused: '请选择地区' }
  if (blank(f.detail)) return { refused: '请输入详细地址' }
  if (longer(f.detail, MAX_DETAIL)) return { refused: `详细地址不能超过${MAX_DETAIL}个字` }
  return f
}

export const address: Area = {
  register(api, { db, auth, now }) {
    const signedIn = signedInRoutes(api, auth)
    const seconds = () => Math.floor(now() / 1000)

    signedIn.get('/Address/getAddress', async (user) => {
      const list = await db
        .select()
        .from(addresses)
        .where(and(eq(addresses.userId, user.id), isNull(addresses.deletedTime)))
        .orderBy(desc(addresses.id))
      return ok(list.map(addressReply))
    })

    signedIn.get('/address/getAddressById', async (user, req) => {
      const id = int4(record(req.query).ad_id)
      const found = id === null ? undefined : await findUserAddress(db, user.id, id)
      return found ? ok(addressReply(found)) : fail('地址不存在')
    })

    signedIn.post('/Address/add', async (user, req) => {
      const f = readFields(record(req.body))
      if ('refused' in f) return fail(f.refused)
      const [added] = await db
        .insert(addresses)
        .values({ userId: user.id, ...f, createdTime: seconds() })
        .returning()
      return ok(added ? addressReply(added) : null, '添加成功')
    })

    signedIn.post('/Address/edit', async (user, req) => {
      const body = record(req.body)
      const id = int4(body.ad_id)
      if (id === null) return fail('地址不存在')
      const f = readFields(body)
      if ('refused' in f) return fail(f.refused)
      const [changed] = await db
        .update(addresses)
        .set(f)
        .where(and(eq(addresses.id, id), eq(addresses.userId, user.id), isNull(addresses.deletedTime)))
        .returning()
      return changed ? ok(addressReply(changed), '修改成功') : fail('地址不存在')
    })

    signedIn.post('/Address/delete', async (user, req) => {
      const id = int4(record(req.body).ad_id)
      if (id === null) return fail('地址不存在')
      const [gone] = await db
        .update(addresses)
        .set({ deletedTime: seconds() })
        .where(and(eq(addresses.id, id), eq(addresses.userId, user.id), isNull(addresses.deletedTime)))
        .returning({ id: addresses.id })
      return gone ? ok(null, '删除成功') : fail('地址不存在')
    })
  },
}

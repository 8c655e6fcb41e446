// Delivery addresses of the logged-in user. Every call reaches only the user's own addresses.
import { areaList } from '@vant/area-data'
import type { Area } from '../../deps.js'
import { fail, ok } from '../../http/envelope.js'
import { fields, int4, text, trimmed } from '../../http/params.js'
import { signedInRoutes } from '../../sessions/signedIn.js'
import { addAddress, addressesOf, deleteAddress, editAddress, findUserAddress, type Address, type AddressFields } from './store.js'

const districts: Record<string, string> = areaList.county_list

/** Whether a code names a district of the region data. */
export function isDistrictCode(code: string): boolean {
  // The pattern alone would admit 440000, a province code; the own-key lookup rejects it, and
  // ignores names inherited from `Object.prototype`.
  return /^\d{6}$/.test(code) && Object.hasOwn(districts, code)
}

/**
 * Maps columns to the names the app reads. Owner, creation and deletion times stay out because
 * each key is listed by hand.
 */
function addressReply(a: Address) {
  return {
    ad_id: a.id,
    ad_name: a.name,
    ad_tel: a.tel,
    ad_address: a.address,
    ad_address_detail: a.detail,
    ad_area_code: a.areaCode,
  }
}

/** The longest texts kept, in characters; the app's fields take as many. */
const MAX_NAME = 25
const MAX_DETAIL = 120
/** The region names run together (the picker's, never typed). */
const MAX_REGION = 50

const blank = (s: string) => s.trim() === ''
/**
 * Counts code points, not UTF-16 units. Code points never outnumber units, so a short string skips
 * the spread: 25 emoji have length 50, are then counted as 25, and pass a limit of 25.
 */
const longer = (s: string, max: number) => s.length > max && [...s].length > max

const idRequest = fields({ ad_id: int4 })
/**
 * Phone and area code are trimmed because they must match strict patterns; the other texts keep
 * their spaces.
 */
const addressShape = {
  ad_name: text,
  ad_tel: trimmed,
  ad_address: text,
  ad_address_detail: text,
  ad_area_code: trimmed,
}
const addressRequest = fields(addressShape)
const editRequest = fields({ ad_id: int4, ...addressShape })

/** The five fields of an address as written, or the text of the first one that is refused. */
function checked(body: ReturnType<typeof addressRequest>): AddressFields | { refused: string } {
  // Picks exactly five keys, so the `ad_id` of an edit body never reaches the values that the
  // store spreads into its query.
  const f: AddressFields = {
    name: body.ad_name,
    tel: body.ad_tel,
    address: body.ad_address,
    detail: body.ad_address_detail,
    areaCode: body.ad_area_code,
  }
  if (!/^1\d{10}$/.test(f.tel)) return { refused: '请输入正确手机号码' }
  if (blank(f.name)) return { refused: '请输入收件名' }
  if (longer(f.name, MAX_NAME)) return { refused: `收件名不能超过${MAX_NAME}个字` }
  // An overlong region gets the same text as a blank one, as does an unknown area code below.
  if (blank(f.address) || longer(f.address, MAX_REGION)) return { refused: '请选择地区' }
  if (!isDistrictCode(f.areaCode)) return { refused: '请选择地区' }
  if (blank(f.detail)) return { refused: '请输入详细地址' }
  if (longer(f.detail, MAX_DETAIL)) return { refused: `详细地址不能超过${MAX_DETAIL}个字` }
  return f
}

export const address: Area = {
  register(api, { db, auth, now }) {
    const signedIn = signedInRoutes(api, auth)
    // The clock gives milliseconds; the stored times are whole seconds, so 1999 becomes 1.
    const seconds = () => Math.floor(now() / 1000)

    signedIn.get('/Address/getAddress', async (user) => {
      return ok((await addressesOf(db, user.id)).map(addressReply))
    })

    signedIn.get('/address/getAddressById', async (user, req) => {
      const id = idRequest(req.query).ad_id
      const found = id === null ? undefined : await findUserAddress(db, user.id, id)
      return found ? ok(addressReply(found)) : fail('地址不存在')
    })

    signedIn.post('/Address/add', async (user, req) => {
      const f = checked(addressRequest(req.body))
      if ('refused' in f) return fail(f.refused)
      const added = await addAddress(db, user.id, f, seconds())
      return ok(added ? addressReply(added) : null, '添加成功')
    })

    signedIn.post('/Address/edit', async (user, req) => {
      const body = editRequest(req.body)
      const id = body.ad_id
      // The id is checked before the fields, so a request wrong in both is answered with the
      // missing address.
      if (id === null) return fail('地址不存在')
      const f = checked(body)
      if ('refused' in f) return fail(f.refused)
      const changed = await editAddress(db, user.id, id, f)
      // An unknown, deleted or foreign id gives the same reply, which does not reveal that another
      // user's address exists.
      return changed ? ok(addressReply(changed), '修改成功') : fail('地址不存在')
    })

    signedIn.post('/Address/delete', async (user, req) => {
      const id = idRequest(req.body).ad_id
      if (id === null) return fail('地址不存在')
      // Deleting twice fails the second time, since the store matches just rows without a deletion
      // time.
      return (await deleteAddress(db, user.id, id, seconds())) ? ok(null, '删除成功') : fail('地址不存在')
    })
  },
}

// Delivery address records as the list, add and edit pages read and send them, and the
// checks of the add and edit forms (each page tests the same fields with its own texts).
import type { PageContext } from '../../common/context'
import { asId, asText, type Rec } from '../../common/read'
import { testCode } from '../accounts/testCode'
import { DELETE_TEXT, ENTER_PHONE_NUMBER_TEXT } from '../../common/texts'
import { CHOOSE_REGION_TEXT, DETAIL_ADDRESS_TEXT } from './texts'

/** The swipe button the list adds to every record it receives. */
export const DELETE_OPTION = { text: DELETE_TEXT, style: { backgroundColor: 'rgb(255,58,49)' } } as const

/** Where the region picker starts: 广东省, 广州市, 天河区. */
export const REGION_PRESET = [18, 0, 3] as const

/** The longest name and detail the service keeps, in characters. */
export const MAX_NAME = 25
export const MAX_DETAIL = 120

/** The form fields of a record, read tolerantly. */
export interface AddressFields {
  username: string
  phone: string
  address: string
  pickerText: string
}

export interface CheckTexts {
  phone: string
  name: string
  region: string
  detail: string
}

export const ADD_TEXTS: CheckTexts = { phone: '请输入正确手机号码', name: '请输入收件名', region: CHOOSE_REGION_TEXT, detail: DETAIL_ADDRESS_TEXT }
export const EDIT_TEXTS: CheckTexts = { phone: ENTER_PHONE_NUMBER_TEXT, name: '请输入用户名', region: CHOOSE_REGION_TEXT, detail: DETAIL_ADDRESS_TEXT }

const blank = (s: string) => s.trim() === ''

/** The first failed check, in the order phone, name, region, detail; '' when all pass. */
export function firstFailure(f: AddressFields, texts: CheckTexts): string {
  if (!testCode(f.phone, 'phone')) return texts.phone
  if (blank(f.username)) return texts.name
  if (blank(f.pickerText)) return texts.region
  if (blank(f.address)) return texts.detail
  return ''
}

/** The body of `add` and `edit`: the texts as typed, the region label without its "-". */
export function addressBody(f: AddressFields, areaCode: string): Record<string, unknown> {
  return {
    ad_name: f.username,
    ad_tel: f.phone,
    ad_address: f.pickerText.replace(/-/g, ''),
    ad_address_detail: f.address,
    ad_area_code: areaCode,
  }
}

/** One row of the list. */
export function addressRow(rec: Rec) {
  return {
    id: asId(rec.ad_id),
    name: asText(rec.ad_name),
    tel: asText(rec.ad_tel),
    text: asText(rec.ad_address) + asText(rec.ad_address_detail),
  }
}

/**
 * After a form saved: back to the list it was opened from (which shows the change), so that the
 * saved form is not left to save again; a form opened alone is replaced by a fresh list, with the
 * selection of the paid order page when there is one.
 */
export async function backToList(ctx: Pick<PageContext, 'nav' | 'app'>, selection?: { flag: string; order_sn: string }): Promise<void> {
  ctx.app.changes.mark('addresses')
  if (await ctx.nav.back()) return
  void ctx.nav.replace('/pages/address/index', selection && selection.flag !== '' ? { flag: selection.flag, order_sn: selection.order_sn } : undefined)
}

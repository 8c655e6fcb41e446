// Android (and every platform that is not iOS): prices in yuan before the amount.
import { asText } from '../read'
import { ANDROID_TXT, isCoinOrder, YUAN, yuan, yuanSuffix } from './money'
import type { PlatformPolicy } from './types'

/**
 * The sign stays even when the amount gives no text: `price(null)` is "￥".
 */
const price = (amount: unknown): string => `${ANDROID_TXT}${asText(amount)}`

export const androidPolicy: PlatformPolicy = {
  name: 'android',
  isIos: false,
  price,
  yuan,
  yuanSuffix,
  // A learning-coin order carries both marks, any other only the sign: 6 with "studycoin" reads
  // "￥6元", 99 with "course" reads "￥99".
  orderAmount: (amount, targetType) => (isCoinOrder(targetType) ? `${price(amount)}${YUAN}` : price(amount)),
  currency: { prefix: ANDROID_TXT, suffix: '' },
  coupons: true,
  vipStrip: true,
  learningCoins: false,
  purchaseEntry: 'gate',
  visitorLoginOnPurchase: false,
  identityOnOrder: false,
  purchaseProvider: '',
  recheckReceipts: false,
  pushTextsInPayload: false,
}


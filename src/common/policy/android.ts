// Android (and every platform that is not iOS): prices in yuan before the amount.
import { ANDROID_TXT, isCoinOrder, priceIn, YUAN, yuan, yuanSuffix } from './money'
import type { PlatformPolicy } from './types'

const currency = { prefix: ANDROID_TXT, suffix: '' }
const price = priceIn(currency)

export const androidPolicy: PlatformPolicy = {
  name: 'android',
  price,
  yuan,
  yuanSuffix,
  orderAmount: (amount, targetType) => (isCoinOrder(targetType) ? `${price(amount)}${YUAN}` : price(amount)),
  currency,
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


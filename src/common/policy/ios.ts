// iOS: prices in learning coins after the amount; coins bought through the
// in-app purchase; no coupons and no VIP strip; the identity check before a purchase.
import { IOS_TXT, isCoinOrder, priceIn, yuan, yuanSuffix } from './money'
import type { PlatformPolicy } from './types'

const currency = { prefix: '', suffix: IOS_TXT }
const price = priceIn(currency)

export const iosPolicy: PlatformPolicy = {
  name: 'ios',
  price,
  yuan,
  yuanSuffix,
  orderAmount: (amount, targetType) => (isCoinOrder(targetType) ? yuanSuffix(amount) : price(amount)),
  currency,
  coupons: false,
  vipStrip: false,
  learningCoins: true,
  purchaseEntry: 'identity',
  visitorLoginOnPurchase: true,
  identityOnOrder: true,
  purchaseProvider: 'appleiap',
  recheckReceipts: true,
  pushTextsInPayload: true,
}


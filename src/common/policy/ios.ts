// iOS: prices in learning coins after the amount; coins bought through the
// in-app purchase; no coupons and no VIP strip; the identity check before a purchase.
import { asText } from '../read'
import { IOS_TXT, isCoinOrder, yuan, yuanSuffix } from './money'
import type { PlatformPolicy } from './types'

const price = (amount: unknown): string => `${asText(amount)}${IOS_TXT}`

export const iosPolicy: PlatformPolicy = {
  name: 'ios',
  isIos: true,
  price,
  yuan,
  yuanSuffix,
  orderAmount: (amount, targetType) => (isCoinOrder(targetType) ? yuanSuffix(amount) : price(amount)),
  currency: { prefix: '', suffix: IOS_TXT },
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


// What differs between the platforms, in one policy per platform chosen at
// launch and reached through the app context (`ctx.app.policy`). View-models ask
// the policy instead of branching on the platform.

import type { Currency } from './money'

export type PlatformName = 'android' | 'ios'

/** How the course detail's "立即购买" proceeds for a user with a stored login time. */
export type PurchaseEntry =
  /** The identity check first (a visitor is sent to phone binding). */
  | 'identity'
  /** The login gate with the order page. */
  | 'gate'

export interface PlatformPolicy {
  readonly name: PlatformName

  // ---- money ----
  /** The platform's price label: "￥99" on Android, "99学币" on iOS. */
  price(amount: unknown): string
  /** Yuan whatever the platform: "￥99" (order payment, VIP centre, paid amounts). */
  yuan(amount: unknown): string
  /** Yuan as a suffix whatever the platform: "99元" (coupon deduction, coin packages). */
  yuanSuffix(amount: unknown): string
  /**
   * An order's amount in the order history: the price label, except that a
   * learning-coin order ends with "元" in place of the iOS suffix ("￥99元", "99元").
   */
  orderAmount(amount: unknown, targetType: unknown): string
  /** The texts the price label is made of (`price` is built from them). */
  readonly currency: Currency

  // ---- what is shown ----
  /** Coupons: the coupon row and popup of the order page, "我的优惠券" in the personal centre, the coupon request. */
  readonly coupons: boolean
  /** The VIP line and strip of the personal centre (the badge shows everywhere). */
  readonly vipStrip: boolean
  /** The learning coin balance and packages bought through the in-app purchase. */
  readonly learningCoins: boolean

  // ---- flows ----
  /** The course detail's purchase path with a stored login time. */
  readonly purchaseEntry: PurchaseEntry
  /** The login page offers the visitor login on the purchase path without a login time. */
  readonly visitorLoginOnPurchase: boolean
  /** The order page runs the identity check on load (and shows the binding reminder to visitors). */
  readonly identityOnOrder: boolean
  /** The payment channel of a learning-coin purchase; '' where there is none. */
  readonly purchaseProvider: string
  /** Pending in-app purchase receipts are sent again on every show of the app. */
  readonly recheckReceipts: boolean
  /** A received push carries its title and content in the payload, which may arrive as an object. */
  readonly pushTextsInPayload: boolean
}

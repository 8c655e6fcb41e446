// The money forms shared by both policies.
import { asText } from '../read'

export const ANDROID_TXT = '￥'
export const IOS_TXT = '学币'
export const YUAN = '元'

/** The texts a price label is made of: before and after the amount. */
export interface Currency {
  readonly prefix: string
  readonly suffix: string
}

/** The price label of a currency. */
export const priceIn =
  (currency: Currency) =>
  (amount: unknown): string =>
    `${currency.prefix}${asText(amount)}${currency.suffix}`

export const yuan = (amount: unknown): string => `${ANDROID_TXT}${asText(amount)}`
export const yuanSuffix = (amount: unknown): string => `${asText(amount)}${YUAN}`
/**
 * Strict comparison: a missing type or another spelling, such as "StudyCoin", counts as an
 * ordinary order.
 */
export const isCoinOrder = (targetType: unknown): boolean => targetType === 'studycoin'

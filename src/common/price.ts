// The price label: "￥99" on Android, "99学币" on iOS.
import { asText } from './read'

export function priceLabel(amount: unknown, isIos: boolean, andTxt = '￥', iosTxt = '学币'): string {
  const text = asText(amount)
  return isIos ? `${text}${iosTxt}` : `${andTxt}${text}`
}

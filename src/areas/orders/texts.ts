// The buying pages' texts.

export const PRICE_LABEL = '价格：'
export const TOTAL_LABEL = '合计：'
export const ORDER_NUMBER_LABEL = '订单号：'
export const ALIPAY_TEXT = '支付宝'
export const PAY_NOW_TEXT = '立即支付'
/** The membership's buy and redeem buttons, and the personal centre's way to them. */
export const OPEN_VIP_TEXT = '立即开通'
/** The answers to "has the order been paid?". */
export const PAID_TEXT = '已支付'
export const UNPAID_TEXT = '未支付'
export const COUPON_TEXT = '优惠券'

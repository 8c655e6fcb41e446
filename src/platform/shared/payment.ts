// The sandbox payment channels of the browser shell. Alipay and WeChat Pay show a cashier marked
// "沙箱支付" with the amount the service's sandbox gateway reads from the order information; on
// 确认支付 the order information goes to the gateway, which pays the trade and notifies the
// service. The in-app purchase asks the sandbox catalogue for products and buys one as the
// logged-in user with the account token given, answering the signed receipt.
import type { PaymentPort, PaymentResult, PurchasePort, UiPort } from '../ports'
import { TRANSPORT_FAILED_TEXT } from '../../common/reply'
import { CANCEL_TEXT, PAY_FAILED_TEXT } from '../../common/texts'

/**
 * These go to the cashier, on every platform; `PURCHASE_PROVIDER` is kept apart because it is
 * listed on iOS only and takes the product route.
 */
export const SANDBOX_PROVIDERS = ['alipay', 'wxpay'] as const
export const PURCHASE_PROVIDER = 'appleiap'
export const SANDBOX_TITLE = '沙箱支付'
const CONFIRM_PAY_TEXT = '确认支付'

const NAMES: Record<string, string> = { alipay: '支付宝', wxpay: '微信支付', appleiap: 'App Store' }

type Fetch = typeof fetch

/**
 * Answers the parsed object, or undefined when the request fails or the body is not a JSON object;
 * arrays and null count as failures too. The HTTP status is not looked at, so a refusal sent with
 * an error status still reaches the caller with its `code` and `msg`.
 */
async function postJson(fetchFn: Fetch, url: string, body: unknown, headers: Record<string, string> = {}): Promise<Record<string, unknown> | undefined> {
  try {
    const res = await fetchFn(url, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) })
    const data: unknown = await res.json()
    return data !== null && typeof data === 'object' && !Array.isArray(data) ? (data as Record<string, unknown>) : undefined
  } catch {
    return undefined
  }
}

/**
 * Keeps strings as they are and turns numbers into text, so a price of 6 shows as '6'. Anything
 * else gives '', which lets callers fall back with `||`.
 */
const textOf = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

export function createWebPayment(options: {
  ui: UiPort
  serviceHost: string
  platform: () => string
  /** The login of the app (the stored token): the sandbox store sells to a signed-in buyer only. */
  session?: () => string
  fetch?: Fetch
}): { payment: PaymentPort; purchase: PurchasePort } {
  const { ui } = options
  // The global `fetch` is looked up at each call, not once when the port is made.
  const fetchFn: Fetch = options.fetch ?? ((...args) => fetch(...args))
  const base = options.serviceHost.replace(/\/+$/, '')

  // Two requests with the user's answer between them: the cashier reads the order, and only a
  // confirmed dialog sends the second one. Failures come back as results with a message, while
  // leaving the dialog gives `cancelled` and no message.
  async function payChannel(channel: 'alipay' | 'wxpay', orderInfo: unknown): Promise<PaymentResult> {
    const shown = await postJson(fetchFn, `${base}/sandbox/pay/cashier`, { channel, order_info: orderInfo })
    if (!shown) return { ok: false, message: TRANSPORT_FAILED_TEXT }
    if (shown.code !== 'SUCCESS') return { ok: false, message: textOf(shown.msg) || '订单信息无效' }
    const amount = textOf(shown.amount)
    const answer = await ui.confirm({
      title: `${SANDBOX_TITLE} · ${NAMES[channel]}`,
      content: `￥${amount}\n${textOf(shown.subject)}`,
      confirmText: CONFIRM_PAY_TEXT,
      cancelText: CANCEL_TEXT,
    })
    if (answer !== 'confirm') return { ok: false, cancelled: true }
    // Sends back the amount just shown, so the gateway receives the figure the user agreed to
    // along with the order.
    const done = await postJson(fetchFn, `${base}/sandbox/pay/confirm`, { channel, order_info: orderInfo, amount })
    if (done?.code === 'SUCCESS') return { ok: true }
    // No reply at all also ends here: `done` is undefined, `textOf` gives '' and the general text
    // is used.
    return { ok: false, message: textOf(done?.msg) || PAY_FAILED_TEXT }
  }

  // Looks the product up first, because the dialog needs its title and price; a failed request and
  // an empty list both end as '商品不存在'.
  async function buyProduct(productId: string, accountToken: string): Promise<PaymentResult> {
    const listed = await postJson(fetchFn, `${base}/sandbox/iap/products`, { product_ids: [productId] })
    const product = Array.isArray(listed?.products) ? (listed.products[0] as Record<string, unknown> | undefined) : undefined
    if (!product) return { ok: false, message: '商品不存在' }
    const answer = await ui.confirm({
      title: `${SANDBOX_TITLE} · ${NAMES.appleiap}`,
      content: `${textOf(product.title)}\n￥${textOf(product.price)}`,
      confirmText: CONFIRM_PAY_TEXT,
      cancelText: CANCEL_TEXT,
    })
    if (answer !== 'confirm') return { ok: false, cancelled: true }
    const bought = await postJson(
      fetchFn,
      `${base}/sandbox/iap/purchase`,
      { product_id: productId, app_account_token: accountToken },
      { token: options.session?.() ?? '' },
    )
    const receipt = textOf(bought?.transaction_receipt)
    // Success needs a receipt as well as the code; a SUCCESS reply without one is answered as a
    // failure.
    if (bought?.code === 'SUCCESS' && receipt) return { ok: true, receipt }
    return { ok: false, message: textOf(bought?.msg) || PAY_FAILED_TEXT }
  }

  const payment: PaymentPort = {
    providers: () =>
      Promise.resolve(options.platform() === 'ios' ? [...SANDBOX_PROVIDERS, PURCHASE_PROVIDER] : [...SANDBOX_PROVIDERS]),
    async requestPayment(provider, orderInfo) {
      if (provider === 'alipay' || provider === 'wxpay') return payChannel(provider, orderInfo)
      if (provider === PURCHASE_PROVIDER) {
        // Order information that is not an object becomes `{}`, so the product id is '' and the
        // lookup decides the outcome.
        const info = orderInfo !== null && typeof orderInfo === 'object' ? (orderInfo as Record<string, unknown>) : {}
        return buyProduct(textOf(info.productid), textOf(info.app_account_token))
      }
      return { ok: false, message: '不支持的支付方式' }
    },
  }

  const purchase: PurchasePort = {
    // Throws where `buyProduct` would answer a failed result, so callers must handle a rejection.
    async requestProducts(ids) {
      if (options.platform() !== 'ios') throw new Error('no in-app purchase on this platform')
      const listed = await postJson(fetchFn, `${base}/sandbox/iap/products`, { product_ids: ids })
      if (listed?.code !== 'SUCCESS') throw new Error('product request failed')
      const products = Array.isArray(listed.products) ? (listed.products as Array<Record<string, unknown>>) : []
      // An empty request may have an empty answer; asking for ids and getting none back is an
      // error. When only some are known, those are returned.
      if (ids.length > 0 && products.length === 0) throw new Error('no such products')
      return products
    },
    purchase: (productId, accountToken) => buyProduct(productId, accountToken),
  }

  return { payment, purchase }
}

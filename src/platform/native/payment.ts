// Payment channels: Alipay and WeChat Pay on the app's own native plugins, the
// in-app purchase on NativePurchases (finished by the plugin once bought; the
// receipt goes to the service and stays pending in the store until confirmed).
// A channel whose plugin the projects do not carry is the browser shell's
// sandbox channel.
import type { NativePurchasesPlugin, Transaction } from '@capgo/native-purchases'
import { PURCHASE_TYPE } from '@capgo/native-purchases'
import type { PaymentPort, PaymentResult, PurchasePort } from '../ports'
import type { AlipayPlugin, WechatPayPlugin } from './plugins'
import { PAY_FAILED_TEXT } from '../../common/texts'

/**
 * Turns a payment request into a plugin call, and the plugin's answer or rejection into a
 * `PaymentResult`. `requestPayment` picks the channel by provider name and plugin presence, and
 * falls through to the sandbox otherwise. The in-app purchase has two entrances, `purchase` and
 * the "appleiap" provider, which meet in `buy`. Plugin answers are read as unknown data through
 * `record` and `text`, so a missing field becomes an empty text instead of an exception.
 */
export interface NativePaymentDeps {
  /** Each set where its plugin is there. */
  Alipay?: AlipayPlugin
  WechatPay?: WechatPayPlugin
  NativePurchases?: Pick<NativePurchasesPlugin, 'getProducts' | 'purchaseProduct'>
  /** The browser shell's sandbox channels. */
  sandbox: { payment: PaymentPort; purchase: PurchasePort }
}

function record(v: unknown): Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {}
}

/**
 * Finite numbers count as text, so a status of 9000 matches '9000'; anything else gives '', which
 * lets callers chain fallbacks with `||`.
 */
function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : ''
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : text(record(err).message)
}

/**
 * Matches part of the message or the code in any case: a code of "USER_CANCELLED" counts as a
 * cancel, whatever its message says.
 */
const isCancel = (err: unknown) => /cancel/i.test(errorText(err)) || /cancel/i.test(text(record(err).code))

export function alipayResult(r: unknown): PaymentResult {
  const status = text(record(r).resultStatus)
  if (status === '9000') return { ok: true }
  if (status === '6001') return { ok: false, cancelled: true }
  return { ok: false, message: text(record(r).memo) || PAY_FAILED_TEXT }
}

export function wechatResult(r: unknown): PaymentResult {
  // A missing `errCode` becomes NaN, equals neither 0 nor -2, and so ends as a failure.
  const code = Number(record(r).errCode)
  if (code === 0) return { ok: true }
  if (code === -2) return { ok: false, cancelled: true }
  return { ok: false, message: text(record(r).errStr) || PAY_FAILED_TEXT }
}

function receiptOf(t: Transaction | undefined): string {
  return text(t?.receipt) || text(t?.jwsRepresentation)
}

export function createNativePayment(deps: NativePaymentDeps): { payment: PaymentPort; purchase: PurchasePort } {
  const { sandbox, Alipay, WechatPay, NativePurchases: store } = deps

  async function buy(productId: string, accountToken: string): Promise<PaymentResult> {
    if (!store) return sandbox.purchase.purchase(productId, accountToken)
    // A missing `productid` arrives here as '' from `requestPayment` and is refused before the
    // store is asked.
    if (!productId) return { ok: false, message: '未知的商品' }
    try {
      const t = await store.purchaseProduct({ productIdentifier: productId, productType: PURCHASE_TYPE.INAPP, quantity: 1, appAccountToken: accountToken })
      const receipt = receiptOf(t)
      // A purchase that resolves without a receipt is reported as failed, so a success from the
      // store carries one for the service.
      return receipt ? { ok: true, receipt } : { ok: false, message: '未取得购买凭证' }
    } catch (err) {
      return isCancel(err) ? { ok: false, cancelled: true } : { ok: false, message: errorText(err) || PAY_FAILED_TEXT }
    }
  }

  // Takes a function rather than a promise, so that a plugin call throwing at once lands in the
  // same catch as a rejection.
  async function settle(pay: () => Promise<unknown>, read: (r: unknown) => PaymentResult): Promise<PaymentResult> {
    try {
      return read(await pay())
    } catch (err) {
      return isCancel(err) ? { ok: false, cancelled: true } : { ok: false, message: errorText(err) || PAY_FAILED_TEXT }
    }
  }

  const payment: PaymentPort = {
    providers: () => sandbox.payment.providers(),
    requestPayment(provider, orderInfo) {
      if (provider === 'alipay' && Alipay) {
        // A string must pass unchanged, since JSON.stringify would wrap it in quotes.
        const order = typeof orderInfo === 'string' ? orderInfo : JSON.stringify(orderInfo ?? '')
        return settle(() => Alipay.pay({ orderInfo: order }), alipayResult)
      }
      if (provider === 'wxpay' && WechatPay) {
        return settle(() => WechatPay.pay({ orderInfo: record(orderInfo) }), wechatResult)
      }
      if (provider === 'appleiap' && store) return buy(text(record(orderInfo).productid), text(record(orderInfo).app_account_token))
      return sandbox.payment.requestPayment(provider, orderInfo)
    },
  }

  const purchase: PurchasePort = {
    async requestProducts(ids) {
      if (!store) return sandbox.purchase.requestProducts(ids)
      // Not caught here: a rejected request reaches the caller, as the port promises.
      const { products } = await store.getProducts({ productIdentifiers: ids.map(String), productType: PURCHASE_TYPE.INAPP })
      return (Array.isArray(products) ? products : []).map((p) => ({
        productid: text(p?.identifier),
        title: text(p?.title),
        description: text(p?.description),
        price: typeof p?.price === 'number' ? p.price : 0,
        priceString: text(p?.priceString),
        currencyCode: text(p?.currencyCode),
      }))
    },
    purchase: buy,
  }

  return { payment, purchase }
}

// The payment channels and the in-app purchase, scripted: the test sets the
// providers, the next results, or holds a request to answer it later.
import type { PaymentPort, PaymentResult, PurchasePort } from '../ports'
import type { Activity } from './activity'

/**
 * A plain value answers each request alike, while a function runs once per request, so a test can
 * return a promise it resolves later.
 */
type Answer<T> = T | (() => Promise<T>)
/**
 * A plain value is cloned per call, so a page that changes its result leaves the scripted one
 * intact. A function's promise is passed through uncloned.
 */
const answer = <T>(a: Answer<T>): Promise<T> => (typeof a === 'function' ? (a as () => Promise<T>)() : Promise.resolve(structuredClone(a)))

export function createSimPayment(activity: Activity, platform: 'android' | 'ios' = 'android') {
  const payments: Array<{ provider: string; orderInfo: unknown }> = []
  const productRequests: string[][] = []
  const purchases: string[] = []
  const purchaseAccounts: string[] = []
  let providers = platform === 'ios' ? ['alipay', 'wxpay', 'appleiap'] : ['alipay', 'wxpay']
  let paymentResult: Answer<PaymentResult> = { ok: true }
  let products: Answer<Array<Record<string, unknown>>> | undefined
  let purchaseResult: Answer<PaymentResult> = { ok: true, receipt: 'sim-receipt-0001' }

  const payment: PaymentPort = {
    providers: async () => [...providers],
    requestPayment(provider, orderInfo) {
      activity.bump()
      payments.push({ provider, orderInfo: structuredClone(orderInfo) })
      return answer(paymentResult)
    },
  }
  const purchase: PurchasePort = {
    requestProducts(ids) {
      activity.bump()
      productRequests.push([...ids])
      return products === undefined ? Promise.resolve(ids.map((id) => ({ productid: id }))) : answer(products)
    },
    purchase(productId, accountToken) {
      activity.bump()
      purchases.push(productId)
      purchaseAccounts.push(accountToken)
      return answer(purchaseResult)
    },
  }
  return {
    payment,
    purchase,
    payments,
    productRequests,
    purchases,
    /** The account token of each purchase. */
    purchaseAccounts,
    setProviders(p: string[]) {
      providers = [...p]
    },
    /** A result, or a function answering each request (e.g. one the test holds). */
    setPaymentResult(r: Answer<PaymentResult>) {
      paymentResult = r
    },
    setProducts(r: Answer<Array<Record<string, unknown>>>) {
      products = r
    },
    setPurchaseResult(r: Answer<PaymentResult>) {
      purchaseResult = r
    },
  }
}

// The sandbox payment channels. A confirm dialog marked "沙箱支付" stands in for
// Alipay and WeChat Pay, and one marked "沙箱内购" for the in-app purchase; the
// service learns of a payment through its order endpoints. The exchange of a
// sandbox payment with the local service is the orders area's to define: until
// then the channels only report the user's answer (and a sandbox receipt).
import type { PaymentPort, PaymentResult, PurchasePort, UiPort } from '../ports'

export const SANDBOX_PROVIDERS = ['alipay', 'wxpay'] as const
export const PURCHASE_PROVIDER = 'appleiap'
export const SANDBOX_TITLE = '沙箱支付'
export const SANDBOX_QUESTION = '沙箱支付：确认支付？'
export const PURCHASE_TITLE = '沙箱内购'

const NAMES: Record<string, string> = { alipay: '支付宝', wxpay: '微信支付' }

function sandboxReceipt(productId: string): string {
  const bytes = new Uint8Array(8)
  crypto.getRandomValues(bytes)
  return `sandbox-${productId}-${[...bytes].map((b) => b.toString(16).padStart(2, '0')).join('')}`
}

export function createWebPayment(ui: UiPort, platform: () => string): { payment: PaymentPort; purchase: PurchasePort } {
  const known = new Set<string>()

  async function askPurchase(productId: string): Promise<PaymentResult> {
    const answer = await ui.confirm({
      title: PURCHASE_TITLE,
      content: `沙箱内购：购买 ${productId}？`,
      confirmText: '购买',
      cancelText: '取消',
    })
    return answer === 'confirm' ? { ok: true, receipt: sandboxReceipt(productId) } : { ok: false, cancelled: true }
  }

  const payment: PaymentPort = {
    providers: () =>
      Promise.resolve(platform() === 'ios' ? [...SANDBOX_PROVIDERS, PURCHASE_PROVIDER] : [...SANDBOX_PROVIDERS]),
    async requestPayment(provider, orderInfo) {
      if (provider === PURCHASE_PROVIDER) {
        const id = orderInfo !== null && typeof orderInfo === 'object' ? (orderInfo as Record<string, unknown>).productid : ''
        return askPurchase(typeof id === 'string' || typeof id === 'number' ? String(id) : '')
      }
      const name = NAMES[provider]
      if (!name) return { ok: false, message: '不支持的支付方式' }
      const answer = await ui.confirm({
        title: `${SANDBOX_TITLE}（${name}）`,
        content: SANDBOX_QUESTION,
        confirmText: '确认支付',
        cancelText: '取消',
      })
      return answer === 'confirm' ? { ok: true } : { ok: false, cancelled: true }
    },
  }

  const purchase: PurchasePort = {
    async requestProducts(ids) {
      if (platform() !== 'ios') throw new Error('no in-app purchase on this platform')
      for (const id of ids) known.add(String(id))
      return ids.map((id) => ({ productid: String(id) }))
    },
    async purchase(productId) {
      if (!known.has(productId)) return { ok: false, message: '未知的商品' }
      return askPurchase(productId)
    },
  }

  return { payment, purchase }
}

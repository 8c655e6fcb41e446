// The sandbox payment channel: a confirm dialog marked "沙箱支付" stands in for
// Alipay and WeChat Pay. The service learns of the payment through its order endpoints.
import type { PaymentPort, UiPort } from '../ports'

export const SANDBOX_PROVIDERS = ['alipay', 'wxpay'] as const
export const SANDBOX_TITLE = '沙箱支付'
export const SANDBOX_QUESTION = '沙箱支付：确认支付？'

const NAMES: Record<string, string> = { alipay: '支付宝', wxpay: '微信支付' }

export function createWebPayment(ui: UiPort): PaymentPort {
  return {
    providers: () => Promise.resolve([...SANDBOX_PROVIDERS]),
    async requestPayment(provider) {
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
    requestProducts: (ids) => Promise.resolve(ids.map((id) => ({ productid: String(id) }))),
  }
}

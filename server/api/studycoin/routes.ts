// Learning coins: the packages, the balance, coin orders and their confirmation by the receipt
// of the in-app purchase.
import type { Area } from '../../deps.js'
import { fail, ok } from '../../http/envelope.js'
import { toYuan } from '../../pay/money.js'
import { fields, int4, text, trimmed } from '../../http/params.js'
import { paymentsOf, payRequest, withoutChannel } from '../../pay/payments.js'
import { signedInRoutes } from '../../sessions/signedIn.js'
import { balanceOf, confirmPurchase, createOrder, findPackage, ownOrder, packages } from './store.js'

const packageRequest = fields({ gid: int4 })
const receiptRequest = fields({ order_sn: trimmed, receipt: text })

export const studycoin: Area = {
  register(api, deps) {
    const { db, auth, now } = deps
    const signedIn = signedInRoutes(api, auth)

    api.get('/studycoin_meal/getLists', async () => {
      const list = await packages(db)
      return ok(list.map((p) => ({ id: p.id, code: p.productId, quantity: p.quantity, current_price: toYuan(p.priceCents) })))
    })

    signedIn.get('/member/getStudycoin', async (user) => {
      return ok({ studycoin: await balanceOf(db, user.id) })
    })

    // a new coin order for the package
    signedIn.post('/studycoin_order/createOrder', async (user, req) => {
      const pkg = await findPackage(db, packageRequest(req.body).gid)
      if (!pkg) return fail('学币套餐不存在')
      const order = await createOrder(db, user.id, pkg, now())
      return ok({ order_sn: order.orderSn }, '订单已创建')
    })

    // the order is to be paid through the in-app purchase (opt iospay_iap)
    signedIn.post('/studycoin_order/createThirdPayOrder', async (user, req) => {
      const unserved = withoutChannel(deps)
      if (unserved) return unserved
      const body = payRequest(req.body)
      if (body.opt !== 'iospay_iap') return fail('不支持的支付方式')
      const order = await ownOrder(db, user.id, body.order_sn)
      if (!order) return fail('订单不存在')
      if (order.status !== 'created') return fail('订单已支付')
      // the app passes it to the store; the receipt carries it back
      return ok({ app_account_token: paymentsOf(deps).accountToken(user.id) }, '请完成支付')
    })

    // the receipt of the purchase confirms the order
    signedIn.get('/studycoin_order/checkThirdPayOrder', async (user, req) => {
      const unserved = withoutChannel(deps)
      if (unserved) return unserved
      const q = receiptRequest(req.query)
      const orderSn = q.order_sn
      if (orderSn === '') return fail('订单号不能为空')
      const order = await ownOrder(db, user.id, orderSn)
      if (!order) return fail('订单不存在')
      const content = paymentsOf(deps).iap.read(q.receipt)
      if (!content) return fail('支付凭证无效')
      if (content.productId !== order.productId) return fail('支付凭证与订单不符')
      // a receipt counts only for the account that made the purchase
      if (content.accountToken !== paymentsOf(deps).accountToken(user.id)) return fail('支付凭证不属于当前账号')
      const confirmed = await confirmPurchase(db, order, content.transactionId, now())
      if ('refused' in confirmed) return fail(confirmed.refused)
      return ok({ order_sn: orderSn, order_status: 'paid', studycoin: await balanceOf(db, user.id) }, '支付成功')
    })
  },
}

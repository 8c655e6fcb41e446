// The routes of course orders: creating one (with a coupon), paying it through a channel
// before its deadline, the paid order with its textbook address, the order history.
import { and, eq, sql } from 'drizzle-orm'
import { courseOrders } from '../../db/schema/index.js'
import type { Area } from '../../deps.js'
import { fail, ok, type Envelope } from '../../http/envelope.js'
import { toYuan } from '../../pay/money.js'
import { fields, int, int4, list, text, trimmed } from '../../http/params.js'
import { closeCourseOrder, expireDue, orderRequest, paymentsOf, PAY_OPTS, payRequest, settleCourseOrder, withoutChannel } from '../../pay/payments.js'
import { isPayChannel } from '../../pay/sandbox.js'
import { chinaTime } from '../../pay/time.js'
import { findUserAddress } from '../address/store.js'
import { orderCourseId } from '../coupons/rules.js'
import { originOf } from '../../http/origin.js'
import { PAGE_SIZE } from '../course/store.js'
import { createOrder } from './create.js'
import { findUserOrder, history, orderable, pictureOf, type CourseOrder } from './store.js'
import { signedInRoutes } from '../../sessions/signedIn.js'

/** The course or public lesson (gid, or the first of glists), with a coupon coupon_sn_private. */
const createRequest = fields({ gid: int4, glists: list, coupon_sn_private: trimmed })
/** stages_item_sn: the number of an instalment (none exist here), in place of order_sn. */
const payInfoRequest = fields({ order_sn: text, stages_item_sn: text })
const addressRequest = fields({ order_sn: trimmed, address_id: int4 })
/** order_status: created | paid; page: 2, 3, … */
const listRequest = fields({ order_status: text, page: int })

/** Code of getOrderPayInfo for an order that is paid already. */
export const CODE_ORDER_PAID = 10100

/**
 * Gives 1 only while a paid order needs an address and has none: a paid textbook order starts at 1
 * and drops to 0 once addressId is set, while an unpaid one stays at 0.
 */
const writeAddressOf = (o: CourseOrder) => (o.status === 'paid' && o.needsAddress && o.addressId === null ? 1 : 0)

/** The reply fields of an order. */
function orderReply(order: CourseOrder) {
  return {
    order_sn: order.orderSn,
    course_id: order.courseId,
    order_amount: toYuan(order.amountCents),
    order_status: order.status,
    order_payment_type: order.paymentType,
    write_address: writeAddressOf(order),
  }
}

const STATUS_TEXT: Record<string, string> = { created: '待支付', paid: '已支付', closed: '已关闭' }
const PAYMENT_TEXT: Record<string, string> = {
  alipay: '支付宝',
  wxpay: '微信支付',
  free: '免费',
  coupon: '优惠券抵扣',
  none: '无需支付',
  iospay_iap: 'Apple 应用内购买',
  exchange: '兑换码',
}

/**
 * A type without an entry reads as not paid, so a new payment type needs its text in PAYMENT_TEXT.
 */
const paymentText = (type: string) => PAYMENT_TEXT[type] ?? '未支付'

/**
 * Most handlers here fetch their order through ownOrder, return its refusal unchanged, and then
 * branch on the status created, paid or closed. Times mix two units: now() is in milliseconds,
 * while deadline and paidTime are in seconds, hence the divisions and multiplications by 1000.
 */
export const orders: Area = {
  register(api, deps) {
    const { db, auth, now } = deps
    const signedIn = signedInRoutes(api, auth)
    const channels = () => paymentsOf(deps).channels

    /** The user's order named by the request, after closing it when its time ran out. */
    async function ownOrder(userId: number, orderSn: string): Promise<CourseOrder | Envelope> {
      if (orderSn === '') return fail('订单号不能为空')
      // Expiry runs before the read, so the status returned below already reflects a deadline that
      // has passed.
      await expireDue(deps, userId, orderSn)
      const order = await findUserOrder(db, userId, orderSn)
      return order ?? fail('订单不存在')
    }
    // The two shapes are told apart by the key code alone, so an order column of that name would
    // make every order look like a refusal.
    const isEnvelope = (x: CourseOrder | Envelope): x is Envelope => 'code' in x

    signedIn.post('/course_order/createOrder', async (user, req) => {
      const body = createRequest(req.body)
      const courseId = orderCourseId(body)
      // A missing or unreadable course number skips the lookup and ends in the same refusal as an
      // unknown course.
      const item = courseId === null ? undefined : await orderable(db, courseId)
      if (!item) return fail('课程不存在')
      const couponSn = body.coupon_sn_private
      // An empty coupon number is passed as null, meaning an order without a coupon.
      const created = await createOrder(deps, user.id, item, couponSn === '' ? null : couponSn)
      if ('refused' in created) return fail(created.refused)
      return ok(orderReply(created.order), created.msg)
    })

    signedIn.get('/course_order/checkOrder', async (user, req) => {
      const order = await ownOrder(user.id, orderRequest(req.query).order_sn)
      if (isEnvelope(order)) return order
      return ok(orderReply(order))
    })

    signedIn.get('/course_order/getOrderPayInfo', async (user, req) => {
      const q = payInfoRequest(req.query)
      // The instalment number is used only when order_sn is empty.
      const order = await ownOrder(user.id, (text(q.order_sn) || text(q.stages_item_sn)).trim())
      if (isEnvelope(order)) return order
      // Paid has its own code instead of the general failure, so the client can tell it apart from
      // closed or timed out.
      if (order.status === 'paid') return { code: CODE_ORDER_PAID, msg: '订单已支付', data: null }
      if (order.status !== 'created' || order.deadline === null) {
        // With a deadline of 1000, the timed-out text appears from second 1000 on; at second 999 a
        // closed order reads as closed.
        return fail(order.deadline !== null && order.deadline <= Math.floor(now() / 1000) ? '订单已超时，请重新购买' : '订单已关闭')
      }
      return ok({
        order_sn: order.orderSn,
        goods_img: pictureOf(originOf(req), order.cover),
        order_title: order.title,
        order_amount_oringal: toYuan(order.originalCents),
        coupon_amount: toYuan(order.couponCents),
        order_amount: toYuan(order.amountCents),
        order_invalid_second_leftover: Math.max(0, order.deadline - Math.floor(now() / 1000)),
      })
    })

    // the channel's order information
    signedIn.post('/course_order/createThirdPayOrder', async (user, req) => {
      const body = payRequest(req.body)
      const unserved = withoutChannel(deps)
      if (unserved) return unserved
      const channel = PAY_OPTS[body.opt]
      // The option must be listed in PAY_OPTS and its entry must also be a channel that
      // isPayChannel accepts; both are checked before the order is touched.
      if (!channel || !isPayChannel(channel)) return fail('不支持的支付方式')
      const order = await ownOrder(user.id, body.order_sn)
      if (isEnvelope(order)) return order
      if (order.status === 'paid') return fail('订单已支付')
      if (order.status !== 'created' || order.deadline === null) return fail('订单已超时，请重新购买')
      const opened = await channels().open(channel, {
        orderSn: order.orderSn,
        amountCents: order.amountCents,
        subject: order.title,
        expireAt: order.deadline * 1000,
      })
      // The channel may report that the order was paid already. That payment is settled first, and
      // the client gets a refusal instead of information for paying again.
      if ('paid' in opened) {
        await settleCourseOrder(deps, opened.paid)
        return fail('订单已支付')
      }
      return ok(opened.info)
    })

    // Asks the channels for the order's payment, as a notification would report it.
    signedIn.get('/course_order/checkThirdPayOrder', async (user, req) => {
      const orderSn = orderRequest(req.query).order_sn
      // This read comes before ownOrder because ownOrder may close an order whose time ran out; a
      // payment the channel already took is settled first. Searching by user also keeps the
      // channels from being asked about someone else's order.
      const first = await findUserOrder(db, user.id, orderSn)
      if (first?.status === 'created') {
        const paid = await channels().query(orderSn)
        if (paid) await settleCourseOrder(deps, paid)
      }
      // Read again, since settling may have changed the status since the first read.
      const order = await ownOrder(user.id, orderSn)
      if (isEnvelope(order)) return order
      return ok(orderReply(order), order.status === 'paid' ? '支付成功' : '订单未支付')
    })

    signedIn.get('/course_order/getOrderInfo', async (user, req) => {
      const order = await ownOrder(user.id, orderRequest(req.query).order_sn)
      if (isEnvelope(order)) return order
      const expired = order.status === 'closed' && order.deadline !== null && order.deadline <= Math.floor(now() / 1000)
      return ok({
        order_sn: order.orderSn,
        order_status: order.status,
        order_status_text: expired ? '已超时' : (STATUS_TEXT[order.status] ?? order.status),
        order_title: order.title,
        order_amount: toYuan(order.amountCents),
        order_payment_type: order.paymentType,
        order_payment_type_text: paymentText(order.paymentType),
        order_pay_time_text: order.paidTime !== null ? chinaTime(order.paidTime * 1000) : '',
        order_target_id: order.courseId,
        write_address: writeAddressOf(order),
      })
    })

    // the delivery address of a paid order's textbook, once
    signedIn.post('/Course_order/addOrderAddress', async (user, req) => {
      const body = addressRequest(req.body)
      const order = await ownOrder(user.id, body.order_sn)
      if (isEnvelope(order)) return order
      const addressId = body.address_id
      if (addressId === null || addressId <= 0) return fail('请选择教材地址')
      // only an address of the order's owner
      if (!(await findUserAddress(db, user.id, addressId))) return fail('请选择教材地址')
      if (!order.needsAddress) return fail('该订单无需收货地址')
      if (order.status !== 'paid') return fail('订单未支付')
      // The conditions sit in the update itself, so of two requests at the same moment only one
      // finds addressId still null. The other gets no row back and is told the address was already
      // given.
      const [set] = await db
        .update(courseOrders)
        .set({ addressId })
        .where(and(eq(courseOrders.orderSn, order.orderSn), eq(courseOrders.status, 'paid'), sql`${courseOrders.addressId} is null`))
        .returning()
      if (!set) return fail('该订单已填写收货地址')
      return ok(null, '地址提交成功')
    })

    // only a waiting order can be closed
    signedIn.get('/course_order/closeOrder', async (user, req) => {
      const order = await ownOrder(user.id, orderRequest(req.query).order_sn)
      if (isEnvelope(order)) return order
      // Closing twice succeeds both times, which also covers an order that ownOrder has just
      // closed for its deadline.
      if (order.status === 'closed') return ok(null, '订单已关闭')
      if (order.status === 'paid') return fail('已支付的订单不能删除')
      // The order was waiting when read, but closeCourseOrder can still answer paid, and then it
      // must not be reported as closed.
      if ((await closeCourseOrder(deps, order)) === 'paid') return fail('订单已支付，不能删除')
      return ok(null, '订单已关闭')
    })

    signedIn.get('/order/getOrderList', async (user, req) => {
      const q = listRequest(req.query)
      const status = q.order_status
      if (status !== 'created' && status !== 'paid') return fail('订单状态无效')
      // Overdue orders are closed before the list is read.
      await expireDue(deps, user.id)
      // A missing page, zero or a negative number gives the first page.
      const page = Math.max(1, q.page ?? 1)
      const all = await history(db, originOf(req), now(), user.id, status)
      // history merges and sorts several tables, so paging happens in memory: page 2 skips the
      // first PAGE_SIZE entries, and a page past the end is empty. sortKey serves only the sorting
      // and is dropped from the reply.
      return ok(all.slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE).map(({ sortKey: _, ...entry }) => entry))
    })
  },
}


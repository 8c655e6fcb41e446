// VIP membership: the packages with first-purchase and renewal prices, membership orders paid
// through the payment channels, and promotion codes that work once per user. A paid membership
// runs on from the later of now and the end of the current one.
import { and, asc, eq } from 'drizzle-orm'
import { vipOrders, vipPackages, vipPromoCodes, vipPromoUses } from '../../db/schema/index.js'
import type { Area } from '../../deps.js'
import { fail, ok, type Envelope } from '../../http/envelope.js'
import { toYuan } from '../../pay/money.js'
import { fields, int4, trimmed } from '../../http/params.js'
import { closeVipOrder, orderRequest, paymentsOf, PAY_OPTS, payRequest, settleVipOrder, withoutChannel } from '../../pay/payments.js'
import { extendMembership, isFirstBuy, orderNumber, type VipOrder } from './store.js'
import { signedInRoutes } from '../../sessions/signedIn.js'

/** What the order replies say of a first-purchase payment given back. */
export const REFUNDED_MSG = '首购优惠已使用，本次支付已原路退回'

/**
 * An unusable gid can come out as null here, and createOrder answers it like an unknown package.
 */
const packageRequest = fields({ gid: int4 })
const exchangeRequest = fields({ code: trimmed })

export const vip: Area = {
  register(api, deps) {
    const { db, auth, now } = deps
    const signedIn = signedInRoutes(api, auth)
    // now() counts milliseconds while order times and validEnd are in seconds, so 1700000000999
    // becomes 1700000000. It is a function because the handlers await in between and need the
    // current time at each check.
    const seconds = () => Math.floor(now() / 1000)

    /** The user's membership order, closed first when its time ran out. */
    async function ownOrder(userId: number, orderSn: string): Promise<VipOrder | Envelope> {
      if (orderSn === '') return fail('订单号不能为空')
      // Matching on the user as well gives someone else's order the same reply as a number that
      // does not exist.
      let [order] = await db.select().from(vipOrders).where(and(eq(vipOrders.orderSn, orderSn), eq(vipOrders.userId, userId)))
      if (!order) return fail('订单不存在')
      // The deadline itself already counts as expired: with deadline 1900, the order is closed at
      // second 1900 and still open at 1899. Orders in another status are returned however old they
      // are.
      if (order.status === 'created' && order.deadline <= seconds()) {
        await closeVipOrder(deps, order)
        ;[order] = await db.select().from(vipOrders).where(eq(vipOrders.orderSn, orderSn))
      }
      return order ?? fail('订单不存在')
    }
    // The two are told apart by the key 'code' alone, so a column property of that name on
    // vipOrders would make each order pass for a reply.
    const isEnvelope = (x: VipOrder | Envelope): x is Envelope => 'code' in x
    // Orders still waiting and closed ones share the unpaid message, so only order_status tells
    // them apart.
    const statusReply = (o: VipOrder) =>
      ok({ order_sn: o.orderSn, order_status: o.status }, o.status === 'paid' ? '支付成功' : o.status === 'refunded' ? REFUNDED_MSG : '订单未支付')

    // Registered on api rather than signedIn, so the price list needs no user.
    api.get('/svip_type_goods/getLists', async () => {
      const list = await db.select().from(vipPackages).orderBy(asc(vipPackages.position))
      return ok(
        list.map((p) => ({
          id: p.id,
          name: p.name,
          days: p.days,
          price_first: toYuan(p.priceFirstCents),
          price_continuation: toYuan(p.priceContinuationCents),
          price_original: toYuan(p.priceOriginalCents),
        })),
      )
    })

    signedIn.get('/svip_order/checkUserFirstBuy', async (user) => {
      return ok({ is_first_buy: (await isFirstBuy(db, user.id)) ? 1 : 0 })
    })

    // a new order for the package at the user's price
    signedIn.post('/svip_order/createOrder', async (user, req) => {
      const { gid } = packageRequest(req.body)
      // A null gid skips the query and leaves pkg undefined, so both cases end in the same reply.
      const [pkg] = gid === null ? [] : await db.select().from(vipPackages).where(eq(vipPackages.id, gid))
      if (!pkg) return fail('会员套餐不存在')
      let first = await isFirstBuy(db, user.id)
      if (first) {
        // one first-purchase order can be paid at a time: a new one replaces the waiting one
        const waiting = await db
          .select()
          .from(vipOrders)
          .where(and(eq(vipOrders.userId, user.id), eq(vipOrders.firstBuy, true), eq(vipOrders.status, 'created')))
        for (const o of waiting) await closeVipOrder(deps, o)
        // Asked again because the user may have bought while the waiting orders were being closed;
        // the old answer would then give the first-purchase price twice.
        first = await isFirstBuy(db, user.id)
      }
      // Title, days and amount are copied into the order, so a later change to the package leaves
      // it as it was sold. With orderPaySeconds at 900, an order made at second 1000 has deadline
      // 1900.
      const [order] = await db
        .insert(vipOrders)
        .values({
          orderSn: await orderNumber(db, now()),
          userId: user.id,
          packageId: pkg.id,
          title: pkg.name,
          days: pkg.days,
          amountCents: first ? pkg.priceFirstCents : pkg.priceContinuationCents,
          firstBuy: first,
          status: 'created',
          createdTime: seconds(),
          deadline: seconds() + deps.pay.orderPaySeconds,
        })
        // another first-purchase order made at the same moment keeps its place
        .onConflictDoNothing()
        .returning()
      // An insert skipped over a conflict returns no row, which leaves order undefined.
      if (!order) return fail('已有待支付的会员订单，请稍后再试')
      return ok({ order_sn: order!.orderSn, order_amount: toYuan(order!.amountCents) }, '订单已创建')
    })

    signedIn.post('/svip_order/createThirdPayOrder', async (user, req) => {
      const body = payRequest(req.body)
      const unserved = withoutChannel(deps)
      if (unserved) return unserved
      const channel = PAY_OPTS[body.opt]
      if (!channel) return fail('不支持的支付方式')
      // The payment method is checked before this call, because ownOrder may close an expired
      // order and a bad request should not get that far.
      const order = await ownOrder(user.id, body.order_sn)
      if (isEnvelope(order)) return order
      if (order.status === 'paid') return fail('订单已支付')
      if (order.status === 'refunded') return fail(REFUNDED_MSG)
      // An order closed early reads as closed until its deadline passes, and as timed out from
      // then on.
      if (order.status !== 'created') return fail(order.deadline <= seconds() ? '订单已超时，请重新下单' : '订单已关闭，请重新下单')
      // a first-purchase price holds only while the user has not bought meanwhile
      if (order.firstBuy && !(await isFirstBuy(db, user.id))) {
        // Closed so that the outdated price does not stay payable; the next createOrder works out
        // the price afresh.
        await closeVipOrder(deps, order)
        return fail('会员价格已变化，请重新下单')
      }
      // The amount comes from the stored order, not from the request. expireAt is in milliseconds,
      // so deadline 1900 is passed as 1900000.
      const opened = await paymentsOf(deps).channels.open(channel, {
        orderSn: order.orderSn,
        amountCents: order.amountCents,
        subject: `会员 · ${order.title}`,
        expireAt: order.deadline * 1000,
      })
      // Opening can turn up a payment already made. It is settled here, and the reply is a failure
      // because there are no payment details to hand on.
      if ('paid' in opened) {
        return fail((await settleVipOrder(deps, opened.paid)) === 'refunded' ? REFUNDED_MSG : '订单已支付')
      }
      return ok(opened.info)
    })

    signedIn.get('/svip_order/checkOrder', async (user, req) => {
      // Reads the stored status without querying the channel here, though ownOrder may still close
      // an expired order.
      const order = await ownOrder(user.id, orderRequest(req.query).order_sn)
      return isEnvelope(order) ? order : statusReply(order)
    })

    signedIn.get('/svip_order/checkThirdPayOrder', async (user, req) => {
      const orderSn = orderRequest(req.query).order_sn
      const [first] = await db.select().from(vipOrders).where(and(eq(vipOrders.orderSn, orderSn), eq(vipOrders.userId, user.id)))
      // The channel is asked only about an order that belongs to the user and still waits for
      // payment.
      if (first?.status === 'created') {
        const paid = await paymentsOf(deps).channels.query(orderSn)
        if (paid) await settleVipOrder(deps, paid)
      }
      // Comes after settling, so that a payment just found is recorded before the deadline check
      // could close the order.
      const order = await ownOrder(user.id, orderSn)
      return isEnvelope(order) ? order : statusReply(order)
    })

    // a promotion code, once per user
    signedIn.post('/svip_order/exchangeVip', async (user, req) => {
      // Codes match whatever case the user types, as long as they are stored in upper case: ab12
      // finds AB12.
      const code = exchangeRequest(req.body).code.toUpperCase()
      if (code === '') return fail('请输入兑换码')
      const [promo] = await db.select().from(vipPromoCodes).where(eq(vipPromoCodes.code, code))
      if (!promo) return fail('兑换码无效')
      if (promo.validEnd <= seconds()) return fail('兑换码已过期')
      // The use and the extension are saved together; if extending throws, the use is rolled back
      // and the code can be tried again.
      const until = await db.transaction(async (tx) => {
        // The insert doubles as the check: a conflict returns no row, which means the code was
        // used before. Reading first would let two simultaneous requests both pass.
        const [used] = await tx.insert(vipPromoUses).values({ code, userId: user.id, usedTime: seconds() }).onConflictDoNothing().returning()
        if (!used) return null
        return extendMembership(tx, user.id, promo.name, promo.days, now())
      })
      if (until === null) return fail('您已使用过该兑换码')
      // The message shows only the first ten characters, so until has to begin with a date such as
      // 2030-01-31.
      return ok({ end_time_date: until }, `兑换成功，会员有效期至${until.slice(0, 10)}`)
    })
  },
}

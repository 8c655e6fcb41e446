// VIP membership: the packages with first-purchase and renewal prices, membership orders paid
// through the payment channels, and promotion codes that work once per user. A paid membership
// runs on from the later of now and the end of the current one.
import { and, asc, eq, inArray, sql } from 'drizzle-orm'
import { rows, type Db } from '../db/index.js'
import { users, vipMemberships, vipOrders, vipPackages, vipPromoCodes, vipPromoUses } from '../db/schema/index.js'
import type { Area, Deps } from '../deps.js'
import { fail, ok, type Envelope } from '../envelope.js'
import { toYuan } from '../money.js'
import { int4, record, text } from '../params.js'
import type { PaidTrade } from '../pay/channel.js'
import { paymentsOf, withoutChannel } from '../pay/index.js'
import { chinaTime, orderDay, parseChinaTime } from '../pay/time.js'
import { PAY_OPTS } from './orders.js'

export const VIP_ORDER_PREFIX = 'VP'
/**
 * Days are added as fixed spans of 24 hours. China keeps no daylight saving time, so the end falls
 * at the same time of day as the start.
 */
const DAY_MS = 24 * 3600 * 1000

export type VipOrder = typeof vipOrders.$inferSelect

/**
 * The sequence, not the day, makes the number unique, also between requests at the same moment.
 * Four digits are a minimum: 7 becomes 0007, while 12345 keeps its five. A sequence value is not
 * given back when the insert fails, so gaps are normal.
 */
async function orderNumber(db: Db, now: number): Promise<string> {
  const [next] = await rows<{ n: string | number }>(db, sql`select nextval('vip_order_seq') as n`)
  return `${VIP_ORDER_PREFIX}${orderDay(now)}${String(Number(next?.n)).padStart(4, '0')}`
}

/** A user who never had a membership, bought or granted, buys at the first-purchase price. */
export async function isFirstBuy(db: Db, userId: number): Promise<boolean> {
  // Any row counts, whatever its status or end date, so a lapsed member pays the renewal price.
  const [had] = await db.select({ id: vipMemberships.id }).from(vipMemberships).where(eq(vipMemberships.userId, userId)).limit(1)
  if (had) return false
  const [paid] = await db
    .select({ orderSn: vipOrders.orderSn })
    .from(vipOrders)
    .where(and(eq(vipOrders.userId, userId), eq(vipOrders.status, 'paid')))
    .limit(1)
  return !paid
}

/**
 * Adds days to the user's membership inside a transaction: from its end while it runs, from
 * now once it has ended or when there is none. The user's row is locked, so that two at once
 * both count. Answers the new end.
 */
export async function extendMembership(tx: Db, userId: number, name: string, days: number, now: number): Promise<string> {
  // The lock is on the user because a first-time member has no membership row to lock yet. It
  // lasts until the transaction ends, so it must come before the read below: a second call waits
  // here and then reads the end date written by the first.
  await tx.select({ id: users.id }).from(users).where(eq(users.id, userId)).for('update')
  const [current] = await tx.select().from(vipMemberships).where(eq(vipMemberships.userId, userId)).orderBy(asc(vipMemberships.id)).limit(1)
  // An end date that cannot be parsed becomes 0 and so counts as long past.
  const end = current ? (parseChinaTime(current.endTimeDate) ?? 0) : 0
  // Status -1 overrides the date: such a membership is not continued even if its end lies ahead,
  // and the new days count from now.
  const running = current !== undefined && current.status !== -1 && end > now
  // With now at 2026-12-22 10:00, 7 days end on 12-29; another 30 bought the same day start from
  // 12-29 and end on 2027-01-28.
  const from = running ? end : now
  const until = chinaTime(from + days * DAY_MS)
  if (current) {
    // The existing row is reused, taking the name of the latest purchase and status 1. The start
    // date is kept while the membership runs and set to now when it begins again.
    await tx
      .update(vipMemberships)
      .set({ name, status: 1, endTimeDate: until, ...(running ? {} : { startTimeDate: chinaTime(now) }) })
      .where(eq(vipMemberships.id, current.id))
  } else {
    await tx.insert(vipMemberships).values({ userId, name, status: 1, startTimeDate: chinaTime(now), endTimeDate: until })
  }
  return until
}

/** What the order replies say of a first-purchase payment given back. */
export const REFUNDED_MSG = '首购优惠已使用，本次支付已原路退回'

/**
 * Marks a membership order paid and extends the membership, once. A first-purchase order is
 * paid only while the user still buys for the first time; a payment it cannot take (another
 * purchase came first, or the order was closed meanwhile) marks it refunded instead.
 */
export async function markVipOrderPaid(db: Db, trade: PaidTrade, now: number): Promise<{ paid: VipOrder } | { refund: VipOrder } | null> {
  const seconds = Math.floor(now / 1000)
  return db.transaction(async (tx) => {
    const [order] = await tx.select().from(vipOrders).where(eq(vipOrders.orderSn, trade.outTradeNo))
    if (!order || order.amountCents !== trade.amountCents) return null
    // the user's row is locked first: payments of one user's orders settle one after the other
    await tx.select({ id: users.id }).from(users).where(eq(users.id, order.userId)).for('update')
    if (!order.firstBuy || (await isFirstBuy(tx, order.userId))) {
      const [paid] = await tx
        .update(vipOrders)
        .set({ status: 'paid', paidTime: seconds, paymentType: trade.channel, tradeNo: trade.tradeNo })
        .where(and(eq(vipOrders.orderSn, order.orderSn), eq(vipOrders.status, 'created')))
        .returning()
      if (paid) {
        await extendMembership(tx, paid.userId, paid.title, paid.days, now)
        return { paid }
      }
    }
    if (!order.firstBuy) return null
    const [refund] = await tx
      .update(vipOrders)
      .set({ status: 'refunded', paymentType: trade.channel, tradeNo: trade.tradeNo, refundNo: `RF${order.orderSn}`, refundedTime: seconds })
      .where(and(eq(vipOrders.orderSn, order.orderSn), inArray(vipOrders.status, ['created', 'closed'])))
      .returning()
    return refund ? { refund } : null
  })
}

export async function settleVipOrder(deps: Deps, trade: PaidTrade): Promise<'paid' | 'refunded' | 'refused'> {
  const marked = await markVipOrderPaid(deps.db, trade, deps.now())
  if (marked && 'paid' in marked) return 'paid'
  const [order] = await deps.db.select().from(vipOrders).where(eq(vipOrders.orderSn, trade.outTradeNo))
  if (order?.status === 'paid' && order.tradeNo === trade.tradeNo) return 'paid'
  if (order?.status === 'refunded' && order.tradeNo === trade.tradeNo && order.refundNo) {
    // asked again on every report of the payment until the channel has made it (the same refund number)
    if (!(await paymentsOf(deps).channels.refund(trade, order.refundNo))) {
      console.error(`membership order ${order.orderSn}: refund on ${trade.channel} not made yet`)
    }
    return 'refunded'
  }
  console.error(`membership order ${trade.outTradeNo}: payment on ${trade.channel} refused (order ${order ? order.status : 'unknown'})`)
  return 'refused'
}

/** Closes a waiting membership order once its trades are closed; a payment that came first pays it. */
async function closeVipOrder(deps: Deps, order: VipOrder): Promise<'closed' | 'paid'> {
  // The channels are closed before the order is, so that no trade stays payable for an order
  // already marked closed. If one was paid in the meantime, closeAll hands it back and it is
  // settled instead.
  const paid = await paymentsOf(deps).channels.closeAll(order.orderSn)
  if (paid && (await settleVipOrder(deps, paid)) === 'paid') return 'paid'
  // Only an order still 'created' is closed; one that a notification marked paid since the check
  // above keeps that status.
  await deps.db
    .update(vipOrders)
    .set({ status: 'closed' })
    .where(and(eq(vipOrders.orderSn, order.orderSn), eq(vipOrders.status, 'created')))
  return 'closed'
}

/**
 * The deadline is in seconds since the epoch. Answers false when no waiting order has this number,
 * so paid and closed orders keep theirs.
 */
export async function setVipDeadline(db: Db, orderSn: string, deadline: number): Promise<boolean> {
  const changed = await db
    .update(vipOrders)
    .set({ deadline })
    .where(and(eq(vipOrders.orderSn, orderSn), eq(vipOrders.status, 'created')))
    .returning({ orderSn: vipOrders.orderSn })
  return changed.length > 0
}

export const vip: Area = {
  register(api, deps) {
    const { db, auth, now } = deps
    const seconds = () => Math.floor(now() / 1000)

    /** The user's membership order, closed first when its time ran out. */
    async function ownOrder(userId: number, orderSn: string): Promise<VipOrder | Envelope> {
      if (orderSn === '') return fail('订单号不能为空')
      let [order] = await db.select().from(vipOrders).where(and(eq(vipOrders.orderSn, orderSn), eq(vipOrders.userId, userId)))
      if (!order) return fail('订单不存在')
      if (order.status === 'created' && order.deadline <= seconds()) {
        await closeVipOrder(deps, order)
        ;[order] = await db.select().from(vipOrders).where(eq(vipOrders.orderSn, orderSn))
      }
      return order ?? fail('订单不存在')
    }
    const isEnvelope = (x: VipOrder | Envelope): x is Envelope => 'code' in x
    const statusReply = (o: VipOrder) =>
      ok({ order_sn: o.orderSn, order_status: o.status }, o.status === 'paid' ? '支付成功' : o.status === 'refunded' ? REFUNDED_MSG : '订单未支付')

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

    api.get('/svip_order/checkUserFirstBuy', async (req, reply) => {
      const user = await auth.requireUser(req, reply)
      if (!user) return reply
      return ok({ is_first_buy: (await isFirstBuy(db, user.id)) ? 1 : 0 })
    })

    // Body: { gid }: a new order for the package at the user's price.
    api.post('/svip_order/createOrder', async (req, reply) => {
      const user = await auth.requireUser(req, reply)
      if (!user) return reply
      const gid = int4(record(req.body).gid)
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
        first = await isFirstBuy(db, user.id)
      }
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
      if (!order) return fail('已有待支付的会员订单，请稍后再试')
      return ok({ order_sn: order!.orderSn, order_amount: toYuan(order!.amountCents) }, '订单已创建')
    })

    // Body: { order_sn, opt: alipay_app | wxpay_app }.
    api.post('/svip_order/createThirdPayOrder', async (req, reply) => {
      const user = await auth.requireUser(req, reply)
      if (!user) return reply
      const body = record(req.body)
      const unserved = withoutChannel(deps)
      if (unserved) return unserved
      const channel = PAY_OPTS[text(body.opt)]
      if (!channel) return fail('不支持的支付方式')
      const order = await ownOrder(user.id, text(body.order_sn).trim())
      if (isEnvelope(order)) return order
      if (order.status === 'paid') return fail('订单已支付')
      if (order.status === 'refunded') return fail(REFUNDED_MSG)
      if (order.status !== 'created') return fail(order.deadline <= seconds() ? '订单已超时，请重新下单' : '订单已关闭，请重新下单')
      // a first-purchase price holds only while the user has not bought meanwhile
      if (order.firstBuy && !(await isFirstBuy(db, user.id))) {
        await closeVipOrder(deps, order)
        return fail('会员价格已变化，请重新下单')
      }
      const opened = await paymentsOf(deps).channels.open(channel, {
        orderSn: order.orderSn,
        amountCents: order.amountCents,
        subject: `会员 · ${order.title}`,
        expireAt: order.deadline * 1000,
      })
      if ('paid' in opened) {
        return fail((await settleVipOrder(deps, opened.paid)) === 'refunded' ? REFUNDED_MSG : '订单已支付')
      }
      return ok(opened.info)
    })

    api.get('/svip_order/checkOrder', async (req, reply) => {
      const user = await auth.requireUser(req, reply)
      if (!user) return reply
      const order = await ownOrder(user.id, text(record(req.query).order_sn).trim())
      return isEnvelope(order) ? order : statusReply(order)
    })

    api.get('/svip_order/checkThirdPayOrder', async (req, reply) => {
      const user = await auth.requireUser(req, reply)
      if (!user) return reply
      const orderSn = text(record(req.query).order_sn).trim()
      const [first] = await db.select().from(vipOrders).where(and(eq(vipOrders.orderSn, orderSn), eq(vipOrders.userId, user.id)))
      if (first?.status === 'created') {
        const paid = await paymentsOf(deps).channels.query(orderSn)
        if (paid) await settleVipOrder(deps, paid)
      }
      const order = await ownOrder(user.id, orderSn)
      return isEnvelope(order) ? order : statusReply(order)
    })

    // Body: { code }: a promotion code, once per user.
    api.post('/svip_order/exchangeVip', async (req, reply) => {
      const user = await auth.requireUser(req, reply)
      if (!user) return reply
      const code = text(record(req.body).code).trim().toUpperCase()
      if (code === '') return fail('请输入兑换码')
      const [promo] = await db.select().from(vipPromoCodes).where(eq(vipPromoCodes.code, code))
      if (!promo) return fail('兑换码无效')
      if (promo.validEnd <= seconds()) return fail('兑换码已过期')
      const until = await db.transaction(async (tx) => {
        const [used] = await tx.insert(vipPromoUses).values({ code, userId: user.id, usedTime: seconds() }).onConflictDoNothing().returning()
        if (!used) return null
        return extendMembership(tx, user.id, promo.name, promo.days, now())
      })
      if (until === null) return fail('您已使用过该兑换码')
      return ok({ end_time_date: until }, `兑换成功，会员有效期至${until.slice(0, 10)}`)
    })
  },
}

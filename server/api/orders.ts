// Course orders of the logged-in user: creating one for a course or public
// lesson, and checking one.
import type { Area } from '../deps.js'
import { fail, ok } from '../envelope.js'
import { int, record, text } from '../params.js'
import { CREATED_FREE_SIGNUPS, type CourseOrder } from '../seed/orders.js'
import type { Store } from '../store.js'
import { findPublicCourse, grantCourseRight, hasCourseRight } from './course.js'

/** How an order for a course ends, from the catalogue. */
interface Orderable {
  course_id: number
  price: number
  needs_address: boolean
  /** A free order answers as created (with 0 to pay) instead of paid. */
  created_when_free: boolean
}

function orderable(store: Store, courseId: number): Orderable | undefined {
  const pub = findPublicCourse(store, courseId)
  if (pub) {
    return {
      course_id: courseId,
      price: pub.signup === 'pay' ? pub.price : 0,
      needs_address: pub.signup === 'address',
      created_when_free: CREATED_FREE_SIGNUPS.has(courseId),
    }
  }
  const course = store.state.courses.get(courseId)
  if (!course) return undefined
  return { course_id: courseId, price: course.course_discount_price, needs_address: false, created_when_free: false }
}

function orderNumber(store: Store, now: number): string {
  const d = new Date(now)
  const day = `${d.getUTCFullYear()}${String(d.getUTCMonth() + 1).padStart(2, '0')}${String(d.getUTCDate()).padStart(2, '0')}`
  const seq = store.state.nextCourseOrder++
  return `ZV${day}${String(seq).padStart(4, '0')}`
}

/** The reply fields of an order. */
export function orderReply(order: CourseOrder) {
  return {
    order_sn: order.order_sn,
    course_id: order.course_id,
    order_amount: order.order_amount,
    order_status: order.order_status,
    write_address: order.order_status === 'paid' && order.needs_address && order.address_id === null ? 1 : 0,
  }
}

export function findUserOrder(store: Store, userId: number, orderSn: string): CourseOrder | undefined {
  const order = store.state.courseOrders.get(orderSn)
  return order && order.user_id === userId ? order : undefined
}

export const orders: Area = {
  register(api, { store, auth, now }) {
    // Body: { gid }: the course or public lesson to order.
    api.post('/course_order/createOrder', async (req, reply) => {
      const user = auth.requireUser(req, reply)
      if (!user) return reply
      const courseId = int(record(req.body).gid)
      const item = courseId === null ? undefined : orderable(store, courseId)
      if (!item) return fail('课程不存在')

      // an order still waiting for payment is handed out again
      for (const order of store.state.courseOrders.values()) {
        if (order.user_id === user.id && order.course_id === item.course_id && order.order_status === 'created' && order.order_amount > 0) {
          return ok(orderReply(order), '订单已存在')
        }
      }
      if (hasCourseRight(store, user.id, item.course_id)) return fail('您已报名该课程')

      const free = item.price === 0
      const order: CourseOrder = {
        order_sn: orderNumber(store, now()),
        user_id: user.id,
        course_id: item.course_id,
        order_amount: item.price,
        order_status: free && !item.created_when_free ? 'paid' : 'created',
        needs_address: item.needs_address,
        address_id: null,
        created_time: Math.floor(now() / 1000),
      }
      store.state.courseOrders.set(order.order_sn, order)
      if (free) grantCourseRight(store, user.id, item.course_id)
      return ok(orderReply(order), free ? '报名成功' : '订单已创建')
    })

    api.get('/course_order/checkOrder', async (req, reply) => {
      const user = auth.requireUser(req, reply)
      if (!user) return reply
      const orderSn = text(record(req.query).order_sn).trim()
      if (orderSn === '') return fail('订单号不能为空')
      const order = findUserOrder(store, user.id, orderSn)
      if (!order) return fail('订单不存在')
      return ok(orderReply(order))
    })
  },
}

// Course orders. Public lesson sign-ups are orders too: a free one completes at
// once, one that needs payment waits as "created", one that comes with a printed
// textbook is paid at once but still wants a delivery address.
//
// The demo account (user 1) signed up for 5004 before; its order is here.

export type OrderStatus = 'created' | 'paid' | 'closed'

export interface CourseOrder {
  order_sn: string
  user_id: number
  course_id: number
  /** The amount to pay; 0 for a free order. */
  order_amount: number
  order_status: OrderStatus
  /** A printed textbook goes with the course, so a delivery address is needed. */
  needs_address: boolean
  /** The delivery address chosen for the textbook, once written. */
  address_id: number | null
  /** Seconds since the epoch. */
  created_time: number
}

/**
 * Free public lessons whose sign-up answers as a created order of 0: the right
 * comes with the order at once, there is nothing to pay.
 */
export const CREATED_FREE_SIGNUPS: ReadonlySet<number> = new Set([5006])

export function seed() {
  const courseOrders = new Map<string, CourseOrder>()
  courseOrders.set('ZV202612180001', {
    order_sn: 'ZV202612180001',
    user_id: 1,
    course_id: 5004,
    order_amount: 0,
    order_status: 'paid',
    needs_address: false,
    address_id: null,
    created_time: Date.UTC(2026, 11, 18, 12, 0, 0) / 1000,
  })
  return {
    courseOrders,
    /** The sequence number of the next order. */
    nextCourseOrder: 2,
  }
}

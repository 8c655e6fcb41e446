// One course row, read tolerantly from a course summary: the home tab's
// sections and every course list show courses through it.
import type { PageContext } from '../../common/context'
import type { PlatformPolicy } from '../../common/policy'
import { asNumber, asText, pick, type Rec } from '../../common/read'
import { learnersText } from './texts'

/** A discounted price counts as free only when it equals 0 (sent as a number or as text). */
export function isFree(price: unknown): boolean {
  return asNumber(price, Number.NaN) === 0
}

export interface CourseRow {
  course_id: string
  img: string
  name: string
  subtitle: string
  /** "12人学习" */
  buyText: string
  /** The price label of `course_discount_price`. */
  price: string
  /** The price label of `course_origin_price`, shown struck through. */
  originPrice: string
  free: boolean
  /** The summary as received. */
  record: Rec
}

export function courseRow(course: Rec, policy: Pick<PlatformPolicy, 'price'>): CourseRow {
  return {
    course_id: asText(course.course_id),
    img: asText(course.course_img),
    name: asText(course.course_name),
    subtitle: asText(course.course_subtitle),
    buyText: learnersText(asText(course.course_buy_num)),
    price: policy.price(course.course_discount_price),
    originPrice: policy.price(course.course_origin_price),
    free: isFree(course.course_discount_price),
    record: course,
  }
}

/** Opens a course's detail, given its id or a record holding `course_id`. */
export function openCourse(ctx: Pick<PageContext, 'nav'>, course: unknown): void {
  const id = typeof course === 'object' && course !== null ? pick(course, 'course_id') : course
  void ctx.nav.open('/pages/course/courseDescription', { course_id: asText(id) })
}

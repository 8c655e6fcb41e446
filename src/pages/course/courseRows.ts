// What a course row shows, read tolerantly from a course summary.
import type { PageContext } from '../../common/context'
import { buildRoute } from '../../common/route'
import { priceLabel } from '../../common/price'
import { asNumber, asText, type Rec } from '../../common/read'

export const COURSE_DETAIL_ROUTE = '/pages/course/courseDescription'

export interface PriceInputs {
  isIos: boolean
  andTxt: string
  iosTxt: string
}

/** The price label inputs a page copies from the app context when it is built. */
export function priceInputs(ctx: Pick<PageContext, 'app'>): PriceInputs {
  return { isIos: ctx.app.$isIos, andTxt: ctx.app.$androidTxt, iosTxt: ctx.app.$iosTxt }
}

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
}

export function courseRow(course: Rec, p: PriceInputs): CourseRow {
  return {
    course_id: asText(course.course_id),
    img: asText(course.course_img),
    name: asText(course.course_name),
    subtitle: asText(course.course_subtitle),
    buyText: `${asText(course.course_buy_num)}人学习`,
    price: priceLabel(course.course_discount_price, p.isIos, p.andTxt, p.iosTxt),
    originPrice: priceLabel(course.course_origin_price, p.isIos, p.andTxt, p.iosTxt),
    free: isFree(course.course_discount_price),
  }
}

/** Opens a course's detail. */
export function openCourse(ctx: Pick<PageContext, 'nav'>, courseId: unknown): void {
  void ctx.nav.open(buildRoute(COURSE_DETAIL_ROUTE, { course_id: asText(courseId) }))
}

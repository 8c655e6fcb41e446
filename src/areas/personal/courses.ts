// The course entries of my courses and my collections.
import { asNumber, asText, isRecord, type Rec } from '../../common/read'
import { learnersText } from '../catalogue/texts'

export interface CourseEntry {
  course_id: string
  img: string
  name: string
  subtitle: string
  /** "326人学习" when the entry carries its sign-up count, else ''. */
  buyText: string
}

export function courseEntry(rec: Rec): CourseEntry {
  const count = asNumber(rec.course_buy_num, Number.NaN)
  return {
    course_id: asText(rec.course_id),
    img: asText(rec.course_img),
    name: asText(rec.course_name),
    subtitle: asText(rec.course_subtitle),
    buyText: Number.isFinite(count) ? learnersText(asText(rec.course_buy_num)) : '',
  }
}

/** The entries of `more` whose course is not among `shown` (an answer may repeat a page). */
export function newEntries(shown: Rec[], more: Rec[]): Rec[] {
  const ids = new Set(shown.map((r) => asText(r.course_id)).filter((id) => id !== ''))
  return more.filter((r) => isRecord(r) && (asText(r.course_id) === '' || !ids.has(asText(r.course_id))))
}

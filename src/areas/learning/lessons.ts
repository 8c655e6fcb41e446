// The lessons of a course as the course detail and the video lesson player show them, and the
// play rule both apply to a tapped lesson.
import { asRecord, asRecords, asText, type Rec } from '../../common/read'

/** What a tap on a lesson does, by its status now and whether the user may watch it. */
export type PlayDecision = 'live' | 'video' | 'notStarted' | 'ended' | 'notBought' | 'none'

export const PLAY_TEXT = {
  notStarted: '直播未开始',
  ended: '直播已结束',
  notBought: '课程未购买',
} as const

/** Free (1) and trial (2) lessons may be watched, and every lesson of a bought course (numbers compared exactly). */
export function mayWatch(lesson: Rec): boolean {
  return lesson.is_free === 1 || lesson.is_free === 2 || lesson.is_buy === 1
}

export function playDecision(lesson: unknown): PlayDecision {
  const l = asRecord(lesson)
  switch (l.lesson_status_now) {
    case 0:
      return 'notStarted'
    case 2:
      return 'ended'
    case 1:
      return mayWatch(l) ? 'live' : 'notBought'
    case 3:
      return mayWatch(l) ? 'video' : 'notBought'
    default:
      return 'none'
  }
}

export interface LessonRow {
  /** The lesson id as text ('' when missing). */
  id: string
  /** "试听" for a trial lesson, else the position counted from 1. */
  badge: string
  trial: boolean
  /** Paid and not bought: a grey-filled badge, grey texts. */
  locked: boolean
  name: string
  live: boolean
  /** "start ~ end" of a live lesson. */
  timeLine: string
  status: string
  record: Rec
}

export function lessonRows(list: unknown): LessonRow[] {
  return asRecords(list).map((l, i) => {
    const trial = l.is_free === 2
    const live = l.lesson_type === 'live'
    return {
      id: asText(l.lesson_id),
      badge: trial ? '试听' : String(i + 1),
      trial,
      locked: l.is_free === 0 && l.is_buy === 0,
      name: asText(l.lesson_name),
      live,
      timeLine: live ? `${asText(l.lesson_start_time_date)} ~ ${asText(l.lesson_end_time_date)}` : '',
      status: asText(l.lesson_status_now_text),
      record: l,
    }
  })
}

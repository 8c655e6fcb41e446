// The subjects of the chosen category, shown in the subject strip above a paged list.
import type { PageContext } from '../../common/context'
import { toastMsg } from '../../common/reactions'
import { asRecord, isRecord, pick, type Rec } from '../../common/read'
import { storedParam, type Pager } from './pagedList'

export type SubjectId = number | string

/**
 * The subjects of a reply: a list as it is, or an object keyed by id, whose entries come in
 * ascending order of their keys when these are whole numbers and in the order received otherwise.
 */
export function readSubjects(data: unknown): Rec[] {
  if (Array.isArray(data)) return data.filter(isRecord)
  if (!isRecord(data)) return []
  const keys = Object.keys(data)
  if (keys.length && keys.every((k) => /^\d+$/.test(k))) keys.sort((a, b) => Number(a) - Number(b) || (a < b ? -1 : 1))
  return keys.map((k) => data[k]).filter(isRecord)
}

/** A subject's id as sent in `subject_id`: text or number as given, anything else ''. */
export function subjectId(subject: unknown): SubjectId {
  const id = asRecord(subject).id
  if (typeof id === 'string') return id
  if (typeof id === 'number' && Number.isFinite(id)) return id
  return ''
}

export interface SubjectState {
  navList: Rec[]
  catId: SubjectId
}

/** Loading the subjects and choosing one in the strip, for a list paged by `pager`. */
export function createSubjects(ctx: Pick<PageContext, 'service' | 'store' | 'ui'>, state: SubjectState, pager: Pager) {
  return {
    /** Asks for the subjects; on success shows the first subject's first page. */
    load(): void {
      void ctx.service.call('getSubjectsByCateId', { params: { id: storedParam(ctx, 'categoryId') } }).then((reply) => {
        if (!reply) return
        if (reply.code === 0) return toastMsg(ctx, reply)
        if (reply.code !== 1) return
        state.navList = readSubjects(reply.data)
        const first = state.navList[0]
        if (!first) {
          state.catId = 0
          pager.clear()
          return
        }
        state.catId = subjectId(first)
        pager.restart(false)
      })
    },
    /** The strip's `changes`: `{ idx, data }` with the tapped subject in `data`. */
    choose(change: unknown): void {
      const id = subjectId(pick(change, 'data'))
      if (id === state.catId) return
      state.catId = id
      pager.restart(true)
    },
  }
}

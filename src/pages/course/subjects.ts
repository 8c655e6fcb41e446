// The subjects of the chosen category, shown in the subject strip above a paged list.
import type { PageContext } from '../../common/context'
import { toastMsg } from '../../common/reactions'
import { asRecord, isRecord, pick, type Rec } from '../../common/read'
import type { ResponseEnvelope } from '../../common/service'
import { createPager, scopeParams, storedParam, type Pager } from './pagedList'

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

/** The state of a list split by subject: the fields and first values its pages give. */
export function subjectListState() {
  return {
    navList: [] as Rec[],
    catId: 0 as SubjectId,
    listData: [] as Rec[],
    page: 1,
    lastPage: 0,
    color: '#ffffff',
    /** A page request is out. */
    loading: false,
    /** The last page request brought no page. */
    failed: false,
  }
}

export type SubjectListState = ReturnType<typeof subjectListState>

/**
 * The marked subject's items in the chosen category and city, in pages of ten under the strip.
 * `request` sends the list's parameters to the page's endpoint: `category_id`, `subject_id`,
 * `area_code`, and `page` on every load but the first one after the subjects came.
 */
export function createSubjectList(
  ctx: Pick<PageContext, 'service' | 'store' | 'ui'>,
  state: SubjectListState,
  request: (params: Record<string, unknown>) => Promise<ResponseEnvelope | undefined>,
) {
  const pager = createPager(ctx, state, { list: 'listData', count: 'lastPage' }, (page) => {
    const { category_id, area_code } = scopeParams(ctx)
    const params: Record<string, unknown> = { category_id, subject_id: state.catId, area_code }
    if (page !== undefined) params.page = page
    return request(params)
  })
  return { pager, subjects: createSubjects(ctx, state, pager) }
}

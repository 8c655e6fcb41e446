// The subjects of the chosen category, shown in the subject strip above a paged
// list. A list keeps the scope it was started with (category, subject, city) for
// all its pages, and only the latest subjects request applies its reply, so a
// changed category never mixes with the previous one's subject.
import type { PageContext } from '../../common/context'
import { createSlot } from '../../common/latest'
import { createList, listView, scopeParams, storedParam, type List, type ListView } from '../../common/list'
import { asId, keyedList, asRecords, pick, type Rec } from '../../common/read'
import { replyOk } from '../../common/reply'
import type { ResponseEnvelope } from '../../common/service'

export type SubjectId = number | string

/** The subjects of a reply: a list as it is, or an object keyed by id (see `keyedList`). */
export function readSubjects(data: unknown): Rec[] {
  return asRecords(keyedList(data))
}

/** A subject's id as sent in `subject_id`: text or number as given, anything else ''. */
export function subjectId(subject: unknown): SubjectId {
  return asId(pick(subject, 'id'))
}

type ListContext = Pick<PageContext, 'service' | 'store' | 'ui' | 'nav' | 'page'>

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
    /** The subjects or the last page failed in transport: the list says so until a tap. */
    error: false,
  }
}

export type SubjectListState = ReturnType<typeof subjectListState>

export interface SubjectList {
  pager: List
  /** The list page component's view: its retry asks for the subjects again when they failed. */
  view: ListView
  /** Asks for the subjects; on success shows the first subject's first page. */
  load(): void
  /** The strip's `changes`: `{ idx, data }` with the tapped subject in `data`. */
  choose(change: unknown): void
  /** A tap on the list's error text: the subjects again, or the page that failed. */
  retry(): void
}

/**
 * The marked subject's items in the chosen category and city, in pages of ten under the strip.
 * `request` sends the list's parameters to the page's endpoint: `category_id`, `subject_id`,
 * `area_code`, and `page` on every load but the first one after the subjects came.
 */
export function createSubjectList(
  ctx: ListContext,
  state: SubjectListState,
  request: (params: Record<string, unknown>) => Promise<ResponseEnvelope | undefined>,
  emptyText: string,
): SubjectList {
  let scope: Record<string, unknown> = {}
  // the category the strip's subjects belong to
  let stripCategory = storedParam(ctx, 'categoryId')
  const pager = createList(ctx, {
    mode: 'page',
    state,
    keys: { list: 'listData', count: 'lastPage' },
    request: (page) => request(page === undefined ? { ...scope } : { ...scope, page }),
    emptyText,
  })
  const subjects = createSlot()
  // the subjects failed in transport: a retry asks for them again
  let subjectsFailed = false

  function start(withPageKey: boolean): void {
    const { area_code } = scopeParams(ctx)
    scope = { category_id: stripCategory, subject_id: state.catId, area_code }
    pager.restart(withPageKey)
  }

  function load(): void {
    const category = storedParam(ctx, 'categoryId')
    // the list is loading from the subjects on: no empty text before an answer
    state.loading = true
    state.error = false
    subjectsFailed = false
    void subjects.run(ctx.service.call('getSubjectsByCateId', { params: { id: category } })).then((reply) => {
      state.loading = false
      if (!replyOk(ctx, reply, { 10001: 'silent' })) {
        subjectsFailed = reply === undefined
        state.error = subjectsFailed
        return
      }
      stripCategory = category
      state.navList = readSubjects(reply.data)
      const first = state.navList[0]
      if (!first) {
        state.catId = 0
        pager.clear()
        return
      }
      state.catId = subjectId(first)
      start(false)
    })
  }

  function retry(): void {
    if (subjectsFailed) load()
    else pager.retry()
  }

  return {
    pager,
    view: listView({
      count: () => pager.count,
      loading: () => pager.loading,
      finished: () => pager.finished,
      failed: () => pager.failed,
      error: () => pager.error,
      emptyText: () => pager.emptyText,
      next: pager.next,
      retry,
    }),
    load,
    retry,
    choose(change) {
      const id = subjectId(pick(change, 'data'))
      if (id === state.catId) return
      state.catId = id
      start(true)
    },
  }
}

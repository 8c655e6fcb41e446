// The courses the user collected. Asked for with `all` = 1; a further request only after an
// answer of exactly ten, and an answer of fewer than ten after that ends the list.
import { computed, reactive } from 'vue'
import type { PageContext } from '../../common/context'
import { derived } from '../../common/derived'
import { createList, FULL_PAGE } from '../../common/list'
import type { Rec } from '../../common/read'
import { followChanges } from '../../common/changes'
import { NO_COLLECTION_TEXT } from '../../common/texts'
import { openCourse } from '../../areas/catalogue/courseRow'
import { courseEntry, newEntries } from '../../areas/personal/courses'

export default function setPage(ctx: PageContext) {
  const state = reactive({
    collect_list: [] as Rec[],
    strip: 0,
    pageNum: 1,
    /** A later answer of fewer than ten ended the list. */
    moreTxt: computed((): boolean => state.pageNum > 1 && state.strip < FULL_PAGE),
    loading: false,
    failed: false,
    error: false,
  })
  // the same request every time: a further one only after an answer of exactly ten
  const list = createList(ctx, {
    mode: 'page',
    state,
    keys: { list: 'collect_list', count: 'strip', page: 'pageNum' },
    request: () => ctx.service.call('getCollectionLists', { params: { all: 1 }, token: true }),
    // the same request may answer entries already shown
    added: newEntries,
    failures: {},
    emptyText: NO_COLLECTION_TEXT,
  })

  const view = derived({
    rows: () => state.collect_list.map(courseEntry),
    finished: () => state.strip !== FULL_PAGE && !state.loading && !state.error,
    emptyText: () => list.emptyText,
    viewLabel: () => '立即查看',
  })

  /** The end of the list: the next request after a full answer, or the retry after a lost one. */
  function loadMore(): void {
    if (state.error) list.retry()
    else list.next()
  }

  return {
    state,
    view,
    list,
    open: (courseId: string) => openCourse(ctx, courseId),
    loadMore,
    onReachBottom: loadMore,
    onLoad: () => list.restart(),
    // a course collected or given up on its detail page: the list from its start
    onShow: followChanges(ctx, ['collections'], () => list.reload()).onShow,
  }
}

// The courses the user collected. Asked for with `all` = 1; a further request only after an
// answer of exactly ten, and an answer of fewer than ten after that ends the list.
import { reactive } from 'vue'
import type { PageContext } from '../../common/context'
import { derived } from '../../common/derived'
import { createSlot } from '../../common/latest'
import { FULL_PAGE, LIST_ERROR_TEXT, listView } from '../../common/list'
import { asList, asRecords, type Rec } from '../../common/read'
import { replyOk } from '../../common/reply'
import { followChanges } from '../../common/changes'
import { openCourse } from '../../catalogue/courseRow'
import { courseEntry, newEntries } from '../../personal/courses'

export default function setPage(ctx: PageContext) {
  const state = reactive({
    collect_list: [] as Rec[],
    strip: 0,
    pageNum: 1,
    moreTxt: false,
    loaded: false,
    loading: false,
    failed: false,
  })
  const list = createSlot()

  async function getCollectionLists(): Promise<void> {
    const first = state.pageNum === 1
    state.loading = true
    state.failed = false
    const reply = await list.run(ctx.service.call('getCollectionLists', { params: { all: 1 }, token: true }))
    state.loading = false
    if (!reply) {
      state.failed = true
      return
    }
    state.loaded = true
    if (!replyOk(ctx, reply)) return
    const items = asRecords(reply.data)
    state.strip = asList(reply.data).length
    if (first) state.collect_list = items
    else {
      // the same request may answer entries already shown
      state.collect_list.push(...newEntries(state.collect_list, items))
      if (state.strip < FULL_PAGE) state.moreTxt = true
    }
  }

  const view = derived({
    rows: () => state.collect_list.map(courseEntry),
    finished: () => state.strip !== FULL_PAGE && !state.loading && !state.failed,
    emptyText: () => (state.loaded && state.collect_list.length === 0 ? '暂无收藏' : ''),
    viewLabel: () => '立即查看',
  })

  /** The end of the list: the next request after a full answer, or the retry after a failed one. */
  function loadMore(): void {
    if (state.loading) return
    if (state.failed) return void getCollectionLists()
    if (state.strip !== FULL_PAGE) return
    state.pageNum += 1
    void getCollectionLists()
  }

  return {
    state,
    view,
    list: listView({
      count: () => state.collect_list.length,
      loading: () => state.loading,
      finished: () => view.finished,
      failed: () => state.failed,
      emptyText: () => view.emptyText,
      errorText: () => LIST_ERROR_TEXT,
      next: loadMore,
      retry: loadMore,
    }),
    open: (courseId: string) => openCourse(ctx, courseId),
    loadMore,
    onReachBottom: loadMore,
    onLoad() {
      void getCollectionLists()
    },
    // a course collected or given up on its detail page: the list from its start
    onShow: followChanges(ctx, ['collections'], () => {
      state.pageNum = 1
      state.moreTxt = false
      void getCollectionLists()
    }).onShow,
  }
}

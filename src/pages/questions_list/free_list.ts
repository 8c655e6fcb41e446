// The free test papers: loaded once, on load; the own header "免费题库".
import type { PageContext } from '../../common/context'
import { createPaperList } from '../../areas/questionBank/paperList'
import { testpaperScreens } from '../../areas/questionBank/testpaperAccess'
import { headerActions } from '../../areas/questionBank/headerActions'
import { FREE_BANK_TEXT, NO_PAPERS_TEXT } from '../../areas/questionBank/texts'

/**
 * Sets up the shared paper list for getFreeTestPaper and passes its state, view and handlers on to
 * the screen, with onLoad starting it and onReachBottom fetching the next page.
 */
export default function setPage(ctx: PageContext) {
  // The first request already carries page 1, and page_size is left out of the query.
  const list = createPaperList(ctx, {
    endpoint: 'getFreeTestPaper',
    access: testpaperScreens.freeList,
    firstWithoutPage: false,
    token: true,
    toastFailure: true,
    pageSize: false,
    emptyText: NO_PAPERS_TEXT,
    freeList: true,
  })
  return {
    state: list.state,
    view: list.view,
    list: list.list,
    title: FREE_BANK_TEXT,
    tap: list.tap,
    filterResult: list.filterResult,
    ...headerActions(ctx),
    onLoad: list.start,
    onReachBottom: list.next,
  }
}

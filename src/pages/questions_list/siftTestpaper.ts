// The featured test papers (精选题库): loaded once, on load, ten a page; a tap with the right
// opens the paper at once, without the resume dialog.
import type { PageContext } from '../../common/context'
import { createPaperList } from '../../areas/questionBank/paperList'
import { testpaperScreens } from '../../areas/questionBank/testpaperAccess'
import { NO_DATA_TEXT } from '../../common/texts'

export default function setPage(ctx: PageContext) {
  const list = createPaperList(ctx, {
    endpoint: 'getCurrentJxTestpaper',
    access: testpaperScreens.featured,
    firstWithoutPage: true,
    token: true,
    toastFailure: true,
    pageSize: true,
    emptyText: NO_DATA_TEXT,
  })
  return {
    state: list.state,
    view: list.view,
    list: list.list,
    tap: list.tap,
    filterResult: list.filterResult,
    onLoad: list.start,
    onReachBottom: list.next,
  }
}

// The free test papers: loaded once, on load; the own header "免费题库".
import type { PageContext } from '../../common/context'
import { createPaperList } from '../../areas/questionBank/paperList'
import { testpaperScreens } from '../../areas/questionBank/testpaperAccess'
import { headerActions } from '../../areas/questionBank/headerActions'

export default function setPage(ctx: PageContext) {
  const list = createPaperList(ctx, {
    endpoint: 'getFreeTestPaper',
    access: testpaperScreens.freeList,
    firstWithoutPage: false,
    token: true,
    toastFailure: true,
    pageSize: false,
    emptyText: '暂无试卷数据',
    freeList: true,
  })
  return {
    state: list.state,
    view: list.view,
    list: list.list,
    title: '免费题库',
    tap: list.tap,
    filterResult: list.filterResult,
    ...headerActions(ctx),
    onLoad: list.start,
    onReachBottom: list.next,
  }
}

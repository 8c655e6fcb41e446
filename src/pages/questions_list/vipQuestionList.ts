// The VIP test papers: loaded once, on load (the first page without a `page` key); the own
// header "会员题库".
import type { PageContext } from '../../common/context'
import { createPaperList } from '../../areas/questionBank/paperList'
import { testpaperScreens } from '../../areas/questionBank/testpaperAccess'
import { headerActions } from '../../areas/questionBank/headerActions'
import { VIP_BANK_TEXT } from '../../areas/questionBank/texts'
import { NO_DATA_TEXT } from '../../common/texts'

export default function setPage(ctx: PageContext) {
  const list = createPaperList(ctx, {
    endpoint: 'getMemberFreeTestPaper',
    access: testpaperScreens.vipList,
    firstWithoutPage: true,
    token: false,
    toastFailure: false,
    pageSize: false,
    emptyText: NO_DATA_TEXT,
  })
  return {
    state: list.state,
    view: list.view,
    list: list.list,
    title: VIP_BANK_TEXT,
    tap: list.tap,
    filterResult: list.filterResult,
    ...headerActions(ctx),
    onLoad: list.start,
    onReachBottom: list.next,
  }
}

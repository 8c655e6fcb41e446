// The question bank tab: the test papers of the chosen category and city with the subject and
// type menus, rebuilt on every show; the floating entries to the collection and the history.
import { reactive } from 'vue'
import type { PageContext } from '../../common/context'
import { createPaperList } from '../../areas/questionBank/paperList'
import { testpaperScreens } from '../../areas/questionBank/testpaperAccess'
import { NO_PAPERS_TEXT } from '../../areas/questionBank/texts'

export default function setPage(ctx: PageContext) {
  const list = createPaperList(ctx, {
    endpoint: 'getTestpaper',
    access: testpaperScreens.questionBank,
    firstWithoutPage: false,
    token: false,
    toastFailure: false,
    pageSize: false,
    emptyText: NO_PAPERS_TEXT,
  })
  const own = reactive({ isShow: false, scroll: 0, flag: true })
  let flagTimer: ReturnType<PageContext['timers']['setTimeout']> | undefined

  return {
    state: list.state,
    own,
    view: list.view,
    list: list.list,
    tap: list.tap,
    filterResult: list.filterResult,
    /** The filter panel opened or closed: the tab bar hides meanwhile. */
    panel(open: boolean): void {
      if (open) ctx.tabBar.hide()
      else ctx.timers.setTimeout(() => ctx.tabBar.show(), 100)
    },
    toCollect: () => ctx.app.$userInfo.isNavigateTo('/pages/questions_list/collect'),
    toHistory: () => ctx.app.$userInfo.isNavigateTo('/pages/questions_list/history'),
    onShow(): void {
      own.isShow = true
      list.start()
    },
    onHide(): void {
      own.isShow = false
      ctx.tabBar.show()
    },
    onReachBottom: list.next,
    onPageScroll(e: { scrollTop: number }): void {
      const top = typeof e?.scrollTop === 'number' ? e.scrollTop : 0
      own.flag = top < own.scroll
      own.scroll = top
      ctx.timers.clearTimeout(flagTimer)
      flagTimer = ctx.timers.setTimeout(() => (own.flag = true), 300)
    },
  }
}

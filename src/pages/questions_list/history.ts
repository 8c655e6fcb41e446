// The user's marked attempts with their scores; a row opens the review of the attempt.
import type { PageContext } from '../../common/context'
import { derived } from '../../common/derived'
import { asText } from '../../common/read'
import { headerActions } from '../../areas/questionBank/headerActions'
import { createReviewList } from '../../areas/questionBank/reviewList'
import { ANSWER_HISTORY_TEXT, SCORE_LABEL } from '../../areas/questionBank/texts'

/**
 * Feeds a shared review list from GET requests to doTitleList and maps its raw entries to rows
 * with a name, score and time. The list keeps the paging state, while the view only derives from
 * it, so a reload in onShow reaches the rows by itself.
 */
export default function setPage(ctx: PageContext) {
  // Code 10001 leads to the login page after its message is toasted.
  const list = createReviewList(ctx, 'doTitleList', 'GET', { 0: 'toast', 10001: 'login' }, '暂无记录')
  const { state } = list
  const view = derived({
    // rs_id goes along as result_id, since several attempts can share one testpaper_id.
    rows: () =>
      state.list.map((e) => ({
        name: asText(e.rs_testpaper_name),
        score: `${SCORE_LABEL}${asText(e.rs_score)}分`,
        time: asText(e.rs_created_time),
        record: {
          testpaper_id: e.rs_testpaper_id,
          testpaper_name: e.rs_testpaper_name,
          testpaper_limited_time: e.testpaper_limited_time,
          result_id: e.rs_id,
          // the review's banner shows the score this row shows
          score: e.rs_score,
          testpaper_score: e.rs_total,
          type: 'history',
        },
      })),
    emptyText: () => list.list.emptyText,
  })
  return {
    state,
    view,
    list: list.list,
    title: ANSWER_HISTORY_TEXT,
    ...headerActions(ctx),
    onLoad: list.onLoad,
    onShow: list.onShow,
    onReachBottom: list.onReachBottom,
    open: list.openReview,
  }
}

// The papers in which the user has collected questions; a row opens the review of them.
import type { PageContext } from '../../common/context'
import { derived } from '../../common/derived'
import { asText } from '../../common/read'
import { createReviewList } from '../../areas/questionBank/reviewList'
import { NO_COLLECTION_TEXT } from '../../common/texts'

/**
 * Builds the page from a shared review list that is fed by POST requests to collectionList, and
 * maps its raw entries to display rows. Each row also carries a record for openReview, in which
 * collection_testpaper_id is renamed to testpaper_id and type is 'collection'.
 */
export default function setPage(ctx: PageContext) {
  // Code 10001 is only toasted here, so the user stays on the page instead of going to login.
  const list = createReviewList(ctx, 'collectionList', 'POST', { 0: 'toast', 10001: 'toast' }, NO_COLLECTION_TEXT)
  const { state } = list
  const view = derived({
    rows: () =>
      state.list.map((e) => ({
        name: asText(e.testpaper_name),
        count: `收藏${asText(e.topic_count)}题`,
        record: {
          testpaper_id: e.collection_testpaper_id,
          testpaper_name: e.testpaper_name,
          testpaper_limited_time: e.testpaper_limited_time,
          type: 'collection',
        },
      })),
    emptyText: () => list.list.emptyText,
  })
  return { state, view, list: list.list, onLoad: list.onLoad, onShow: list.onShow, onReachBottom: list.onReachBottom, open: list.openReview }
}

// The free courses of the chosen category, split by subject, in pages of ten.
import { reactive } from 'vue'
import type { PageContext } from '../../common/context'
import { derived } from '../../common/derived'
import { asText } from '../../common/read'
import { openCourse } from '../../areas/catalogue/courseRow'
import { createSubjectList, subjectListState } from '../../areas/catalogue/subjects'
import { NO_DATA_TEXT } from '../../common/texts'

/**
 * `onLoad` starts the subject list, which fills `state` through the request given here;
 * `view.rows` is then rebuilt from `state.listData`, and later subject changes, pages and retries
 * go through the same list.
 */
export default function setPage(ctx: PageContext) {
  const state = reactive(subjectListState())

  // `is_free` is spread in after the list's own params, so a key of that name in them could not
  // override it.
  const list = createSubjectList(
    ctx,
    state,
    (params) => ctx.service.call('getCurrentCourse', { params: { ...params, is_free: 1 } }),
    NO_DATA_TEXT,
  )

  const view = derived({
    // Rows carry no price, since `freeLabel` serves them all. Fields pass through `asText` because
    // the records come straight from the service.
    rows: () =>
      state.listData.map((c) => ({
        course_id: asText(c.course_id),
        img: asText(c.course_img),
        name: asText(c.course_name),
        subtitle: asText(c.course_subtitle),
      })),
    emptyText: () => list.view.emptyText,
    finished: () => list.view.finished,
    freeLabel: () => '免费观看',
  })

  return {
    state,
    view,
    list: list.view,
    changeSubject: list.choose,
    nextPage: list.pager.next,
    retry: list.retry,
    openCourse: (courseId: unknown) => openCourse(ctx, courseId),
    onLoad() {
      list.load()
    },
  }
}

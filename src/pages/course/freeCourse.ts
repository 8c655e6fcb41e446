// The free courses of the chosen category, split by subject, in pages of ten.
import { computed, reactive } from 'vue'
import type { PageContext } from '../../common/context'
import { asText } from '../../common/read'
import { openCourse } from './courseRows'
import { createSubjectList, subjectListState } from './subjects'

export const EMPTY_TEXT = '暂无数据'
export const FREE_LABEL = '免费观看'

export default function setPage(ctx: PageContext) {
  const state = reactive(subjectListState())

  const { pager, subjects } = createSubjectList(ctx, state, (params) =>
    ctx.service.call('getCurrentCourse', { params: { ...params, is_free: 1 } }),
  )

  const rows = computed(() =>
    state.listData.map((c) => ({
      course_id: asText(c.course_id),
      img: asText(c.course_img),
      name: asText(c.course_name),
      subtitle: asText(c.course_subtitle),
    })),
  )

  return {
    state,
    get rows() {
      return rows.value
    },
    get emptyText() {
      return state.listData.length ? '' : EMPTY_TEXT
    },
    get finished() {
      return !pager.more()
    },
    freeLabel: FREE_LABEL,
    changeSubject: subjects.choose,
    nextPage: pager.next,
    openCourse: (courseId: unknown) => openCourse(ctx, courseId),
    onLoad() {
      subjects.load()
    },
  }
}

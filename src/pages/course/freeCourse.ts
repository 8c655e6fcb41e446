// The free courses of the chosen category, split by subject, in pages of ten.
import { computed, reactive } from 'vue'
import type { PageContext } from '../../common/context'
import { asText, type Rec } from '../../common/read'
import { openCourse } from './courseRows'
import { createPager, scopeParams } from './pagedList'
import { createSubjects, type SubjectId } from './subjects'

export const EMPTY_TEXT = '暂无数据'
export const FREE_LABEL = '免费观看'

export default function setPage(ctx: PageContext) {
  const state = reactive({
    navList: [] as Rec[],
    catId: 0 as SubjectId,
    listData: [] as Rec[],
    page: 1,
    lastPage: 0,
    color: '#ffffff',
    /** A page request is out. */
    loading: false,
  })

  const pager = createPager(ctx, state, { list: 'listData', count: 'lastPage' }, (page) => {
    const { category_id, area_code } = scopeParams(ctx)
    const params: Record<string, unknown> = { category_id, subject_id: state.catId, area_code }
    if (page !== undefined) params.page = page
    params.is_free = 1
    return ctx.service.call('getCurrentCourse', { params })
  })
  const subjects = createSubjects(ctx, state, pager)

  const rows = computed(() =>
    state.listData.map((c) => ({
      course_id: asText(c.course_id),
      img: asText(c.course_img),
      name: asText(c.course_name),
      subtitle: asText(c.course_subtitle),
    })),
  )
  const emptyText = computed(() => (state.listData.length ? '' : EMPTY_TEXT))
  const finished = computed(() => !pager.more())

  return {
    state,
    get rows() {
      return rows.value
    },
    get emptyText() {
      return emptyText.value
    },
    get finished() {
      return finished.value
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

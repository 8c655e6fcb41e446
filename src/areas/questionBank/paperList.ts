// The four test paper lists: the subject and type menus, pages of ten with the right check of
// every page, the filter result, and the entry flow on every row. Each screen gives its row of
// settings; a list answer for an earlier filter (or an earlier show) is dropped.
import { reactive } from 'vue'
import type { PageContext } from '../../common/context'
import { derived } from '../../common/derived'
import type { EndpointKey } from '../../common/http'
import { createSlot } from '../../common/latest'
import { createList, FULL_PAGE, storedParam } from '../../common/list'
import { asRecords, asText, type Rec } from '../../common/read'
import { replyOk } from '../../common/reply'
import { createTestpaperAccess, hasRight, type TestpaperScreen } from './testpaperAccess'
import { paperClicksText, SUBJECT_TEXT, TYPE_TEXT } from './texts'

export const THEME_COLOR = '#00C590'

export const TYPE_OPTIONS = [
  { title: TYPE_TEXT, value: '' },
  { title: '章节测试', value: 5 },
  { title: '历年真题', value: 1 },
  { title: '模拟题库', value: 2 },
  { title: '专项练习', value: 6 },
] as const

export interface FilterMenu {
  title: string
  key: 'jobType' | 'salary'
  isSort: boolean
  reflexTitle: boolean
  detailTitle?: string
  detailList: Array<{ title: string; value: unknown }>
}

export interface ListSettings {
  endpoint: EndpointKey
  access: TestpaperScreen
  /** The first load sends no `page` key. */
  firstWithoutPage: boolean
  token: boolean
  /** A list answered with code 0 toasts `msg`. */
  toastFailure: boolean
  /** `page_size` 10 on every request. */
  pageSize: boolean
  emptyText: string
  /** The free list's subject menu shows the chosen title; its type menu has a heading. */
  freeList?: boolean
}

export interface Selection {
  jobType: unknown
  salary: unknown
}

export function menuListOf(settings: Pick<ListSettings, 'freeList'>, subjects: Array<{ title: string; value: unknown }> | null): FilterMenu[] {
  return [
    {
      title: SUBJECT_TEXT,
      key: 'jobType',
      isSort: true,
      reflexTitle: settings.freeList === true,
      detailList: subjects === null ? [{ title: '不限', value: '' }] : [{ title: SUBJECT_TEXT, value: '' }, ...subjects],
    },
    {
      title: TYPE_TEXT,
      key: 'salary',
      isSort: true,
      reflexTitle: false,
      ...(settings.freeList ? { detailTitle: '请选择月薪范围（可多选）' } : {}),
      detailList: TYPE_OPTIONS.map((o) => ({ ...o })),
    },
  ]
}

const isEmpty = (v: unknown) => v === undefined || v === null || v === '' || (Array.isArray(v) && v.length === 0)

export function createPaperList(ctx: PageContext, settings: ListSettings) {
  const state = reactive({
    testpaperList: [] as Rec[],
    page: 1,
    lastPage: 0,
    themeColor: THEME_COLOR,
    selectData: { jobType: '', salary: '' } as Selection,
    menuList: menuListOf(settings, null),
    /** A list request is out. */
    loading: false,
    /** No answer has come for the list as it now stands. */
    waiting: true,
    /** The last request brought no page. */
    failed: false,
    /** The last request failed in transport: the list offers to ask again. */
    error: false,
  })
  const access = createTestpaperAccess(ctx, settings.access)
  const subjectSlot = createSlot()

  function params(page: number | undefined): Record<string, unknown> {
    const p: Record<string, unknown> = {}
    if (page !== undefined) p.page = page
    p.area_code = storedParam(ctx, 'area_code')
    p.category_id = storedParam(ctx, 'categoryId')
    if (!isEmpty(state.selectData.salary)) p.testpaper_type = state.selectData.salary
    if (!isEmpty(state.selectData.jobType)) p.subject_id = state.selectData.jobType
    if (settings.pageSize) p.page_size = FULL_PAGE
    return p
  }

  // every page's summaries go through the right check before they are shown
  const list = createList(ctx, {
    mode: 'page',
    state,
    keys: { list: 'testpaperList', count: 'lastPage' },
    request: (page) => ctx.service.call(settings.endpoint, { params: params(page), token: settings.token || undefined }),
    read: access.testpaperAuth,
    failures: { 0: settings.toastFailure ? 'toast' : 'silent', 10001: 'silent' },
    emptyText: settings.emptyText,
  })

  function loadSubjects(): void {
    void subjectSlot
      .run(ctx.service.call('getSubjectsByCateId', { params: { id: storedParam(ctx, 'categoryId') } }))
      .then((reply) => {
        if (!replyOk(ctx, reply, { 10001: 'silent' })) return
        const subjects = asRecords(reply.data).map((s) => ({ title: asText(s.name), value: s.id ?? '' }))
        state.menuList = menuListOf(settings, subjects)
      })
  }

  /** The filter menu's `result`: page 1 of the list with the new selection. */
  function filterResult(result: unknown): void {
    const r = (result ?? {}) as Partial<Selection>
    state.selectData = { jobType: r.jobType ?? '', salary: r.salary ?? '' }
    list.restart(true)
  }

  /** Subjects and the first page, with nothing chosen. */
  function start(): void {
    state.selectData = { jobType: '', salary: '' }
    state.menuList = menuListOf(settings, null)
    loadSubjects()
    list.restart(!settings.firstWithoutPage)
  }

  const view = derived({
    rows: () =>
      state.testpaperList.map((p) => ({
        name: asText(p.testpaper_name),
        auth: hasRight(p.auth),
        clicks: paperClicksText(asText(p.testpaper_click)),
        record: p,
      })),
    emptyText: () => list.emptyText,
  })

  return { state, view, list, access, start, filterResult, next: list.next, tap: access.tap }
}

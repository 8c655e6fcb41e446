// The category page: the city's two-level category tree; picking a subcategory
// stores the choice (and the city handed over by the city page).
import { computed, nextTick, reactive } from 'vue'
import type { PageContext } from '../../common/context'
import { asId, asList, asRecords, asText, keyedList, pick } from '../../common/read'
import { replyOk } from '../../common/reply'
import { LIST_ERROR_TEXT } from '../../common/list'
import type { Query } from '../../common/route'
import type { TimerId } from '../../platform/ports'

export const NAV_BAR_HEIGHT = 44
export const READY_DELAY_MS = 300
export const EMPTY_TEXT = '没有数据'
/**
 * One measurement: the top of the right pane's content first, then every section.
 * Section tops are taken relative to the content, so the pane's scroll position or a
 * page transition at the moment of measuring does not shift them.
 */
export const SECTION_SELECTOR = '.main-origin, .main-section'

export type CategoryId = string | number

export interface SubCategory {
  id: CategoryId
  name: string
}

export interface TopCategory {
  id: CategoryId
  name: string
  children: SubCategory[]
}

const idOf = (v: unknown): CategoryId => asId(v)

export const sameId = (a: unknown, b: unknown): boolean => {
  const x = asText(a)
  return x !== '' && x === asText(b)
}

export function readTree(value: unknown): TopCategory[] {
  return asRecords(value).map((top) => ({
    id: idOf(top.id),
    name: asText(top.name),
    children: asRecords(keyedList(top.children)).map((sub) => ({ id: idOf(sub.id), name: asText(sub.name) })),
  }))
}

export default function setPage(ctx: PageContext) {
  const state = reactive({
    area_data: { ...ctx.page.query } as Query,
    flist: [] as TopCategory[],
    currentId: idOf(ctx.store.get('cateId')),
    subCurrentId: idOf(ctx.store.get('categoryId')),
    topArr: [] as Array<{ id: CategoryId; top: number }>,
    scrollInto: '',
    statusBarHeight: ctx.app.statusBarHeight + NAV_BAR_HEIGHT,
    topHeight: ctx.app.statusBarHeight,
    /** The tree is asked for (from the start: it is asked for on load) and not answered yet. */
    loading: true,
    /** The request failed in transport: the page says so until a tap asks again. */
    error: false,
  })

  const isEmpty = computed(() => state.flist.length === 0)
  /** "没有数据" once an answer (or a refusal) left the tree empty; a loading state before. */
  const emptyText = computed(() => (isEmpty.value && !state.loading && !state.error ? EMPTY_TEXT : ''))
  const errorText = computed(() => (state.error && isEmpty.value ? LIST_ERROR_TEXT : ''))
  const isCurrent = (id: unknown) => sameId(id, state.currentId)
  const isSubCurrent = (id: unknown) => sameId(id, state.subCurrentId)

  let readyTimer: TimerId | undefined
  // The sections are measured once both the screen is rendered and the tree is shown.
  let rendered = false
  let treeShown = false

  async function measure(): Promise<void> {
    await nextTick()
    let rects: unknown
    try {
      rects = await ctx.measure(SECTION_SELECTOR)
    } catch {
      return
    }
    const [origin, ...sections] = asRecords(rects)
    const originTop = origin?.top
    if (typeof originTop !== 'number' || !Number.isFinite(originTop)) return
    const tops: Array<{ id: CategoryId; top: number }> = []
    state.flist.forEach((c, i) => {
      const top = sections[i]?.top
      if (typeof top === 'number' && Number.isFinite(top)) {
        // in whole pixels, rounded down: scrolling to a section lands on its whole-pixel offset
        tops.push({ id: c.id, top: Math.floor(top - originTop) + state.statusBarHeight })
      }
    })
    state.topArr = tops
  }

  async function load(): Promise<void> {
    const areaCode = 'area_code' in state.area_data ? state.area_data.area_code : ctx.store.text('area_code')
    state.loading = true
    state.error = false
    const reply = await ctx.service.call('getCategory', { method: 'GET', params: { area_code: areaCode } })
    state.loading = false
    state.error = reply === undefined
    if (!replyOk(ctx, reply, { 10001: 'silent' })) return
    state.flist = readTree(asList(pick(reply.data, 'category')))
    treeShown = true
    if (rendered) await measure()
  }

  // a tapped category keeps its highlight through the scroll it starts (a last section may never
  // reach the line) until the user moves the pane themselves
  let pinned = false

  /** A tap on a top-level category: highlight it and scroll the right pane to its section. */
  function selectTop(id: unknown): void {
    const value = idOf(id)
    pinned = true
    state.currentId = value
    // cleared first so that the same section can be scrolled to again
    state.scrollInto = ''
    state.scrollInto = `main-${value}`
  }

  /** The right pane scrolled: the highlight follows the last section at or above the line. */
  function onRightScroll(scrollTop: unknown): void {
    if (pinned) return
    const offset = typeof scrollTop === 'number' && Number.isFinite(scrollTop) ? scrollTop : 0
    const line = offset + state.statusBarHeight
    let found: { id: CategoryId } | undefined
    for (const t of state.topArr) if (t.top <= line) found = t
    if (found) state.currentId = found.id
  }

  function pickSub(parent: TopCategory, sub: SubCategory): void {
    state.subCurrentId = sub.id
    ctx.store.set('cateId', parent.id)
    ctx.store.set('categoryId', sub.id)
    ctx.store.set('categoryName', sub.name)
    if ('area_code' in state.area_data) {
      ctx.store.set('categoryCity', state.area_data.categoryCity ?? '')
      ctx.store.set('area_code', state.area_data.area_code)
    }
    if (ctx.store.isSet('categoryCity')) void ctx.nav.switchTab('/pages/index/index_course')
  }

  function goBack(): void {
    void ctx.nav.back()
  }


  return {
    state,
    isEmpty,
    emptyText,
    errorText,
    /** A tap on the error text: the tree again. */
    retry: () => void load(),
    isCurrent,
    isSubCurrent,
    selectTop,
    onRightScroll,
    /** The user touched or wheeled the right pane: the highlight follows it again. */
    userScroll: () => void (pinned = false),
    pickSub,
    goBack,
    onLoad(query: Query) {
      state.area_data = { ...(query ?? {}) }
      void load()
    },
    onReady() {
      rendered = true
      if (treeShown) void measure()
      ctx.timers.clearTimeout(readyTimer)
      readyTimer = ctx.timers.setTimeout(() => {
        if (asText(state.currentId) !== '') selectTop(state.currentId)
      }, READY_DELAY_MS)
    },
    /** The hardware back key is ignored until a city and a subcategory are stored. */
    onBackPress(): boolean {
      return !(ctx.store.isSet('area_code') && ctx.store.isSet('categoryId'))
    },
  }
}

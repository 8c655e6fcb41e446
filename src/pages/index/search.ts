// Search: the service's hot keywords, the texts searched while the page is open, and
// the keyword search, whose courses show below the field.
import { reactive } from 'vue'
import type { PageContext } from '../../common/context'
import { derived } from '../../common/derived'
import { createSlot } from '../../common/latest'
import { replyOk } from '../../common/reply'
import { asRecords, asText, type Rec } from '../../common/read'
import { createTap } from '../../common/tap'
import { courseRow, openCourse } from '../../areas/catalogue/courseRow'

export const PLACEHOLDER = '输入搜索关键词'
export const NO_RESULT_TEXT = '没有找到相关课程'
/** The history keeps at most this many texts, oldest first. */
export const HISTORY_SIZE = 4

/** The history with `text` recorded: no text twice, the newest last, at most four. */
export function recordText(history: readonly string[], text: string): string[] {
  if (!history.length) return [text]
  const rest = history.filter((t) => t !== text)
  if (rest.length > HISTORY_SIZE - 1) rest.shift()
  return [...rest, text]
}

/** What shows below the field. */
export type SearchMode = 'suggestions' | 'loading' | 'results' | 'none'

export default function setPage(ctx: PageContext) {
  const state = reactive({
    value: '',
    hotList: [] as Rec[],
    historyData: [] as string[],
    statusBarHeight: ctx.app.statusBarHeight + 44,
    topHeight: ctx.app.statusBarHeight,
    /** The courses of the last answer, for the text `searchedText`. */
    results: [] as Rec[],
    searchedText: '',
    /** An answer came for `searchedText`. */
    searched: false,
    /** A search is out. */
    searching: false,
  })

  // a tap searches; only the latest search shows its answer
  const tap = createTap(ctx)
  const latest = createSlot()

  function record(text: string): void {
    state.historyData = recordText(state.historyData, text)
  }

  function showSuggestions(): void {
    latest.drop()
    state.searching = false
    state.searched = false
    state.results = []
    state.searchedText = ''
  }

  /** The keyboard's search key. */
  function confirm(): void {
    const text = state.value
    state.searchedText = text
    state.searching = true
    state.searched = false
    // the text is the request's only data: the query string is the encoded text alone
    void latest.run(tap.call('selectByKeyWord', { params: { [text]: '' } })).then((reply) => {
      state.searching = false
      if (!replyOk(ctx, reply, { 10001: 'silent' })) return
      state.results = asRecords(reply.data)
      state.searched = true
    })
    record(text)
  }

  const view = derived({
    mode: (): SearchMode => {
      if (state.searching) return 'loading'
      if (!state.searched) return 'suggestions'
      return state.results.length ? 'results' : 'none'
    },
    rows: () => state.results.map((c) => courseRow(c, ctx.app.policy)),
    noResultText: () => NO_RESULT_TEXT,
  })

  return {
    state,
    view,
    placeholder: PLACEHOLDER,
    /** The texts of the hot keywords, in order. */
    get hotWords(): string[] {
      return state.hotList.map((k) => asText(k.keyword))
    },
    onLoad() {
      void ctx.service.call('readHotKeyWords').then((reply) => {
        if (replyOk(ctx, reply, { 10001: 'silent' })) state.hotList = asRecords(reply.data)
      })
    },
    setValue(text: unknown) {
      state.value = typeof text === 'string' ? text : ''
      // an emptied field shows the hot keywords and the history again
      if (state.value === '') showSuggestions()
    },
    confirm,
    /** A hot keyword or a history text: into the field, and searched. */
    searchFor(text: unknown) {
      state.value = asText(text)
      confirm()
    },
    /** The magnifier: the same search as the keyboard's search key. */
    tapMagnifier: confirm,
    openCourse: (courseId: unknown) => openCourse(ctx, courseId),
    back() {
      void ctx.nav.back()
    },
  }
}

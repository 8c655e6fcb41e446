// Search: the service's hot keywords, the texts searched while the page is open, and
// the keyword search itself (the page shows no result list).
import { reactive } from 'vue'
import type { PageContext } from '../../common/context'
import { replyOk } from '../../common/reply'
import { asRecords, asText, type Rec } from '../../common/read'

export const PLACEHOLDER = '输入搜索关键词'
/** The history keeps at most this many texts, oldest first. */
export const HISTORY_SIZE = 4

/** The history with `text` recorded: no text twice, the newest last, at most four. */
export function recordText(history: readonly string[], text: string): string[] {
  if (!history.length) return [text]
  const rest = history.filter((t) => t !== text)
  if (rest.length > HISTORY_SIZE - 1) rest.shift()
  return [...rest, text]
}

export default function setPage(ctx: PageContext) {
  const state = reactive({
    value: '',
    hotList: [] as Rec[],
    historyData: [] as string[],
    statusBarHeight: ctx.app.statusBarHeight + 44,
    topHeight: ctx.app.statusBarHeight,
  })

  function record(text: string): void {
    state.historyData = recordText(state.historyData, text)
  }

  return {
    state,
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
    },
    /** The keyboard's search key. */
    confirm() {
      const text = state.value
      // the text is the request's only data: the query string is the encoded text alone
      void ctx.service.call('selectByKeyWord', { params: { [text]: '' } }).then((reply) => {
        replyOk(ctx, reply, { 10001: 'silent' })
      })
      record(text)
    },
    /** The magnifier: records the text without searching. */
    tapMagnifier() {
      record(state.value)
    },
    back() {
      void ctx.nav.back()
    },
  }
}

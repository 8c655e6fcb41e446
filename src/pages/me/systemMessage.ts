// Site messages, five at a time by a cursor. Every show loads the first page again; the list
// has reached its end when an answer brings back the cursor it was asked with.
import { reactive } from 'vue'
import type { PageContext } from '../../common/context'
import { derived } from '../../common/derived'
import { createSlot } from '../../common/latest'
import { asId, asRecords, asText, pick, type Rec } from '../../common/read'
import { replyOk } from '../../common/reply'

export const PAGE_SIZE = 5
export const EMPTY_TEXT = '暂无消息'

/** "未读" for 0, "已读" for 1, nothing for any other value. */
export function statusText(status: unknown): string {
  const s = asText(status)
  return s === '0' ? '未读' : s === '1' ? '已读' : ''
}

export default function setPage(ctx: PageContext) {
  const state = reactive({
    msgList: [] as Rec[],
    pageConfig: { page_size: PAGE_SIZE, last_msg_id: '' as string | number },
    loaded: false,
    loading: false,
    failed: false,
    /** The cursor came back unchanged. */
    ended: false,
  })
  const list = createSlot()

  async function load(cursor: string | number): Promise<void> {
    state.loading = true
    state.failed = false
    const reply = await list.run(
      ctx.service.call('getUserLists', { params: { page_size: PAGE_SIZE, last_msg_id: cursor }, token: true }),
    )
    state.loading = false
    if (!reply) {
      state.failed = true
      return
    }
    state.loaded = true
    if (!replyOk(ctx, reply)) return
    const items = asRecords(pick(reply.data, 'data'))
    const next = asId(pick(reply.data, 'last_id'))
    if (cursor === '') {
      state.msgList = items
      state.pageConfig.last_msg_id = next
      state.ended = false
      return
    }
    if (String(next) === String(cursor)) {
      state.ended = true
      return
    }
    state.pageConfig.last_msg_id = next
    state.msgList.push(...items)
  }

  const view = derived({
    cards: () =>
      state.msgList.map((m) => ({
        id: asId(m.id),
        title: asText(m.title),
        status: statusText(m.status),
        unread: statusText(m.status) === '未读',
        thumb: asText(m.thumb),
        time: asText(m.create_time),
      })),
    finished: () => state.loaded && !state.loading && !state.failed && (state.ended || state.pageConfig.last_msg_id === ''),
    emptyText: () => (state.loaded && !state.loading && !state.failed && state.msgList.length === 0 ? EMPTY_TEXT : ''),
  })

  /** The end of the page: the next page while a cursor is held, or the retry after a failure. */
  function loadMore(): void {
    if (state.loading) return
    if (state.failed && state.msgList.length === 0) return void load('')
    if (state.ended || state.pageConfig.last_msg_id === '') return
    void load(state.pageConfig.last_msg_id)
  }

  function open(index: number): void {
    const m = state.msgList[index]
    if (!m) return
    void ctx.nav.open('/pages/me/messagePage', { id: asId(m.id) })
  }

  return {
    state,
    view,
    open,
    loadMore,
    onReachBottom: loadMore,
    onShow() {
      state.pageConfig.last_msg_id = ''
      void load('')
    },
  }
}

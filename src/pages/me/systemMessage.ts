// Site messages, five at a time by a cursor. Every show loads the first page again; the list
// has reached its end when an answer brings back the cursor it was asked with.
import { reactive } from 'vue'
import type { PageContext } from '../../common/context'
import { derived } from '../../common/derived'
import { createList } from '../../common/list'
import { asId, asRecords, asText, pick, type Rec } from '../../common/read'

export const PAGE_SIZE = 5
export const EMPTY_TEXT = '暂无消息'

const UNREAD_TEXT = '未读'

/** "未读" for 0, "已读" for 1, nothing for any other value. */
export function statusText(status: unknown): string {
  const s = asText(status)
  return s === '0' ? UNREAD_TEXT : s === '1' ? '已读' : ''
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
  const list = createList(ctx, {
    mode: 'cursor',
    state,
    keys: { list: 'msgList' },
    cursor: {
      get: () => state.pageConfig.last_msg_id,
      set: (cursor) => {
        state.pageConfig.last_msg_id = cursor
      },
    },
    request: (cursor) => ctx.service.call('getUserLists', { params: { page_size: PAGE_SIZE, last_msg_id: cursor }, token: true }),
    read: (data) => ({ items: asRecords(pick(data, 'data')), cursor: asId(pick(data, 'last_id')) }),
    emptyText: EMPTY_TEXT,
  })

  const view = derived({
    cards: () =>
      state.msgList.map((m) => ({
        id: asId(m.id),
        title: asText(m.title),
        status: statusText(m.status),
        unread: statusText(m.status) === UNREAD_TEXT,
        thumb: asText(m.thumb),
        time: asText(m.create_time),
      })),
    finished: () => list.finished,
    emptyText: () => list.emptyText,
  })

  function open(index: number): void {
    const m = state.msgList[index]
    if (!m) return
    void ctx.nav.open('/pages/me/messagePage', { id: asId(m.id) })
  }

  return {
    state,
    view,
    list,
    open,
    /** The end of the page: the next page while a cursor is held, or the retry after a failure. */
    onReachBottom: list.next,
    onShow: () => list.restart(),
  }
}

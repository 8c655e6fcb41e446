// Site messages of the logged-in user, newest first, paged by a cursor: the id of the last
// message of the page before. An answer past the end carries the cursor it was asked with.
import type { FastifyRequest } from 'fastify'
import type { Area } from '../../deps.js'
import { fail, ok } from '../../http/envelope.js'
import { fields, int, int4, trimmed } from '../../http/params.js'
import { originOf } from '../../http/origin.js'
import { signedInRoutes } from '../../sessions/signedIn.js'
import { markRead, messagesOf, type Message } from './store.js'

const DEFAULT_PAGE_SIZE = 5
const MAX_PAGE_SIZE = 20

/** "YYYY-MM-DD HH:mm" in China time. */
export function timeText(seconds: number): string {
  const d = new Date((seconds + 8 * 3600) * 1000)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`
}

function entry(req: FastifyRequest, m: Message) {
  return {
    id: m.id,
    title: m.title,
    status: m.status,
    thumb: `${originOf(req)}/static/demo/messages/${m.thumb}`,
    create_time: timeText(m.createdTime),
  }
}

/** last_msg_id: empty for the first page. */
const listRequest = fields({ page_size: int, last_msg_id: trimmed })
const readRequest = fields({ id: int4 })

export const messages: Area = {
  register(api, { db, auth }) {
    const signedIn = signedInRoutes(api, auth)
    signedIn.get('/site_message/getUserLists', async (user, req) => {
      const q = listRequest(req.query)
      const size = Math.min(MAX_PAGE_SIZE, Math.max(1, q.page_size ?? DEFAULT_PAGE_SIZE))
      const cursorText = q.last_msg_id
      const cursor = cursorText === '' ? null : int4(cursorText)
      if (cursorText !== '' && cursor === null) return fail('消息位置无效')
      const list = await messagesOf(db, user.id, cursor, size)
      const last = list.at(-1)
      return ok({ data: list.map((m) => entry(req, m)), last_id: last ? last.id : (cursor ?? '') })
    })

    // marks the message read and answers it with its text
    signedIn.post('/site_message/read', async (user, req) => {
      const { id } = readRequest(req.body)
      if (id === null) return fail('消息不存在')
      const read = await markRead(db, user.id, id)
      if (!read) return fail('消息不存在')
      return ok({ ...entry(req, read), content: read.content })
    })
  },
}

// One site message: opened from the message list, it is marked read on the service and
// shows its title above its text.
import { reactive } from 'vue'
import type { PageContext } from '../../common/context'
import { createSlot } from '../../common/latest'
import { asRecord, asText } from '../../common/read'
import { replyOk } from '../../common/reply'

/**
 * Loading stores the id from the query and starts `read`, which is also the retry. One request
 * both marks the message read and brings its text, so nothing is shown before the service answers.
 * No reply sets `failed`; a refusal leaves the texts untouched.
 */
export default function setPage(ctx: PageContext) {
  const state = reactive({
    id: '',
    title: '',
    content: '',
    create_time: '',
    loaded: false,
    failed: false,
  })
  const message = createSlot()

  async function read(): Promise<void> {
    if (state.id === '') return
    state.failed = false
    const reply = await message.run(ctx.service.call('readMessage', { method: 'POST', params: { id: state.id }, token: true }))
    if (!reply) {
      state.failed = true
      return
    }
    // Means only that an answer came, so it is true after a refusal too.
    state.loaded = true
    if (!replyOk(ctx, reply)) return
    const m = asRecord(reply.data)
    state.title = asText(m.title)
    state.content = asText(m.content)
    state.create_time = asText(m.create_time)
  }

  return {
    state,
    retry: read,
    onLoad(query: Record<string, string>) {
      state.id = query.id ?? ''
      void read()
    },
  }
}

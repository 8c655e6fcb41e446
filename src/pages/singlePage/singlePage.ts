// The article page: one HTML article of the service by its id.
import { reactive } from 'vue'
import type { PageContext } from '../../common/context'
import { asRecord, asText } from '../../common/read'
import { replyOk } from '../../common/reply'

export default function setPage(ctx: PageContext) {
  const state = reactive({ text: '' })

  async function load(id: string) {
    const reply = await ctx.service.call('getPage', { params: { id }, token: true })
    // Codes 0 and 10001 are refused without a message, and the return comes before any write, so
    // the text stays empty.
    if (!replyOk(ctx, reply, { 0: 'silent', 10001: 'silent' })) return
    const article = asRecord(reply.data)
    state.text = asText(article.post_content)
    const title = asText(article.post_title)
    // An article without a title keeps the title the bar already has.
    if (title) ctx.page.setTitle(title)
  }

  return {
    state,
    onLoad(query: Record<string, string>) {
      // A missing id is sent as an empty string.
      void load(query.id ?? '')
    },
  }
}

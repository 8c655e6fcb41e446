// Articles (service agreement, privacy policy).
import type { Area } from '../deps.js'
import { fail, ok } from '../envelope.js'
import { int } from '../params.js'

export const pages: Area = {
  register(api, { store }) {
    api.get('/page/getPage', async (req) => {
      const id = int((req.query as Record<string, unknown>).id)
      const article = id === null ? undefined : store.state.articles.get(id)
      if (!article) return fail('文章不存在')
      return ok({ id: article.id, post_title: article.post_title, post_content: article.post_content })
    })
  },
}

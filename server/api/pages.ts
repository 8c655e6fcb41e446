// Articles (service agreement, privacy policy).
import { eq } from 'drizzle-orm'
import { articles } from '../db/schema/index.js'
import type { Area } from '../deps.js'
import { fail, ok } from '../http/envelope.js'
import { int4 } from '../http/params.js'

export const pages: Area = {
  register(api, { db }) {
    api.get('/page/getPage', async (req) => {
      const id = int4((req.query as Record<string, unknown>).id)
      // When int4 gives null, the query is skipped and article is undefined, so an unusable id
      // gets the same refusal as an id that has no row.
      const [article] = id === null ? [] : await db.select().from(articles).where(eq(articles.id, id))
      if (!article) return fail('文章不存在')
      return ok({ id: article.id, post_title: article.title, post_content: article.content })
    })
  },
}

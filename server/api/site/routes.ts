// The articles (service agreement, privacy policy) and the app version check.
import type { Area } from '../../deps.js'
import { fail, ok } from '../../http/envelope.js'
import { fields, int4, text } from '../../http/params.js'
import { findArticle } from './store.js'

/** The app reads nothing from the version reply; this build is the latest one. */
const LATEST = '1.1.2'

const pageRequest = fields({ id: int4 })
const versionRequest = fields({ version: text })

export const site: Area = {
  register(api, { db }) {
    api.get('/version/checkUpdate', async (req) => {
      const { version } = versionRequest(req.query)
      return ok({ version: LATEST, current: version, update: false }, '已是最新版本')
    })

    api.get('/page/getPage', async (req) => {
      const article = await findArticle(db, pageRequest(req.query).id)
      if (!article) return fail('文章不存在')
      return ok({ id: article.id, post_title: article.title, post_content: article.content })
    })
  },
}

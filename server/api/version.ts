// App version check. The app reads nothing from the reply; this build is the latest one.
import type { Area } from '../deps.js'
import { ok } from '../http/envelope.js'
import { text } from '../http/params.js'

const LATEST = '1.1.2'

export const version: Area = {
  register(api) {
    api.get('/version/checkUpdate', async (req) => {
      const current = text((req.query as Record<string, unknown>).version)
      return ok({ version: LATEST, current, update: false }, '已是最新版本')
    })
  },
}

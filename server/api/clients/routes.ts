// Push client ids: the push channel issues them, every launch reports one, login ties it to
// the account, logout unties it. Only issued ids are accepted. An id tied to an account stays
// with it while the session that tied it lives: another account cannot take it by naming it.
import { digest, tokenOf } from '../../sessions/auth.js'
import type { Area } from '../../deps.js'
import { fail, ok } from '../../http/envelope.js'
import { fields, trimmed } from '../../http/params.js'
import { signedInRoutes } from '../../sessions/signedIn.js'
import { findPushClient, notePushClientSeen, tiePushClient, untiePushClient } from './store.js'

const INVALID = '推送客户端编号无效'
const TAKEN = '该推送客户端已关联其他账号'

const clientRequest = fields({ client_id: trimmed })

export const clients: Area = {
  register(api, { db, auth, now }) {
    const signedIn = signedInRoutes(api, auth)
    api.get('/app_client/saveClient', async (req) => {
      if (!(await notePushClientSeen(db, clientRequest(req.query).client_id, now()))) return fail(INVALID)
      return ok(null, '保存成功')
    })

    signedIn.get('/app_client/relateClient', async (user, req) => {
      const found = await findPushClient(db, clientRequest(req.query).client_id)
      if (!found) return fail(INVALID)
      const session = digest(tokenOf(req))
      if (found.userId !== null && found.userId !== user.id && found.tiedBy !== null && (await auth.isLive(found.tiedBy))) {
        return fail(TAKEN)
      }
      if (!(await tiePushClient(db, found, user.id, session))) return fail(TAKEN)
      return ok(null, '关联成功')
    })

    signedIn.get('/app_client/unRelateClient', async (user, req) => {
      const found = await findPushClient(db, clientRequest(req.query).client_id)
      if (!found) return fail(INVALID)
      // only the account the id is tied to may untie it
      await untiePushClient(db, found.clientId, user.id)
      return ok(null, '已解除关联')
    })
  },
}

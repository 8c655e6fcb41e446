// Member identity and phone binding.
import { and, eq, TransactionRollbackError } from 'drizzle-orm'
import { tokenOf, type IssuedToken, type User } from '../sessions/auth.js'
import { isUniqueViolation } from '../db/index.js'
import { users } from '../db/schema/index.js'
import type { Area } from '../deps.js'
import { fail, ok } from '../http/envelope.js'
import { int, record, text } from '../http/params.js'
import { isMobile, useCode } from './accounts.js'
import { signedInRoutes } from '../sessions/signedIn.js'

export const IDENTITY_VISITOR = 'Tourist'
export const IDENTITY_MEMBER = 'Member'

/** A visitor account is one without a phone number; binding a phone makes it a full account. */
export function isVisitorAccount(user: User): boolean {
  return user.mobile === ''
}

const CODE_INVALID = '验证码错误或已失效'
const TAKEN = '该手机号已绑定其他账号'

export const member: Area = {
  register(api, { db, auth, now }) {
    const signedIn = signedInRoutes(api, auth)
    signedIn.get('/member/getIdentity', async (user) => {
      return ok({ identity: isVisitorAccount(user) ? IDENTITY_VISITOR : IDENTITY_MEMBER })
    })

    // Header token; query: { mobile, captcha (the change_mobile code), relogin }. Binds the phone
    // number to the account, which makes a visitor account a full one; no password is set (the
    // owner sets one through password recovery). With relogin=1 the calling session ends and a
    // new login for the account is answered.
    signedIn.get('/member/changeMobile', async (user, req) => {
      const q = record(req.query)
      const mobile = text(q.mobile)
      if (!isMobile(mobile)) return fail('手机号格式不正确')
      if (mobile === user.mobile) return fail('当前账号已绑定该手机号')
      const relogin = int(q.relogin) === 1
      // the code, the number and the new session are taken together or not at all
      type Outcome = { msg: string } | { login: IssuedToken | null }
      const outcome: Outcome = await db.transaction(async (tx): Promise<Outcome> => {
        // the code first: only its holder learns whether another account has the number
        if (!(await useCode(tx, now(), mobile, 'change_mobile', text(q.captcha)))) return { msg: CODE_INVALID }
        // the unique index on phone numbers refuses a number another account took meanwhile
        const [bound] = await tx
          .update(users)
          .set({ mobile })
          .where(and(eq(users.id, user.id), eq(users.mobile, user.mobile)))
          .returning({ id: users.id })
          .catch((err: unknown) => {
            if (isUniqueViolation(err)) return []
            throw err
          })
        if (!bound) tx.rollback()
        if (!relogin) return { login: null }
        await auth.revoke(tokenOf(req), tx)
        return { login: await auth.issue(user.id, undefined, tx) }
      }).catch((err: unknown) => {
        if (err instanceof TransactionRollbackError) return { msg: TAKEN } as Outcome
        throw err
      })
      if ('msg' in outcome) return fail(outcome.msg)
      return ok(outcome.login, '绑定成功')
    })
  },
}

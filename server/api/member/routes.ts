// The member centre: the member's identity, phone binding and the courses the member owns
// (bought courses and public lessons signed up for).
import { TransactionRollbackError } from 'drizzle-orm'
import { tokenOf, type IssuedToken, type User } from '../../sessions/auth.js'
import type { Area } from '../../deps.js'
import { fail, ok } from '../../http/envelope.js'
import { originOf } from '../../http/origin.js'
import { fields, int, text } from '../../http/params.js'
import { CODE_INVALID, isMobile, useCode } from '../accounts/store.js'
import { courseSummary } from '../course/store.js'
import { signedInRoutes } from '../../sessions/signedIn.js'
import { bindMobile, ownedCourses } from './store.js'

export const IDENTITY_VISITOR = 'Tourist'
export const IDENTITY_MEMBER = 'Member'

/** A visitor account is one without a phone number; binding a phone makes it a full account. */
export function isVisitorAccount(user: User): boolean {
  return user.mobile === ''
}

const TAKEN = '该手机号已绑定其他账号'

/** captcha: the change_mobile code; relogin=1 ends the calling session and answers a new login. */
const bindRequest = fields({ mobile: text, captcha: text, relogin: int })

export const member: Area = {
  register(api, { db, auth, now }) {
    const signedIn = signedInRoutes(api, auth)
    signedIn.get('/member/getIdentity', async (user) => {
      return ok({ identity: isVisitorAccount(user) ? IDENTITY_VISITOR : IDENTITY_MEMBER })
    })

    // Binds the phone number to the account, which makes a visitor account a full one; no
    // password is set (the owner sets one through password recovery).
    signedIn.get('/member/changeMobile', async (user, req) => {
      const q = bindRequest(req.query)
      const mobile = q.mobile
      if (!isMobile(mobile)) return fail('手机号格式不正确')
      if (mobile === user.mobile) return fail('当前账号已绑定该手机号')
      const relogin = q.relogin === 1
      // the code, the number and the new session are taken together or not at all
      type Outcome = { msg: string } | { login: IssuedToken | null }
      const outcome: Outcome = await db.transaction(async (tx): Promise<Outcome> => {
        // the code first: only its holder learns whether another account has the number
        if (!(await useCode(tx, now(), mobile, 'change_mobile', q.captcha))) return { msg: CODE_INVALID }
        if (!(await bindMobile(tx, user, mobile))) tx.rollback()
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

    signedIn.get('/Membercourse/getMyCourse', async (user, req) => {
      const origin = originOf(req)
      const { owned, signedUp } = await ownedCourses(db, user.id)
      return ok([
        ...owned.map((c) => courseSummary(origin, c)),
        ...signedUp.map((c) => ({
          course_id: c.courseId,
          course_img: `${origin}/static/demo/courses/${c.cover}`,
          course_name: c.name,
          course_subtitle: c.subtitle,
          course_buy_num: c.buyNum,
        })),
      ])
    })
  },
}

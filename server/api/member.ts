// Member identity and phone binding.
import { tokenOf } from '../auth.js'
import type { Area } from '../deps.js'
import { fail, ok } from '../envelope.js'
import { int, record, text } from '../params.js'
import type { User } from '../seed/accounts.js'
import { findUserByMobile, isMobile, useCode } from './accounts.js'

export const IDENTITY_VISITOR = 'Tourist'
export const IDENTITY_MEMBER = 'Member'

/** A visitor account is one without a phone number; binding a phone makes it a full account. */
export function isVisitorAccount(user: User): boolean {
  return user.mobile === ''
}

export const member: Area = {
  register(api, { store, auth, now }) {
    api.get('/member/getIdentity', async (req, reply) => {
      const user = auth.requireUser(req, reply)
      if (!user) return reply
      return ok({ identity: isVisitorAccount(user) ? IDENTITY_VISITOR : IDENTITY_MEMBER })
    })

    // Header token; query: { mobile, captcha (the change_mobile code), relogin }. Binds the phone
    // number to the account, which makes a visitor account a full one; no password is set (the
    // owner sets one through password recovery). With relogin=1 the calling session ends and a
    // new login for the account is answered.
    api.get('/member/changeMobile', async (req, reply) => {
      const user = auth.requireUser(req, reply)
      if (!user) return reply
      const q = record(req.query)
      const mobile = text(q.mobile)
      if (!isMobile(mobile)) return fail('手机号格式不正确')
      const holder = findUserByMobile(store, mobile)
      if (holder === user) return fail('当前账号已绑定该手机号')
      if (holder) return fail('该手机号已绑定其他账号')
      if (!useCode(store, now(), mobile, 'change_mobile', text(q.captcha))) return fail('验证码错误或已失效')
      user.mobile = mobile
      if (int(q.relogin) !== 1) return ok(null, '绑定成功')
      auth.revoke(tokenOf(req))
      return ok(auth.issue(user.id), '绑定成功')
    })
  },
}

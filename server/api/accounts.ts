// Accounts: login and the profile record.
import type { Area } from '../deps.js'
import { fail, ok } from '../envelope.js'
import { record, text } from '../params.js'
import { verifyPassword } from '../passwords.js'
import type { User } from '../seed/accounts.js'
import type { Store } from '../store.js'

export function findUserByMobile(store: Store, mobile: string): User | undefined {
  for (const user of store.state.users.values()) if (user.mobile === mobile) return user
  return undefined
}

/** The profile record of getUserInfo; never carries the password hash. */
export function profileOf(user: User) {
  return {
    id: user.id,
    user_nickname: user.user_nickname,
    user_realname: user.user_realname,
    user_func: user.user_func,
    mobile: user.mobile,
    svip: user.svip.map((entry) => ({ ...entry })),
  }
}

export const accounts: Area = {
  register(api, { store, auth }) {
    // Body: { username | mobile, password } or { username | mobile, code }; device_type is ignored.
    api.post('/auth/login', async (req) => {
      const body = record(req.body)
      const mobile = (text(body.username) || text(body.mobile)).trim()
      const password = text(body.password)
      const code = text(body.code)
      if (mobile === '') return fail('请输入手机号')
      if (password === '' && code === '') return fail('请输入密码')
      // the SMS code form needs codes sent by sendCode; none have been sent yet
      if (password === '') return fail('验证码错误或已失效')
      const user = findUserByMobile(store, mobile)
      if (!user || !(await verifyPassword(password, user.password_hash))) return fail('手机号或密码错误')
      const { token, exp } = auth.issue(user.id)
      return ok({ token, exp }, '登录成功')
    })

    api.get('/User/getUserInfo', async (req, reply) => {
      const user = auth.requireUser(req, reply)
      if (!user) return reply
      return ok(profileOf(user))
    })
  },
}

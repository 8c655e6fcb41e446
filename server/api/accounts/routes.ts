// Accounts: SMS codes, login by password, by code or as a visitor, registration,
// password recovery and change, and the profile record.
import { randomBytes } from 'node:crypto'
import { TransactionRollbackError } from 'drizzle-orm'
import { tokenOf, type User } from '../../sessions/auth.js'
import type { Area } from '../../deps.js'
import { fail, ok } from '../../http/envelope.js'
import {
  clientAddress,
  LOGIN_PER_ACCOUNT,
  LOGIN_PER_ADDRESS,
  SMS_PER_ADDRESS,
  SMS_PER_MOBILE,
  TOO_MANY_ATTEMPTS,
  below,
  hit,
  turnsPerKey,
  unhit,
  VISITORS_PER_ADDRESS,
  within,
} from '../../http/limits.js'
import { fields, text, trimmed } from '../../http/params.js'
import { hashPassword, verifyPassword } from '../../sessions/passwords.js'
import { untieSessions } from '../clients/store.js'
import {
  addAccount,
  CODE_INVALID,
  drawCode,
  findUserByMobile,
  isCodeType,
  isMobile,
  isPassword,
  lastCode,
  profileOf,
  replaceUserField,
  setPassword,
  useCode,
} from './store.js'
import { noteVisitorLogin, visitorOf } from './visitors.js'
import { signedInRoutes } from '../../sessions/signedIn.js'

/** A visitor login lasts one day, in seconds. */
export const VISITOR_TOKEN_LIFETIME = 24 * 3600
const MAX_DEVICE_ID_LENGTH = 128
/** Password checks of one client address running at once; more wait their turn. */
export const LOGINS_AT_ONCE_PER_ADDRESS = 8

const SMS_TOO_MANY = '验证码发送次数过多，请稍后再试'
const VISITORS_TOO_MANY = '游客账号创建过于频繁，请稍后再试'

/** A hash no password matches, checked when the number is unknown so that both take as long. */
let dummyHash: Promise<string> | undefined
function passwordHashOf(user: User | undefined): Promise<string> {
  if (user && user.passwordHash !== '') return Promise.resolve(user.passwordHash)
  dummyHash ??= hashPassword(randomBytes(18).toString('base64'))
  return dummyHash
}

const codeRequest = fields({ tel: text, type: text })
/** The number as username or mobile, with a password or a code; device_type is ignored. */
const loginRequest = fields({ username: text, mobile: text, password: text, code: text })
const visitorRequest = fields({ agent_imei: trimmed })
const registerRequest = fields({ tel: text, password: text, code: text })
const recoveryRequest = fields({ mobile: text, password: text, code: text, password_re: text })
const passwordRequest = fields({ user_pass: text, new_user_pass: text, repeat_user_pass: text })
const lastCodeRequest = fields({ mobile: trimmed, type: trimmed })

export const accounts: Area = {
  register(api, { db, auth, mode, now }) {
    const signedIn = signedInRoutes(api, auth)
    const loginTurnsPerMobile = turnsPerKey(1)
    const loginTurnsPerAddress = turnsPerKey(LOGINS_AT_ONCE_PER_ADDRESS)

    api.post('/Vcode/sendCode', async (req) => {
      const { tel: mobile, type } = codeRequest(req.body)
      if (!isMobile(mobile)) return fail('手机号格式不正确')
      if (!isCodeType(type)) return fail('验证码类型无效')
      // counted before anything is said about the number, so that numbers cannot be listed
      const at = now()
      const counted: Array<[typeof SMS_PER_ADDRESS, string]> = [
        [SMS_PER_ADDRESS, clientAddress(req)],
        [SMS_PER_MOBILE, mobile],
      ]
      if (!(await within(db, at, counted))) return fail(SMS_TOO_MANY)
      const user = await findUserByMobile(db, mobile)
      if ((type === 'register' || type === 'change_mobile') && user) return fail('该手机号已注册')
      if ((type === 'login' || type === 'forget') && !user) return fail('该手机号未注册')
      if ((await drawCode(db, mode, at, mobile, type)) === null) {
        await Promise.all(counted.map(([limit, key]) => unhit(db, limit, key, at)))
        return fail('发送太频繁，请一分钟后再试')
      }
      return ok(null, '验证码已发送')
    })

    api.post('/auth/login', async (req) => {
      const body = loginRequest(req.body)
      const mobile = (body.username || body.mobile).trim()
      const { password, code } = body
      if (mobile === '') return fail('请输入手机号')
      if (password === '' && code === '') return fail('请输入密码')
      const address = clientAddress(req)
      // a failure counts once it has failed: tries for one number take turns, and tries from one
      // address run a few at once, so tries at the same moment cannot pass the limit together
      return loginTurnsPerMobile(mobile, () =>
        loginTurnsPerAddress(address, async () => {
          const at = now()
          const counted: Array<[typeof LOGIN_PER_ADDRESS, string]> = [[LOGIN_PER_ADDRESS, address]]
          if (isMobile(mobile)) counted.push([LOGIN_PER_ACCOUNT, mobile])
          if (!(await below(db, at, counted))) return fail(TOO_MANY_ATTEMPTS)
          const failed = async (msg: string) => {
            await Promise.all(counted.map(([limit, key]) => hit(db, limit, key, at)))
            return fail(msg)
          }
          const user = await findUserByMobile(db, mobile)
          if (password === '') {
            if (!user || !(await useCode(db, at, mobile, 'login', code))) return failed(CODE_INVALID)
          } else {
            // an unknown number is checked against a dummy hash: the answer takes as long
            const matches = await verifyPassword(password, await passwordHashOf(user))
            if (!user || user.passwordHash === '' || !matches) return failed('手机号或密码错误')
          }
          const { token, exp } = await auth.issue(user.id)
          return ok({ token, exp }, '登录成功')
        }),
      )
    })

    api.get('/auth/touristLogin', async (req) => {
      const deviceId = visitorRequest(req.query).agent_imei
      if (deviceId === '' || deviceId.length > MAX_DEVICE_ID_LENGTH) return fail('设备标识无效')
      const user = await visitorOf(db, deviceId, (tx) => within(tx, now(), [[VISITORS_PER_ADDRESS, clientAddress(req)]]))
      if (!user) return fail(VISITORS_TOO_MANY)
      await noteVisitorLogin(db, user.id, now())
      const { token, exp } = await auth.issue(user.id, VISITOR_TOKEN_LIFETIME)
      return ok({ token, exp }, '登录成功')
    })

    api.post('/Register/doRegister', async (req) => {
      const { tel: mobile, password, code } = registerRequest(req.body)
      if (!isMobile(mobile)) return fail('手机号格式不正确')
      if (!isPassword(password)) return fail('密码由6-16位字母和数字组成')
      const passwordHash = await hashPassword(password)
      // the code first: only its holder learns that the number is taken (a unique index keeps
      // one account per number)
      const outcome = await db
        .transaction(async (tx) => {
          if (!(await useCode(tx, now(), mobile, 'register', code))) return CODE_INVALID
          if (!(await addAccount(tx, mobile, passwordHash))) tx.rollback()
          return null
        })
        .catch((err: unknown) => {
          if (err instanceof TransactionRollbackError) return '该手机号已注册'
          throw err
        })
      if (outcome !== null) return fail(outcome)
      return ok(null, '注册成功')
    })

    api.post('/register/findPassword', async (req) => {
      const body = recoveryRequest(req.body)
      const { mobile, password, code } = body
      if (!isMobile(mobile)) return fail('手机号格式不正确')
      if (!isPassword(password)) return fail('密码由6-16位字母和数字组成')
      if (body.password_re !== password) return fail('两次密码不一致')
      // the code first: a recovery code goes only to a registered number
      if (!(await useCode(db, now(), mobile, 'forget', code))) return fail(CODE_INVALID)
      const user = await findUserByMobile(db, mobile)
      if (!user) return fail('该手机号未注册')
      await setPassword(db, user.id, await hashPassword(password))
      // whoever knew the old password is logged out everywhere
      await untieSessions(db, await auth.revokeAll(user.id))
      return ok(null, '密码已重置，请重新登录')
    })

    // the calling session stays; every other session of the account ends
    signedIn.post('/user/editPas', async (user, req) => {
      const body = passwordRequest(req.body)
      const current = body.user_pass
      const next = body.new_user_pass
      if (!(await verifyPassword(current, user.passwordHash))) return fail('原密码错误')
      if (!isPassword(next)) return fail('新密码由6-16位字母和数字组成')
      if (body.repeat_user_pass !== next) return fail('两次密码不一致')
      const hash = await hashPassword(next)
      // only the password this request checked is replaced
      if (!(await replaceUserField(db, user, 'passwordHash', hash))) return fail('原密码错误')
      await untieSessions(db, await auth.revokeAll(user.id, tokenOf(req)))
      return ok(null, '密码修改成功')
    })

    // Header token: ends that session on the service (the app sends it at logout); the push
    // ties it made are undone. Answers code 1 whether or not the token was still valid.
    api.post('/auth/logout', async (req) => {
      const token = tokenOf(req)
      if (token !== '') await untieSessions(db, await auth.revoke(token))
      return ok(null, '已退出登录')
    })

    signedIn.get('/User/getUserInfo', async (user) => {
      return ok(await profileOf(db, user))
    })
  },

  registerDev(dev, { db }) {
    // the last code sent to a phone number, for any purpose without a type
    dev.get('/lastCode', async (req) => {
      const { mobile, type } = lastCodeRequest(req.query)
      if (type !== '' && !isCodeType(type)) return fail('验证码类型无效')
      const found = await lastCode(db, mobile, type === '' ? undefined : type)
      return found ? ok(found) : fail('没有发给该手机号的验证码')
    })
  },
}

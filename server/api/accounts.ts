// Accounts: SMS codes, login by password, by code or as a visitor, registration,
// password recovery and change, and the profile record.
import { randomInt, timingSafeEqual } from 'node:crypto'
import type { Area, Mode } from '../deps.js'
import { fail, ok } from '../envelope.js'
import { record, text } from '../params.js'
import { hashPassword, verifyPassword } from '../passwords.js'
import type { User } from '../seed/accounts.js'
import type { Store } from '../store.js'
import { isVisitorAccount } from './member.js'

/** What a code can be sent for. */
export const CODE_TYPES = ['login', 'register', 'forget', 'change_mobile'] as const
export type CodeType = (typeof CODE_TYPES)[number]

/** A code stays usable this long. */
export const CODE_LIFETIME_MS = 5 * 60 * 1000
/** One code a minute per phone number, whatever it is for. */
export const CODE_INTERVAL_MS = 60 * 1000
/** Wrong tries after which a code is dropped. */
export const CODE_MAX_FAILURES = 5
/** A visitor login lasts one day, in seconds. */
export const VISITOR_TOKEN_LIFETIME = 24 * 3600
const MAX_DEVICE_ID_LENGTH = 128

const MOBILE_RULE = /^1[0-9]{10}$/
const PASSWORD_RULE = /^(?=[A-Za-z0-9]*[A-Za-z])(?=[A-Za-z0-9]*[0-9])[A-Za-z0-9]{6,16}$/
const CODE_RULE = /^[0-9]{6}$/

export function isMobile(value: string): boolean {
  return MOBILE_RULE.test(value)
}

/** 6 to 16 letters and digits, at least one of each. */
export function isPassword(value: string): boolean {
  return PASSWORD_RULE.test(value)
}

export function isCodeType(value: string): value is CodeType {
  return (CODE_TYPES as readonly string[]).includes(value)
}

export function findUserByMobile(store: Store, mobile: string): User | undefined {
  if (mobile === '') return undefined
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

const codeKey = (type: CodeType, mobile: string) => `${type}:${mobile}`

/**
 * A new random six-digit code for a phone number and a purpose, replacing any
 * earlier one. Answers null while the phone number was sent a code less than a
 * minute ago. Outside production the code is printed in the service's log.
 */
export function drawCode(store: Store, mode: Mode, now: number, mobile: string, type: CodeType): string | null {
  const last = store.state.smsSentAt.get(mobile)
  if (last !== undefined && now - last < CODE_INTERVAL_MS) return null
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  store.state.smsCodes.set(codeKey(type, mobile), { code, sentAt: now, expiresAt: now + CODE_LIFETIME_MS, failures: 0 })
  store.state.smsSentAt.set(mobile, now)
  if (mode !== 'production') console.log(`[sms] ${type} code for ${mobile}: ${code}`)
  return code
}

function sameCode(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

/**
 * Uses the code sent to a phone number for a purpose: true once when it matches
 * and has not expired (it is then gone). Wrong tries count; after too many the
 * code is dropped.
 */
export function useCode(store: Store, now: number, mobile: string, type: CodeType, code: string): boolean {
  const key = codeKey(type, mobile)
  const entry = store.state.smsCodes.get(key)
  if (!entry) return false
  if (now >= entry.expiresAt) {
    store.state.smsCodes.delete(key)
    return false
  }
  if (!CODE_RULE.test(code) || !sameCode(entry.code, code)) {
    entry.failures += 1
    if (entry.failures >= CODE_MAX_FAILURES) store.state.smsCodes.delete(key)
    return false
  }
  store.state.smsCodes.delete(key)
  return true
}

/** The latest code sent to a phone number (for one purpose, or any), for development and tests. */
export function lastCode(store: Store, mobile: string, type?: CodeType) {
  let found: { type: CodeType; code: string; sentAt: number; expiresAt: number } | undefined
  for (const t of type ? [type] : CODE_TYPES) {
    const entry = store.state.smsCodes.get(codeKey(t, mobile))
    if (entry && (!found || entry.sentAt > found.sentAt)) found = { type: t, ...entry }
  }
  return found && { mobile, type: found.type, code: found.code, expires_at: Math.floor(found.expiresAt / 1000) }
}

/** The visitor account of a device, created on its first visitor login. */
function visitorOf(store: Store, deviceId: string): User {
  for (const user of store.state.users.values()) {
    if (user.agent_imei === deviceId && isVisitorAccount(user)) return user
  }
  const id = store.state.nextUserId++
  const user: User = {
    id,
    mobile: '',
    password_hash: '',
    user_nickname: `游客${id}`,
    user_realname: '',
    user_func: 0,
    svip: [],
    agent_imei: deviceId,
  }
  store.state.users.set(id, user)
  return user
}

const CODE_INVALID = '验证码错误或已失效'

export const accounts: Area = {
  register(api, { store, auth, mode, now }) {
    // Body: { tel, type }.
    api.post('/Vcode/sendCode', async (req) => {
      const body = record(req.body)
      const mobile = text(body.tel)
      const type = text(body.type)
      if (!isMobile(mobile)) return fail('手机号格式不正确')
      if (!isCodeType(type)) return fail('验证码类型无效')
      const user = findUserByMobile(store, mobile)
      if ((type === 'register' || type === 'change_mobile') && user) return fail('该手机号已注册')
      if ((type === 'login' || type === 'forget') && !user) return fail('该手机号未注册')
      if (drawCode(store, mode, now(), mobile, type) === null) return fail('发送太频繁，请一分钟后再试')
      return ok(null, '验证码已发送')
    })

    // Body: { username | mobile, password } or { username | mobile, code }; device_type is ignored.
    api.post('/auth/login', async (req) => {
      const body = record(req.body)
      const mobile = (text(body.username) || text(body.mobile)).trim()
      const password = text(body.password)
      const code = text(body.code)
      if (mobile === '') return fail('请输入手机号')
      if (password === '' && code === '') return fail('请输入密码')
      const user = findUserByMobile(store, mobile)
      if (password === '') {
        if (!user || !useCode(store, now(), mobile, 'login', code)) return fail(CODE_INVALID)
      } else if (!user || !(await verifyPassword(password, user.password_hash))) {
        return fail('手机号或密码错误')
      }
      const { token, exp } = auth.issue(user.id)
      return ok({ token, exp }, '登录成功')
    })

    // Query: { agent_imei }.
    api.get('/auth/touristLogin', async (req) => {
      const deviceId = text(record(req.query).agent_imei).trim()
      if (deviceId === '' || deviceId.length > MAX_DEVICE_ID_LENGTH) return fail('设备标识无效')
      const user = visitorOf(store, deviceId)
      const { token, exp } = auth.issue(user.id, VISITOR_TOKEN_LIFETIME)
      return ok({ token, exp }, '登录成功')
    })

    // Body: { tel, password, code }.
    api.post('/Register/doRegister', async (req) => {
      const body = record(req.body)
      const mobile = text(body.tel)
      const password = text(body.password)
      const code = text(body.code)
      if (!isMobile(mobile)) return fail('手机号格式不正确')
      if (!isPassword(password)) return fail('密码由6-16位字母和数字组成')
      if (findUserByMobile(store, mobile)) return fail('该手机号已注册')
      if (!useCode(store, now(), mobile, 'register', code)) return fail(CODE_INVALID)
      const password_hash = await hashPassword(password)
      // another registration of the same number may have finished while hashing
      if (findUserByMobile(store, mobile)) return fail('该手机号已注册')
      const id = store.state.nextUserId++
      store.state.users.set(id, {
        id,
        mobile,
        password_hash,
        user_nickname: '',
        user_realname: '',
        user_func: 0,
        svip: [],
      })
      return ok(null, '注册成功')
    })

    // Body: { mobile, password, code, password_re }.
    api.post('/register/findPassword', async (req) => {
      const body = record(req.body)
      const mobile = text(body.mobile)
      const password = text(body.password)
      const code = text(body.code)
      if (!isMobile(mobile)) return fail('手机号格式不正确')
      if (!isPassword(password)) return fail('密码由6-16位字母和数字组成')
      if (text(body.password_re) !== password) return fail('两次密码不一致')
      const user = findUserByMobile(store, mobile)
      if (!user) return fail('该手机号未注册')
      if (!useCode(store, now(), mobile, 'forget', code)) return fail(CODE_INVALID)
      user.password_hash = await hashPassword(password)
      return ok(null, '密码已重置，请重新登录')
    })

    // Header token; body: { user_pass, new_user_pass, repeat_user_pass }. The session stays.
    api.post('/user/editPas', async (req, reply) => {
      const user = auth.requireUser(req, reply)
      if (!user) return reply
      const body = record(req.body)
      const current = text(body.user_pass)
      const next = text(body.new_user_pass)
      if (!(await verifyPassword(current, user.password_hash))) return fail('原密码错误')
      if (!isPassword(next)) return fail('新密码由6-16位字母和数字组成')
      if (text(body.repeat_user_pass) !== next) return fail('两次密码不一致')
      user.password_hash = await hashPassword(next)
      return ok(null, '密码修改成功')
    })

    api.get('/User/getUserInfo', async (req, reply) => {
      const user = auth.requireUser(req, reply)
      if (!user) return reply
      return ok(profileOf(user))
    })
  },

  registerDev(dev, { store }) {
    // The last code sent to a phone number: ?mobile=&type= (type optional).
    dev.get('/lastCode', async (req) => {
      const q = record(req.query)
      const mobile = text(q.mobile).trim()
      const type = text(q.type).trim()
      if (type !== '' && !isCodeType(type)) return fail('验证码类型无效')
      const found = lastCode(store, mobile, type === '' ? undefined : type)
      return found ? ok(found) : fail('没有发给该手机号的验证码')
    })
  },
}

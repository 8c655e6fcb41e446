// Accounts: SMS codes, login by password, by code or as a visitor, registration,
// password recovery and change, and the profile record.
import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import { and, asc, desc, eq, gt, inArray, lte, sql, TransactionRollbackError } from 'drizzle-orm'
import { tokenOf, type User } from '../sessions/auth.js'
import type { Db } from '../db/index.js'
import { smsCodes, smsSends, users, vipMemberships } from '../db/schema/index.js'
import type { Area, Mode } from '../deps.js'
import { fail, ok } from '../http/envelope.js'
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
} from '../http/limits.js'
import { fields, record, text, trimmed } from '../http/params.js'
import { hashPassword, verifyPassword } from '../sessions/passwords.js'
import { untieSessions } from './clients.js'
import { noteVisitorLogin } from './visitors.js'
import { signedInRoutes } from '../sessions/signedIn.js'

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
/** Password checks of one client address running at once; more wait their turn. */
export const LOGINS_AT_ONCE_PER_ADDRESS = 8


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

export async function findUserByMobile(db: Db, mobile: string): Promise<User | undefined> {
  if (mobile === '') return undefined
  const [user] = await db.select().from(users).where(eq(users.mobile, mobile))
  return user
}

/** The VIP memberships of a user as the profile shows them. */
export async function membershipsOf(db: Db, userId: number) {
  const list = await db.select().from(vipMemberships).where(eq(vipMemberships.userId, userId)).orderBy(asc(vipMemberships.id))
  return list.map((m) => ({
    id: m.id,
    svip_name: m.name,
    status: m.status,
    start_time_date: m.startTimeDate,
    end_time_date: m.endTimeDate,
  }))
}

/** The profile record of getUserInfo; never carries the password hash. */
export async function profileOf(db: Db, user: User) {
  return {
    id: user.id,
    user_nickname: user.nickname,
    user_realname: user.realname,
    user_func: user.func,
    mobile: user.mobile,
    svip: await membershipsOf(db, user.id),
  }
}

/**
 * A new random six-digit code for a phone number and a purpose, replacing any
 * earlier one. Answers null while the phone number was sent a code less than a
 * minute ago. Outside production the code is printed in the service's log.
 */
export async function drawCode(db: Db, mode: Mode, now: number, mobile: string, type: CodeType): Promise<string | null> {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const sent = await db.transaction(async (tx) => {
    // one send a minute per phone number: the interval is claimed by a single conditional upsert
    const claimed = await tx
      .insert(smsSends)
      .values({ mobile, sentAt: now })
      .onConflictDoUpdate({
        target: smsSends.mobile,
        set: { sentAt: now },
        setWhere: lte(smsSends.sentAt, now - CODE_INTERVAL_MS),
      })
      .returning({ mobile: smsSends.mobile })
    if (claimed.length === 0) return false
    const entry = { code, sentAt: now, expiresAt: now + CODE_LIFETIME_MS, failures: 0 }
    await tx
      .insert(smsCodes)
      .values({ type, mobile, ...entry })
      .onConflictDoUpdate({ target: [smsCodes.type, smsCodes.mobile], set: entry })
    return true
  })
  if (!sent) return null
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
 * code is dropped. Inside a transaction the code comes back when the transaction fails.
 */
export async function useCode(db: Db, now: number, mobile: string, type: CodeType, code: string): Promise<boolean> {
  const key = and(eq(smsCodes.type, type), eq(smsCodes.mobile, mobile))
  const [entry] = await db.select().from(smsCodes).where(key)
  if (!entry) return false
  if (now >= entry.expiresAt) {
    await db.delete(smsCodes).where(and(key, eq(smsCodes.code, entry.code)))
    return false
  }
  if (!CODE_RULE.test(code) || !sameCode(entry.code, code)) {
    const [counted] = await db
      .update(smsCodes)
      .set({ failures: sql`${smsCodes.failures} + 1` })
      .where(and(key, eq(smsCodes.code, entry.code)))
      .returning({ failures: smsCodes.failures })
    if (counted && counted.failures >= CODE_MAX_FAILURES) {
      await db.delete(smsCodes).where(and(key, eq(smsCodes.code, entry.code)))
    }
    return false
  }
  // the code is used by whoever deletes it: of two requests at once only one gets the row back
  const used = await db
    .delete(smsCodes)
    .where(and(key, eq(smsCodes.code, entry.code), gt(smsCodes.expiresAt, now), lte(smsCodes.failures, CODE_MAX_FAILURES - 1)))
    .returning({ code: smsCodes.code })
  return used.length === 1
}

/** The latest code sent to a phone number (for one purpose, or any), for development and tests. */
export async function lastCode(db: Db, mobile: string, type?: CodeType) {
  const [found] = await db
    .select()
    .from(smsCodes)
    .where(and(eq(smsCodes.mobile, mobile), inArray(smsCodes.type, type ? [type] : [...CODE_TYPES])))
    .orderBy(desc(smsCodes.sentAt))
    .limit(1)
  return found && { mobile, type: found.type, code: found.code, expires_at: Math.floor(found.expiresAt / 1000) }
}

/**
 * The visitor account of a device, created on its first visitor login; null when `mayCreate`
 * refuses a new one.
 */
async function visitorOf(db: Db, deviceId: string, mayCreate: (tx: Db) => Promise<boolean>): Promise<User | null> {
  const isVisitorOf = and(eq(users.agentImei, deviceId), eq(users.mobile, ''))
  const [known] = await db.select().from(users).where(isVisitorOf)
  if (known) return known
  return db.transaction(async (tx) => {
    // requests of one device take turns, so that only the first one counts as a new account
    await tx.execute(sql`select pg_advisory_xact_lock(hashtext(${'visitor:' + deviceId}))`)
    const [meanwhile] = await tx.select().from(users).where(isVisitorOf)
    if (meanwhile) return meanwhile
    if (!(await mayCreate(tx))) return null
    // a unique index holds one visitor account per device, whoever asks first
    const [made] = await tx.insert(users).values({ agentImei: deviceId }).onConflictDoNothing().returning()
    if (!made) {
      const [other] = await tx.select().from(users).where(isVisitorOf)
      if (!other) throw new Error('visitor account vanished')
      return other
    }
    const [named] = await tx.update(users).set({ nickname: `游客${made.id}` }).where(eq(users.id, made.id)).returning()
    return named ?? made
  })
}

const CODE_INVALID = '验证码错误或已失效'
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
          const [made] = await tx.insert(users).values({ mobile, passwordHash }).onConflictDoNothing().returning({ id: users.id })
          if (!made) tx.rollback()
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
      await db.update(users).set({ passwordHash: await hashPassword(password) }).where(eq(users.id, user.id))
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
      const [changed] = await db
        .update(users)
        .set({ passwordHash: hash })
        .where(and(eq(users.id, user.id), eq(users.passwordHash, user.passwordHash)))
        .returning({ id: users.id })
      if (!changed) return fail('原密码错误')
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
    // The last code sent to a phone number: ?mobile=&type= (type optional).
    dev.get('/lastCode', async (req) => {
      const q = record(req.query)
      const mobile = text(q.mobile).trim()
      const type = text(q.type).trim()
      if (type !== '' && !isCodeType(type)) return fail('验证码类型无效')
      const found = await lastCode(db, mobile, type === '' ? undefined : type)
      return found ? ok(found) : fail('没有发给该手机号的验证码')
    })
  },
}

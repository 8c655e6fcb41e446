// The reply envelope of every /api/v2 endpoint: always HTTP 200, the outcome is in `code`.

export const CODE_OK = 1
export const CODE_FAIL = 0
export const CODE_NEED_LOGIN = 10001
/** The user may not watch the lesson. */
export const CODE_NO_RIGHT = 10002

export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

export function ok<T>(data: T, msg = '操作成功'): Envelope<T> {
  return { code: CODE_OK, msg, data }
}

export function fail(msg: string, data: unknown = null): Envelope {
  return { code: CODE_FAIL, msg, data }
}

export function needLogin(msg = '请先登录'): Envelope<null> {
  return { code: CODE_NEED_LOGIN, msg, data: null }
}

export function noRight(msg: string): Envelope<null> {
  return { code: CODE_NO_RIGHT, msg, data: null }
}

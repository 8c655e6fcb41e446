// Settings: the password change, the dark mode, the two agreements, and the logout.
import { reactive } from 'vue'
import type { PageContext } from '../../common/context'
import { storedClientId } from '../../areas/accounts/accountForm'
import { DARK_MODE_CHOICES } from '../../common/darkMode'
import type { ColorScheme } from '../../platform/ports'

export const NOT_LOGGED_IN_TEXT = '用户未登录'
export const LOGGED_OUT_TEXT = '已退出登录'
/** The keys a logout removes; every other key stays. */
export const LOGOUT_KEYS = ['token', 'tokenTime', 'timeLimted'] as const
export const LOGOUT_DELAY_MS = 1000

export default function setPage(ctx: PageContext) {
  const state = reactive({ token: ctx.store.text('token'), darkMode: ctx.app.darkMode.choice() })

  function chooseDarkMode(scheme: ColorScheme) {
    ctx.app.darkMode.choose(scheme)
    state.darkMode = ctx.app.darkMode.choice()
  }

  function toResetpd() {
    void ctx.nav.open('/pages/login/resetpd')
  }

  /** 2 the service agreement, 3 the privacy policy. */
  function toSinglePage(id: 2 | 3) {
    void ctx.nav.open('/pages/singlePage/singlePage', { id })
  }

  function logout() {
    if (!state.token) {
      ctx.ui.toast(NOT_LOGGED_IN_TEXT)
      return
    }
    // Unties the push client from the account with the token about to be
    // removed, with the client id the login tied, and ends the login on the
    // service (which also unties what this login tied); the replies do not matter.
    const clientId = storedClientId(ctx.store)
    if (clientId) void ctx.service.call('unRelateClient', { params: { client_id: clientId }, token: true })
    void ctx.service.call('logout', { method: 'POST', token: true })
    for (const key of LOGOUT_KEYS) ctx.store.remove(key)
    void ctx.offline.forgetUsers()
    state.token = ''
    ctx.ui.toast(LOGGED_OUT_TEXT)
    ctx.timers.setTimeout(() => void ctx.nav.switchTab('/pages/index/index_course'), LOGOUT_DELAY_MS)
  }

  return { state, darkModeChoices: DARK_MODE_CHOICES, chooseDarkMode, toResetpd, toSinglePage, logout }
}

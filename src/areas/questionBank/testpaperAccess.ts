// Starting an attempt at a test paper from a list: the right check of the
// listed papers, the tap decision, the resume dialog of saved answers, the click
// count and the route to the answering page. Every screen that lists test papers
// uses this with its own row of settings.
import type { PageContext } from '../../common/context'
import type { Route } from '../../common/pages'
import { asList, asNumber, asRecords, asText, pick, type Rec } from '../../common/read'
import { replyOk } from '../../common/reply'
import { LOGIN_ROUTE } from '../../common/userInfo'
import type { SavedAnswersKey } from '../../common/store'
import { CONTINUE_TEXT, COURSE_DETAIL_TEXT, FREE_BANK_TEXT, QUESTION_BANK_TEXT, VIP_BANK_TEXT } from './texts'

export const NO_RIGHT_TEXT = '没有做题权限'

export const RESUME_DIALOG = {
  title: '刷题记录',
  content: '是否继续上次未完成的题',
  cancelText: '重新刷题',
  confirmText: CONTINUE_TEXT,
} as const

/** How a screen sends a user who is not logged in to the login page. */
export type LoginTarget =
  /** The login gate (`isNavigateTo`) with this route as the way back. */
  | { gate: Route }
  /** Replace the current page by the login page with these query keys. */
  | { replace: Record<string, string> }

export interface TestpaperScreen {
  /** The `type` query key of the answering page; absent when the screen sends none. */
  type?: string
  /** Sent as `course_id` beside `type` (course detail only). */
  courseId?: string
  /** Whether a tap offers to resume saved answers. */
  resume: boolean
  /** The logged-in test used when the right is missing. */
  loggedIn: 'token' | 'tokenTime'
  login: LoginTarget
}

/** The screens that start attempts, each with its own settings. */
export const testpaperScreens = {
  home: { resume: true, loggedIn: 'token', login: { gate: '/pages/index/index_course' } },
  questionBank: { type: QUESTION_BANK_TEXT, resume: true, loggedIn: 'token', login: { gate: '/pages/questions_list/index' } },
  freeList: { type: FREE_BANK_TEXT, resume: true, loggedIn: 'tokenTime', login: { gate: '/pages/questions_list/free_list' } },
  vipList: {
    type: VIP_BANK_TEXT,
    resume: true,
    loggedIn: 'tokenTime',
    login: { gate: '/pages/questions_list/vipQuestionList' },
  },
  featured: { resume: false, loggedIn: 'token', login: { gate: '/pages/questions_list/siftTestpaper' } },
} as const satisfies Record<string, TestpaperScreen>

/** The course detail's settings for one course. */
export function courseDetailScreen(courseId: unknown): TestpaperScreen {
  const id = asText(courseId)
  return {
    type: COURSE_DETAIL_TEXT,
    courseId: id,
    resume: true,
    loggedIn: 'token',
    login: { replace: { path: '/pages/course/courseDescription', course_id: id } },
  }
}

/** Whether an `auth` value grants the right: true, or a non-zero number. */
export function hasRight(auth: unknown): boolean {
  return auth === true || asNumber(auth, 0) !== 0
}

/**
 * The local store key of a paper's saved answers: its id as decimal text. Ids
 * that are not whole decimal numbers have no key, so a reply can never name one
 * of the app's own keys ("token", "agree", ...).
 */
export function savedAnswersKey(testpaperId: unknown): SavedAnswersKey | undefined {
  const text = asText(testpaperId).trim()
  return /^\d{1,18}$/.test(text) ? (text as SavedAnswersKey) : undefined
}

/** The answering page's query for a summary, as started from a screen. */
export function answerQuery(screen: TestpaperScreen, summary: Rec): Record<string, string> {
  const query: Record<string, string> = {
    testpaper_id: asText(summary.testpaper_id),
    testpaper_limited_time: asText(summary.testpaper_limited_time),
    testpaper_name: asText(summary.testpaper_name),
  }
  if (screen.type !== undefined) query.type = screen.type
  if (screen.courseId !== undefined) query.course_id = screen.courseId
  return query
}


export function createTestpaperAccess(ctx: PageContext, screen: TestpaperScreen) {
  /**
   * Asks for the rights of the summaries just received, in one call with their
   * ids in order. Resolves to the summaries, each with its `auth` taken from the
   * element at its position (a missing element means no right), on code 1;
   * undefined otherwise (code 0 toasts `msg`).
   */
  async function testpaperAuth(list: unknown): Promise<Rec[] | undefined> {
    const summaries = asRecords(list)
    const reply = await ctx.service.call('checkTestpaperAuth', {
      method: 'POST',
      params: { testpaper_id: summaries.map((s) => s.testpaper_id) },
      token: true,
    })
    if (!replyOk(ctx, reply, { 10001: 'silent' })) return undefined
    const rights = asList(reply.data)
    return summaries.map((s, i) => ({ ...s, auth: hasRight(pick(rights[i], 'auth')) }))
  }

  /** Reports a click on a paper; the reply is not read. */
  function addTestpaperClick(testpaperId: unknown): void {
    void ctx.service.call('addTestpaperClick', { params: { testpaper_id: asText(testpaperId) }, token: true })
  }

  /** Counts the click and opens the answering page. */
  function question(summary: unknown): void {
    const s = asRecords([summary])[0] ?? {}
    addTestpaperClick(s.testpaper_id)
    void ctx.nav.open('/pages/index/index', answerQuery(screen, s))
  }

  /** A token the service has refused counts as no login. */
  function isLoggedIn(): boolean {
    const gate = ctx.app.$userInfo
    if (gate.isRefused()) return false
    return screen.loggedIn === 'token' ? ctx.store.text('token') !== '' : gate.isTokenTime()
  }

  function toLogin(): void {
    const target = screen.login
    const gate = ctx.app.$userInfo
    if (!('gate' in target)) void ctx.nav.replace(LOGIN_ROUTE, target.replace)
    // the gate would open the screen itself while the refused login's time runs
    else if (gate.isRefused()) gate.toLogin(target.gate)
    else gate.isNavigateTo(target.gate)
  }

  /** The tap on a listed paper. */
  async function tap(summary: unknown): Promise<void> {
    const s = asRecords([summary])[0] ?? {}
    if (!hasRight(s.auth)) {
      if (isLoggedIn()) ctx.ui.toast(NO_RIGHT_TEXT)
      else toLogin()
      return
    }
    const key = screen.resume ? savedAnswersKey(s.testpaper_id) : undefined
    if (key === undefined || !ctx.store.isSet(key)) {
      question(s)
      return
    }
    const answer = await ctx.ui.confirm({ ...RESUME_DIALOG }).catch(() => 'dismissed' as const)
    if (!ctx.page.alive()) return
    if (answer === 'confirm') {
      question(s)
    } else if (answer === 'cancel') {
      ctx.store.remove(key)
      question(s)
    }
  }

  return { screen, testpaperAuth, addTestpaperClick, question, tap, hasRight }
}

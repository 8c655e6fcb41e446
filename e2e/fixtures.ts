// Journeys run against the local education service: each Playwright worker
// starts its own service in test mode on free ports with its own embedded
// database, and every test begins with the service reset and an empty browser store.
import { test as base, expect, type BrowserContext, type Locator, type Page } from '@playwright/test'
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import net from 'node:net'
import path from 'node:path'
import { STORE_PREFIX, encodeStored } from '../src/platform/shared/storeFormat'

export { expect }

export interface Service {
  url: string
  /** POST to a development endpoint of the service. */
  dev(pathname: string, body?: unknown): Promise<unknown>
  /** GET/POST an API endpoint (`/api/v2` + path), answering the envelope. */
  api(pathname: string, options?: { method?: 'GET' | 'POST'; params?: Record<string, string>; body?: unknown; token?: string }): Promise<{ code?: unknown; msg?: unknown; data?: unknown }>
  /** Logs the demo account in and answers `{ token, exp }`. */
  login(mobile?: string, password?: string): Promise<{ token: string; exp: number }>
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer()
    srv.unref()
    srv.on('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address()
      const port = typeof addr === 'object' && addr ? addr.port : 0
      srv.close(() => resolve(port))
    })
  })
}

async function startService(dataDir: string): Promise<{ url: string; child: ChildProcess }> {
  const port = await freePort()
  const chatPort = await freePort()
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: String(port),
    CHAT_PORT: String(chatPort),
    EDU_MODE: 'test',
    DATA_DIR: dataDir,
  }
  // the workers reset their databases before every test: never a shared one
  delete env.DATABASE_URL
  const child = spawn(path.join('node_modules', '.bin', 'tsx'), ['server/main.ts'], {
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const url = `http://127.0.0.1:${port}`
  await new Promise<void>((resolve, reject) => {
    let out = ''
    const onData = (chunk: Buffer) => {
      out += chunk.toString()
      if (out.includes(`127.0.0.1:${port}`)) resolve()
    }
    child.stdout?.on('data', onData)
    child.stderr?.on('data', (c: Buffer) => (out += c.toString()))
    child.on('exit', (code) => reject(new Error(`service exited (${code}): ${out}`)))
  })
  return { url, child }
}

export const ARTIFACTS = path.resolve('e2e/artifacts')

/** Saves a screenshot under e2e/artifacts/<name>.png, with finite animations at their end. */
export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(ARTIFACTS, { recursive: true })
  // a page still sliding in is shown where it comes to rest
  await page.screenshot({ path: path.join(ARTIFACTS, `${name}.png`), animations: 'disabled' })
}

/** What is still moving: a page sliding in or out, a popup, dialog, overlay or toast coming or going. */
const MOVING = '[class*="-enter-active"], [class*="-leave-active"], .zv-slide-in-right, .zv-slide-in-up, .zv-frame-out'

/** Waits until nothing moves: the page on top has finished sliding in, popups and dialogs are in place. */
export async function slideEnded(page: Page): Promise<void> {
  await expect(page.locator(MOVING)).toHaveCount(0)
}

/** Waits until the address is `url` and its page has come to rest. */
export async function onPage(page: Page, url: RegExp): Promise<void> {
  await expect(page).toHaveURL(url)
  await slideEnded(page)
}

/**
 * Scrolls the scroll area that holds `inside` (a page's own, or `inside` itself) by `by` pixels,
 * or to its end (as it is when the scroll starts) in steps of half its height, as a finger moves
 * a list; each step returns once the page has handled its scroll event.
 */
export async function scrollBy(inside: Locator, by?: number): Promise<void> {
  await inside.evaluate(async (el, by) => {
    const area = el.closest('.zv-scroll') ?? el
    const moveTo = async (top: number): Promise<boolean> => {
      const before = area.scrollTop
      let handled = () => {}
      const seen = new Promise<void>((resolve) => (handled = resolve))
      area.addEventListener('scroll', handled, { once: true })
      area.scrollTop = top
      // a scroll that moved nothing sends no event
      if (area.scrollTop !== before) await seen
      else area.removeEventListener('scroll', handled)
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))
      return area.scrollTop !== before
    }
    if (by !== undefined) return void (await moveTo(area.scrollTop + by))
    // the end as it is now: rows that come in meanwhile are the next scroll's
    const end = area.scrollHeight - area.clientHeight
    for (;;) {
      if (area.scrollTop >= end - 1) return
      if (!(await moveTo(Math.min(end, area.scrollTop + area.clientHeight / 2)))) return
    }
  }, by)
}

/**
 * How far the shown tab of each swipeable tab row on the page on top stands off its place
 * (0: one whole tab shows, not parts of two).
 */
export function tabOffsets(page: Page): Promise<number[]> {
  return page.locator('.zv-frame:visible .van-tabs').evaluateAll((rows) =>
    rows.map((tabs) => {
      const index = [...tabs.querySelectorAll('.van-tab')].findIndex((t) => t.classList.contains('van-tab--active'))
      const panel = tabs.querySelectorAll('.van-tabs__track .van-swipe-item')[index]
      const content = tabs.querySelector('.van-tabs__content')
      if (!panel || !content) return Number.NaN
      return Math.round(panel.getBoundingClientRect().left - content.getBoundingClientRect().left)
    }),
  )
}

/** Seeds the app's local store before any page script runs. */
export async function seedStore(page: Page, values: Record<string, unknown>): Promise<void> {
  const entries = Object.entries(values).map(([k, v]) => [STORE_PREFIX + k, encodeStored(v)])
  await page.addInitScript((pairs: string[][]) => {
    if (sessionStorage.getItem('__seeded')) return
    for (const [k, v] of pairs) localStorage.setItem(k, v)
    sessionStorage.setItem('__seeded', '1')
  }, entries)
}

/** The store of a user who agreed and chose 深圳市 / 自考本科. */
export const CHOSEN_CITY = {
  agree: true,
  area_code: '440300',
  categoryCity: '深圳市',
  cateId: 1,
  categoryId: 11,
  categoryName: '自考本科',
}

/**
 * The public lesson records of 深圳市/自考本科 as the service answers them (`is_open_class` for the
 * courses of a subject): the demo times count from the reset before each test.
 */
export async function publicLessons(service: Service, params: Record<string, string> = {}): Promise<Array<Record<string, unknown>>> {
  const r = await service.api('/course/getCurrentPublicLiveLesson', { params: { category_id: '11', area_code: '440300', ...params } })
  return r.data as Array<Record<string, unknown>>
}

/** A new page of the context with an empty store but for `values` (the store is the context's). */
export async function freshPage(context: BrowserContext, values: Record<string, unknown>): Promise<Page> {
  const page = await context.newPage()
  const entries = Object.entries(values).map(([k, v]) => [STORE_PREFIX + k, encodeStored(v)])
  await page.addInitScript((pairs: string[][]) => {
    if (sessionStorage.getItem('__seeded')) return
    localStorage.clear()
    for (const [k, v] of pairs) localStorage.setItem(k, v)
    sessionStorage.setItem('__seeded', '1')
  }, entries)
  return page
}

/** Every screen of the screenshot journey: name, address and the store it opens with (else CHOSEN_CITY). */
export const EVERY_SCREEN: Array<[string, string, Record<string, unknown>?]> = [
  ['agreement', '/', {}],
  ['city', '/pages/course/citySelect', { agree: true }],
  ['category', '/pages/course/category?categoryCity=%E6%B7%B1%E5%9C%B3%E5%B8%82&area_code=440300', { agree: true }],
  ['home', '/'],
  ['course-tab', '/pages/course/courseList'],
  ['free-courses', '/pages/course/freeCourse'],
  ['hot-courses', '/pages/course/hotList'],
  ['public-courses', '/pages/course/publicCourse'],
  ['live-public-lessons', '/pages/course/livePublicList'],
  ['search', '/pages/index/search'],
  ['question-bank-tab', '/pages/questions_list/index'],
  ['me-logged-out', '/pages/me/index'],
  ['login', '/pages/login/login?path=%2Fpages%2Fcourse%2FcourseDescription&course_id=1001&isVisitor=true'],
  ['register', '/pages/login/register'],
  ['forget', '/pages/login/forget'],
  ['bind-phone', '/pages/login/bindPhone?path=%2Fpages%2Fcourse%2ForderSubmit&course_id=1001'],
  ['article', '/pages/singlePage/singlePage?id=2'],
  ['course-detail', '/pages/course/courseDescription?course_id=1001'],
]

/** Every screen of a logged-in user: the personal centre and its lists, the buying and question bank pages, the player. */
export const EVERY_LOGGED_IN_SCREEN: ReadonlyArray<readonly [string, string]> = [
  ['me-logged-in', '/pages/me/index'],
  ['settings', '/pages/me/set'],
  ['change-password', '/pages/login/resetpd'],
  ['my-courses', '/pages/me/myCourse'],
  ['my-orders', '/pages/me/myOrder'],
  ['my-coupons', '/pages/me/coupon'],
  ['my-collections', '/pages/me/myCollect'],
  ['my-downloads', '/pages/me/myDownload'],
  ['system-messages', '/pages/me/systemMessage'],
  ['feedback', '/pages/me/feedback'],
  ['addresses', '/pages/address/index'],
  ['add-address', '/pages/address/add'],
  ['vip-centre', '/pages/vip/buy'],
  ['vip-exchange', '/pages/vip/exchange'],
  ['learning-coins', '/pages/currency/currency'],
  ['free-papers', '/pages/questions_list/free_list'],
  ['vip-papers', '/pages/questions_list/vipQuestionList'],
  ['featured-papers', '/pages/questions_list/siftTestpaper'],
  ['collected-questions', '/pages/questions_list/collect'],
  ['answer-history', '/pages/questions_list/history'],
  ['paid-course-detail', '/pages/course/courseDescription?course_id=1002'],
  ['order-submit', '/pages/course/orderSubmit?course_id=1002'],
  ['video-player', '/pages/player/video?course_id=1001&lesson_id=1001001'],
]

export const test = base.extend<{ service: Service }, { serviceProcess: { url: string } }>({
  serviceProcess: [
    async ({}, use) => {
      const dataDir = mkdtempSync(path.join(os.tmpdir(), 'zv-e2e-'))
      const { url, child } = await startService(dataDir)
      await use({ url })
      const exited = new Promise((resolve) => child.once('exit', resolve))
      child.kill('SIGTERM')
      await exited
      rmSync(dataDir, { recursive: true, force: true })
    },
    { scope: 'worker' },
  ],
  // automatic: a test that never names the service still begins with it reset (its request
  // limits too: each fresh browser takes a push client id, twenty an hour from one address)
  service: [
    async ({ serviceProcess }, use) => {
      const { url } = serviceProcess
      const post = async (p: string, body?: unknown) => {
        const res = await fetch(url + p, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(body ?? {}),
        })
        return res.json() as Promise<unknown>
      }
      const service: Service = {
        url,
        dev: post,
        async api(p, options = {}) {
          const method = options.method ?? 'GET'
          const qs = options.params ? '?' + new URLSearchParams(options.params).toString() : ''
          const headers: Record<string, string> = {}
          if (options.token !== undefined) headers.token = options.token
          if (method === 'POST') headers['content-type'] = 'application/json'
          const res = await fetch(`${url}/api/v2${p}${qs}`, {
            method,
            headers,
            body: method === 'POST' ? JSON.stringify(options.body ?? {}) : undefined,
          })
          return res.json() as Promise<{ code?: unknown; msg?: unknown; data?: unknown }>
        },
        async login(mobile = '13800000000', password = 'demo1234') {
          const r = await service.api('/auth/login', { method: 'POST', body: { mobile, password } })
          const data = r.data as { token: string; exp: number }
          if (r.code !== 1 || !data?.token) throw new Error(`login failed: ${JSON.stringify(r)}`)
          return data
        },
      }
      await post('/dev/reset')
      await use(service)
    },
    { auto: true },
  ],
  baseURL: async ({ serviceProcess }, use) => {
    await use(serviceProcess.url)
  },
})

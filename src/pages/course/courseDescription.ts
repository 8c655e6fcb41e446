// Course detail: the course's header and price, the tabs 详情 / 课表 / 试题, the collect
// toggle, the play rule of a lesson, the courseware popup with its preview, and the purchase
// path with the identity check of the platform.
import { computed, markRaw, reactive } from 'vue'
import type { PageContext } from '../../common/context'
import { derived } from '../../common/derived'
import { createSlot, createSlots } from '../../common/latest'
import { createList } from '../../common/list'
import { asId, asNumber, asRecord, asRecords, asText, pick, type Rec } from '../../common/read'
import { replyOk, toastMsg, type FailureTable, type SuccessEnvelope } from '../../common/reply'
import { createTap } from '../../common/tap'
import { LOGIN_ROUTE } from '../../common/userInfo'
import { isFree } from '../../areas/catalogue/courseRow'
import { lessonRows, playDecision, PLAY_TEXT } from '../../areas/learning/lessons'
import { courseDetailScreen, createTestpaperAccess } from '../../areas/questionBank/testpaperAccess'
import { followChanges } from '../../common/changes'
import { learnersText, PAPERS_TAB_TEXT } from '../../areas/catalogue/texts'
import { paperClicksText } from '../../areas/questionBank/texts'

export const TAB_LIST = ['详情', '课表', PAPERS_TAB_TEXT] as const
export const NO_WARE_TEXT = '暂时没有课件'
export const WARE_END_TEXT = '已经到底了'
export const ORDER_ROUTE = '/pages/course/orderSubmit'
const DETAIL_ROUTE = '/pages/course/courseDescription'

type Load = 'loading' | 'done' | 'failed'

export default function setPage(ctx: PageContext) {
  const policy = ctx.app.policy
  const collecting = createTap(ctx)
  const buying = createTap(ctx)
  const state = reactive({
    course_id: '',
    course: '' as Rec | '',
    lesson: '' as Rec[] | '',
    courseList: [] as Rec[],
    page: 1,
    lastPage: 0,
    /** The papers: a page request is out; none came yet; the last brought none; it failed in transport. */
    loading: false,
    waiting: true,
    failed: false,
    error: false,
    hasCollect: false,
    TabCur: 0,
    ware_page: 1,
    courseWare_id: '',
    courseWareList: [] as Rec[],
    tabList: [...TAB_LIST],
    /** The courseware popup is open. */
    wareShow: false,
    courseLoad: 'loading' as Load,
    /** The first page of papers: asked for, failed in transport, or answered. */
    paperLoad: computed((): Load => (state.courseList.length > 0 ? 'done' : papers.loading ? 'loading' : state.error ? 'failed' : 'done')),
    /** A collect or un-collect is out. */
    collecting: computed(() => collecting.busy),
    /** The identity check of a purchase is out. */
    buying: computed(() => buying.busy),
  })

  const slots = createSlots<'course' | 'collect'>()
  const wares = createSlot()
  let access = createTestpaperAccess(ctx, courseDetailScreen(''))
  const papers = createList(ctx, {
    mode: 'page',
    state,
    keys: { list: 'courseList', count: 'lastPage' },
    request: (page) => ctx.service.call('getCourseTestPaper', { params: { course_id: state.course_id, page } }),
    read: (list) => (list.length ? access.testpaperAuth(list) : Promise.resolve([])),
  })

  const userStatus = () => (state.course === '' ? undefined : state.course.user_status)

  const view = derived({
    loaded: () => state.course !== '',
    img: () => asText(pick(state.course, 'course_img')),
    name: () => asText(pick(state.course, 'course_name')),
    subtitle: () => asText(pick(state.course, 'course_subtitle')),
    details: () => asText(pick(state.course, 'course_details')),
    buyText: () => learnersText(asText(pick(state.course, 'course_buy_num'))),
    /** The price block and the buy bar: only for user_status -1. */
    forSale: () => userStatus() === -1,
    free: () => isFree(pick(state.course, 'course_discount_price')),
    price: () => policy.price(pick(state.course, 'course_discount_price')),
    originPrice: () => policy.price(pick(state.course, 'course_origin_price')),
    lessons: () => lessonRows(state.lesson),
    papers: () =>
      state.courseList.map((p) => ({
        id: asText(p.testpaper_id),
        name: asText(p.testpaper_name),
        open: access.hasRight(p.auth),
        clicks: paperClicksText(asText(p.testpaper_click)),
        record: p,
      })),
    /** Every entry for an owner (1); otherwise only those with is_need_buy 1. */
    wareRows: () =>
      state.courseWareList
        .filter((w) => userStatus() === 1 || w.is_need_buy === 1)
        .map((w) => ({ id: asText(w.id), name: asText(w.file_name), record: w })),
  })

  /** The login page, coming back to this course ("isVisitor=true" in the two iOS cases). */
  function toLogin(visitor = false): void {
    const query: Record<string, string> = { path: DETAIL_ROUTE, course_id: state.course_id }
    if (visitor) query.isVisitor = 'true'
    void ctx.nav.replace(LOGIN_ROUTE, query)
  }

  /** code 0 toasts `msg`; 10001 toasts it and goes to the login page with the way back. */
  const withLogin: FailureTable = {
    10001: (reply) => {
      toastMsg(ctx, reply)
      toLogin()
    },
  }

  async function loadCourse(): Promise<void> {
    state.courseLoad = 'loading'
    const reply = await slots.run('course', ctx.service.call('getCourseLesson', { params: { course_id: state.course_id }, token: true }))
    if (!reply) {
      if (state.course === '') state.courseLoad = 'failed'
      return
    }
    state.courseLoad = 'done'
    if (!replyOk(ctx, reply, withLogin)) return
    const data = asRecord(reply.data)
    state.course = asRecord(data.course)
    state.lesson = markRaw(asRecords(data.lesson))
  }

  async function loadCollection(): Promise<void> {
    const reply = await slots.run('collect', ctx.service.call('checkCollection', { params: { course_id: state.course_id }, token: true }))
    if (!replyOk(ctx, reply, withLogin)) return
    const status = pick(reply.data, 'status')
    state.hasCollect = status === true || (typeof status !== 'boolean' && asNumber(status, 0) !== 0)
  }

  function onLoad(query: Record<string, string>): void {
    state.course_id = query.course_id ?? ''
    access = createTestpaperAccess(ctx, courseDetailScreen(state.course_id))
    void loadCourse()
    papers.restart(true)
    void loadCollection()
    // set by the visitor login; consumed here, nothing is opened for it
    if (ctx.store.isSet('isVisitor')) ctx.store.remove('isVisitor')
  }

  function retryCourse(): void {
    if (state.courseLoad === 'failed') void loadCourse()
  }

  function retryPapers(): void {
    if (state.paperLoad === 'failed') papers.restart(true)
  }

  function tapTab(index: number): void {
    if (index === 0 || index === 1 || index === 2) state.TabCur = index
  }

  function tapLesson(record: unknown): void {
    if (!ctx.store.isSet('token')) return toLogin()
    const lesson = asRecord(record)
    const query = { course_id: asText(pick(state.course, 'course_id')), lesson_id: asText(lesson.lesson_id) }
    switch (playDecision(lesson)) {
      case 'live':
        void ctx.nav.open('/pages/player/live', query)
        return
      case 'video':
        void ctx.nav.open('/pages/player/video', query)
        return
      case 'notStarted':
      case 'ended':
      case 'notBought':
        ctx.ui.toast(PLAY_TEXT[playDecision(lesson) as keyof typeof PLAY_TEXT])
        return
      case 'none':
        return
    }
  }

  async function wareList(page: number): Promise<Rec[] | undefined> {
    const reply = await wares.run(
      ctx.service.call('getCourseWareListByLesson', { method: 'POST', params: { lesson_id: state.courseWare_id, page } }),
    )
    if (!replyOk(ctx, reply, { 0: 'silent', 10001: 'silent' })) return undefined
    return asRecords(pick(reply.data, 'data'))
  }

  /** "课件" of a lesson: its first courseware page in the popup. */
  async function tapWare(record: unknown): Promise<void> {
    if (!ctx.store.isSet('tokenTime')) return toLogin()
    state.courseWare_id = asText(pick(record, 'lesson_id'))
    state.ware_page = 1
    const list = await wareList(1)
    if (!list) return
    state.courseWareList = list
    if (list.length) state.wareShow = true
    else ctx.ui.toast(NO_WARE_TEXT)
  }

  /** The popup's list scrolled to its end: the next page of the same lesson. */
  async function wareBottom(): Promise<void> {
    if (wares.busy) return
    state.ware_page += 1
    const list = await wareList(state.ware_page)
    if (!list) return
    if (list.length) state.courseWareList = [...state.courseWareList, ...list]
    else ctx.ui.toast(WARE_END_TEXT)
  }

  function closeWare(): void {
    state.wareShow = false
  }

  let opening = false
  async function openWare(record: unknown): Promise<void> {
    if (opening) return
    opening = true
    const reply = await ctx.service.call('getCourseWareInfo', { method: 'POST', params: { id: asId(pick(record, 'id')) }, token: true })
    opening = false
    if (!replyOk(ctx, reply, { 0: 'center', 10001: 'silent' })) return
    const url = asText(pick(reply.data, 'data.url_path'))
    const dot = url.lastIndexOf('.')
    const query: Record<string, string> = { url, isFile: 'true' }
    if (dot >= 0 && url.slice(dot + 1) === 'pdf') query.isPDF = 'true'
    state.wareShow = false
    void ctx.nav.open('/pages/view/index', query)
  }

  function toggleCollect(): Promise<void> {
    return collecting.run(async () => {
      const key = state.hasCollect ? 'deleteCollection' : 'addCollection'
      const reply = await collecting.send(key, { params: { course_id: asText(pick(state.course, 'course_id')) }, token: true }, withLogin)
      if (!reply) return
      state.hasCollect = !state.hasCollect
      ctx.app.changes.mark('collections')
      toastMsg(ctx, reply)
    })
  }

  // a course bought or a lesson signed up for on another page: the course as it is now
  const fresh = followChanges(ctx, ['courses'], () => void loadCourse())

  function toOrder(): void {
    ctx.app.$userInfo.isNavigateTo(ORDER_ROUTE, { course_id: asText(pick(state.course, 'course_id')) })
  }

  function identityCheck(): Promise<void> {
    return buying.run(async () => {
      const reply = await buying.send('getIdentity', { token: true }, { 10001: () => toLogin(true) })
      if (reply) identified(reply)
    })
  }

  function identified(reply: SuccessEnvelope): void {
    if (pick(reply.data, 'identity') === 'Tourist') {
      void ctx.nav.replace('/pages/login/bindPhone', { path: ORDER_ROUTE, course_id: asText(pick(state.course, 'course_id')) })
    } else {
      toOrder()
    }
  }

  /** "立即购买". */
  function buy(): void {
    if (buying.busy) return
    const loggedIn = ctx.store.get('tokenTime') !== ''
    if (!loggedIn) return toLogin(policy.visitorLoginOnPurchase)
    if (policy.purchaseEntry === 'identity') void identityCheck()
    else toOrder()
  }

  /** The paper tab's end: the next page after a full one; a page lost in transport again. */
  function onReachBottom(): void {
    if (state.TabCur !== 2) return
    if (state.error) papers.retry()
    else papers.next()
  }

  return {
    state,
    view,
    onLoad,
    onShow: fresh.onShow,
    onHide: closeWare,
    onReachBottom,
    retryCourse,
    retryPapers,
    tapTab,
    tapLesson,
    tapWare,
    wareBottom,
    closeWare,
    openWare,
    toggleCollect,
    buy,
    toTestpaper: (summary: unknown) => access.tap(summary),
    back: () => void ctx.nav.back(),
    home: () => void ctx.nav.switchTab('/pages/index/index_course'),
  }
}

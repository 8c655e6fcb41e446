// The home tab: header with the chosen category and city, slides, four entries,
// live public lessons, hot courses, featured test papers and recommended
// courses, all reloaded on every show; the public lesson sign-up.
import { markRaw, reactive } from 'vue'
import type { PageContext } from '../../common/context'
import { derived } from '../../common/derived'
import type { EndpointKey } from '../../common/http'
import { createSlots } from '../../common/latest'
import { parseAddress } from '../../common/nav'
import { isTabRoute } from '../../common/pages'
import { asRecords, asText, pick, type Rec } from '../../common/read'
import { replyOk } from '../../common/reply'
import { isWebAddress } from '../../common/url'
import { courseRow, openCourse } from '../../areas/catalogue/courseRow'
import { createPublicSignUp, isSignedUp, liveLessonRow, openLive } from '../../areas/catalogue/publicSignUp'
import { createTestpaperAccess, hasRight, testpaperScreens } from '../../areas/questionBank/testpaperAccess'
import { CHOOSE_CATEGORY_TITLE } from '../../areas/catalogue/texts'

type Section = 'openClass' | 'hotCourse' | 'recommend' | 'questions' | 'slides'

export const CHOOSE_CITY_TEXT = '选择城市'

export default function setPage(ctx: PageContext) {
  const state = reactive({
    courseName: '',
    cityName: '',
    bannerData: [] as Rec[],
    openClass: [] as Rec[],
    hotCourse: [] as Rec[],
    recommend: [] as Rec[],
    questionData: [] as Rec[],
    popupData: {} as Rec,
    popupShow: false,
    statusBarHeight: ctx.app.statusBarHeight,
  })

  const access = createTestpaperAccess(ctx, testpaperScreens.home)

  // every show reloads each section; only the latest request of a section applies its reply
  const slots = createSlots<Section>()

  function scope() {
    return { category_id: ctx.store.text('categoryId'), area_code: ctx.store.text('area_code') }
  }

  /**
   * A section's list call: code 1 hands `data` to `read`, whose result `apply`
   * puts on screen; code 0 toasts `msg`; anything else changes nothing. Only
   * the latest call of a section gets that far.
   */
  async function list<T>(
    section: Section,
    key: EndpointKey,
    params: Record<string, unknown>,
    read: (data: unknown) => T | undefined | Promise<T | undefined>,
    apply: (value: T) => void,
    token = false,
  ): Promise<void> {
    const latest = slots.slot(section).take()
    const reply = await ctx.service.call(key, { params, token: token || undefined })
    if (!latest() || !replyOk(ctx, reply, { 10001: 'silent' })) return
    const value = await read(reply.data)
    if (latest() && value !== undefined) apply(typeof value === 'object' && value !== null ? markRaw(value) : value)
  }

  function loadOpenClass(): void {
    void list(
      'openClass',
      'getCurrentIndexPublicLiveLesson',
      { ...scope(), check_user_course_auth: 1 },
      asRecords,
      (v) => (state.openClass = v),
      true,
    )
  }

  // every reply replaces its list whole: the lists are held as they came, without deep proxies
  function onShow(): void {
    loadOpenClass()
    void list('hotCourse', 'getCurrentIndexHotCourse', scope(), asRecords, (v) => (state.hotCourse = v))
    void list('recommend', 'getCurrentIndexOtherGoodsCourse', { ...scope(), page_size: 3 }, asRecords, (v) => (state.recommend = v))
    void list('questions', 'getCurrentIndexJxTestpaper', scope(), (data) => access.testpaperAuth(data), (v) => (state.questionData = v))
    void list('slides', 'getSlides', { id: 1 }, (data) => asRecords(pick(data, 'items')), (v) => (state.bannerData = v))
    state.cityName = ctx.store.text('categoryCity')
    state.courseName = ctx.store.text('categoryName')
  }

  const signUp = createPublicSignUp(ctx, { variant: 'home', state, reload: loadOpenClass })

  const view = derived({
    /** The header's two halves; an unset choice asks to be made. */
    categoryText: () => state.courseName || CHOOSE_CATEGORY_TITLE,
    cityText: () => state.cityName || CHOOSE_CITY_TEXT,
    slides: () => state.bannerData.map((s) => ({ image: asText(s.image), url: asText(s.url) })),
    openClass: () => state.openClass.map(liveLessonRow),
    hotCourse: () => state.hotCourse.map((c) => courseRow(c, ctx.app.policy)),
    recommend: () => state.recommend.map((c) => courseRow(c, ctx.app.policy)),
    questions: () =>
      state.questionData.map((q) => ({ name: asText(q.testpaper_name), auth: hasRight(q.auth), record: q })),
    showOpenClass: () => state.openClass.length > 0,
    showHotCourse: () => state.hotCourse.length > 0,
    showQuestions: () => state.questionData.length > 0,
    showRecommend: () => state.recommend.length > 0,
    popupStart: () => asText(state.popupData.lesson_start_time_date),
    popupCount: () => asText(state.popupData.course_buy_num),
  })

  /** A slide's address: a web address opens the web view page, a registered route opens in the app. */
  function tapSlide(slide: unknown): void {
    const url = asText(pick(slide, 'url'))
    if (!url) return
    if (isWebAddress(url)) {
      void ctx.nav.open('/pages/view/index', { url })
      return
    }
    // an app route opens above the home tab; a tab page cannot be opened and stays
    const address = /^[a-z][\w+.-]*:/i.test(url) ? undefined : parseAddress(url, ctx.page.route)
    if (address && !isTabRoute(address.route)) void ctx.nav.open(address.route, address.query)
  }

  const toCourse = (course: unknown) => openCourse(ctx, course)

  /** A tap on a live lesson's picture, name or start time. */
  function tapLesson(lesson: unknown): void {
    const l = asRecords([lesson])[0] ?? {}
    if (isSignedUp(l)) openLive(ctx, l)
    else toCourse(l)
  }

  const nav = ctx.nav
  return {
    state,
    view,
    onShow,
    toCategory: () => void nav.open('/pages/course/category'),
    toCity: () => void nav.open('/pages/course/citySelect'),
    /** The header's search mark. */
    toSearch: () => void nav.open('/pages/index/search'),
    tapSlide,
    toFreeCourse: () => void nav.open('/pages/course/freeCourse'),
    toPublicCourse: () => void nav.open('/pages/course/publicCourse'),
    toFreeList: () => void nav.open('/pages/questions_list/free_list'),
    toVipList: () => void nav.open('/pages/questions_list/vipQuestionList'),
    toLiveMore: () => void nav.open('/pages/course/livePublicList'),
    toHotMore: () => void nav.open('/pages/course/hotList'),
    toTestpaperMore: () => void nav.open('/pages/questions_list/siftTestpaper'),
    toCourse,
    tapLesson,
    /** The row's button. */
    tapLessonButton: signUp.tapButton,
    register: signUp.register,
    toQuestion: access.tap,
    closePopup: signUp.closePopup,
    /** The row whose sign-up is out. */
    signingUp: signUp.isBusy,
  }
}

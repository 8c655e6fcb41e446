// The home tab: header with the chosen category and city, slides, four entries,
// live public lessons, hot courses, featured test papers and recommended
// courses, all reloaded on every show; the public lesson sign-up.
import { computed, markRaw, reactive } from 'vue'
import type { PageContext } from '../../common/context'
import type { EndpointKey } from '../../common/http'
import { priceLabel } from '../../common/price'
import { createPublicSignUp, isSignedUp, liveLessonRow, openLive } from '../../common/publicSignUp'
import { toastMsg } from '../../common/reactions'
import { asNumber, asRecords, asText, pick, type Rec } from '../../common/read'
import type { ResponseEnvelope } from '../../common/service'
import { buildRoute } from '../../common/route'
import { createTestpaperAccess, hasRight, testpaperScreens } from '../../common/testpaperAccess'
import { isWebAddress } from '../../common/url'

export const ROUTES = {
  category: '/pages/course/category',
  city: '/pages/course/citySelect',
  view: '/pages/view/index',
  freeCourse: '/pages/course/freeCourse',
  publicCourse: '/pages/course/publicCourse',
  freeList: '/pages/questions_list/free_list',
  vipList: '/pages/questions_list/vipQuestionList',
  liveMore: '/pages/course/livePublicList',
  hotMore: '/pages/course/hotList',
  testpaperMore: '/pages/questions_list/siftTestpaper',
  course: '/pages/course/courseDescription',
} as const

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
    isIos: ctx.app.$isIos,
    andTxt: ctx.app.$androidTxt,
    iosTxt: ctx.app.$iosTxt,
    statusBarHeight: ctx.app.statusBarHeight,
  })

  const access = createTestpaperAccess(ctx, testpaperScreens.home)

  function scope() {
    return { category_id: ctx.store.text('categoryId'), area_code: ctx.store.text('area_code') }
  }

  /** Calls a list endpoint: code 1 hands `data` on, code 0 toasts `msg`, anything else changes nothing. */
  async function list(
    key: EndpointKey,
    params: Record<string, unknown>,
    onData: (data: unknown) => void,
    token = false,
  ): Promise<void> {
    const reply: ResponseEnvelope | undefined = await ctx.service.call(key, { params, token: token || undefined })
    if (reply?.code === 1) onData(reply.data)
    else if (reply?.code === 0) toastMsg(ctx, reply)
  }

  function loadOpenClass(): void {
    void list(
      'getCurrentIndexPublicLiveLesson',
      { ...scope(), check_user_course_auth: 1 },
      (data) => (state.openClass = markRaw(asRecords(data))),
      true,
    )
  }

  // every reply replaces its list whole: the lists are held as they came, without deep proxies
  function onShow(): void {
    loadOpenClass()
    void list('getCurrentIndexHotCourse', scope(), (data) => (state.hotCourse = markRaw(asRecords(data))))
    void list('getCurrentIndexOtherGoodsCourse', { ...scope(), page_size: 3 }, (data) => (state.recommend = markRaw(asRecords(data))))
    void list('getCurrentIndexJxTestpaper', scope(), async (data) => {
      const marked = await access.testpaperAuth(data)
      if (marked) state.questionData = markRaw(marked)
    })
    void list('getSlides', { id: 1 }, (data) => (state.bannerData = markRaw(asRecords(pick(data, 'items')))))
    state.cityName = ctx.store.text('categoryCity')
    state.courseName = ctx.store.text('categoryName')
  }

  const signUp = createPublicSignUp(ctx, { variant: 'home', state, reload: loadOpenClass })

  const price = (amount: unknown) => priceLabel(amount, state.isIos, state.andTxt, state.iosTxt)

  function courseRow(c: Rec) {
    const free = asNumber(c.course_discount_price, Number.NaN) === 0
    return {
      course_id: asText(c.course_id),
      img: asText(c.course_img),
      name: asText(c.course_name),
      subtitle: asText(c.course_subtitle),
      free,
      price: free ? '' : price(c.course_discount_price),
      origin: free ? '' : price(c.course_origin_price),
      record: c,
    }
  }

  const view = reactive({
    slides: computed(() => state.bannerData.map((s) => ({ image: asText(s.image), url: asText(s.url) }))),
    openClass: computed(() => state.openClass.map(liveLessonRow)),
    hotCourse: computed(() => state.hotCourse.map(courseRow)),
    recommend: computed(() => state.recommend.map(courseRow)),
    questions: computed(() =>
      state.questionData.map((q) => ({ name: asText(q.testpaper_name), auth: hasRight(q.auth), record: q })),
    ),
    showOpenClass: computed(() => state.openClass.length > 0),
    showHotCourse: computed(() => state.hotCourse.length > 0),
    showQuestions: computed(() => state.questionData.length > 0),
    showRecommend: computed(() => state.recommend.length > 0),
    popupStart: computed(() => asText(state.popupData.lesson_start_time_date)),
    popupCount: computed(() => asText(state.popupData.course_buy_num)),
  })

  const open = (url: string) => void ctx.nav.open(url)

  function tapSlide(slide: unknown): void {
    const url = asText(pick(slide, 'url'))
    if (!url) return
    if (isWebAddress(url)) open(buildRoute(ROUTES.view, { url }))
    else if (!/^https?:/i.test(url)) open(url)
  }

  function toCourse(course: unknown): void {
    open(buildRoute(ROUTES.course, { course_id: asText(pick(course, 'course_id')) }))
  }

  /** A tap on a live lesson's picture, name or start time. */
  function tapLesson(lesson: unknown): void {
    const l = asRecords([lesson])[0] ?? {}
    if (isSignedUp(l)) openLive(ctx, l)
    else toCourse(l)
  }

  return {
    state,
    view,
    onShow,
    toCategory: () => open(ROUTES.category),
    toCity: () => open(ROUTES.city),
    tapSlide,
    toFreeCourse: () => open(ROUTES.freeCourse),
    toPublicCourse: () => open(ROUTES.publicCourse),
    toFreeList: () => open(ROUTES.freeList),
    toVipList: () => open(ROUTES.vipList),
    toLiveMore: () => open(ROUTES.liveMore),
    toHotMore: () => open(ROUTES.hotMore),
    toTestpaperMore: () => open(ROUTES.testpaperMore),
    toCourse,
    tapLesson,
    /** The row's button. */
    tapLessonButton: signUp.tapButton,
    register: signUp.register,
    toQuestion: access.tap,
    closePopup: signUp.closePopup,
  }
}

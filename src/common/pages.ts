// The page registry: every route in registry order with its title and window
// style, the tab bar, the entry page and the time-outs. The route types come
// from it: `Route` is any registered route with its leading slash, `TabRoute`
// one of the four tab pages, `PageRoute` every other page.
import type { PageDef } from '../platform/pageStack'
import { HOME_TEXT, MY_COLLECTION_TEXT } from './texts'

/**
 * `as const` keeps each route and `tab` flag as a literal type, and `satisfies` checks the entries
 * against `PageDef` without widening them. Annotating the constant as `PageDef[]` instead would
 * lose the literals, and with them the compile-time check of routes. Routes are written without a
 * leading slash, because the types and lookups below add or strip it themselves. Entries with
 * style 'default' carry a title text; the 'custom' and 'none' ones have null.
 */
export const pageDefs = [
  { route: 'pages/index/index_course', title: null, style: 'custom', tab: true },
  { route: 'pages/index/search', title: null, style: 'custom', tab: false },
  { route: 'pages/course/freeCourse', title: '免费课程', style: 'default', tab: false },
  { route: 'pages/course/courseList', title: '课程列表', style: 'default', tab: true },
  { route: 'pages/course/publicCourse', title: '公开课', style: 'default', tab: false },
  { route: 'pages/course/hotList', title: '热门课程', style: 'default', tab: false },
  { route: 'pages/course/livePublicList', title: '直播公开课', style: 'default', tab: false },
  { route: 'pages/course/courseDescription', title: null, style: 'custom', tab: false },
  { route: 'pages/questions_list/index', title: '题库列表', style: 'default', tab: true },
  { route: 'pages/questions_list/free_list', title: null, style: 'none', tab: false },
  { route: 'pages/index/index', title: '题库', style: 'default', tab: false, noBounce: true },
  { route: 'pages/analysis/index', title: '试卷解析', style: 'default', tab: false, noBounce: true },
  { route: 'pages/login/bindPhone', title: null, style: 'custom', tab: false },
  { route: 'pages/login/login', title: null, style: 'custom', tab: false },
  { route: 'pages/login/forget', title: '忘记密码', style: 'default', tab: false },
  { route: 'pages/login/register', title: '注册', style: 'default', tab: false },
  { route: 'pages/login/resetpd', title: '修改密码', style: 'default', tab: false },
  { route: 'pages/singlePage/singlePage', title: '用户条例', style: 'default', tab: false },
  { route: 'pages/player/live', title: null, style: 'custom', tab: false },
  { route: 'pages/player/video', title: null, style: 'custom', tab: false },
  { route: 'pages/course/orderSubmit', title: '订单提交', style: 'default', tab: false },
  { route: 'pages/course/orderPay', title: '订单支付', style: 'default', tab: false },
  { route: 'pages/course/accountPaid', title: '订单完成', style: 'default', tab: false },
  { route: 'pages/address/index', title: '收货地址', style: 'default', tab: false },
  { route: 'pages/address/add', title: '添加收货地址', style: 'default', tab: false },
  { route: 'pages/address/edit', title: '编辑收货地址', style: 'default', tab: false },
  { route: 'pages/me/coupon', title: '我的优惠券', style: 'default', tab: false },
  { route: 'pages/me/myCourse', title: '我的课程', style: 'default', tab: false },
  { route: 'pages/me/myCollect', title: MY_COLLECTION_TEXT, style: 'default', tab: false },
  { route: 'pages/me/myDownload', title: '我的下载', style: 'default', tab: false },
  { route: 'pages/me/index', title: null, style: 'custom', tab: true, lightStatusBar: true },
  { route: 'pages/course/category', title: null, style: 'custom', tab: false },
  { route: 'pages/course/citySelect', title: null, style: 'custom', tab: false },
  { route: 'pages/view/index', title: '第三方网页', style: 'default', tab: false },
  { route: 'pages/me/myOrder', title: '我的订单', style: 'default', tab: false },
  { route: 'pages/me/set', title: '设置', style: 'default', tab: false },
  { route: 'pages/me/systemMessage', title: '系统消息', style: 'default', tab: false },
  { route: 'pages/me/messagePage', title: '消息详情', style: 'default', tab: false },
  { route: 'pages/me/feedback', title: '意见反馈', style: 'default', tab: false },
  { route: 'pages/questions_list/collect', title: MY_COLLECTION_TEXT, style: 'default', tab: false },
  { route: 'pages/questions_list/history', title: null, style: 'none', tab: false },
  { route: 'pages/vip/buy', title: '会员中心', style: 'default', tab: false },
  { route: 'pages/vip/exchange', title: '会员兑换', style: 'default', tab: false },
  { route: 'pages/vip/vipAccountPaid', title: '', style: 'default', tab: false },
  { route: 'pages/questions_list/vipQuestionList', title: null, style: 'none', tab: false },
  { route: 'pages/questions_list/siftTestpaper', title: '精选题库', style: 'default', tab: false },
  { route: 'pages/index/clause', title: null, style: 'custom', tab: false },
  { route: 'pages/currency/currency', title: '购买学习币', style: 'default', tab: false },
] as const satisfies readonly PageDef[]

/**
 * A union with one member per registry entry. Since `tab` is a literal in each member, `Extract`
 * can pick the entries with `tab: true`, so changing that flag moves a route from `PageRoute` to
 * `TabRoute` and makes the calls that no longer fit type errors.
 */
type Def = (typeof pageDefs)[number]
/** A registered route without its leading slash. */
export type RoutePath = Def['route']
/** A registered route: "/pages/course/courseDescription". */
export type Route = `/${RoutePath}`
/** The four tab pages: reached only by switching to them. */
export type TabRoute = `/${Extract<Def, { tab: true }>['route']}`
/** Every page that is opened, replaced or restarted at (not a tab page). */
export type PageRoute = Exclude<Route, TabRoute>

export interface TabItem {
  text: string
  /**
   * A misspelt route fails to compile, but the type admits any registered route, so agreement with
   * the entries flagged `tab: true` has to be kept by hand.
   */
  route: RoutePath
  icon: string
  /**
   * Used in place of `icon` for the chosen tab; in the list below the plain images end in 02 and
   * the selected ones in 01.
   */
  selectedIcon: string
}

/**
 * The list names the same four pages that the registry flags with `tab: true`, in the same order;
 * a new tab needs both places changed. Its routes have no leading slash, so one must be added
 * before `switchTab` takes them. The cast on the list gives its items the general `TabItem` type
 * instead of separate literals.
 */
export const tabBar = {
  selectedColor: '#00ca81',
  borderStyle: 'white',
  height: 50,
  list: [
    { text: HOME_TEXT, route: 'pages/index/index_course', icon: 'static/index_icon/index02.png', selectedIcon: 'static/index_icon/index01.png' },
    { text: '课程', route: 'pages/course/courseList', icon: 'static/index_icon/lesson02.png', selectedIcon: 'static/index_icon/lesson01.png' },
    { text: '题库', route: 'pages/questions_list/index', icon: 'static/index_icon/class02.png', selectedIcon: 'static/index_icon/class01.png' },
    { text: '我的', route: 'pages/me/index', icon: 'static/index_icon/mine02.png', selectedIcon: 'static/index_icon/mine01.png' },
  ] as readonly TabItem[],
} as const

/**
 * Declared without `as const`, so the fields are plain strings and the object is shared by its
 * importers: a write to it would be seen by them all.
 */
export const windowDefaults = {
  titleBarColor: '#FFFFFF',
  titleTextColor: '#000000',
  backgroundColor: '#F8F8F8',
}

/**
 * The annotation ties the value to the registry, so removing or renaming that route breaks the
 * build here. The page is a tab page, so with its slash added it suits `switchTab` or `restart`,
 * not `open`.
 */
export const ENTRY_ROUTE: RoutePath = 'pages/index/index_course'

/**
 * The two version fields are separate literals, and nothing here derives one from the other, so
 * they are changed together.
 */
export const appInfo = {
  name: 'Zorvani课堂',
  versionName: '1.1.2',
  versionCode: 112,
}

/**
 * Built once when the module loads, keyed by the route without its slash. The key type is widened
 * to string so that arbitrary text can be looked up, and a Map finds no inherited names such as
 * `constructor`. Were a route listed twice, the later entry would win.
 */
const byRoute = new Map<string, PageDef>(pageDefs.map((d) => [d.route, d]))

export function findPage(route: string): PageDef | undefined {
  // Strips one leading slash, so `/pages/me/set` and `pages/me/set` find the same entry. A query
  // is not removed: `pages/me/set?k=1` finds nothing.
  return byRoute.get(route.replace(/^\//, ''))
}

/** Whether a text is a registered route with its leading slash. */
export function isRoute(text: string): text is Route {
  // The slash is required because the guard promises a `Route`: `pages/me/set` is refused here
  // although `findPage` accepts it. `parseAddress` therefore puts the slash in front of the parsed
  // path before asking.
  return text.startsWith('/') && byRoute.has(text.slice(1))
}

export function isTabRoute(route: string): route is TabRoute {
  // Comparing with true turns an unregistered route, for which `findPage` gives undefined, into a
  // plain false.
  return findPage(route)?.tab === true
}

// The endpoint table: endpoint key to request address. Keys are the app's own
// names; pages always use the key.

export const API_BASE_PATH = '/api/v2'

/**
 * `as const` keeps the keys and paths as literal types and makes them readonly, so the types below
 * follow this table without separate upkeep. Paths start with a slash because they are appended
 * directly to the base. Their letter case differs between entries (`/Testpaper/getTestpaper`,
 * `/testpaper/markTestpaper`) and counts in the reverse lookup, so don't normalise it.
 */
export const endpointPaths = {
  checkUpdate: '/version/checkUpdate',
  getCategory: '/course_category/getAreaCategory',
  getSubjectsByCateId: '/subject/getSubjectsByCateId',
  getSlides: '/Slides/getSlides',
  getCurrentIndexPublicLiveLesson: '/course/getCurrentIndexPublicLiveLesson',
  getCurrentIndexHotCourse: '/course/getCurrentIndexHotCourse',
  getCurrentHotCours: '/course/getCurrentHotCourse',
  getCurrentIndexOtherGoodsCourse: '/course/getCurrentIndexOtherGoodsCourse',
  getCurrentPublicLiveLesson: '/course/getCurrentPublicLiveLesson',
  getCurrentIndexJxTestpaper: '/testpaper/getCurrentIndexJxTestpaper',
  getCurrentJxTestpaper: '/testpaper/getCurrentJxTestpaper',
  getTestpaper: '/Testpaper/getTestpaper',
  getMemberFreeTestPaper: '/testpaper/getMemberFreeTestPaper',
  getFreeTestPaper: '/testpaper/getFreeTestPaper',
  checkTestpaperAuth: '/Testpaper/checkTestpaperAuth',
  gettopic: '/testpaper/getTestpaperWithTopic',
  addTestpaperClick: '/testpaper/addTestpaperClick',
  getTopicAnalysis: '/testpaper/getTestpaperAnalysis',
  getCollectedTestpaperAnalysis: '/testpaper/getCollectedTestpaperAnalysis',
  markTestpaper: '/testpaper/markTestpaper',
  collect: '/question/collect',
  unCollect: '/question/unCollect',
  collectionList: '/question/collectionList',
  doTitleList: '/testpaper/doTitleList',
  login: '/auth/login',
  sendCode: '/Vcode/sendCode',
  register: '/Register/doRegister',
  findPassword: '/register/findPassword',
  editPas: '/user/editPas',
  getCurrentCourse: '/course/getCurrentCourse',
  getCourseLesson: '/course/getCourseLesson',
  getCourseTestPaper: '/Testpaper/getCourseTestPaper',
  getLesson: '/Lesson/getLesson',
  getCourse: '/course/getCourse',
  createOrder: '/course_order/createOrder',
  getOrderPayInfo: '/course_order/getOrderPayInfo',
  createThirdPayOrder: '/course_order/createThirdPayOrder',
  getOrderInfo: '/course_order/getOrderInfo',
  addOrderAddress: '/Course_order/addOrderAddress',
  checkThirdPayOrder: '/course_order/checkThirdPayOrder',
  getAddressById: '/address/getAddressById',
  checkOrder: '/course_order/checkOrder',
  closeOrder: '/course_order/closeOrder',
  getLive: '/Live/getLive',
  checkTalkStatus: '/Membercourse/checkTalkStatus',
  getUserOrderCouponSn: '/coupon_sn/getUserOrderCouponSn',
  checkUserOrderCouponSn: '/coupon_sn/checkUserOrderCouponSn',
  getCouponInfoByCouponSn: '/coupon_sn/getCouponInfoByCouponSn',
  getAddress: '/Address/getAddress',
  add: '/Address/add',
  edit: '/Address/edit',
  delete: '/Address/delete',
  getPage: '/page/getPage',
  readHotKeyWords: '/search/readHotKeyWords',
  selectByKeyWord: '/search/selectByKeyWord',
  getUserCurrentCouponSn: '/coupon_sn/getUserCurrentCouponSn',
  getOrderList: '/order/getOrderList',
  getMyCourse: '/Membercourse/getMyCourse',
  getCourseWareListByLesson: '/course_ware/getCourseWareListByLesson',
  getCourseWareInfo: '/course_ware/getCourseWareInfo',
  getCollectionLists: '/course/getCollectionLists',
  checkCollection: '/course/checkCollection',
  deleteCollection: '/course/deleteCollection',
  addCollection: '/course/addCollection',
  getUserLists: '/site_message/getUserLists',
  readMessage: '/site_message/read',
  feedbackCategory: '/feedback/getCategory',
  uploadImage: '/feedback/uploadImage',
  addFeedback: '/feedback/addFeedback',
  getLists: '/svip_type_goods/getLists',
  exchangeVip: '/svip_order/exchangeVip',
  checkUserFirstBuy: '/svip_order/checkUserFirstBuy',
  svipCreateOrder: '/svip_order/createOrder',
  svipCreateThirdPay: '/svip_order/createThirdPayOrder',
  svipCheckOrder: '/svip_order/checkOrder',
  svipCheckThirdPayOrder: '/svip_order/checkThirdPayOrder',
  getUserInfo: '/User/getUserInfo',
  getStudycoin: '/member/getStudycoin',
  getStudyLists: '/studycoin_meal/getLists',
  studyOrder: '/studycoin_order/createOrder',
  studyThirdPayOrder: '/studycoin_order/createThirdPayOrder',
  checkStudyOrder: '/studycoin_order/checkThirdPayOrder',
  saveClient: '/app_client/saveClient',
  relateClient: '/app_client/relateClient',
  unRelateClient: '/app_client/unRelateClient',
  touristLogin: '/auth/touristLogin',
  getIdentity: '/member/getIdentity',
  changeMobile: '/member/changeMobile',
  /** Ends the login on the service; sent at logout beside unRelateClient. */
  logout: '/auth/logout',
} as const

/**
 * Derived from the table, so adding an entry extends the union, and removing or renaming one turns
 * its remaining typed uses into compile errors.
 */
export type EndpointKey = keyof typeof endpointPaths

/**
 * Has the same keys as the path table but holds full addresses, so the values are plain strings
 * rather than literals.
 */
export type EndpointTable = Record<EndpointKey, string>

/** Every entry is the service host, the base path and the endpoint's path. */
export function createEndpointTable(serviceHost: string): EndpointTable {
  const base = serviceHost.replace(/\/+$/, '') + API_BASE_PATH
  // The cast claims a complete table while the object is still empty; the loop below makes it true
  // before anything is returned.
  const table = {} as EndpointTable
  for (const key of Object.keys(endpointPaths) as EndpointKey[]) table[key] = base + endpointPaths[key]
  return table
}

/** The key whose address has this path, if any. */
export function endpointKeyOfPath(path: string): EndpointKey | undefined {
  // The base path is optional: `/api/v2/auth/login` and `/auth/login` both look up `login`. It is
  // cut only at the very start, so a full address with its host stays whole and matches no entry.
  const rel = path.startsWith(API_BASE_PATH) ? path.slice(API_BASE_PATH.length) : path
  // The comparison is exact, so other letter case or a trailing query string gives undefined. The
  // scan follows table order; if two keys ever shared a path, the earlier one would be returned.
  return (Object.keys(endpointPaths) as EndpointKey[]).find((k) => endpointPaths[k] === rel)
}

// What the service worker keeps for opening offline: the replies of the list calls (never
// an order, a payment, a sign-up or a lesson's signed address), under no login or under the
// user whose token asked, and the downloaded lessons under addresses of their own.
import { API_BASE_PATH, endpointPaths, type EndpointKey } from '../../common/http'
import { PUBLIC_LISTS_CACHE, USER_LISTS_PREFIX } from '../shared/offlineNames'

/** The calls whose last good reply (code 1) a launch without network shows. */
export const OFFLINE_LISTS: readonly EndpointKey[] = [
  'getCategory',
  'getSubjectsByCateId',
  'getSlides',
  'getCurrentIndexPublicLiveLesson',
  'getCurrentIndexHotCourse',
  'getCurrentHotCours',
  'getCurrentIndexOtherGoodsCourse',
  'getCurrentPublicLiveLesson',
  'getCurrentIndexJxTestpaper',
  'getCurrentJxTestpaper',
  'getTestpaper',
  'getMemberFreeTestPaper',
  'getFreeTestPaper',
  'getCurrentCourse',
  'getCourse',
  'getCourseLesson',
  'getCourseTestPaper',
  'getMyCourse',
  'getCollectionLists',
  'getUserInfo',
  'getPage',
]

const KEPT_PATHS = new Set(OFFLINE_LISTS.map((k) => (API_BASE_PATH + endpointPaths[k]).toLowerCase()))

/** Whether a GET of this path is one of the kept list calls. */
export function isKeptList(pathname: string): boolean {
  return KEPT_PATHS.has(pathname.toLowerCase())
}

/** The cache of a reply: the public one without a token, else one per user (by a digest of the token, never the token). */
export async function listsCacheFor(token: string, digest: (text: string) => Promise<string>): Promise<string> {
  return token === '' ? PUBLIC_LISTS_CACHE : USER_LISTS_PREFIX + (await digest(token))
}

/** Whether a reply may be kept: a JSON envelope with code 1. */
export function keepable(body: unknown): boolean {
  return typeof body === 'object' && body !== null && (body as { code?: unknown }).code === 1
}

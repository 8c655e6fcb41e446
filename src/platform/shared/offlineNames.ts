// The names of what the app keeps in Cache Storage, shared by the page and the service worker.
export const PUBLIC_LISTS_CACHE = 'zv-lists-public'
export const USER_LISTS_PREFIX = 'zv-lists-user-'
export const LESSONS_CACHE = 'zv-lessons'
/** The address a downloaded lesson is stored and played under (same origin, served by the worker). */
export const LESSON_PATH = '/offline/lesson/'

export function lessonAddress(lessonId: string): string {
  return `${LESSON_PATH}${encodeURIComponent(lessonId)}`
}

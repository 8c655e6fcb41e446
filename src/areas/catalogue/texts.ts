// The course pages' texts.

/** The button of a course row on the home tab and in the hot list. */
export const WATCH_NOW_TEXT = '立即观看'
export const CHOOSE_CATEGORY_TITLE = '选择类别'
export const SEARCH_TEXT = '搜索'
export const SEARCH_HISTORY_TEXT = '搜索历史'
/** Before a public lesson's start. */
export const START_LABEL = '开课时间：'
/** A home tab section's way to its whole list. */
export const MORE_TEXT = '更多'
/** A lesson's courseware: its button on the course detail and the popup's title. */
export const WARE_TEXT = '课件'
/** The course detail's test paper tab and its heading. */
export const PAPERS_TAB_TEXT = '试题'
/** The sign-ups of a public lesson in its success popup. */
export const SIGNED_UP_LABEL = '已报名人数：'
/** How many have signed up for a course, in its row and on its detail. */
export const learnersText = (count: string): string => `${count}人学习`

// The question bank's texts. The names of the lists are also the `type` an attempt is started
// with, which decides the way back from the answering page.

export const QUESTION_BANK_TEXT = '题库'
export const FREE_BANK_TEXT = '免费题库'
export const VIP_BANK_TEXT = '会员题库'
export const ANSWER_HISTORY_TEXT = '做题记录'
export const COURSE_DETAIL_TEXT = '课程详情'
export const UNANSWERED_TEXT = '未作答'
export const CONTINUE_TEXT = '继续'
export const ANSWER_SHEET_TEXT = '答题卡'
export const RIGHT_ANSWER_LABEL = '正确答案：'
export const EXPLAIN_LABEL = '解析：'
export const PREVIOUS_TEXT = '上一题'
export const NEXT_TEXT = '下一题'
/** A test paper list that came back empty. */
export const NO_PAPERS_TEXT = '暂无试卷数据'
/** The filter menus of the test paper lists and their "any" entries. */
export const SUBJECT_TEXT = '科目'
export const TYPE_TEXT = '类型'
/** The mark of a test paper row: the user may answer it, or has no right to it yet. */
export const OPEN_PAPER_TEXT = '可做题'
export const LOCKED_PAPER_TEXT = '未解锁'
/** How many have answered a test paper. */
export const paperClicksText = (clicks: string): string => `${clicks}人做过`
/** Before an attempt's score, on the history and on the review. */
export const SCORE_LABEL = '得分：'

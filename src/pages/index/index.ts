// The answering page: one question per slide (only the current one and its neighbours are
// built), answers recorded per question, the answer sheet, the countdown with its submission on
// time-up, the submission and the review record, and the saved answers when the page closes or
// the app goes to the background without a submission.
import { computed, markRaw, reactive } from 'vue'
import type { PageContext } from '../../common/context'
import { derived } from '../../common/derived'
import { createSlot } from '../../common/latest'
import { asNumber, asRecord, asText, isRecord } from '../../common/read'
import { replyOk, type SuccessEnvelope } from '../../common/reply'
import { createTap } from '../../common/tap'
import { LOGIN_ROUTE } from '../../common/userInfo'
import type { TimerId } from '../../platform/ports'
import { ANSWER_LETTERS, leadingNumber, paneDrag, readQuestions, sheetGroups, slideWindow, type Question } from '../../areas/questionBank/paper'
import { savedAnswersKey } from '../../areas/questionBank/testpaperAccess'
import { NOTICE_TITLE } from '../../common/texts'
import { ANSWER_HISTORY_TEXT, COURSE_DETAIL_TEXT, FREE_BANK_TEXT, QUESTION_BANK_TEXT, VIP_BANK_TEXT } from '../../areas/questionBank/texts'

/**
 * Takes the user through one paper, from the start of the clock to the review page. Opening starts
 * the countdown and asks for the questions; once they arrive, saved answers are checked against
 * them and put back. Choosing, toggling and typing all write to `userAnswers`, keyed by question
 * id, which the submission, the saved record and the page's marks read. `isSubmit` decides what
 * leaving does with the saved record, and `isBack` whether the back key may pass without a
 * question.
 */
export const NO_TOPIC_TEXT = '暂无题目'
export const NOT_ANSWERABLE_TEXT = '本题不支持作答，提交试卷后可查看答案及解析'
export const EXIT_DIALOG = { title: NOTICE_TITLE, content: '是否退出？' } as const
export const MODAL_CARD = 'modalCard'
/** The low-time warning: 15 minutes or less left. */
const LOW_TIME_SECONDS = 900

/** The route back by the `type` the attempt was started with. */
export function routeBack(type: string, courseId: string): { path: string; isTab?: true } {
  // Tab pages are marked because the review page receives this path together with the mark. An
  // unknown or empty type leads to the course tab.
  switch (type) {
    case COURSE_DETAIL_TEXT:
      return { path: `/pages/course/courseDescription?course_id=${courseId}` }
    case QUESTION_BANK_TEXT:
      return { path: '/pages/questions_list/index', isTab: true }
    case FREE_BANK_TEXT:
      return { path: '/pages/questions_list/free_list' }
    case VIP_BANK_TEXT:
      return { path: '/pages/questions_list/vipQuestionList' }
    case ANSWER_HISTORY_TEXT:
      return { path: '/pages/questions_list/history' }
    default:
      return { path: '/pages/index/index_course', isTab: true }
  }
}

/** A multiple-choice answer: the chosen ids in option order, no separator. */
export function multipleAnswer(q: Question, chosen: ReadonlySet<string>): string {
  let out = ''
  // Walks the options, not the chosen set, so tap order does not matter and ids that are no option
  // are dropped: with options 1, 2, 3 and 3 tapped before 1, the result is '13'.
  for (const o of q.optionList) if (chosen.has(o.id)) out += o.id
  return out
}

/** A stored or typed answer in the form of its kind; '' when it cannot be one. */
export function answerOfKind(q: Question, value: unknown): string {
  const text = asText(value)
  switch (q.type) {
    case 1:
    case 2:
      // The id must still be among the question's options, otherwise the answer counts as none.
      return q.optionList.some((o) => o.id === text) ? text : ''
    case 3:
      // Reads one character as one option id and rebuilds the text in option order, so '31'
      // becomes '13'.
      return multipleAnswer(q, new Set(text.split('')))
    case 4:
      return text
    default:
      return ''
  }
}

/** The `data` of the submission: answered questions in paper order; kind 3 as a list of single characters. */
export function submissionData(questions: readonly Question[], answers: Readonly<Record<string, string>>): Record<string, string | string[]> {
  const data: Record<string, string | string[]> = {}
  for (const q of questions) {
    const a = answers[q.id] ?? ''
    // Unanswered questions are left out instead of being sent as empty text.
    if (a === '') continue
    // A multiple choice stored as '13' goes out as ['1', '3'].
    data[q.id] = q.type === 3 ? a.split('') : a
  }
  return data
}

/** Hours, minutes and seconds of a number of seconds ("01:05:09"). */
export function clockText(seconds: number): string {
  // Fractions are cut off and negative values become 0, so a late tick cannot show a negative
  // time.
  const s = Math.max(0, Math.floor(seconds))
  const two = (n: number) => String(n).padStart(2, '0')
  // 3909 seconds give 1 hour, 309 left over as 5 minutes, and 9 seconds: "01:05:09". Hours are not
  // wrapped at 24.
  return `${two(Math.floor(s / 3600))}:${two(Math.floor((s % 3600) / 60))}:${two(s % 60)}`
}

export default function setPage(ctx: PageContext) {
  const submitting = createTap(ctx)
  const state = reactive({
    /** The questions, held as plain frozen records (no deep reactivity). */
    subjectList: markRaw([]) as Question[],
    subjectIndex: 0,
    testpaper_id: undefined as string | undefined,
    testpaper_name: undefined as string | undefined,
    time: undefined as number | undefined,
    type: '',
    course_id: '',
    autoRadioNext: true,
    isBack: false,
    isSubmit: false,
    showClock: false,
    modalCard: undefined as string | undefined,
    swiperHeight: '800px',
    topHeight: '50%',
    btmHeight: '50%',
    startY: undefined as number | undefined,
    /** The recorded answer of each question, by question id. */
    userAnswers: {} as Record<string, string>,
    /** The questions whose answer panel is open, by question id. */
    showAnswer: {} as Record<string, boolean>,
    /** The questions have arrived. */
    loaded: false,
    /** A submission is out. */
    submitting: computed(() => submitting.busy),
  })

  const countdown = ctx.timers.countdown({ onEnd: () => timeup() })
  const paperSlot = createSlot()
  let advanceTimer: TimerId | undefined
  let lowTimer: TimerId | undefined
  // True while the exit question is open, so repeated back presses do not stack dialogs.
  let asking = false

  const current = (): Question | undefined => state.subjectList[state.subjectIndex]
  const count = () => state.subjectList.length

  function goBackLater(): void {
    // Set at once, so a back press during the two seconds leaves directly instead of asking.
    state.isBack = true
    ctx.timers.setTimeout(() => void ctx.nav.back(), 2000)
  }

  // Watches the limit that came with the paper, on its own timer, apart from the countdown that
  // was started from the page's query.
  function startLowTime(limitMinutes: number): void {
    const started = ctx.timers.now()
    const total = 60 * limitMinutes
    lowTimer = ctx.timers.setInterval(() => {
      // Measured from the start time, not by counting ticks, so delayed ticks cause no drift. With
      // a limit of 20 minutes, 1200 - 300 = 900 is reached after five minutes and the warning
      // appears.
      const left = total - Math.round((ctx.timers.now() - started) / 1000)
      if (left <= LOW_TIME_SECONDS && state.time !== 0) {
        state.showClock = true
        // The warning is never taken back, so the check can stop here.
        ctx.timers.clearInterval(lowTimer)
      }
    }, 1000)
  }

  // Puts back what `keepAnswers` stored. Each value passes through `answerOfKind`, so an option
  // that the paper no longer offers is not restored.
  function restore(questions: readonly Question[]): void {
    const key = savedAnswersKey(state.testpaper_id)
    const saved = key === undefined ? undefined : ctx.store.get(key)
    if (!isRecord(saved)) return
    for (const q of questions) {
      // Own keys only, so a question id that equals an inherited property name does not pick up a
      // foreign value.
      if (!Object.hasOwn(saved, q.id)) continue
      const a = answerOfKind(q, saved[q.id])
      if (a !== '') state.userAnswers[q.id] = a
    }
  }

  async function loadPaper(): Promise<void> {
    const reply = await paperSlot.run(
      ctx.service.call('gettopic', { params: { testpaper_id: state.testpaper_id ?? '', v: 2 }, token: true }),
    )
    // A refusal shows its message and leaves after two seconds; a missing login opens the login
    // page on top of this one.
    const ok = replyOk(ctx, reply, {
      0: (r) => {
        const msg = asText(r.msg)
        if (msg) ctx.ui.toast(msg)
        goBackLater()
      },
      10001: () => void ctx.nav.open(LOGIN_ROUTE),
    })
    if (!ok) return
    const data = asRecord(reply.data)
    const title = asText(data.testpaper_type_text)
    if (title) ctx.page.setTitle(title)
    startLowTime(asNumber(data.testpaper_limited_time, 0))
    state.testpaper_name = asText(data.testpaper_name)
    const questions = readQuestions(data.topics)
    // Needs the questions that were just read, since their kinds and options decide which saved
    // answers are valid.
    restore(questions)
    // Vue does not track changes inside the questions; whatever changes while answering is kept in
    // separate maps by question id.
    state.subjectList = markRaw(questions)
    state.loaded = true
    if (questions.length === 0) {
      ctx.ui.toast(NO_TOPIC_TEXT)
      goBackLater()
    }
  }

  function onLoad(query: Record<string, string>): void {
    if (Object.hasOwn(query, 'course_id')) state.course_id = asText(query.course_id)
    state.type = asText(query.type)
    state.testpaper_id = asText(query.testpaper_id)
    // Its answer is not used, and the paper does not wait for it.
    void ctx.service.call('addTestpaperClick', { params: { testpaper_id: state.testpaper_id }, token: true })
    // A blank or unreadable limit leaves `time` undefined, which means no limit; 45.9 is cut to
    // 45.
    const limit = asText(query.testpaper_limited_time).trim()
    if (limit !== '') {
      const minutes = Math.trunc(asNumber(limit, Number.NaN))
      state.time = Number.isFinite(minutes) ? minutes : undefined
    }
    // Minutes to milliseconds: 45 gives 2,700,000. The clock starts before the questions have
    // arrived, and zero starts none.
    if (state.time !== undefined && state.time > 0) countdown.startIn(state.time * 60_000)
    void loadPaper()
  }

  async function onReady(): Promise<void> {
    const [page] = await ctx.measure('.paper-page')
    const [bar] = await ctx.measure('.paper-bar')
    // Slides get the page height without the bar, so 700 and 56 give 644px. When either cannot be
    // measured, or the bar is not smaller, the initial height stays.
    if (page && bar && page.height > bar.height) state.swiperHeight = `${Math.round(page.height - bar.height)}px`
  }

  // ---- moving between questions

  function show(index: number): void {
    // Refuses anything that is not a position in the paper, so `prev` on the first question and
    // `next` on the last do nothing.
    if (index < 0 || index >= count() || !Number.isInteger(index)) return
    // Cancels a waiting automatic advance; without this, moving by hand could be followed by a
    // second jump.
    ctx.timers.clearTimeout(advanceTimer)
    state.subjectIndex = index
    // A material question opens with equal panes, whatever was dragged on the one before.
    if (state.subjectList[index]?.isMaterial) {
      state.topHeight = '50%'
      state.btmHeight = '50%'
    }
  }

  // ---- answers

  function pick(index: number, optionId: string): void {
    const q = state.subjectList[index]
    // Accepts only single-answer kinds and an option that belongs to the question.
    if (!q || (q.type !== 1 && q.type !== 2) || !q.optionList.some((o) => o.id === optionId)) return
    state.userAnswers[q.id] = optionId
    // The last question has nothing to advance to.
    if (state.autoRadioNext && index < count() - 1) {
      // A second choice within the half second restarts the wait, so the user can correct a tap.
      ctx.timers.clearTimeout(advanceTimer)
      advanceTimer = ctx.timers.setTimeout(() => {
        // Advances only if the user is still on the question that was answered.
        if (state.subjectIndex === index) show(index + 1)
      }, 500)
    }
  }

  function toggle(index: number, optionId: string): void {
    const q = state.subjectList[index]
    if (!q || q.type !== 3) return
    // Splits the stored text into its option ids; no answer yet gives an empty set.
    const chosen = new Set((state.userAnswers[q.id] ?? '').split(''))
    if (chosen.has(optionId)) chosen.delete(optionId)
    else chosen.add(optionId)
    // Rebuilt in option order: '13' with 2 added becomes '123', and removing the last choice
    // leaves '', which counts as unanswered.
    state.userAnswers[q.id] = multipleAnswer(q, chosen)
  }

  function typeText(index: number, text: unknown): void {
    const q = state.subjectList[index]
    if (!q || q.type !== 4) return
    state.userAnswers[q.id] = asText(text)
  }

  function isChosen(q: Question, optionId: string): boolean {
    return (state.userAnswers[q.id] ?? '').includes(optionId)
  }

  function toggleAnswer(): void {
    const q = current()
    // A panel never opened has no entry, so the first call opens it.
    if (q) state.showAnswer[q.id] = !state.showAnswer[q.id]
  }

  // ---- the pane border of a material question

  const { touchStart, touchMove } = paneDrag(ctx, state)

  // ---- submitting

  function submit(): Promise<void> {
    const testpaperId = state.testpaper_id
    if (testpaperId === undefined) return Promise.resolve()
    return submitting.run(async () => {
      const reply = await submitting.send('markTestpaper', {
        method: 'POST',
        params: { testpaper_id: testpaperId, data: submissionData(state.subjectList, state.userAnswers) },
        token: true,
      })
      // Without a reply the attempt stays unsubmitted, and leaving the page still saves the
      // answers.
      if (reply) submitted(reply)
    })
  }

  function submitted(reply: SuccessEnvelope): void {
    // Set before navigating, so that a countdown ending later does not submit again and leaving
    // removes the saved answers.
    state.isSubmit = true
    state.modalCard = undefined
    const back = routeBack(state.type, state.course_id)
    // The page's own fields come after the reply's and win over fields of the same name.
    const item: Record<string, unknown> = {
      ...asRecord(reply.data),
      testpaper_name: state.testpaper_name,
      testpaper_limited_time: state.time,
      path: back.path,
    }
    // The reply may bring an `isTab` of its own; it is removed when the way back is not a tab
    // page.
    if (back.isTab) item.isTab = true
    else delete item.isTab
    void ctx.nav.open('/pages/analysis/index', { item: JSON.stringify(item) })
  }

  /** The countdown reached zero: submits, unless the attempt was submitted already. */
  function timeup(): void {
    if (state.isSubmit) return
    void submit()
  }

  // ---- leaving

  /** The saved-answers record: written when not submitted and some answer is there, removed after a submission. */
  function keepAnswers(): void {
    // Runs both when the page closes and when the app is hidden, so it can run several times in
    // one attempt; a repeat just writes the current answers again.
    const key = savedAnswersKey(state.testpaper_id)
    if (key === undefined) return
    if (state.isSubmit) {
      ctx.store.remove(key)
      return
    }
    const record: Record<string, string> = {}
    for (const q of state.subjectList) {
      const a = state.userAnswers[q.id] ?? ''
      if (a !== '') record[q.id] = a
    }
    // Before the questions have arrived the record is empty; skipping the write then keeps what an
    // earlier visit saved.
    if (Object.keys(record).length > 0) ctx.store.set(key, record)
  }

  // Returns true to stay on the page and false to let the back press through. The question itself
  // is answered later, so the first press always stays.
  function onBackPress(): boolean {
    if (state.isBack) return false
    if (!asking) {
      asking = true
      void ctx.ui
        .confirm({ ...EXIT_DIALOG })
        .catch(() => 'dismissed' as const)
        .then((answer) => {
          // Reset for every answer, also when the dialog fails; otherwise later back presses would
          // be swallowed without a question.
          asking = false
          // The page may have closed while the dialog was open, and going back then would leave
          // another page.
          if (answer !== 'confirm' || !ctx.page.alive()) return
          // Comes before going back, so that a back press arriving here again is let through.
          state.isBack = true
          void ctx.nav.back()
        })
    }
    return true
  }

  /** What the answer panel shows after "正确答案：" for a choice question; kinds 4 and 5 show `answer` as rich text. */
  function answerLetters(q: Question): string {
    // The number at the start of the answer picks the letter; without a match the text is empty.
    if (q.type === 1 || q.type === 2) return ANSWER_LETTERS[leadingNumber(q.answer)] ?? ''
    if (q.type !== 3) return ''
    // The answer lists its parts with commas. Parts without a letter are dropped before joining,
    // so no stray separators remain.
    return q.answer
      .split(',')
      .map((p) => ANSWER_LETTERS[leadingNumber(p)] ?? '')
      .filter((l) => l !== '')
      .join('、')
  }

  const view = derived({
    total: () => count(),
    slides: () =>
      slideWindow(state.subjectIndex, count()).map((index) => ({
        index,
        question: state.subjectList[index]!,
        number: index + 1,
        current: index === state.subjectIndex,
      })),
    // Grouped only while the sheet is open, which spares the work during normal answering.
    groups: () => (state.modalCard === MODAL_CARD ? sheetGroups(state.subjectList) : []),
    sheetOpen: () => state.modalCard === MODAL_CARD,
    isFirst: () => state.subjectIndex === 0,
    // An empty paper counts as both first and last, since 0 is not below -1.
    isLast: () => state.subjectIndex >= count() - 1,
    // Three cases: a running countdown shows its seconds, a limited paper whose countdown is not
    // running shows 00:00:00, and a missing or zero limit shows the text for no limit.
    clock: () => (countdown.state.running ? clockText(countdown.state.seconds) : state.time ? clockText(0) : '不限时'),
  })

  return {
    state,
    view,
    countdown,
    onLoad,
    onReady,
    onBackPress,
    onUnload: keepAnswers,
    onAppHide: keepAnswers,
    /** Covered or in the background: the answer sheet closes. */
    onHide: () => (state.modalCard = undefined),
    show,
    prev: () => show(state.subjectIndex - 1),
    next: () => show(state.subjectIndex + 1),
    pick,
    toggle,
    typeText,
    isChosen,
    // The same test that the submission uses, so a question marked as answered is also one that is
    // sent.
    answered: (q: Question) => (state.userAnswers[q.id] ?? '') !== '',
    answerLetters,
    toggleAnswer,
    openCard: () => (state.modalCard = MODAL_CARD),
    closeCard: () => (state.modalCard = undefined),
    // Closes the sheet first, even when `show` then refuses the index.
    jump: (index: number) => {
      state.modalCard = undefined
      show(index)
    },
    submit,
    touchStart,
    touchMove,
  }
}

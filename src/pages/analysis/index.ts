// The review of a marked paper: the score card with its grid, then question by question the
// learner's answer against the correct one, the verdict and the explanation; collecting a
// question. One page for three visits: after a submission, from the history, from the collection.
import { computed, markRaw, reactive } from 'vue'
import type { PageContext } from '../../common/context'
import { derived } from '../../common/derived'
import { goTo, parseAddress } from '../../common/nav'
import { asRecord, asText, parseJson, type Rec } from '../../common/read'
import { replyOk } from '../../common/reply'
import { createTap } from '../../common/tap'
import { paneDrag, readQuestions, sheetGroups, slideWindow, type Question } from '../../areas/questionBank/paper'
import { gridColor, NO_EXPLAIN_TEXT, reviewForms } from '../../areas/questionBank/verdicts'
import { LOADING_SHORT_TEXT, MY_COLLECTION_TEXT } from '../../common/texts'
import { ANSWER_HISTORY_TEXT, UNANSWERED_TEXT } from '../../areas/questionBank/texts'


export default function setPage(ctx: PageContext) {
  const collecting = createTap(ctx)
  const state = reactive({
    cardFlag: true,
    showScore: true,
    isShowBtn: true,
    isShowTest: false,
    subjectIndex: 0,
    userFavor: false,
    testpaperData: {} as Rec,
    /** The questions, as plain frozen records. */
    subjectList: markRaw([]) as Question[],
    swiperHeight: '800px',
    topHeight: '50%',
    btmHeight: '50%',
    startY: undefined as number | undefined,
    /** Collected flags changed on this page, by question id. */
    favor: {} as Record<string, boolean>,
    loading: true,
    /** A collect or uncollect request is out. */
    collecting: computed(() => collecting.busy),
  })

  const favorOf = (q: Question | undefined) => (q ? (state.favor[q.id] ?? q.userFavor) : false)

  function onLoad(query: Record<string, string>): void {
    let raw = asText(query.item)
    // the record travels URI-encoded; the query reader has decoded it once already
    if (!raw.trimStart().startsWith('{')) {
      try {
        raw = decodeURIComponent(raw)
      } catch {
        // not encoded
      }
    }
    const record = asRecord(parseJson(raw))
    state.testpaperData = record
    const type = record.type
    const collection = type === 'collection'
    if (collection) state.isShowBtn = false
    if (type === 'history') {
      state.isShowTest = true
      state.isShowBtn = false
    }
    // a history visit shows the score its row showed; a collection has none
    if (Object.hasOwn(record, 'type')) state.showScore = type === 'history' && asText(record.score) !== ''
    ctx.ui.showLoading(LOADING_SHORT_TEXT)
    ctx.page.setTitle(collection ? MY_COLLECTION_TEXT : '试卷评分')
    const params: Record<string, unknown> = {}
    if (collection) params.testpaper_id = record.testpaper_id ?? ''
    if (Object.hasOwn(record, 'result_id')) params.result_id = record.result_id
    void ctx.service
      .call(collection ? 'getCollectedTestpaperAnalysis' : 'getTopicAnalysis', { params, token: true })
      .then((reply) => {
        ctx.ui.hideLoading()
        state.loading = false
        if (!replyOk(ctx, reply)) return
        const questions = readQuestions(asRecord(reply.data).topics)
        state.subjectList = markRaw(questions)
        state.userFavor = favorOf(questions[0])
      })
  }

  async function onReady(): Promise<void> {
    const [page] = await ctx.measure('.review-page')
    const [bar] = await ctx.measure('.paper-bar')
    if (page && bar && page.height > bar.height) state.swiperHeight = `${Math.round(page.height - bar.height)}px`
  }

  function show(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= state.subjectList.length) return
    state.subjectIndex = index
    const q = state.subjectList[index]
    state.userFavor = favorOf(q)
    if (q?.isMaterial) {
      state.topHeight = '50%'
      state.btmHeight = '50%'
    }
  }

  async function collect(): Promise<void> {
    const q = state.subjectList[state.subjectIndex]
    if (!q) return
    await collecting.run(async () => {
      const un = state.userFavor
      const reply = await collecting.send(un ? 'unCollect' : 'collect', {
        method: 'POST',
        params: { collection_testpaper_topic_id: q.rawId ?? q.id },
        token: true,
      })
      if (!reply) return
      const msg = asText(reply.msg)
      if (msg) ctx.ui.toast(msg)
      state.favor[q.id] = !un
      if (state.subjectList[state.subjectIndex] === q) state.userFavor = !un
    })
  }

  function continueStudy(): void {
    const record = state.testpaperData
    // only a registered route: `path` travels in the query and could be anything
    const address = parseAddress(asText(record.path), ctx.page.route)
    // a tab page (the record's `isTab`) is switched to, any other page opened
    if (address) void goTo(ctx.nav, address)
  }

  function retest(): void {
    const r = state.testpaperData
    void ctx.nav.open('/pages/index/index', {
      testpaper_id: asText(r.testpaper_id),
      testpaper_limited_time: asText(r.testpaper_limited_time),
      testpaper_name: asText(r.testpaper_name),
      type: ANSWER_HISTORY_TEXT,
    })
  }

  const { touchStart, touchMove } = paneDrag(ctx, state)

  const view = derived({
    total: () => state.subjectList.length,
    name: () => asText(state.testpaperData.testpaper_name),
    score: () => asText(state.testpaperData.score),
    totalScore: () => asText(state.testpaperData.testpaper_score),
    groups: () =>
      sheetGroups(state.subjectList).map((g) => ({
        name: g.name,
        items: g.items.map((i) => ({ index: i, color: gridColor(state.subjectList[i]!) })),
      })),
    slides: () =>
      state.cardFlag
        ? []
        : slideWindow(state.subjectIndex, state.subjectList.length).map((index) => {
            const q = state.subjectList[index]!
            return {
              index,
              question: q,
              forms: q.type >= 1 && q.type <= 3 ? reviewForms(q) : null,
              /** What the learner wrote, for a written question. */
              written: q.type === 4 || q.type === 5 ? q.userAnswer.trim() || UNANSWERED_TEXT : null,
              explain: q.explain,
              noExplain: q.explain === '' ? NO_EXPLAIN_TEXT : '',
            }
          }),
  })

  return {
    state,
    view,
    onLoad,
    onReady,
    onHide: () => ctx.ui.hideLoading(),
    show,
    prev: () => show(state.subjectIndex - 1),
    next: () => show(state.subjectIndex + 1),
    /** "查看解析": the question view at the current position. */
    toQuestions: () => (state.cardFlag = false),
    /** A grid button: the question view at that question. */
    openQuestion(index: number): void {
      show(index)
      state.cardFlag = false
    },
    toCard: () => (state.cardFlag = true),
    collect,
    continueStudy,
    retest,
    touchStart,
    touchMove,
  }
}

// Feedback: a category, a text of up to 200 characters and up to six uploaded pictures.
import { computed, reactive } from 'vue'
import type { PageContext } from '../../common/context'
import { derived } from '../../common/derived'
import { createSlot } from '../../common/latest'
import { asId, asRecords, asText, type Rec } from '../../common/read'
import { replyOk, toastMsg } from '../../common/reply'
import { createTap } from '../../common/tap'
import type { ResponseEnvelope } from '../../common/service'
import { createImageUpload } from '../../components/imageUpload/imageUploadLogic'

export const MAX_TEXT = 200
const BACK_DELAY_MS = 1500

/**
 * The form is plain reactive state: choose, setText and the uploader's callbacks write it, and
 * submit reads it only when the user sends. Categories load separately from onLoad, and
 * loadCategories is also returned so that a failed load can be started again.
 */
export default function setPage(ctx: PageContext) {
  const sending = createTap(ctx)
  const state = reactive({
    category: [] as Rec[],
    activeId: undefined as string | number | undefined,
    textarea: '',
    imageData: [] as string[],
    imgArr: [] as string[],
    limit: 6,
    enableDrag: false,
    serverUrl: ctx.app.$http.uploadImage,
    /** The categories were answered; `categoriesFailed`: their request failed in transport. */
    categoriesLoaded: false,
    categoriesFailed: false,
    submitting: computed(() => sending.busy),
    /** The report was taken: the page is on its way back. */
    sent: false,
  })

  const uploader = createImageUpload(ctx, {
    serverUrl: state.serverUrl,
    limit: state.limit,
    // the service knows whose picture it is by the login
    header: () => ({ token: ctx.store.text('token') }),
    onAdd: (e) => (state.imgArr = e.allResImages ?? []),
    // Two lists are kept: submit sends imgArr, while imageData only takes what the uploader
    // reports through onInput.
    onDelete: (e) => (state.imgArr = e.allResImages),
    onInput: (images) => (state.imageData = images),
  })

  const categories = createSlot()

  async function loadCategories(): Promise<void> {
    state.categoriesFailed = false
    const reply = await categories.run(ctx.service.call('feedbackCategory'))
    if (!reply) {
      state.categoriesFailed = true
      return
    }
    // Set before the reply code is checked, so a refused answer also ends the loading state;
    // category then keeps its earlier value.
    state.categoriesLoaded = true
    if (replyOk(ctx, reply, { 10001: 'toast' })) state.category = asRecords(reply.data)
  }

  const view = derived({
    choices: () =>
      state.category.map((c) => ({ id: asId(c.id), name: asText(c.name), active: state.activeId !== undefined && asId(c.id) === state.activeId })),
    counter: () => `${state.textarea.length}/${MAX_TEXT}`,
    categoriesLoading: () => !state.categoriesLoaded && !state.categoriesFailed,
  })

  function choose(id: string | number): void {
    // An empty id keeps the earlier choice, so undefined stays the only sign that nothing was
    // chosen.
    if (id === '') return
    state.activeId = id
  }

  function setText(text: string): void {
    // Of 205 characters the first 200 stay and the counter reads 200/200.
    state.textarea = text.slice(0, MAX_TEXT)
  }

  function submit(): Promise<void> {
    return sending.run(async () => {
      // After a success the page stays open for another 1500 ms; without this check a second tap
      // in that time would post the report again.
      if (state.sent) return
      if (state.textarea === '') return ctx.ui.toast('请填写反馈内容')
      if (state.activeId === undefined) return ctx.ui.toast('请选择反馈分类')
      const body: Record<string, unknown> = { content: state.textarea, category_id: state.activeId }
      // The pictures key is left out when there are none; the spread hands over a copy, not the
      // reactive array.
      if (state.imgArr.length > 0) body.pictures = [...state.imgArr]
      const reply = await sending.send('addFeedback', { method: 'POST', params: body, token: true })
      // Without a reply, sent stays false and the form keeps its content, so the user can submit
      // again.
      if (!reply) return
      sent(reply)
    })
  }

  function sent(reply: ResponseEnvelope): void {
    state.sent = true
    toastMsg(ctx, reply)
    ctx.timers.setTimeout(() => {
      uploader.clear()
      state.imgArr = []
      void ctx.nav.back()
    }, BACK_DELAY_MS)
  }

  return {
    state,
    view,
    uploader,
    choose,
    setText,
    submit,
    loadCategories,
    onLoad() {
      void loadCategories()
    },
  }
}

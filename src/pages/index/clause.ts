// The agreement page: a box that asks for consent to the service agreement and
// the privacy policy before the app can be used.
import { reactive } from 'vue'
import type { PageContext } from '../../common/context'
import { PRIVACY_POLICY_TITLE } from '../../common/texts'

export interface ClauseSegment {
  text: string
  /** The article this segment links to. */
  article?: 2 | 3
}

export const CLAUSE_TITLE = '服务协议和隐私政策'

/** The box's nine lines, broken exactly as shown. */
export const CLAUSE_LINES: ClauseSegment[][] = [
  [{ text: '请你务必审慎阅读、充分理解"服务协' }],
  [{ text: '议"和“隐私政策”各条款，包括但不限于:' }],
  [{ text: '为了向你提供在线教育等服务，' }],
  [{ text: '我们需要收集你的设备信息、操作日志等个' }],
  [{ text: '人信息。你可以在“设置"中查看、变更、删' }],
  [{ text: '除个人信息并管理你的授权。' }],
  [
    { text: '你可阅读' },
    { text: '《服务协议》', article: 2 },
    { text: '和' },
    { text: PRIVACY_POLICY_TITLE, article: 3 },
    { text: '了解' },
  ],
  [{ text: '详细信息。如你同意，请点击"同意并始接' }],
  [{ text: '受我们的服务。' }],
]

export const DECLINE_TEXT = '暂不使用'
export const AGREE_TEXT = '同意'
/** Shown in place of the box once it was declined and the app is still there (a browser cannot close it). */
export const DECLINED_TEXT = '使用Zorvani课堂需要你同意《服务协议》和《隐私政策》'
export const SHOW_AGAIN_TEXT = '查看协议'

export default function setPage(ctx: PageContext) {
  const state = reactive({
    show: false,
    statusBarHeight: ctx.app.statusBarHeight,
    /** "暂不使用" was tapped: the plain screen with the way back to the box. */
    declined: false,
  })

  function openArticle(id: 2 | 3) {
    void ctx.nav.open('/pages/singlePage/singlePage', { id })
  }

  function agree() {
    ctx.store.set('agree', true)
    state.show = false
    void ctx.nav.replace('/pages/course/citySelect')
  }

  /** Ends the app; where the platform cannot end it, the page says why it stops here. */
  function decline() {
    state.show = false
    state.declined = true
    ctx.system.quit()
  }

  /** The plain screen's button: the box again; nothing was stored. */
  function showAgain() {
    state.declined = false
    state.show = true
  }

  return {
    state,
    title: CLAUSE_TITLE,
    lines: CLAUSE_LINES,
    openArticle,
    agree,
    decline,
    showAgain,
    onReady() {
      state.show = true
    },
    /** The hardware back key is ignored here. */
    onBackPress: () => true,
  }
}

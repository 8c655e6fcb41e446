// The agreement page: a box that asks for consent to the service agreement and
// the privacy policy before the app can be used.
import { reactive } from 'vue'
import type { PageContext } from '../../common/context'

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
    { text: '《隐私政策》', article: 3 },
    { text: '了解' },
  ],
  [{ text: '详细信息。如你同意，请点击"同意并始接' }],
  [{ text: '受我们的服务。' }],
]

export const DECLINE_TEXT = '暂不使用'
export const AGREE_TEXT = '同意'

export default function setPage(ctx: PageContext) {
  const state = reactive({ show: false, statusBarHeight: ctx.app.statusBarHeight })

  function openArticle(id: 2 | 3) {
    void ctx.nav.open('/pages/singlePage/singlePage', { id })
  }

  function agree() {
    ctx.store.set('agree', true)
    state.show = false
    void ctx.nav.replace('/pages/course/citySelect')
  }

  function decline() {
    ctx.system.quit()
  }

  return {
    state,
    title: CLAUSE_TITLE,
    lines: CLAUSE_LINES,
    openArticle,
    agree,
    decline,
    onReady() {
      state.show = true
    },
    /** The hardware back key is ignored here. */
    onBackPress: () => true,
  }
}

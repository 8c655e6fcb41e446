// The live classroom: the stream in the player overlay, the question channel over the chat
// socket (log, online count, input line), and a second device of the same user.
import { markRaw, reactive } from 'vue'
import type { PageContext } from '../../common/context'
import { derived } from '../../common/derived'
import { asRecord, asRecords, asText, pick, type Rec } from '../../common/read'
import { replyOk, toastMsg } from '../../common/reply'
import type { ResponseEnvelope } from '../../common/service'
import type { SocketHandle } from '../../platform/ports'
import { createLiveOverlay, liveNetworkCheck } from '../../components/liveOverlay/overlay'
import { chatAddress, loginMessage, PONG, readIncoming, sayMessage, type ChatRecord } from '../../areas/learning/chat'

export const MOBILE_WATCH_TEXT = '你正在使用移动数据观看'
export const NOT_CONNECTED_TEXT = '问答专区未连接上'
export const EMPTY_QUESTION_TEXT = '请输入提问内容'
export const OFFLINE_TEXT = '该视频正在被多台设备观看,若要继续观看，请点击确定'
export const PLACEHOLDER = '在这里跟老师提问互动'
/**
 * Ends with a space because the start time is appended directly to it.
 */
export const NOT_STARTED_TEXT = '未开始，开课时间 '
export const NOT_ON_AIR_TEXT = '直播暂未开放'
/** Extra height per chat record when the log is scrolled to its end. */
const RECORD_GAP = 30

/**
 * Builds the page's state and actions. After the network check, onLoad runs loadProfile, which
 * fills in the names and id and then calls loadLive; that sets the room and opens the chat socket.
 * The order matters because the login message sent on opening reads all of these from state.
 */
export default function setPage(ctx: PageContext) {
  const state = reactive({
    course_id: '',
    lesson_id: '',
    course: '' as Rec | '',
    lesson: '' as Rec[] | '',
    room_id: null as string | null,
    userName: '',
    realName: '',
    user_func: 0 as unknown,
    user_id: '' as unknown,
    chatLog: [] as ChatRecord[],
    course_person_num: 0,
    is_open_socket: false,
    editText: '',
    isDisabled: true,
    isFocus: false,
    scrollTop: 0,
    mitemHeight: 0,
    /** A question's check is out. */
    sending: false,
    /** Why the stream is not shown (the reply's `msg` of a refused `getLive`); empty while it may come. */
    refused: '',
  })
  const overlay = createLiveOverlay(ctx)
  // The handle in use, or undefined when there is none. Each socket callback that changes state
  // compares its own handle with this one, so late events from a replaced socket have no effect.
  let socket: SocketHandle | undefined

  const view = derived({
    courseName: () => asText(pick(state.course, 'course_name')),
    /** A user with a role sees registered names and the online count. */
    hasRole: () => state.user_func !== 0 && state.user_func !== '' && state.user_func !== undefined && state.user_func !== null,
    onlineText: () => `在线人数:${state.course_person_num}`,
    /** What the player area says when there is no stream: a lesson to come shows its start. */
    stageText: () => {
      if (state.refused === '') return ''
      // Ids are compared as text because the route supplies a string while the list may hold
      // numbers: 1002008 has to match "1002008".
      const lesson = (state.lesson || []).find((l) => asText(l.lesson_id) === state.lesson_id)
      const start = asText(lesson?.lesson_start_time_date)
      // Status 0 with start "2027-06-15 19:30" gives "未开始，开课时间 2027-06-15 19:30". With any other
      // status, or an empty start, the refusal text is shown.
      return lesson && asText(lesson.lesson_status_now) === '0' && start !== '' ? `${NOT_STARTED_TEXT}${start}` : state.refused
    },
  })
  const lines = derived({
    // The name is chosen while reading, not when the record arrives, so a change of role renames
    // the lines already in the log too.
    list: () => state.chatLog.map((r, i) => ({ key: i, who: view.hasRole ? r.realName : r.name, content: r.content })),
  })

  async function scrollToEnd(): Promise<void> {
    const items = await ctx.measure('.chat-item')
    const [list] = await ctx.measure('.chat-log')
    // Measuring is asynchronous, so the page may have been left in the meantime.
    if (!ctx.page.alive()) return
    const content = items.reduce((sum, r) => sum + r.height + RECORD_GAP, 0)
    const visible = list?.height ?? 0
    state.mitemHeight = content
    ctx.timers.setTimeout(() => {
      // When the records fit into the visible height, the scroll position stays as it is.
      if (content > visible) state.scrollTop = content - visible
    }, 100)
  }

  function handle(text: string): void {
    const m = readIncoming(text)
    switch (m.type) {
      case 'ping':
        socket?.send(PONG)
        return
      case 'count':
        // A count that is NaN or infinite is ignored and the last good number stays.
        if (Number.isFinite(m.count)) state.course_person_num = m.count
        return
      case 'say':
        // The record itself is kept out of Vue's deep tracking; pushing it to the reactive array
        // is still enough to update the lines.
        state.chatLog.push(markRaw(m.record))
        void scrollToEnd()
        return
      case 'offline':
        void offline()
        return
      case 'other':
        return
    }
  }

  function connectSocket(): void {
    if (socket) {
      const old = socket
      // Cleared before closing, so the old socket's close event no longer matches and cannot reset
      // the state of the connection that follows.
      socket = undefined
      old.close()
    }
    state.is_open_socket = false
    const url = chatAddress(ctx.app.config.serviceHost, ctx.app.config.chatPort)
    // Without an address the page simply has no chat: the stream is unaffected, and send answers
    // with the not-connected toast.
    if (!url) return
    const s = ctx.socket(url)
    socket = s
    s.onOpen(() => {
      if (socket !== s) return
      state.is_open_socket = true
      // Names, room and token are read when the socket opens, not when it is created.
      s.send(
        loginMessage({
          userName: state.userName,
          realName: state.realName,
          userId: state.user_id,
          roomId: state.room_id,
          token: ctx.store.text('token'),
        }),
      )
    })
    s.onMessage((text) => {
      if (socket === s) handle(text)
    })
    s.onClose(() => {
      if (socket !== s) return
      socket = undefined
      state.is_open_socket = false
    })
    s.onError(() => {})
  }

  async function offline(): Promise<void> {
    ctx.events.emit('stopVideo')
    const answer = await ctx.ui.confirm({ content: OFFLINE_TEXT })
    if (!ctx.page.alive()) return
    // The replacement page gets the same two ids and runs the whole load again. An answer other
    // than confirm or cancel leaves the page where it is.
    if (answer === 'confirm') void ctx.nav.replace('/pages/player/live', { course_id: state.course_id, lesson_id: state.lesson_id })
    else if (answer === 'cancel') void ctx.nav.back()
  }

  async function loadLive(): Promise<void> {
    const reply = await ctx.service.call('getLive', { params: { lesson_id: state.lesson_id }, token: true })
    const refused = (r: ResponseEnvelope): void => {
      // The fallback covers an empty message; stageText treats an empty refused as no refusal, so
      // something must be stored here.
      state.refused = asText(r.msg) || NOT_ON_AIR_TEXT
      toastMsg(ctx, r)
    }
    if (!replyOk(ctx, reply, { 0: refused, 10002: refused })) return
    const data = asRecord(reply.data)
    state.room_id = asText(data.live_id)
    const url = asText(data.live_pay_flv_url)
    overlay.show()
    // The address is sent half a second after the overlay is shown, and the event carries the
    // value read from this reply.
    ctx.timers.setTimeout(() => ctx.events.emit('videoData', { isShow: true, url }), 500)
    connectSocket()
  }

  async function loadProfile(): Promise<void> {
    const reply = await ctx.service.call('getUserInfo', { token: true })
    if (!replyOk(ctx, reply)) return
    const d = asRecord(reply.data)
    state.userName = asText(d.user_nickname)
    state.realName = asText(d.user_realname)
    // Only null and undefined become 0 here; other values are kept as they came.
    state.user_func = d.user_func ?? 0
    state.user_id = d.id ?? ''
    await loadLive()
  }

  async function loadCourse(): Promise<void> {
    const reply = await ctx.service.call('getCourseLesson', { params: { course_id: state.course_id } })
    if (!replyOk(ctx, reply, { 10001: 'silent' })) return
    const data = asRecord(reply.data)
    state.course = asRecord(data.course)
    // The list is replaced as a whole, which still updates the views, while its entries are not
    // tracked one by one.
    state.lesson = markRaw(asRecords(data.lesson))
  }

  async function onLoad(query: Record<string, string>): Promise<void> {
    // Both listeners are registered before the first await, so an event during the network check
    // finds them in place.
    ctx.events.on('fullScreen', () => {
      state.isDisabled = true
      state.isFocus = false
    })
    ctx.events.on('connectSocketInit', () => connectSocket())
    overlay.onLoad()
    state.course_id = query.course_id ?? ''
    state.lesson_id = query.lesson_id ?? ''
    void loadCourse()
    ctx.keepScreenOn(true)
    const network = await liveNetworkCheck(ctx)
    // A stop keeps profile, stream and socket from being requested. The course request above is
    // already on its way by then.
    if (network === 'stop') return
    void loadProfile()
    if (network === 'mobile') ctx.ui.toast(MOBILE_WATCH_TEXT)
  }

  function tapInput(): void {
    state.isDisabled = false
    state.isFocus = true
  }

  function blurInput(): void {
    state.isDisabled = true
    state.isFocus = false
  }

  async function send(): Promise<void> {
    // A second tap while the permission request is out does nothing, so one question is not sent
    // twice.
    if (state.sending) return
    if (!state.is_open_socket) {
      ctx.ui.toast(NOT_CONNECTED_TEXT)
      return
    }
    const text = state.editText.trim()
    if (text === '') {
      ctx.ui.toast(EMPTY_QUESTION_TEXT)
      return
    }
    state.editText = ''
    state.sending = true
    const reply = await ctx.service.call('checkTalkStatus', {
      params: { course_id: asText(pick(state.course, 'course_id')), live_id: asText(state.room_id) },
      token: true,
    })
    state.sending = false
    if (!replyOk(ctx, reply, { 10001: 'silent' })) return
    socket?.send(sayMessage(text))
    ctx.ui.hideKeyboard()
    state.editText = ''
  }

  function onUnload(): void {
    const s = socket
    // Cleared before closing, so the close event no longer changes the state of a page that is
    // going away.
    socket = undefined
    s?.close()
  }

  return {
    state,
    view,
    lines,
    overlay,
    onLoad,
    onUnload,
    tapInput,
    blurInput,
    send,
    back: () => void ctx.nav.back(),
    placeholder: PLACEHOLDER,
    /** The header sits under the status bar the shell reports (none in a browser). */
    statusBarHeight: ctx.app.statusBarHeight,
  }
}

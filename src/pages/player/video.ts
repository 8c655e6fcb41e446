// The video lesson player: one recorded lesson and the course's lessons below it. On mobile
// data it does not start by itself and asks once before it plays; it checks the network every
// 10 s while it is the page on top, and once more when it comes back on top. Beyond that: a
// playback rate and the position each lesson was left at.
import { markRaw, reactive } from 'vue'
import type { PageContext } from '../../common/context'
import { derived } from '../../common/derived'
import { createSlot } from '../../common/latest'
import { asRecord, asRecords, asText, pick, type Rec } from '../../common/read'
import { replyOk } from '../../common/reply'
import type { TimerId } from '../../platform/ports'
import { isMobileNetwork, MOBILE_DATA_DIALOG, NO_NETWORK_TEXT } from '../../components/liveOverlay/overlay'
import { lessonRows, playDecision, PLAY_TEXT } from '../../areas/learning/lessons'
import { rememberAt, resumeAt } from '../../areas/learning/progress'
import { createLessonDownload } from '../../areas/learning/lessonDownload'

export const NETWORK_CHECK_MS = 10_000
export const RATES = [0.75, 1, 1.25, 1.5, 2] as const
export const PLAYING_TEXT = '正在播放'
/** A position is written to the store at most this often while playing (seconds of video). */
const SAVE_EVERY = 5

/** The page's handle on its video element, handed over by the screen when it is ready. */
export interface VideoControl {
  play(): void
  pause(): void
  /** Stops: pauses and drops what is buffered. */
  stop(): void
}

export default function setPage(ctx: PageContext) {
  const state = reactive({
    course: '' as Rec | '',
    lesson: '' as Rec[] | '',
    lesson_id: '',
    video_url: '',
    netType: '',
    isAutoplay: false,
    isNetworkPlay: false,
    isShowModal: false,
    /** The playback rate chosen. */
    rate: 1 as number,
    /** Where the current lesson starts (seconds). */
    startAt: 0,
  })
  const lessonSlot = createSlot()
  const offline = createLessonDownload(ctx)
  let video: VideoControl | undefined
  let pendingPlay = false
  let check: TimerId | undefined
  /** Covered by another page or in the background: the network check waits. */
  let covered = false
  let saved = { id: '', t: -1, d: 0, at: -SAVE_EVERY }

  const view = derived({
    courseName: () => asText(pick(state.course, 'course_name')),
    rows: () =>
      lessonRows(state.lesson).map((r) => ({
        ...r,
        playing: r.id !== '' && r.id === state.lesson_id,
        right: r.id !== '' && r.id === state.lesson_id ? PLAYING_TEXT : r.status,
      })),
    rates: () => RATES.map((r) => ({ value: r, label: `${r}×`, active: r === state.rate })),
    downloadShown: () => offline.shown(),
    downloadLabel: () => offline.label(),
  })

  function play(): void {
    if (video) video.play()
    else pendingPlay = true
  }

  function stop(): void {
    pendingPlay = false
    video?.stop()
  }

  async function mobileDialog(): Promise<void> {
    state.isShowModal = true
    const answer = await ctx.ui.confirm({ ...MOBILE_DATA_DIALOG })
    if (!ctx.page.alive()) return
    state.isShowModal = false
    if (answer === 'confirm') {
      play()
      state.isNetworkPlay = true
    } else if (answer === 'cancel') {
      void ctx.nav.back()
    }
  }

  async function networkCheck(): Promise<void> {
    if (covered) return
    const type = await ctx.network.type()
    if (covered || !ctx.page.alive()) return
    if (isMobileNetwork(type)) {
      state.netType = type
      if (state.isNetworkPlay) return
      stop()
      if (state.isShowModal) return
      void mobileDialog()
    } else if (type === 'wifi') {
      state.isNetworkPlay = false
      if (state.netType !== 'wifi') {
        state.isAutoplay = true
        play()
      }
      state.netType = 'wifi'
    } else {
      ctx.ui.toast(NO_NETWORK_TEXT)
      state.netType = 'none'
      play()
    }
  }

  function flushProgress(): void {
    if (saved.id !== '' && saved.t >= 0) rememberAt(ctx.store, saved.id, saved.t, saved.d)
  }

  async function loadLesson(id: string): Promise<void> {
    const reply = await lessonSlot.run(ctx.service.call('getLesson', { params: { lesson_id: id }, token: true }))
    // a copy on the device plays without network; one the user may no longer watch is removed
    const stored = await offline.opened(id, reply, asText(asRecord(reply?.data).lesson_video_uri))
    if (!ctx.page.alive()) return
    if (stored && reply?.code !== 1) return playStored(id, stored)
    if (!replyOk(ctx, reply, { 10001: 'toast', 10002: 'toast' })) return
    flushProgress()
    const d = asRecord(reply.data)
    state.lesson_id = asText(d.lesson_id)
    state.startAt = resumeAt(ctx.store, state.lesson_id)
    saved = { id: state.lesson_id, t: -1, d: 0, at: -SAVE_EVERY }
    state.video_url = stored || asText(d.lesson_video_uri)
    ctx.timers.clearInterval(check)
    check = ctx.timers.setInterval(() => void networkCheck(), NETWORK_CHECK_MS)
  }

  function playStored(id: string, address: string): void {
    flushProgress()
    state.lesson_id = id
    state.startAt = resumeAt(ctx.store, id)
    saved = { id, t: -1, d: 0, at: -SAVE_EVERY }
    state.video_url = address
  }

  /** "下载": the lesson the player shows, kept on the device. */
  function download(): void {
    const row = view.rows.find((r) => r.id === state.lesson_id)
    void offline.download({ courseId: asText(pick(state.course, 'course_id')), courseName: view.courseName, lessonName: row?.name ?? '' })
  }

  async function loadCourse(courseId: string): Promise<void> {
    const reply = await ctx.service.call('getCourseLesson', { params: { course_id: courseId }, token: true })
    if (!replyOk(ctx, reply, { 10001: 'silent' })) return
    const data = asRecord(reply.data)
    state.course = asRecord(data.course)
    state.lesson = markRaw(asRecords(data.lesson))
  }

  async function firstNetwork(): Promise<void> {
    const type = await ctx.network.type()
    state.netType = type
    if (isMobileNetwork(type)) {
      state.isAutoplay = false
      if (!state.isShowModal) void mobileDialog()
    } else if (type === 'wifi') {
      state.isNetworkPlay = false
      state.isAutoplay = true
    } else {
      ctx.ui.toast(NO_NETWORK_TEXT)
    }
  }

  function onLoad(query: Record<string, string>): void {
    void firstNetwork()
    void loadCourse(query.course_id ?? '')
    void loadLesson(query.lesson_id ?? '')
    ctx.keepScreenOn(true)
    ctx.page.onUnload(flushProgress)
  }

  function onHide(): void {
    covered = true
  }

  function onShow(): void {
    if (!covered) return
    covered = false
    if (check !== undefined) void networkCheck()
  }

  /** The screen's video element is ready (not the page's own ready step, which hands nothing). */
  function onVideoReady(control: VideoControl): void {
    video = control
    if (pendingPlay) {
      pendingPlay = false
      control.play()
    }
  }

  function tapLesson(record: unknown): void {
    const lesson = asRecord(record)
    const decision = playDecision(lesson)
    switch (decision) {
      case 'live':
        void ctx.nav.replace('/pages/player/live', { course_id: asText(pick(state.course, 'course_id')), lesson_id: asText(lesson.lesson_id) })
        return
      case 'video':
        if (asText(lesson.lesson_id) !== state.lesson_id) void loadLesson(asText(lesson.lesson_id))
        return
      case 'notStarted':
      case 'ended':
      case 'notBought':
        ctx.ui.toast(PLAY_TEXT[decision])
        return
      case 'none':
        return
    }
  }

  function setRate(rate: unknown): void {
    if (RATES.includes(rate as (typeof RATES)[number])) state.rate = rate as number
  }

  /** Playback position reports of the video element. */
  function onTime(t: number, d: number): void {
    if (saved.id === '' || !(t >= 0) || !(d > 0)) return
    saved.t = t
    saved.d = d
    if (Math.abs(t - saved.at) >= SAVE_EVERY) {
      saved.at = t
      rememberAt(ctx.store, saved.id, t, d)
    }
  }

  function onPause(): void {
    flushProgress()
  }

  function onEnded(): void {
    if (saved.id !== '') rememberAt(ctx.store, saved.id, saved.d, saved.d)
    saved.t = -1
  }

  function onError(): void {
    stop()
  }

  return { state, view, onLoad, onShow, onHide, onVideoReady, download, tapLesson, setRate, onTime, onPause, onEnded, onError, back: () => void ctx.nav.back() }
}

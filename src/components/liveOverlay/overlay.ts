// The player overlay of the live classroom (`subVideo`): a video layer laid over the page at a
// fixed place, that talks to the page only through app events. It plays the stream the page
// sends in `videoData`, stops on `stopVideo`, checks the network every second, handles
// playback errors and the end of the stream, and reports full screen.
import { reactive } from 'vue'
import type { PageContext } from '../../common/context'
import { asRecord, asText } from '../../common/read'
import { NOTICE_TITLE } from '../../common/texts'

export const NETWORK_CHECK_MS = 1000
export const LIVE_END_TEXT = '本次直播结束'
export const NO_NETWORK_TEXT = '网络中断'
export const MOBILE_DATA_DIALOG = {
  title: NOTICE_TITLE,
  content: '你正在使用移动数据,继续观看会消耗大量流量,是否继续使用？',
} as const

/** The video element, as the screen hands it over when it is ready. */
export interface OverlayVideo {
  play(): void
  stop(): void
}

export type OverlayContext = Pick<PageContext, 'events' | 'network' | 'timers' | 'ui' | 'nav' | 'page'>

export function isMobileNetwork(type: string): boolean {
  return type !== 'wifi' && type !== 'none'
}

/**
 * The network check before a live picture plays: no network toasts "网络中断"; mobile data asks
 * first, and its cancel goes back a page. Answers whether to play and on which network.
 */
export async function liveNetworkCheck(ctx: OverlayContext): Promise<'wifi' | 'mobile' | 'stop'> {
  const type = await ctx.network.type()
  if (type === 'none') {
    ctx.ui.toast(NO_NETWORK_TEXT)
    return 'stop'
  }
  if (!isMobileNetwork(type)) return 'wifi'
  const answer = await ctx.ui.confirm({ ...MOBILE_DATA_DIALOG })
  if (!ctx.page.alive()) return 'stop'
  if (answer === 'cancel') {
    void ctx.nav.back()
    return 'stop'
  }
  return answer === 'confirm' ? 'mobile' : 'stop'
}

export function createLiveOverlay(ctx: OverlayContext) {
  const state = reactive({
    /** The stream address (the video's source). */
    src: '',
    autoplay: false,
    /** The overlay is laid over the page. */
    shown: false,
    /** This browser cannot play the stream (no Media Source Extensions). */
    unsupported: false,
    /** Playback errors so far; kept for the overlay's whole life. */
    errors: 0,
  })
  let video: OverlayVideo | undefined
  let playWanted = false

  function play(): void {
    playWanted = true
    video?.play()
  }

  function stop(): void {
    playWanted = false
    video?.stop()
  }

  function once(name: string, fn: (data: unknown) => void): void {
    let done = false
    const off = ctx.events.on(name, (data) => {
      if (done) return
      done = true
      off()
      fn(data)
    })
  }

  /** Loaded with its page: the network check and the event listeners. */
  function onLoad(): void {
    ctx.timers.setInterval(() => {
      // only a lost network stops the stream; mobile data the user agreed to keeps playing
      void ctx.network.type().then((type) => {
        if (type === 'none') stop()
      })
    }, NETWORK_CHECK_MS)
    once('videoData', (data) => {
      state.src = asText(asRecord(data).url)
      ctx.events.emit('videoPlay', { status: true })
    })
    once('videoPlay', (data) => {
      state.autoplay = asRecord(data).status === true
      if (state.autoplay && state.src) play()
    })
    ctx.events.on('stopVideo', () => stop())
  }

  /** The screen's video element is ready. */
  function onReady(handle: OverlayVideo): void {
    video = handle
    if (playWanted) handle.play()
  }

  function show(): void {
    state.shown = true
  }

  function onUnsupported(): void {
    state.unsupported = true
  }

  async function onError(): Promise<void> {
    stop()
    state.errors += 1
    if (state.errors === 1) return
    if ((await liveNetworkCheck(ctx)) === 'stop') return
    play()
    ctx.events.emit('connectSocketInit')
  }

  function onEnded(): void {
    stop()
    ctx.ui.toast(LIVE_END_TEXT, { position: 'center' })
  }

  function onFullscreenChange(): void {
    ctx.ui.hideKeyboard()
    ctx.events.emit('fullScreen')
  }

  return { state, onLoad, onReady, show, onUnsupported, onError, onEnded, onFullscreenChange }
}

export type LiveOverlay = ReturnType<typeof createLiveOverlay>

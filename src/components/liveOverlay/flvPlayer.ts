// The HTTP-FLV player of the live overlay on a <video> element, through mpegts.js (Media
// Source Extensions). The library is loaded with the live classroom only.

export interface FlvCallbacks {
  onError(): void
  onEnded(): void
}

export interface FlvPlayer {
  play(): void
  stop(): void
  destroy(): void
}

/** Whether this browser can play a live HTTP-FLV stream (it needs Media Source Extensions). */
export function hasMediaSource(): boolean {
  const w = globalThis as { MediaSource?: { isTypeSupported?(t: string): boolean }; ManagedMediaSource?: unknown }
  return typeof w.MediaSource?.isTypeSupported === 'function' || w.ManagedMediaSource !== undefined
}

export async function createFlvPlayer(video: HTMLVideoElement, url: string, cb: FlvCallbacks): Promise<FlvPlayer | null> {
  const mpegts = (await import('mpegts.js')).default
  if (!mpegts.getFeatureList().mseLivePlayback) return null
  let player: ReturnType<typeof mpegts.createPlayer> | null = null
  let ended = false

  const open = () => {
    ended = false
    player = mpegts.createPlayer(
      { type: 'flv', isLive: true, url },
      { enableWorker: false, enableStashBuffer: false, liveBufferLatencyChasing: true, lazyLoad: false, autoCleanupSourceBuffer: true },
    )
    player.on(mpegts.Events.ERROR, () => cb.onError())
    player.on(mpegts.Events.LOADING_COMPLETE, () => {
      if (ended) return
      ended = true
      cb.onEnded()
    })
    player.attachMediaElement(video)
    player.load()
  }

  const close = () => {
    if (!player) return
    const p = player
    player = null
    try {
      p.pause()
      p.unload()
      p.detachMediaElement()
    } finally {
      p.destroy()
    }
  }

  return {
    play() {
      if (!player) open()
      void Promise.resolve(player?.play()).catch(() => {})
    },
    stop: close,
    destroy: close,
  }
}

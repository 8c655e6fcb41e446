// A lesson's download on the player: "下载" for a recorded lesson the user may watch, its
// progress, "已下载" once stored. A stored copy plays from the device (without network too); a
// copy whose right the service no longer grants is removed when the lesson is opened.
import { reactive } from 'vue'
import type { PageContext } from '../../common/context'
import type { ResponseEnvelope } from '../../common/service'
import type { LessonDownload, LessonItem } from '../../platform/ports'
import { TRANSPORT_FAILED_TEXT } from '../../common/reply'
import { isMobileNetwork, MOBILE_DATA_DIALOG } from '../../components/liveOverlay/overlay'

export const DOWNLOAD_TEXT = '下载'
export const DOWNLOADED_TEXT = '已下载'

export function percentOf(d: Pick<LessonDownload, 'received' | 'size'>): number {
  return d.size > 0 ? Math.min(100, Math.floor((d.received / d.size) * 100)) : 0
}

/** The button's text for a download's state. */
export function downloadLabel(d: Pick<LessonDownload, 'received' | 'size' | 'state'> | undefined): string {
  if (!d || d.state === 'stopped') return DOWNLOAD_TEXT
  if (d.state === 'done') return DOWNLOADED_TEXT
  return `${DOWNLOAD_TEXT} ${percentOf(d)}%`
}

export function createLessonDownload(ctx: PageContext) {
  const dl = reactive({
    /** The lesson the player shows and whether the service let the user watch it now. */
    lessonId: '',
    allowed: false,
    record: undefined as LessonDownload | undefined,
    /** The lesson's own (signed) address, which a download fetches. */
    url: '',
  })
  ctx.downloads.onChange((id, d) => {
    if (id === dl.lessonId) dl.record = d
  })

  /**
   * What the lesson's reply means for its copy; answers the device address to play instead
   * (a stored copy), or '' to go on with the reply.
   */
  async function opened(lessonId: string, reply: ResponseEnvelope | undefined, url: string): Promise<string> {
    dl.lessonId = lessonId
    dl.allowed = reply?.code === 1 && url !== ''
    dl.url = dl.allowed ? url : ''
    dl.record = (await ctx.downloads.list()).find((d) => d.lessonId === lessonId)
    if (!dl.record) return ''
    // answered, and not a login to renew: the right is gone
    if (reply !== undefined && reply.code !== 1 && reply.code !== 10001) {
      await ctx.downloads.remove(lessonId)
      dl.record = undefined
      return ''
    }
    return dl.record.state === 'done' ? ctx.downloads.playAddress(lessonId) : ''
  }

  async function download(item: Omit<LessonItem, 'lessonId'>): Promise<void> {
    if (!dl.allowed || dl.record?.state === 'done' || dl.record?.state === 'loading') return
    const type = await ctx.network.type()
    if (type === 'none') {
      ctx.ui.toast(TRANSPORT_FAILED_TEXT)
      return
    }
    if (isMobileNetwork(type) && (await ctx.ui.confirm({ ...MOBILE_DATA_DIALOG })) !== 'confirm') return
    if (!ctx.page.alive()) return
    ctx.downloads.start({ ...item, lessonId: dl.lessonId }, dl.url)
  }

  return {
    dl,
    /** Shown for a lesson the user may watch now, or one already stored. */
    shown: () => ctx.downloads.available && dl.lessonId !== '' && (dl.allowed || dl.record?.state === 'done'),
    label: () => downloadLabel(dl.record),
    opened,
    download,
  }
}

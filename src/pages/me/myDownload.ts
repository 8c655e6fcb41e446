// The lessons downloaded to the device, by course, with their sizes and the space used and
// free. A lesson opens in the player (from the device, without network too); one that stopped
// before its end goes on when this page opens online, after the service said the user may
// still watch it (else its copy is removed); a row's "删除" asks first.
import { reactive, markRaw } from 'vue'
import type { PageContext } from '../../common/context'
import { derived } from '../../common/derived'
import { createSlot } from '../../common/latest'
import { listView } from '../../common/list'
import { asRecord, asText } from '../../common/read'
import type { LessonDownload, StorageSpace } from '../../platform/ports'
import { downloadLabel } from '../../areas/learning/lessonDownload'
import { NOTICE_TITLE } from '../../common/texts'

export const EMPTY_TEXT = '暂无下载'
export const STOPPED_TEXT = '已暂停'
export const DELETE_DIALOG = { title: NOTICE_TITLE, content: '确定删除该课程的下载吗？' } as const

/** A size in bytes as people read it: 512 KB, 12.3 MB, 1.50 GB. */
export function sizeText(bytes: number): string {
  if (!(bytes > 0)) return '0 KB'
  if (bytes < 1024 * 1024) return `${Math.max(1, Math.round(bytes / 1024))} KB`
  if (bytes < 1024 ** 3) return `${(bytes / 1024 ** 2).toFixed(1)} MB`
  return `${(bytes / 1024 ** 3).toFixed(2)} GB`
}

export default function setPage(ctx: PageContext) {
  const state = reactive({
    loading: true,
    list: [] as LessonDownload[],
    space: undefined as StorageSpace | undefined,
  })

  const view = derived({
    groups: () => {
      const byCourse = new Map<string, { courseId: string; courseName: string; rows: Array<{ lessonId: string; name: string; size: string; status: string; done: boolean }> }>()
      for (const d of state.list) {
        const key = d.courseId || d.courseName
        let group = byCourse.get(key)
        if (!group) byCourse.set(key, (group = { courseId: d.courseId, courseName: d.courseName, rows: [] }))
        group.rows.push({
          lessonId: d.lessonId,
          name: d.lessonName,
          size: sizeText(d.state === 'done' ? d.size : d.received),
          status: d.state === 'stopped' ? STOPPED_TEXT : downloadLabel(d),
          done: d.state === 'done',
        })
      }
      return [...byCourse.values()]
    },
    spaceText: () => (state.space ? `已用 ${sizeText(state.space.used)}，剩余 ${sizeText(state.space.free)}` : ''),
    emptyText: () => (!state.loading && state.list.length === 0 ? EMPTY_TEXT : ''),
  })

  // progress makes many reads at once: only the latest one is shown
  const listed = createSlot()

  async function refresh(): Promise<void> {
    const latest = listed.take()
    const [list, space] = await Promise.all([ctx.downloads.list(), ctx.downloads.space()])
    if (!latest()) return
    state.list = markRaw(list)
    state.space = space
    state.loading = false
  }

  /** Downloads that stopped go on where they stopped, with a new address, while the right holds. */
  async function resume(): Promise<void> {
    for (const d of state.list.filter((x) => x.state === 'stopped')) {
      const reply = await ctx.service.call('getLesson', { params: { lesson_id: d.lessonId }, token: true })
      if (!reply) return
      const url = asText(asRecord(reply.data).lesson_video_uri)
      if (reply.code === 1 && url) ctx.downloads.start(d, url)
      else if (reply.code !== 10001) await ctx.downloads.remove(d.lessonId)
    }
  }

  function open(courseId: string, lessonId: string): void {
    void ctx.nav.open('/pages/player/video', { course_id: courseId, lesson_id: lessonId })
  }

  async function remove(lessonId: string): Promise<void> {
    if ((await ctx.ui.confirm({ ...DELETE_DIALOG })) !== 'confirm') return
    await ctx.downloads.remove(lessonId)
  }

  return {
    state,
    view,
    // one answer holds every download: nothing more to ask for at the list's end
    list: listView({
      count: () => state.list.length,
      loading: () => state.loading,
      finished: () => true,
      emptyText: () => view.emptyText,
      next: () => {},
      retry: () => {},
    }),
    open,
    remove,
    onLoad() {
      ctx.downloads.onChange(() => void refresh())
      void refresh().then(resume)
    },
  }
}

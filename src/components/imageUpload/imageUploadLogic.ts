// The image upload component's behaviour: picking with the size and count checks made
// before any file is read, one upload per picture with its progress on the tile, a batch
// added whole or not at all, removing and previewing.
//
//   const uploader = createImageUpload(ctx, { serverUrl: ctx.app.$http.uploadImage, limit: 6,
//     onAdd: (e) => (state.imgArr = e.allResImages ?? []) })
//   screen: <ImageUpload :uploader="vm.uploader" />
import { reactive } from 'vue'
import type { PageContext } from '../../common/context'
import { asNumber, asRecord, asText } from '../../common/read'
import { TRANSPORT_FAILED_TEXT } from '../../common/reply'

/** 2 MB: a picture of exactly this size is taken. */
export const MAX_IMAGE_BYTES = 2097152
/** How many may be picked at once without a limit. */
const NO_LIMIT_COUNT = 999
const UPLOAD_FAILED = '上传失败'

export interface AddEvent {
  currentImages: string[]
  allImages: string[]
  /** Only when uploading. */
  allResImages?: string[]
}

export interface DeleteEvent {
  currentImage: string
  allImages: string[]
  allResImages: string[]
}

export interface ImageUploadOptions {
  /** Where each picture is uploaded; without it picked pictures are shown without uploading. */
  serverUrl?: string
  /** The most pictures; without it there is no total limit. */
  limit?: number
  /** Request headers of every upload. */
  header?: () => Record<string, string>
  formData?: Record<string, string>
  /** A centred "上传进度：n/m" toast after each answer. */
  showUploadProgress?: boolean
  onAdd?: (e: AddEvent) => void
  onDelete?: (e: DeleteEvent) => void
  /** The shown pictures after every change. */
  onInput?: (images: string[]) => void
}

/** A picture of a batch still uploading: its local path and the share sent (0 to 100). */
export interface PendingTile {
  path: string
  percent: number
}

export type ImageUploadContext = Pick<PageContext, 'images' | 'upload' | 'ui'>

export function createImageUpload(ctx: ImageUploadContext, options: ImageUploadOptions = {}) {
  const state = reactive({
    imageList: [] as string[],
    resImageList: [] as string[],
    pending: [] as PendingTile[],
    /** The picker is open. */
    choosing: false,
  })

  const limit = options.limit !== undefined && options.limit > 0 ? options.limit : undefined

  /** Room left, counting pictures of a batch still uploading. */
  function room(): number {
    return limit === undefined ? NO_LIMIT_COUNT : Math.max(0, limit - state.imageList.length - state.pending.length)
  }

  const center = (text: string, duration: number) => ctx.ui.toast(text, { position: 'center', duration })

  function emitInput(): void {
    options.onInput?.([...state.imageList])
  }

  type Outcome = { ref: string } | { failed: 'transport' | 'refused' }

  /** Uploads one picture of a batch of `total`; `answered` counts the answers of the batch. */
  async function uploadOne(tile: PendingTile, answered: { n: number }, total: number): Promise<Outcome> {
    let reply
    try {
      reply = await ctx.upload({
        url: options.serverUrl ?? '',
        file: tile.path,
        name: 'file',
        formData: options.formData,
        headers: options.header?.() ?? {},
        onProgress: ({ sent, total: size }) => {
          if (size > 0) tile.percent = Math.min(100, Math.floor((sent / size) * 100))
        },
      })
    } catch {
      return { failed: 'transport' }
    }
    // an answer with another HTTP status never completes its picture
    if (reply.status !== 200) return { failed: 'transport' }
    answered.n += 1
    if (options.showUploadProgress) center(`上传进度：${answered.n}/${total}`, 500)
    const body = asRecord(reply.body)
    const info = asText(asRecord(body.data).info)
    if (body.code === 1 && info !== '') {
      tile.percent = 100
      return { ref: info }
    }
    // a refusal, or a code the component does not know
    center(asText(body.msg) || UPLOAD_FAILED, 1000)
    return { failed: 'refused' }
  }

  async function uploadBatch(paths: string[]): Promise<void> {
    const tiles = paths.map((path) => reactive<PendingTile>({ path, percent: 0 }))
    state.pending.push(...tiles)
    const answered = { n: 0 }
    const outcomes = await Promise.all(tiles.map((tile) => uploadOne(tile, answered, paths.length)))
    state.pending = state.pending.filter((t) => !tiles.includes(t))
    const refs: string[] = []
    for (const o of outcomes) if ('ref' in o) refs.push(o.ref)
    if (refs.length !== paths.length) {
      if (outcomes.some((o) => 'failed' in o && o.failed === 'transport')) ctx.ui.toast(TRANSPORT_FAILED_TEXT)
      return
    }
    state.imageList.push(...paths)
    state.resImageList.push(...refs)
    options.onAdd?.({ currentImages: paths, allImages: [...state.imageList], allResImages: [...state.resImageList] })
    emitInput()
  }

  /** The "+" tile: pick, check, then show or upload. */
  async function choose(): Promise<void> {
    if (state.choosing) return
    const space = room()
    if (space <= 0) return
    state.choosing = true
    let paths: string[]
    try {
      paths = await ctx.images.choose(space)
    } finally {
      state.choosing = false
    }
    if (paths.length === 0) return
    // both checks before any file is read or uploaded
    if (paths.some((p) => asNumber(ctx.images.size(p), 0) > MAX_IMAGE_BYTES)) {
      center('图片大小不能超过2M', 2000)
      return
    }
    const left = room()
    if (limit !== undefined && paths.length > left) {
      center(`图片总数限制为${limit}张，当前还可以选${left}张`, 2000)
      return
    }
    if (!options.serverUrl) {
      state.imageList.push(...paths)
      options.onAdd?.({ currentImages: paths, allImages: [...state.imageList] })
      emitInput()
      return
    }
    await uploadBatch(paths)
  }

  function remove(index: number): void {
    const path = state.imageList[index]
    if (path === undefined) return
    state.imageList.splice(index, 1)
    state.resImageList.splice(index, 1)
    options.onDelete?.({ currentImage: path, allImages: [...state.imageList], allResImages: [...state.resImageList] })
    emitInput()
  }

  /** The viewer over every shown picture, from the tapped one. */
  function preview(index: number): void {
    if (state.imageList[index] === undefined) return
    ctx.images.preview([...state.imageList], index)
  }

  /** Empties both lists. */
  function clear(): void {
    state.imageList = []
    state.resImageList = []
    emitInput()
  }

  return {
    state,
    choose,
    remove,
    preview,
    clear,
    /** The "+" tile is shown while there is room. */
    canAdd: () => room() > 0,
    uploading: () => state.pending.length > 0,
  }
}

export type ImageUpload = ReturnType<typeof createImageUpload>


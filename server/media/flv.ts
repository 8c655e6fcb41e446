// FLV: the live sample parsed into tags once, and a viewer's stream of it, looped and paced in
// real time from a clock that every viewer shares, with timestamps that run on across loops.

export interface FlvTag {
  /** 8 audio, 9 video, 18 script data. */
  type: number
  /** Milliseconds from the start of the file. */
  timestamp: number
  /** The tag body (without its 11-byte header and the size after it). */
  data: Buffer
  keyframe: boolean
}

export interface FlvFile {
  header: Buffer
  /** onMetaData, if the file has it. */
  metadata: FlvTag | null
  /** The AVC and AAC sequence headers, in file order. */
  codecHeaders: FlvTag[]
  /** Every other audio and video tag, in file order. */
  media: FlvTag[]
  /** Length of one loop in milliseconds. */
  duration: number
}

export function parseFlv(buf: Buffer): FlvFile {
  if (buf.length < 13 || buf.toString('latin1', 0, 3) !== 'FLV') throw new Error('not an FLV file')
  const dataOffset = buf.readUInt32BE(5)
  const header = Buffer.from(buf.subarray(0, dataOffset))
  let pos = dataOffset + 4
  let metadata: FlvTag | null = null
  const codecHeaders: FlvTag[] = []
  const media: FlvTag[] = []
  while (pos + 11 <= buf.length) {
    const type = buf[pos]! & 0x1f
    const size = buf.readUIntBE(pos + 1, 3)
    const timestamp = (buf.readUIntBE(pos + 4, 3) | (buf[pos + 7]! << 24)) >>> 0
    if (pos + 11 + size + 4 > buf.length) break
    const data = Buffer.from(buf.subarray(pos + 11, pos + 11 + size))
    pos += 11 + size + 4
    if (type === 18) {
      metadata ??= { type, timestamp: 0, data, keyframe: false }
      continue
    }
    if (type !== 8 && type !== 9) continue
    const isVideoHeader = type === 9 && (data[0]! & 0x0f) === 7 && data[1] === 0
    const isAudioHeader = type === 8 && data[0]! >> 4 === 10 && data[1] === 0
    if (isVideoHeader || isAudioHeader) {
      codecHeaders.push({ type, timestamp: 0, data, keyframe: false })
      continue
    }
    media.push({ type, timestamp, data, keyframe: type === 9 && data[0]! >> 4 === 1 })
  }
  if (!media.some((t) => t.keyframe)) throw new Error('FLV file without a keyframe')
  const videoTimes = media.filter((t) => t.type === 9).map((t) => t.timestamp)
  const lastVideo = Math.max(...videoTimes)
  // one frame past the last video frame
  const frame = videoTimes.length > 1 ? Math.max(1, Math.round(lastVideo / (videoTimes.length - 1))) : 40
  return { header, metadata, codecHeaders, media, duration: lastVideo + frame }
}

/** One tag as it goes on the wire, with its size after it. */
export function encodeTag(tag: FlvTag, timestamp: number): Buffer {
  const out = Buffer.alloc(11 + tag.data.length + 4)
  out[0] = tag.type
  out.writeUIntBE(tag.data.length, 1, 3)
  const ts = Math.max(0, Math.floor(timestamp)) >>> 0
  out.writeUIntBE(ts & 0xffffff, 4, 3)
  out[7] = (ts >>> 24) & 0xff
  tag.data.copy(out, 11)
  out.writeUInt32BE(11 + tag.data.length, 11 + tag.data.length)
  return out
}

/** The first bytes every viewer gets: the header, the metadata and the codec headers. */
export function streamStart(file: FlvFile): Buffer {
  const parts = [file.header, Buffer.alloc(4)]
  if (file.metadata) parts.push(encodeTag(file.metadata, 0))
  for (const h of file.codecHeaders) parts.push(encodeTag(h, 0))
  return Buffer.concat(parts)
}

export interface Cursor {
  /** The loop the next tag belongs to, counted from the shared clock's start. */
  loop: number
  /** Index of the next tag in `media`. */
  index: number
}

/**
 * Where a viewer joining `elapsed` ms after the on-air start begins: the last keyframe at or
 * before that moment of the current loop.
 */
export function joinCursor(file: FlvFile, elapsed: number): Cursor {
  const loop = Math.floor(Math.max(0, elapsed) / file.duration)
  const at = Math.max(0, elapsed) - loop * file.duration
  let index = 0
  file.media.forEach((t, i) => {
    if (t.keyframe && t.timestamp <= at) index = i
  })
  return { loop, index }
}

/** The time of a cursor's tag on the shared clock. */
export function cursorTime(file: FlvFile, c: Cursor): number {
  return c.loop * file.duration + file.media[c.index]!.timestamp
}

export function advance(file: FlvFile, c: Cursor): Cursor {
  return c.index + 1 < file.media.length ? { loop: c.loop, index: c.index + 1 } : { loop: c.loop + 1, index: 0 }
}

import { readFileSync } from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { parseFlv } from './flv.js'
import { LiveStreams, mediaDir, type PaceClock } from './index.js'

const sample = readFileSync(path.join(mediaDir, 'live-sample.flv'))

/** A clock whose timers fire only when the test moves it. */
function fakeClock() {
  let t = 1_000_000
  let timers: Array<{ at: number; fn: () => void; id: number }> = []
  let seq = 0
  const clock: PaceClock = {
    now: () => t,
    setTimeout: (fn, ms) => {
      timers.push({ at: t + ms, fn, id: ++seq })
      return seq
    },
    clearTimeout: (id) => {
      timers = timers.filter((x) => x.id !== id)
    },
  }
  return {
    clock,
    // Fires due timers one by one, earliest first, with the clock set to each timer's own time.
    // The list is searched again after every callback, so a timer set by a callback still fires in
    // the same call if it falls due: one that re-arms every 40 ms runs 25 times in advance(1000).
    advance(ms: number) {
      const end = t + ms
      for (;;) {
        const due = timers.filter((x) => x.at <= end).sort((a, b) => a.at - b.at)[0]
        if (!due) break
        timers = timers.filter((x) => x !== due)
        t = due.at
        due.fn()
      }
      t = end
    },
    pending: () => timers.length,
  }
}

/** A response that keeps what it was sent. */
function sink() {
  const chunks: Buffer[] = []
  const handlers: Record<string, () => void> = {}
  const res = {
    writableEnded: false,
    write(chunk: Buffer) {
      chunks.push(chunk)
      // Reports that there is no backpressure, so a writer has no reason to wait for 'drain'.
      return true
    },
    end() {
      res.writableEnded = true
      return res
    },
    on(ev: string, fn: () => void) {
      handlers[ev] = fn
      return res
    },
    once(ev: string, fn: () => void) {
      handlers[ev] = fn
      return res
    },
  }
  return { res, chunks, close: () => handlers.close?.() }
}

/** The tags of a stream: type, timestamp, keyframe. */
function tagsOf(buf: Buffer) {
  const out: Array<{ type: number; ts: number; key: boolean }> = []
  // Bytes 5 to 8 hold the header length, and a 4-byte size field follows the header: with a 9-byte
  // header the first tag starts at 13.
  let pos = buf.readUInt32BE(5) + 4
  while (pos + 11 <= buf.length) {
    const size = buf.readUIntBE(pos + 1, 3)
    // The low 24 bits come first and the top 8 in a byte after them: 1000 with a top byte of 1 is
    // 16778216. The final shift keeps the result unsigned.
    const ts = (buf.readUIntBE(pos + 4, 3) | (buf[pos + 7]! << 24)) >>> 0
    const type = buf[pos]!
    // A video codec header also carries frame type 1, but its packet type is 0, so the second byte
    // keeps it from counting as a keyframe.
    out.push({ type, ts, key: type === 9 && buf[pos + 11]! >> 4 === 1 && buf[pos + 12] === 1 })
    // Each tag is followed by its own length, header included: with 100 bytes of data the field at
    // pos + 111 reads 111, and the next tag starts at pos + 115.
    expect(buf.readUInt32BE(pos + 11 + size)).toBe(11 + size)
    pos += 15 + size
  }
  // Fails on leftover bytes, such as a tag cut off in its header.
  expect(pos).toBe(buf.length)
  return out
}

describe('the live sample', () => {
  it('parses into metadata, two codec headers and media tags with a keyframe every second', () => {
    const file = parseFlv(sample)
    expect(file.metadata).not.toBeNull()
    expect(file.codecHeaders.map((h) => h.type).sort()).toEqual([8, 9])
    const keys = file.media.filter((t) => t.keyframe).map((t) => t.timestamp)
    expect(keys[0]).toBe(0)
    expect(keys.length).toBeGreaterThanOrEqual(7)
    expect(file.duration).toBeGreaterThan(7500)
    expect(file.duration).toBeLessThan(8500)
    expect(() => parseFlv(Buffer.from('not an flv file'))).toThrow()
  })
})

describe('the live stream', () => {
  it('starts a late viewer at the last keyframe, paces tags in real time, runs on across loops and ends after the set loops', () => {
    const time = fakeClock()
    const live = new LiveStreams(sample, { loops: 2 }, time.clock)
    const { duration } = live.file
    time.advance(2500)
    const viewer = sink()
    live.serve(viewer.res)
    const burst = tagsOf(Buffer.concat(viewer.chunks))
    // metadata and codec headers at 0, then a keyframe (the one at 2 s) at 0, and the half second up to now
    expect(burst.slice(0, 3).map((t) => t.type).sort()).toEqual([18, 8, 9].sort())
    const media = burst.slice(3)
    expect(media.find((t) => t.type === 9)).toMatchObject({ ts: 0, key: true })
    expect(Math.max(...media.map((t) => t.ts))).toBeLessThanOrEqual(500)
    expect(Math.max(...media.map((t) => t.ts))).toBeGreaterThan(400)

    time.advance(1000)
    // The chunks pile up from the start, so this decodes the whole stream again; the viewer is now
    // 1500 ms past its keyframe.
    const second = tagsOf(Buffer.concat(viewer.chunks)).slice(3)
    expect(Math.max(...second.map((t) => t.ts))).toBeLessThanOrEqual(1500)
    expect(Math.max(...second.map((t) => t.ts))).toBeGreaterThan(1400)
    expect(viewer.res.writableEnded).toBe(false)

    time.advance(2 * duration)
    expect(viewer.res.writableEnded).toBe(true)
    const all = tagsOf(Buffer.concat(viewer.chunks)).slice(3)
    const video = all.filter((t) => t.type === 9).map((t) => t.ts)
    // one timeline across the loop: never backwards, no gap beyond a frame or two
    for (let i = 1; i < video.length; i++) {
      expect(video[i]! - video[i - 1]!).toBeGreaterThanOrEqual(0)
      expect(video[i]! - video[i - 1]!).toBeLessThanOrEqual(80)
    }
    expect(video[video.length - 1]).toBeGreaterThan(2 * duration - 100)
    expect(live.viewerCount).toBe(0)
    // A timer left here would mean the stream goes on pacing with nobody to send to.
    expect(time.pending()).toBe(0)
  })

  it('stops sending when the viewer leaves or the service closes', () => {
    const time = fakeClock()
    const live = new LiveStreams(sample, { loops: 0 }, time.clock)
    const gone = sink()
    const staying = sink()
    live.serve(gone.res)
    live.serve(staying.res)
    gone.close()
    // Counted after the close, so whatever was sent on joining is included and only later writes
    // would change it.
    const sent = gone.chunks.length
    time.advance(3000)
    expect(gone.chunks.length).toBe(sent)
    expect(live.viewerCount).toBe(1)
    live.closeAll()
    expect(staying.res.writableEnded).toBe(true)
    expect(time.pending()).toBe(0)
  })
})
